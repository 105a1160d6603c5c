// The parts of the app that load later, when they do not come: a page's code, the text
// table of the language at start, the table of a language switched to. Each says what
// went wrong in the user's language, never shows a raw key or route, throws nothing
// uncaught, and recovers once the file comes.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { shownRoute, useRig } from './helpers'
import { failFile } from './faults'
import { rawOnScreen, textOf, watchUncaught, type Code } from './rawText'

const rig = useRig()
// One rig serves the tests below. Its platform is reset before each of them, so a test must set up
// what it needs and not count on what an earlier one did.
beforeEach(() => rig.platform.reset())

/**
 * These routes serve both as the start hash and, for the two tabs, as the `data-tab` value that
 * finds the tab bar entry, so they must match the app's routes exactly.
 */
const HOME = '/pages/tabBar/home/index'
const ME = '/pages/tabBar/user/user'
const LANGUAGE = '/pagesB/language/index'

/**
 * A locator is looked up again at each use. After a tab change or a push, the same call therefore
 * finds the page that is visible then, not the one that was visible when the locator was made.
 */
const shown = (page: Page) => page.locator('.kit-page:visible')
const toast = (page: Page) => page.locator('.van-toast:visible')

/** Opens a phone and collects every error that nothing caught. */
async function phone(options: Parameters<typeof rig.open>[0], before?: (page: Page) => Promise<unknown>): Promise<{ page: Page; uncaught: string[] }> {
  // Only a starting value: `prepare` swaps in the array that `watchUncaught` returns. The return
  // below reads the variable after `rig.open` is done, so tests get the array from the watcher and
  // not this one.
  let uncaught: string[] = []
  const page = await rig.open({
    ...options,
    prepare(p) {
      uncaught = watchUncaught(p)
      // `before` is started here but not waited for. A test that needs its outcome, such as a
      // `restore` function, has to take it through a variable and use it later, once the page is
      // up.
      void before?.(p)
    },
  })
  // This limit holds for page and locator actions such as `tap` and `waitFor`. `expect.poll` keeps
  // its own limit, which is why one poll further down passes a timeout itself.
  page.setDefaultTimeout(10_000)
  return { page, uncaught }
}

/**
 * Without `SHOTS` in the environment this returns at once, so an ordinary run neither pauses nor
 * writes files. With it set, the folder is made if needed, and a later shot with the same name
 * replaces the earlier one.
 */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.SHOTS
  if (!dir) return
  mkdirSync(dir, { recursive: true })
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(dir, `${name}.png`) })
}

/**
 * Gives the raw stored string, or null when nothing was stored. The app keeps the value as JSON,
 * so English reads as `"en-US"` with the quotes included, and comparisons must go through
 * `JSON.stringify`.
 */
const storedLanguage = (page: Page) => page.evaluate(() => localStorage.getItem('language'))

describe('a page whose code does not come', () => {
  it.each(['zh-CN', 'en-US'] as Code[])('a tab page says it could not be opened, in %s, and loads when shown again', async (code) => {
    const { page, uncaught } = await phone({ storage: { token: await rig.token(), language: code }, hash: HOME })
    await shown(page).locator('.device-card').first().waitFor()
    // The block goes up after Home has drawn and before the tap, so Home's own start is untouched
    // and it is the tap that meets the missing file.
    const restore = await failFile(page, 'user-*.js')
    await page.locator(`.kit-tabbar [data-tab="${ME}"]`).tap()
    await expect.poll(() => shown(page).locator('[role="alert"]').innerText()).toContain(textOf(code, 'common.pageFailed'))
    expect(await shown(page).locator('[role="alert"] button').innerText()).toBe(textOf(code, 'common.retry'))
    expect(await rawOnScreen(page)).toEqual([])
    await shot(page, `page-failed-${code}`)
    await restore()
    // shown again: loads without a tap on the retry
    await page.locator(`.kit-tabbar [data-tab="${HOME}"]`).tap()
    await page.locator(`.kit-tabbar [data-tab="${ME}"]`).tap()
    // Waiting for the header first gives the count below its meaning: `count()` does not wait, and
    // would also be 0 on a page that had drawn nothing yet.
    await shown(page).locator('.me__header').waitFor()
    expect(await shown(page).locator('[role="alert"]').count()).toBe(0)
    expect(uncaught).toEqual([])
  })

  it('a pushed page that failed loads on its retry, and a failed retry says so again', async () => {
    const { page, uncaught } = await phone({ hash: ME })
    await shown(page).locator('.me__header').waitFor()
    const restore = await failFile(page, 'language-*.js')
    await shown(page).locator('[data-test="user.language"]').tap()
    await expect.poll(() => shownRoute(page)).toBe(LANGUAGE)
    const failure = shown(page).locator('[role="alert"]')
    // No language is stored in this test, so the app speaks Chinese and the expected text can be
    // written out.
    await expect.poll(() => failure.innerText()).toContain('页面无法打开')
    await shot(page, 'pushed-page-failed-zh-CN')
    // still without the network: the retry fails as well, and says so
    await failure.locator('button').tap()
    await expect.poll(() => failure.innerText()).toContain('页面无法打开')
    await restore()
    await failure.locator('button').tap()
    await shown(page).locator('[data-code="en-US"]').waitFor()
    expect(await failure.count()).toBe(0)
    expect(await rawOnScreen(page)).toEqual([])
    expect(uncaught).toEqual([])
  })
})

