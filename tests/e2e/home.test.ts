/*
 * Runs the Home tab in a real browser against the local platform and checks the device list, its
 * cards, live status over MQTT, the visitor's view and binding by QR label. Each test opens a
 * fresh phone through the rig, acts on it with taps, scrolls or touch events, and compares the
 * screen with literal values or with the platform's own state, which it can read and change
 * directly. The platform and the rig's browser are shared by the whole file, so its state is reset
 * before each test. Screen changes arrive late, so they are mostly polled for, and a step that
 * builds on one waits for it first. The QR tests launch extra browsers, because the picture a fake
 * camera shows is fixed at launch.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Locator, type Page } from 'playwright-core'
import QRCode from 'qrcode'
import { browserFlags, pullDown, shownRoute, useRig } from './helpers'
import { faultRoute } from './faults'
import { CARD_GAP_PX, CARD_HEIGHT_PX } from '../../src/pages/tabBar/home/liveCards'
// @ts-expect-error plain script shared with the tools
import { findChromium } from '../../scripts/chromium.mjs'

/**
 * Registers the hooks that start and stop the platform and browser. Both fields are unset until
 * those hooks have run, so they can be used inside hooks and tests but not while the file is
 * loading.
 */
const rig = useRig()
const HOME = '/pages/tabBar/home/index'

// Tests below rename a device, change a protocol code and bind a device on the one shared
// platform; without the reset, those changes would reach the tests that follow.
beforeEach(() => rig.platform.reset())

/**
 * Found by route and not by visibility, so cards of other pages are not counted and Home can still
 * be found while another page lies over it.
 */
const home = (page: Page) => page.locator(`.kit-page[data-route="${HOME}"]`)
const cards = (page: Page) => home(page).locator('.device-card')
const card = (page: Page, serial: string) => home(page).locator(`.device-card[data-serial="${serial}"]`)
/**
 * Restricted to what is visible, so a count of 0 means the dialog is gone from view, whether its
 * element was removed or only hidden.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const toast = (page: Page) => page.locator('.van-toast:visible')
/** The text of what may not be there (yet): null instead of waiting. */
const textOf = (locator: Locator) => locator.textContent({ timeout: 200 }).catch(() => null)

/** The demo user's devices as the platform lists them (own and shared). */
function listedSerials(): string[] {
  // The platform runs in the test's own process, so this is its state itself. The filter makes a
  // new array, and the sort therefore leaves the platform's own order alone.
  const state = rig.platform.state()
  // User id 1 is the demo user. A set makes a device shared more than once still appear only once
  // in the list.
  const shared = new Set(state.shares.filter((s) => s.userId === 1).map((s) => s.deviceId))
  // Highest device id first, the order in which Home is expected to list them: a device with id
  // 203 comes before one with id 118.
  return state.devices
    .filter((d) => d.ownerUserId === 1 || shared.has(d.deviceId))
    .sort((a, b) => b.deviceId - a.deviceId)
    .map((d) => d.serialNumber)
}

async function signedIn(userName = 'mossfin', browser?: Browser): Promise<Page> {
  // Puts a token straight into the storage, so the sign-in pages are skipped.
  const page = await rig.open({ storage: { token: await rig.token(userName) }, browser })
  // Exactly one full page of ten must show before a test goes on, so this suits only users with at
  // least ten devices.
  await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(10)
  return page
}

/** The app's shared MQTT client, read from the mounted app. */
function mqttClient(page: Page, read: 'connected' | 'listenerCount') {
  // The client cannot leave the page, only plain values can, so the field is read there. Null
  // means no client was ever made, which differs from false, a client that is not connected.
  return page.evaluate((field) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, any> } } }).__vue_app__
    const client = app.config.globalProperties.$mqttTool.client
    return client ? client[field] : null
  }, read)
}

/** Scrolls a little up, then to the end, as a finger does; each step gets its own scroll event. */
async function scrollToEnd(page: Page): Promise<void> {
  // Being at the end already would make a plain scroll to the end no movement, and the browser
  // then fires no scroll event. Going 300 px short first makes the second scroll a real one. With
  // 2000 px of content in a 700 px view it goes to 1000, then 1300.
  await home(page)
    .locator('.kit-page__body')
    .evaluate(async (el) => {
      // Waits two animation frames. Scroll events go out while a frame is prepared, so after the
      // second one the page has had the event of this step, and the next step cannot merge with
      // it.
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
      el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 300))
      await frame()
      // The browser limits this to the furthest position it can reach, so the view height need not
      // be subtracted.
      el.scrollTo(0, el.scrollHeight)
      await frame()
    })
}