describe('parts of a page whose code does not come', () => {
  it('a tab of the device page says so in its place, and its retry loads it', async () => {
    const { page, uncaught } = await phone({ storage: { token: await rig.token() }, hash: HOME })
    await shown(page).locator('.device-card[data-serial="SW0000000118"]').tap()
    await expect.poll(() => shownRoute(page)).toBe('/pagesA/home/device/index')
    await shown(page).locator('.state-card').waitFor()
    const restore = await failFile(page, 'deviceTiming-*.js')
    await shown(page).locator('.van-tabbar-item').nth(1).tap()
    // Looked up afresh at each use, so this one locator serves to read the message, to find its
    // retry button and, at the end, to show that the message has gone.
    const failure = shown(page).locator('[role="alert"]')
    await expect.poll(() => failure.innerText()).toContain('加载失败')
    await shot(page, 'device-tab-failed-zh-CN')
    await restore()
    await failure.locator('button').tap()
    await expect.poll(() => failure.count()).toBe(0)
    expect(await rawOnScreen(page)).toEqual([])
    expect(uncaught).toEqual([])
  })

  it('Home says so when its add panel does not come, and the next tap opens it', async () => {
    const { page, uncaught } = await phone({ storage: { token: await rig.token() }, hash: HOME })
    await shown(page).locator('.device-card').first().waitFor()
    const restore = await failFile(page, 'addPanel-*.js')
    await shown(page).locator('.home__add').tap()
    await expect.poll(() => toast(page).innerText()).toBe('加载失败')
    await restore()
    await page.waitForTimeout(2100)
    await shown(page).locator('.home__add').tap()
    // Searched for in the whole document, not inside the visible page as the button above is.
    await page.locator('.add-panel__entry[data-entry="scan"]').waitFor()
    expect(uncaught).toEqual([])
  })

  it('after the whole network dropped and came back, the retry starts the app afresh on the same page, which loads', async () => {
    const { page, uncaught } = await phone({ storage: { token: await rig.token() }, hash: HOME })
    await shown(page).locator('.device-card').first().waitFor()
    // Every script asked for from here on fails, not just one page's file. Home stays usable
    // because its code is already running.
    const restore = await failFile(page, '*.js')
    await page.locator(`.kit-tabbar [data-tab="${ME}"]`).tap()
    const failure = shown(page).locator('[role="alert"]')
    await expect.poll(() => failure.innerText()).toContain('页面无法打开')
    await restore()
    await failure.locator('button').tap()
    await shown(page).locator('.me__header').waitFor()
    // A fresh start could also have landed on Home, so the route is checked as well as the header.
    expect(await shownRoute(page)).toBe(ME)
    expect(uncaught).toEqual([])
  })
})