async function publishStatus(serialNumber: string, message: unknown): Promise<void> {
  // The reply says only that the platform took the message. It reaches the page later over MQTT,
  // or not at all before the topic is subscribed, so callers poll the card afterwards.
  expect(await rig.control('device/status', { serialNumber, message })).toMatchObject({ code: 200 })
}

describe('a signed-in user', () => {
  it('sees the devices page by page, under group tabs, and searches by name', async () => {
    const page = await signedIn()
    const all = listedSerials()
    // Fixes the size that the page counts below rest on: 25 devices make pages of 10, 10 and 5.
    expect(all).toHaveLength(25)
    // Compares the serials in drawn order, so a wrong sort fails as well as a wrong set.
    expect(await cards(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.serial))).toEqual(all.slice(0, 10))
    expect(await home(page).locator('.home__tab').allTextContents()).toEqual([
      '全部',
      '客厅',
      '卧室',
      '配电房',
      '书房',
      '厨房',
      '儿童房',
      '餐厅',
      '车库',
      '花园',
      '走廊',
      '仓库',
      '门口',
    ])

    // reaching the bottom loads the next pages, then the footer says the end
    for (const count of [20, 25]) {
      // The count must settle before the next scroll: 10 cards become 20, then 25. Scrolling on
      // while a page is still loading would leave it unclear which scroll fetched what.
      await scrollToEnd(page)
      await expect.poll(() => cards(page).count()).toBe(count)
    }
    await scrollToEnd(page)
    await expect.poll(() => home(page).locator('.home__footer').getAttribute('data-status')).toBe('nomore')
    expect(await home(page).locator('.home__footer').textContent()).toContain('数据为空')

    await home(page).locator('.home__tab[data-group="1"]').tap()
    await expect.poll(() => cards(page).count()).toBe(4)
    expect(await home(page).locator('.home__tab--on').textContent()).toContain('客厅')
    // With only the four cards of this group the footer is absent altogether, not merely without
    // its closing words.
    expect(await home(page).locator('.home__footer').count()).toBe(0)

    await home(page).locator('.home__tab[data-group="0"]').tap()
    await expect.poll(() => cards(page).count()).toBe(10)
    await home(page).locator('.navbar__right').tap()
    await home(page).locator('.navbar__input').fill('客厅')
    await home(page).locator('.navbar__input').press('Enter')
    // The earlier cards may stay until the reply comes, so the number is waited for first; only
    // then does reading the names say anything about the search.
    await expect.poll(() => cards(page).allTextContents()).toHaveLength(3)
    expect((await cards(page).allTextContents()).every((t) => t.includes('客厅'))).toBe(true)

    // leaving search mode keeps the filter; a group tab keeps it too
    await home(page).locator('.navbar__left').tap()
    expect(await home(page).locator('.navbar__input').count()).toBe(0)
    await home(page).locator('.home__tab[data-group="2"]').tap()
    await expect.poll(() => cards(page).count()).toBe(0)
    await expect.poll(() => textOf(home(page).locator('.home__empty'))).toContain('数据为空')
    await home(page).locator('.home__tab[data-group="0"]').tap()
    // Three cards, and not the ten of an unfiltered first page, show that the search text still
    // applies under the tab of all devices.
    await expect.poll(() => cards(page).count()).toBe(3)

    // the clear icon empties the text and lists everything again
    await home(page).locator('.navbar__right').tap()
    expect(await home(page).locator('.navbar__input').inputValue()).toBe('客厅')
    await home(page).locator('.navbar__clear').tap()
    await expect.poll(() => cards(page).count()).toBe(10)
    expect(await home(page).locator('.navbar__input').inputValue()).toBe('')
  })

  it("draws neither the visitor's tab nor an empty list while its first cards are on their way", async () => {
    const page = await rig.open({
      storage: { token: await rig.token('mossfin') },
      prepare: (p) =>
        void p.addInitScript(() => {
          // a flash may be over before an observer looks: the picture it asks for stays asked
          const seen: string[] = ((window as unknown as { seen: string[] }).seen = [])
          // Watches the document itself, since the page may have no elements yet when this runs.
          // The callback comes after a batch of changes, so something added and removed within one
          // batch escapes it; the resource count below covers that case.
          new MutationObserver(() => {
            for (const name of ['home__visitor', 'van-empty']) if (document.getElementsByClassName(name).length > 0) seen.push(name)
          }).observe(document, { childList: true, subtree: true })
        }),
    })
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(10)
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen)
    // The browser keeps an entry for each resource it asked for, even when the element that wanted
    // it has gone. The pattern accepts the build's hash in the name of the default picture.
    const asked = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /\/default-[\w-]+\.svg$/.test(e.name)).length)
    // Both findings are compared as one object, so a failure shows the flash and the picture
    // request together.
    expect({ seen, asked }).toEqual({ seen: [], asked: 0 })
  })

  it('reloads from page 1 when pulled down with a finger', async () => {
    const page = await signedIn()
    // Changed behind the app's back after the list was drawn, so the new name can only appear
    // through a new load.
    rig.platform.state().devices.find((d) => d.deviceId === 203)!.deviceName = '改过名的台灯'
    // Starts at the middle of the 390 px width and keeps the finger down, so the text asking to
    // let go can be read before the release starts the reload.
    const release = await pullDown(page, 195, 560)
    await expect.poll(() => home(page).locator('.van-pull-refresh__head').textContent()).toContain('释放即可刷新')
    await release()
    await expect.poll(() => card(page, 'LP0000000203').textContent()).toContain('改过名的台灯')
    await expect.poll(() => home(page).locator('.van-pull-refresh__head').textContent()).toBe('')
    expect(await cards(page).count()).toBe(10)
  })

  it('draws its cards as tall and as far apart as a group not drawn yet is taken to be', async () => {
    const page = await signedIn()
    // All boxes are measured in a single call in the page, so no scrolling or redrawing can come
    // between two of them.
    const boxes = await cards(page).evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => ({ top: r.top, height: r.height })))
    // with a picture, without one, with a share mark: every card has the one height
    expect(new Set(boxes.map((b) => b.height))).toEqual(new Set([CARD_HEIGHT_PX]))
    // The third card starts the second row, so its distance from the first is one card height plus
    // one gap. The constants come from the app's own code, so changing the style or the numbers
    // alone fails here.
    expect(boxes[2]!.top - boxes[0]!.top).toBe(CARD_HEIGHT_PX + CARD_GAP_PX)
  })

  it('draws each card: picture or fallback by type, share mark, signal band, status and shadow', async () => {
    const page = await signedIn()
    await home(page).locator('.navbar__right').tap()
    const search = async (text: string) => {
      await home(page).locator('.navbar__input').fill(text)
      await home(page).locator('.navbar__input').press('Enter')
    }
    // one page holding every case: all the demo user's devices
    await search('')
    for (const count of [20, 25]) {
      await scrollToEnd(page)
      await expect.poll(() => cards(page).count()).toBe(count)
    }
    // Gathers what one card shows into a plain object. The values are read one after another and
    // can change in between, so callers poll the whole object.
    const drawn = async (serial: string) => {
      const c = card(page, serial)
      return {
        picture: await c.locator('.device-card__picture').getAttribute('data-picture'),
        shared: await c.locator('.device-card__share').count(),
        band: await c.getAttribute('data-band'),
        status: (await c.locator('.device-card__status').textContent())?.trim(),
        shadow: await c.getAttribute('data-shadow'),
      }
    }
    // Typed by what drawn returns, so each row must name every field. The online rows have a band
    // from 1 to 4 or weak, while the offline, inactive and disabled rows have 0.
    const cases: [string, Awaited<ReturnType<typeof drawn>>][] = [
      ['LP0000000203', { picture: 'loaded', shared: 1, band: '3', status: '在线', shadow: '0' }],
      // no picture of its own: its product's
      ['TH0000000201', { picture: 'loaded', shared: 1, band: '3', status: '在线', shadow: '1' }],
      ['SW0000000101', { picture: 'loaded', shared: 0, band: '4', status: '在线', shadow: '0' }],
      ['LP0000000105', { picture: 'loaded', shared: 0, band: '3', status: '在线', shadow: '0' }],
      ['PG0000000106', { picture: 'loaded', shared: 0, band: '2', status: '在线', shadow: '0' }],
      ['LP0000000107', { picture: 'loaded', shared: 0, band: '1', status: '在线', shadow: '0' }],
      ['PG0000000108', { picture: 'loaded', shared: 0, band: 'weak', status: '在线', shadow: '0' }],
      ['TH0000000102', { picture: 'loaded', shared: 0, band: '0', status: '离线', shadow: '0' }],
      ['GW0000000103', { picture: 'loaded', shared: 0, band: '0', status: '未激活', shadow: '0' }],
      ['CAM000000104', { picture: 'loaded', shared: 0, band: '3', status: '在线', shadow: '0' }],
      ['SM0000000109', { picture: 'loaded', shared: 0, band: '0', status: '禁用', shadow: '0' }],
      ['SW0000000110', { picture: 'loaded', shared: 0, band: '0', status: '离线', shadow: '1' }],
      // its own picture fails to load: its product's
      ['LP0000000115', { picture: 'loaded', shared: 0, band: '3', status: '在线', shadow: '0' }],
    ]
    // A fallback picture comes only after the first one has failed to load, hence the polling. The
    // serial as message tells which row failed.
    for (const [serial, expected] of cases) await expect.poll(() => drawn(serial), { message: serial }).toEqual(expected)
    // Only the path is compared, because the platform runs on a free port and the origin differs
    // from run to run.
    const shownPicture = (serial: string) =>
      card(page, serial)
        .locator('img.device-card__image')
        .evaluate((img: HTMLImageElement) => new URL(img.src).pathname)
    for (const [serial, product] of [
      ['TH0000000201', 'sensor'],
      ['GW0000000103', 'gateway'],
      ['CAM000000104', 'camera'],
      ['LP0000000115', 'lamp'],
      ['TH0000000102', 'sensor'],
    ])
      expect(await shownPicture(serial)).toBe(`/prod-api//profile/upload/device/${product}.svg`)
    expect(await card(page, 'LP0000000115').textContent()).not.toContain('加载失败')
    const loaded = card(page, 'LP0000000203').locator('.device-card__image')
    // A natural width above 0 means the browser decoded the picture; a broken image has 0 even
    // when its address is right.
    expect(await loaded.evaluate((img: HTMLImageElement) => img.naturalWidth > 0 && img.src.includes('/prod-api//profile/'))).toBe(true)
    // the marks differ by band (the weakest band of an online device is weak, only no signal crosses the bars out) and by shadow mode
    const mark = (serial: string, part: string, pseudo?: string) =>
      card(page, serial)
        .locator(part)
        .evaluate((el, p) => {
          // Marks drawn by style alone have no text or element to look for, so their computed
          // style stands for them. Without a pseudo-element name the element itself is read.
          const style = getComputedStyle(el, p)
          return `${style.backgroundImage} ${style.content}`
        }, pseudo)
    const bands = await Promise.all(
      ['SW0000000101', 'LP0000000105', 'PG0000000106', 'LP0000000107', 'PG0000000108'].map((s) => mark(s, '.device-card__signal')),
    )
    // The five cards have the bands 4, 3, 2, 1 and weak. Five different values in the set mean no
    // two bands look the same.
    expect(new Set(bands).size).toBe(5)
    // The text holds both the background and the content of the pseudo-element, so this requires
    // that neither is none.
    expect(await mark('TH0000000102', '.device-card__signal', '::after')).not.toMatch(/none/)
    for (const online of ['PG0000000108', 'LP0000000107']) expect(await mark(online, '.device-card__signal', '::after')).toMatch(/none/)
    expect(await mark('SW0000000110', '.device-card__shadow')).not.toBe(await mark('SW0000000101', '.device-card__shadow'))
  })

  it("draws the picture of a device's type where neither it nor its product has one that loads", async () => {
    // The fault is set before the app loads and never lifted, so no product picture is ever known.
    // It belongs to this page alone and ends with it.
    const page = await rig.open({ storage: { token: await rig.token('mossfin') }, prepare: (p) => void faultRoute(p, '/iot/product/list', { abort: true }) })
    await home(page).locator('.navbar__right').tap()
    await home(page).locator('.navbar__input').fill('')
    await home(page).locator('.navbar__input').press('Enter')
    for (const count of [20, 25]) {
      await scrollToEnd(page)
      await expect.poll(() => cards(page).count()).toBe(count)
    }
    const pictureOf = (serial: string) => card(page, serial).locator('.device-card__picture').getAttribute('data-picture')
    for (const [serial, type] of [
      ['TH0000000201', 'device'],
      ['GW0000000103', 'gateway'],
      ['CAM000000104', 'video'],
      ['LP0000000115', 'device'],
    ])
      await expect.poll(() => pictureOf(serial), { message: serial }).toBe(type)
    // each type's picture is drawn, and none is the bare failure text
    const drawnType = (serial: string) =>
      card(page, serial)
        .locator('.device-card__image--fallback')
        .evaluate((el) => getComputedStyle(el).backgroundImage)
    // One card for each of the three types. LP0000000115 is left out because it has the same type
    // as TH0000000201 and would add no fourth picture.
    expect(new Set(await Promise.all(['TH0000000201', 'GW0000000103', 'CAM000000104'].map(drawnType))).size).toBe(3)
    expect(await card(page, 'LP0000000115').textContent()).not.toContain('加载失败')
  })

  it('follows status messages from the broker without reloading, also after the broker was stopped and started', async () => {
    const page = await signedIn()
    // Collects list requests from here on, after the first load. It must still be empty once the
    // cards have changed, which proves the changes came from the broker.
    const requests: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/iot/device/shortList')) requests.push(r.url())
    })
    const target = card(page, 'LP0000000203')
    await expect.poll(() => mqttClient(page, 'connected')).toBe(true)
    // the subscription of the list is in force once a message gets through
    await expect
      .poll(async () => {
        // Published anew at each try, because a message sent before the subscription is granted is
        // lost. One publish followed by waiting could wait forever.
        await publishStatus('LP0000000203', { status: 4, isShadow: 1, rssi: -57 })
        return target.getAttribute('data-status')
      })
      .toBe('4')
    // Shadow and status came in the same message, so once the status has changed the others are
    // read without polling.
    expect(await target.getAttribute('data-shadow')).toBe('1')
    expect((await target.locator('.device-card__status').textContent())?.trim()).toBe('离线')

    await publishStatus('LP0000000203', { status: 3, isShadow: 0, rssi: -95 })
    await expect.poll(() => target.getAttribute('data-band')).toBe('1')
    expect((await target.locator('.device-card__status').textContent())?.trim()).toBe('在线')
    // a payload that is not a status message changes nothing, and later ones still arrive
    await rig.control('mqtt/publish', { topic: '/45/LP0000000203/status/post', payload: 'not json' })
    // Carries the signal alone. At -95 the band was 1 and at -40 it becomes 4, a visible change
    // proving that the unreadable payload did not stop the listener.
    await publishStatus('LP0000000203', { rssi: -40 })
    await expect.poll(() => target.getAttribute('data-band')).toBe('4')

    expect(requests).toEqual([])
    await rig.control('mqtt/stop', {})
    // The loss must be seen before the broker starts again; otherwise the wait for a connection
    // below could be met by the old one.
    await expect.poll(() => mqttClient(page, 'connected')).toBe(false)
    await rig.control('mqtt/start', {})
    await expect.poll(() => mqttClient(page, 'connected'), { timeout: 15_000 }).toBe(true)
    await expect
      .poll(async () => {
        await publishStatus('LP0000000203', { status: 2 })
        return target.getAttribute('data-status')
      })
      .toBe('2')
    expect((await target.locator('.device-card__status').textContent())?.trim()).toBe('禁用')
    // back on line, the page shown was read again once, under the same filters; the list was not reloaded
    expect(requests.map((u) => [new URL(u).searchParams.get('pageNum'), new URL(u).searchParams.get('pageSize')])).toEqual([['1', '10']])
    expect(await cards(page).count()).toBe(10)
  })

  it('gives a card off the screen its last status without drawing it, and shows it when scrolled to', async () => {
    // a list of five pages, so that its end is far below the screen
    const page = await signedIn('bench1000')
    for (const count of [20, 30, 40, 50]) {
      await scrollToEnd(page)
      await expect.poll(() => cards(page).count()).toBe(count)
    }
    const body = home(page).locator('.kit-page__body')
    await body.evaluate((el) => el.scrollTo(0, 0))
    const serials = [(await cards(page).first().getAttribute('data-serial'))!, (await cards(page).last().getAttribute('data-serial'))!]
    // Bound to the serials and not to positions, so they keep meaning the same two devices if the
    // order changes.
    const [first, last] = [card(page, serials[0]!), card(page, serials[1]!)]
    // the whole list is subscribed once a message for the last card gets through
    await expect
      .poll(async () => {
        await publishStatus(serials[1]!, { status: 3, isShadow: 0, rssi: -50 })
        return last.getAttribute('data-band')
      })
      .toBe('4')
    // With this option the check is false for content the browser skips under content-visibility,
    // although the element exists and can be read.
    const drawn = () => last.locator('.device-card__status').evaluate((el) => el.checkVisibility({ contentVisibilityAuto: true }))
    // Reads attributes and textContent, which need no drawing, so the check itself does not make
    // the browser draw the card.
    const shows = (c: Locator) =>
      c.evaluate((el: HTMLElement) => [el.dataset.status, el.dataset.band, el.dataset.shadow, el.querySelector('.device-card__status')!.textContent])
    // the browser does not draw the last card at the top of the list
    await expect.poll(drawn).toBe(false)

    // a card off the screen takes its messages without being drawn, the last of each field
    await publishStatus(serials[1]!, { status: 4, rssi: -90 })
    // The card had status 3 and band 4. The first message brings status 4 and -90, this one status
    // 2 and the shadow, so the end is status 2, shadow 1 and band 0, as for other disabled
    // devices.
    await publishStatus(serials[1]!, { status: 2, isShadow: 1 })
    await publishStatus(serials[0]!, { status: 2 })
    await expect.poll(() => first.getAttribute('data-status')).toBe('2')
    await expect.poll(() => shows(last)).toEqual(['2', '0', '1', '禁用'])
    // Taking the messages must not have scrolled to the card or drawn it.
    expect(await drawn()).toBe(false)
    // and shows them when scrolled to
    await last.evaluate((el) => el.scrollIntoView())
    await expect.poll(drawn).toBe(true)
    expect(await shows(last)).toEqual(['2', '0', '1', '禁用'])
  })

  it('opens the device page with the id and protocol percent-encoded, and comes back with one listener', async () => {
    // These characters would each mean something in a query or hash: a bare & would start another
    // parameter. The code is changed before the app loads, so the list already carries it.
    rig.platform.state().devices.find((d) => d.deviceId === 203)!.protocolCode = 'JSON&v=2 #/?'
    const page = await signedIn()
    // Counted once the list is drawn, as the number each later return is measured against.
    const baseline = await mqttClient(page, 'listenerCount')
    expect(baseline).toBeGreaterThanOrEqual(1)
    // A listener left behind at each visit would add up to eight, well apart from the baseline.
    // Waiting for the ten cards at the end of a round keeps the next tap from hitting a page still
    // changing.
    for (let i = 0; i < 8; i++) {
      await card(page, 'LP0000000203').tap()
      await expect.poll(() => shownRoute(page)).toBe('/pagesA/home/device/index')
      if (i === 0) expect(new URL(page.url()).hash).toContain('?deviceId=203&protocolCode=JSON%26v%3D2%20%23%2F%3F')
      await page.goBack()
      await expect.poll(() => shownRoute(page)).toBe(HOME)
      await expect.poll(() => cards(page).count()).toBe(10)
    }
    expect(await mqttClient(page, 'listenerCount')).toBe(baseline)
    // the listener still acts after all those returns
    await expect
      .poll(async () => {
        await publishStatus('LP0000000203', { status: 4 })
        return card(page, 'LP0000000203').getAttribute('data-status')
      })
      .toBe('4')
  })
})

describe('a visitor', () => {
  it('sees the empty tab without group tabs or add button, and is led to sign-in', async () => {
    const page = await rig.open()
    await expect.poll(() => textOf(home(page).locator('.home__visitor'))).toContain('数据为空')
    expect(await home(page).locator('.home__groups').count()).toBe(0)
    expect(await cards(page).count()).toBe(0)
    expect(await home(page).locator('.weather__weekday').textContent()).toMatch(/^星期[一二三四五六日]$/)
    // Null, not false: for a visitor no MQTT client is made at all.
    expect(await mqttClient(page, 'connected')).toBeNull()

    await home(page).getByText('创建设备').tap()
    await expect.poll(() => textOf(dialog(page))).toContain('该功能需要登录才可使用,是否去登录？')
    await dialog(page).locator('.van-dialog__confirm').tap()
    await expect.poll(() => shownRoute(page)).toBe('/pagesB/login/waitLogin')
  })

  it.each([
    ['zh-CN', '全屋设备，一手掌握'],
    ['en-US', 'Your home, at hand'],
  ])('gives the second banner slide a picture and a line of text (%s)', async (language, title) => {
    const page = await rig.open({ storage: { language } })
    const slide = home(page).locator('[data-test="banner"]')
    await expect.poll(() => slide.locator('.carousel__title').textContent()).toBe(title)
    // the picture may still be on its way when the words are drawn
    await expect.poll(() => slide.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // the words and the picture sit side by side within the slide
    const [words, picture, box] = await Promise.all([slide.locator('.carousel__words'), slide.locator('img'), slide].map((l) => l.boundingBox()))
    // One pixel of tolerance allows for boxes that end on fractions of a pixel.
    expect(words!.x + words!.width).toBeLessThanOrEqual(picture!.x + 1)
    expect(picture!.x + picture!.width).toBeLessThanOrEqual(box!.x + box!.width + 1)
  })

  it('shows the date and weekday in English when the language is English', async () => {
    const page = await rig.open({ storage: { language: 'en-US' } })
    // The expected word depends on the day, so it is worked out here; the browser runs on the same
    // machine and has the same clock and time zone.
    const weekday = new Intl.DateTimeFormat('en-US', { weekday: 'long' }).format(new Date())
    await expect.poll(() => home(page).locator('.weather__weekday').textContent()).toBe(weekday)
    expect(await home(page).locator('.home__visitor').textContent()).toContain('Data is empty')
    // the sign-in question keeps its own words; its buttons speak the phone's language
    await home(page).locator('.home__create').tap()
    await expect.poll(() => textOf(dialog(page))).toContain('该功能需要登录才可使用,是否去登录？')
    expect(await dialog(page).locator('button').allTextContents()).toEqual(['Cancel', 'Confirm'])
  })
})

/** A 640x480 picture of a QR code on white as one Y4M frame, repeated. */
async function qrVideo(text: string, file: string): Promise<void> {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const { size, data } = qr.modules
  const width = 640
  const height = 480
  // Adds 8 modules to the size so that a blank margin of at least four stays on each side, and
  // rounds down to whole pixels. A code of 21 modules gets 300 / 29, so 10 px each: 210 px wide,
  // with left 215 and top 135.
  const scale = Math.floor(300 / (size + 8))
  const left = Math.floor((width - size * scale) / 2)
  const top = Math.floor((height - size * scale) / 2)
  // One brightness byte per pixel. In video range 235 is white and 16 is black, so the picture
  // starts white and only dark modules are painted.
  const luma = Buffer.alloc(width * height, 235)
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      if (!data[r * size + c]) continue
      // Paints a dark module row by row. With 10 px modules, left 215 and top 135, the first row
      // of the first module is bytes 86615 up to but not including 86625.
      for (let y = 0; y < scale; y++) luma.fill(16, (top + r * scale + y) * width + left + c * scale, (top + r * scale + y) * width + left + (c + 1) * scale)
    }
  }
  // The two colour planes have half the width and height each: 320 x 240 x 2 = 153600 bytes. The
  // middle value 128 means no colour, and a wrong length would shift all following frames.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  // The header states size, ten frames a second and the colour layout, and must agree with the
  // buffers above; each frame then follows its own FRAME line.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]))
}