describe('the English table at start', () => {
  it('not coming: Home speaks the bundled Chinese, never a raw key nor an uncaught error, and English once it comes', async () => {
    // Does nothing until `failFile` resolves and the callback below puts the real function in its
    // place. The call further down comes after Home has drawn its cards.
    let restore: () => Promise<void> = async () => undefined
    const { page, uncaught } = await phone(
      { storage: { token: await rig.token(), language: 'en-US' }, hash: HOME },
      async (p) => (restore = await failFile(p, 'en-US-*.js')),
    )
    await shown(page).locator('.device-card').first().waitFor()
    // The raw key check reads the screen once, and a footer still empty would pass it unseen. So
    // the test waits until the footer has some text.
    await expect.poll(() => shown(page).locator('.home__footer').innerText()).not.toBe('')
    expect(await rawOnScreen(page)).toEqual([])
    expect(await shown(page).innerText()).toContain(textOf('zh-CN', 'home.all'))
    // The chosen language stays English while the texts are Chinese: only the table is missing,
    // and the choice is not undone.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US')
    // Nothing is tapped or reloaded after this. The app has to fetch the table again by itself,
    // hence the longer wait in the next poll.
    await restore()
    // once the table comes, the shown texts speak it
    await expect.poll(() => shown(page).innerText(), { timeout: 30_000 }).toContain(textOf('en-US', 'home.all'))
    await expect.poll(() => shown(page).locator('.home__footer').innerText()).toBe(textOf('en-US', 'scene.gentlyPullUp'))
    // Guards against a half-changed screen, where some texts have turned English and others are
    // still Chinese.
    expect(await shown(page).innerText()).not.toContain(textOf('zh-CN', 'home.onLine'))
    expect(await rawOnScreen(page)).toEqual([])
    expect(uncaught).toEqual([])
  })

  it('failing once: tried again before the first texts show, which are English from the start', async () => {
    const failedOnce = new Set<string>()
    const { page, uncaught } = await phone({ storage: { token: await rig.token(), language: 'en-US' }, hash: HOME }, (p) =>
      Promise.all([
        p.route(/\/assets\/en-US-[^/]*\.js(\?.*)?$/, (route: Route) => {
          // Files are told apart by path without the query, so a second try that adds one still
          // counts as the same file. The first request for a path is noted and aborted; the next
          // finds the path in the set and goes through.
          const file = new URL(route.request().url()).pathname
          if (failedOnce.has(file)) return route.continue()
          failedOnce.add(file)
          return route.abort('internetdisconnected')
        }),
        // the tab bar's texts as first drawn
        p.addInitScript(() => {
          // An init script runs before the page's own scripts, so no change they make is missed.
          // It watches `document` because the tab bar does not exist yet, and `characterData` also
          // catches text filled into a node already there.
          new MutationObserver((_, observer) => {
            const tabs = document.querySelector('.kit-tabbar')
            // Covers both a tab bar not yet there and one still without text; in either case the
            // observer keeps watching.
            if (!tabs?.textContent) return
            ;(window as unknown as { firstTabTexts: string }).firstTabTexts = tabs.textContent
            // Stops after the first record. Otherwise a later change from Chinese to English would
            // overwrite it and hide that Chinese was shown first.
            observer.disconnect()
          }).observe(document, { subtree: true, childList: true, characterData: true })
        }),
      ]),
    )
    await shown(page).locator('.device-card').first().waitFor()
    // Proves that a table request really was aborted; without this the test could pass with no
    // failure having taken place.
    expect(failedOnce.size).toBeGreaterThan(0)
    const firstTexts = [await page.evaluate(() => (window as unknown as { firstTabTexts?: string }).firstTabTexts)]
    expect(firstTexts[0]).toContain('Home')
    expect(await shown(page).innerText()).toContain(textOf('en-US', 'home.all'))
    expect(uncaught).toEqual([])
  })
})

describe('the language switch', () => {
  it.each([
    { from: 'zh-CN', to: 'en-US', file: 'en-US-*.js', row: 'en-US' },
    { from: 'en-US', to: 'zh-CN', file: 'zh-CN-*.js', row: 'zh-CN' },
  ] as { from: Code; to: Code; file: string; row: Code }[])(
    'from $from to $to without its table: says so, keeps the choice, and a second tap switches once it comes',
    async ({ from, to, file, row }) => {
      // Chinese is tested with nothing stored, English with a stored choice. After the failed
      // switch the stored value must therefore still be null in the first case and `"en-US"`,
      // quotes included, in the second.
      const storage = from === 'zh-CN' ? {} : { language: from }
      const { page, uncaught } = await phone({ storage, hash: LANGUAGE })
      const checked = (code: Code) => shown(page).locator(`[data-code="${code}"] .van-radio__icon--checked`)
      await checked(from).waitFor()
      const restore = await failFile(page, file)
      await shown(page).locator(`[data-code="${row}"]`).tap()
      // The toast marks the end of the failed attempt. The counts, the stored value and the title
      // below are read once without waiting, so they must come after it.
      await expect.poll(() => toast(page).innerText()).toBe(textOf(from, 'common.languageFailed'))
      expect(await checked(from).count()).toBe(1)
      expect(await checked(to).count()).toBe(0)
      expect(await storedLanguage(page)).toBe(from === 'zh-CN' ? null : JSON.stringify(from))
      expect(await page.locator('.kit-titlebar h1:visible').innerText()).toBe(textOf(from, 'navBar.language'))
      await shot(page, `language-failed-${from}`)
      await restore()
      await page.waitForTimeout(2100)
      await shown(page).locator(`[data-code="${row}"]`).tap()
      // said in the language that was active when the user chose, once the switch is done
      await expect.poll(() => toast(page).innerText()).toBe(textOf(from, 'common.operation'))
      await checked(to).waitFor()
      // Only now may the stored value change: from null to `"en-US"` in the first case, from
      // `"en-US"` to `"zh-CN"` in the second.
      expect(await storedLanguage(page)).toBe(JSON.stringify(to))
      await expect.poll(() => page.locator('.kit-titlebar h1:visible').innerText()).toBe(textOf(to, 'navBar.language'))
      await shot(page, `language-switched-${to}`)
      expect(await rawOnScreen(page)).toEqual([])
      expect(uncaught).toEqual([])
    },
  )
})