const label = (deviceNumber: string, productId: number, productName: string) => JSON.stringify({ type: 1, deviceNumber, productId, productName })

describe('binding by QR label', () => {
  let dir: string
  /** A phone whose camera shows one picture of a QR code, one per text. */
  const cameras = new Map<string, Browser>()

  async function cameraShowing(text: string): Promise<Browser> {
    // The picture of the fake camera is a launch flag, so each text needs a browser of its own. It
    // is kept by text and reused when the same label is asked for again.
    let browser = cameras.get(text)
    if (browser) return browser
    // The map's size serves as a running number: label-0, label-1 and so on. It stays unique
    // because each browser is added before the next file is named.
    const video = join(dir, `label-${cameras.size}.y4m`)
    await qrVideo(text, video)
    browser = await chromium.launch({
      executablePath: findChromium() as string,
      args: [...browserFlags, `--use-file-for-fake-video-capture=${video}`],
    })
    cameras.set(text, browser)
    return browser
  }

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'home-camera-'))
  })
  afterAll(async () => {
    // The browsers go first, since they read their video from the folder removed below. Their
    // contexts are also on the rig's list, where a failing close is caught.
    for (const browser of cameras.values()) await browser.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('reads a label through the camera, asks and binds the device, listed from the next load on', async () => {
    // the label as the scanner reads it, with one stray character in front
    const page = await signedIn('mossfin', await cameraShowing(`X${label('SW0000000301', 41, '智能开关')}`))
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    await home(page).locator('.home__add').tap()
    await page.locator('.add-panel__entry[data-entry="scan"]').tap()
    // Starting the camera and reading the code from its picture takes longer than a usual screen
    // change, hence the 20 seconds.
    await expect.poll(() => textOf(dialog(page)), { timeout: 20_000 }).toContain('【设备编号:SW0000000301,产品名称:智能开关】确定添加吗')
    expect(await page.locator('.kit-scanner').count()).toBe(0)
    // Recording starts before the binding is confirmed, so even a reload at once would be caught.
    const listCalls: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/iot/device/shortList')) listCalls.push(r.url())
    })
    await dialog(page).locator('.van-dialog__confirm').tap()
    await expect.poll(() => textOf(toast(page))).toContain('保存成功')
    // Asks the platform itself, since the toast shows only what the app believes.
    expect(rig.platform.state().devices.find((d) => d.serialNumber === 'SW0000000301')!.ownerUserId).toBe(1)
    await expect.poll(() => page.locator('.add-panel:visible').count()).toBe(0)
    // the list is not loaded again for the binding
    await page.waitForTimeout(2000)
    // Something that must not happen cannot be polled for, so the check follows a fixed pause.
    expect(listCalls).toEqual([])
    expect(await card(page, 'SW0000000301').count()).toBe(0)
    // the next entry of the tab loads it, with the new device first and its status live
    await page.locator('.kit-tabbar__item').nth(4).tap()
    await expect.poll(() => page.locator('.kit-page:visible').getAttribute('data-route')).toBe('/pages/tabBar/user/user')
    await page.locator('.kit-tabbar__item').nth(0).tap()
    await expect.poll(() => cards(page).first().getAttribute('data-serial')).toBe('SW0000000301')
    // A status arriving shows that the new device's topic was subscribed with this load, not only
    // that its card was drawn.
    await expect
      .poll(async () => {
        await publishStatus('SW0000000301', { status: 3, rssi: -60 })
        return card(page, 'SW0000000301').getAttribute('data-status')
      })
      .toBe('3')
  })

  it('scans with the camera only: no picture of the album', async () => {
    const page = await signedIn()
    await home(page).locator('.home__add').tap()
    await page.locator('.add-panel__entry[data-entry="scan"]').tap()
    // Chromium's built-in fake camera shows a test picture without a QR code, so the scanner stays
    // open until it is cancelled.
    await page.locator('.kit-scanner').waitFor()
    expect(await page.locator('.kit-scanner__album').count()).toBe(0)
    await page.locator('.kit-scanner').getByText('取消').tap()
    await expect.poll(() => page.locator('.kit-scanner').count()).toBe(0)
    expect(await dialog(page).count()).toBe(0)
  })

  // The texts are shown here without a stray character in front, so together with the binding test
  // both forms of label are read.
  it.each([
    ['a label of a device bound to another user', label('SW0000000202', 41, '智能开关'), 'dialog', '发生错误设备已被其他用户绑定：SW0000000202'],
    ['a text that is not JSON', 'https://example.com/x', 'toast', '解析二维码错误，格式不正确'],
    ['a label of another type', JSON.stringify({ type: 2, deviceNumber: 'X' }), 'toast', '解析二维码后，找不到对应处理类型'],
  ])('reads %s through the camera', async (_case, text, where, message) => {
    const page = await signedIn('mossfin', await cameraShowing(text))
    await home(page).locator('.home__add').tap()
    await page.locator('.add-panel__entry[data-entry="scan"]').tap()
    // These two texts are refused as soon as they are read, so no question follows and the test
    // ends here.
    if (where === 'toast') {
      await expect.poll(() => textOf(toast(page)), { timeout: 20_000 }).toContain(message)
      return
    }
    // The label itself is in order, so the question comes first; that the device belongs to
    // someone else appears only after confirming.
    await expect.poll(() => textOf(dialog(page)), { timeout: 20_000 }).toContain('确定添加吗')
    await dialog(page).locator('.van-dialog__confirm').tap()
    await expect.poll(() => textOf(dialog(page))).toContain(message)
    // The error leaves nothing to confirm, so only the cancel button remains to close it.
    expect(await dialog(page).locator('.van-dialog__confirm').count()).toBe(0)
    await dialog(page).locator('.van-dialog__cancel').tap()
    await expect.poll(() => dialog(page).count()).toBe(0)
  })
})
