/*
 * Drives the signed-in user's side of the app in a browser: profile and avatar, password,
 * language, news and notices, embedded web pages and sign-out. Most tests open a page through
 * phone or openMe, act on the visible page by its data-test hooks and wait on the route, then
 * compare what is shown with the platform's state or with the requests the page sent. The platform
 * is shared between the tests and reset before each one, so counts and user names come from its
 * seed. Request listeners and waits have to be set up before the tap that causes the traffic, or
 * the event is missed.
 */
import { readFileSync } from 'node:fs'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { pullDown, shownRoute, useRig } from './helpers'

const rig = useRig()
/** A phone whose waits give up early enough for the test to say which step failed. */
async function phone(options: Parameters<typeof rig.open>[0] = {}): Promise<Page> {
  const page = await rig.open(options)
  // Applies to Playwright's own actions and waits, such as tap and waitFor. expect.poll keeps its
  // separate timeout.
  page.setDefaultTimeout(8000)
  return page
}
beforeEach(async () => {
  await rig.control('reset', {})
})

const ME = '/pages/tabBar/user/user'
/**
 * No first or last here: a tap or a text read through it fails if two pages match at once, so a
 * page left visible by mistake shows up as an error.
 */
const shown = (page: Page) => page.locator('.kit-page:visible')
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const toast = (page: Page) => page.locator('.van-toast:visible')
const title = (page: Page) => shown(page).locator('.kit-titlebar h1')

/**
 * Signs in by putting a token into storage rather than through the form. Extra storage is spread
 * after the token, so a caller can add keys or replace it. The token is handed back for tests that
 * look for it later.
 */
async function openMe(userName = 'mossfin', storage: Record<string, unknown> = {}): Promise<{ page: Page; token: string }> {
  const token = await rig.token(userName)
  const page = await phone({ storage: { token, ...storage }, hash: ME })
  await expect.poll(() => shownRoute(page)).toBe(ME)
  return { page, token }
}

/**
 * Limited to list cells, because a shortcut tile may carry the same key; those are reached through
 * the shortcuts block instead.
 */
async function tapEntry(page: Page, key: string): Promise<void> {
  await shown(page).locator(`.van-cell[data-test="${key}"]`).tap()
}

/** Width and height of a PNG from its header. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG starts with eight signature bytes, of which the second to fourth spell its name. The
  // first chunk's length and type take eight more, so width stands at byte 16 and height at byte
  // 20, both big-endian.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

describe('the Me tab', () => {
  it('shows a visitor the sign-in text and asks before the entries that need an account', async () => {
    const page = await phone({ hash: ME })
    await expect.poll(() => shownRoute(page)).toBe(ME)
    await expect.poll(() => shown(page).locator('[data-test="login"]').textContent()).toBe('登陆/注册')
    // The key is passed along as the message, so a failure says which entry was there for a
    // visitor.
    for (const gone of ['user.updatePassword', 'user.exitAccount', 'user.signOut', 'wechat-bound', 'wechat-unbound']) {
      expect(await shown(page).locator(`[data-test="${gone}"]`).count(), gone).toBe(0)
    }
    await shown(page).locator('.me__shortcuts [data-test="user.platformMsg"]').tap()
    await expect.poll(() => dialog(page).textContent()).toContain('该功能需要登录才可使用,是否去登录？')
    await dialog(page).locator('.van-dialog__confirm').tap()
    await expect.poll(() => shownRoute(page)).toBe('/pagesB/login/waitLogin')
  })

  it('shows the user once signed in behind its back, as a sign-in that ends by tab switch does', async () => {
    const page = await phone({ hash: ME })
    await expect.poll(() => shown(page).locator('[data-test="login"]').count()).toBe(1)
    const token = await rig.token('ada')
    // The app keeps its storage values as JSON, so the token is written with quotes. Nothing is
    // reloaded: the running page still shows the visitor until the two tab switches make it look
    // again.
    await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token)
    await page.locator('.kit-tabbar [data-tab="/pages/tabBar/home/index"]').tap()
    await page.locator(`.kit-tabbar [data-tab="${ME}"]`).tap()
    await expect.poll(() => shown(page).locator('[data-test="name"]').textContent()).toBe('Ada')
  })

  it('shows the signed-in user, and follows a new nick name and a new avatar', async () => {
    const { page } = await openMe()
    const name = shown(page).locator('[data-test="name"]')
    await expect.poll(() => name.textContent()).toBe('苔鳍体验')

    await name.tap()
    await expect.poll(() => shownRoute(page)).toBe('/pagesB/user/account')
    const nick = shown(page).locator('input[name="nickName"]')
    await expect.poll(() => nick.inputValue()).toBe('苔鳍体验')
    await nick.fill('新的昵称')
    await shown(page).locator('button[type="submit"]').tap()
    await expect.poll(() => shownRoute(page)).toBe(ME)
    await expect.poll(() => name.textContent()).toBe('新的昵称')
    // The email and the phone number are checked too, because saving a new nick name must leave
    // them as they were.
    expect(rig.platform.state().users.find((u) => u.userName === 'mossfin')).toMatchObject({
      nickName: '新的昵称',
      email: 'demo@mossfin.example.com',
      phonenumber: '13800000001',
    })

    await shown(page).locator('[data-test="avatar"]').tap()
    // The wait starts before the tap and is awaited after it. Started afterwards, it could miss
    // the chooser.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '从手机相册选择' }).tap()
    await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: readFileSync('src/static/bg.png') })
    await expect.poll(() => shownRoute(page)).toBe('/pagesB/user/avatar')
    await page.waitForTimeout(300)
    await shown(page).locator('[data-test="crop-confirm"]').tap()
    await expect.poll(() => shownRoute(page)).toBe(ME)

    const avatar = rig.platform.state().users.find((u) => u.userName === 'mossfin')!.avatar
    expect(avatar).toMatch(/^profile\/avatar\/\w+\.png$/)
    const img = shown(page).locator('[data-test="avatar"]')
    // The stored path is relative. For profile/avatar/ab12.png the image address is the platform's
    // address, then /prod-api/, then that path.
    await expect.poll(() => img.getAttribute('src')).toBe(`${rig.platform.url}/prod-api/${avatar}`)
    // Gives false while the picture loads and 0 if it is broken, so 300 means that it arrived and
    // could be drawn.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(300)
    // Reads the stored bytes themselves: the uploaded file is the 300 by 300 crop, not a larger
    // picture shown small.
    expect(pngSize(rig.platform.state().content.files.get(avatar)!.body)).toEqual([300, 300])
  })

  it('binds WeChat and turns the icon to the bound one', async () => {
    const { page } = await openMe('mossfin')
    await shown(page).locator('[data-test="wechat-unbound"]').tap()
    await expect.poll(() => dialog(page).textContent()).toContain('您是否要绑定微信')
    await dialog(page).locator('.van-dialog__confirm').tap()
    await expect.poll(() => shown(page).locator('[data-test="wechat-bound"]').count()).toBe(1)
  })
})

describe('password', () => {
  it('refuses a short password, changes it, and the new one signs in', async () => {
    const { page } = await openMe('ada')
    await tapEntry(page, 'user.updatePassword')
    await expect.poll(() => shownRoute(page)).toBe('/pagesB/user/resetPsd')
    // Collects password requests from here on, to tell a form that was refused on the phone from
    // one that was sent.
    const sent: Request[] = []
    page.on('request', (r) => {
      if (r.url().includes('/updatePwd')) sent.push(r)
    })
    // The & and = would split the value if it were put into a query unescaped, leaving "n3w" as
    // the password. The sign-in further down shows that it arrived whole.
    const fresh = 'n3w&pass=word'
    await shown(page).locator('input[name="oldPsd"]').fill('ada-pass-42')
    // Five characters, one below the lower limit of six.
    await shown(page).locator('input[name="newPsd"]').fill('12345')
    await shown(page).locator('input[name="confirmPsd"]').fill('12345')
    await shown(page).locator('button[type="submit"]').tap()
    await expect.poll(() => shown(page).locator('.van-field__error-message').first().textContent()).toBe('长度在6-20个字符')
    // The error text is already on screen here, so the form has made its decision and an empty
    // list means nothing was sent.
    expect(sent).toHaveLength(0)

    await shown(page).locator('input[name="newPsd"]').fill(fresh)
    await shown(page).locator('input[name="confirmPsd"]').fill(fresh)
    await shown(page).locator('button[type="submit"]').tap()
    await expect.poll(() => toast(page).textContent()).toContain('保存成功')
    await expect.poll(() => shownRoute(page)).toBe(ME)
    // One request in total: the refused attempt added none and the accepted one was not sent
    // twice.
    expect(sent).toHaveLength(1)

    // Signed out, the same phone signs in again with the new password on the sign-in page.
    await tapEntry(page, 'user.exitAccount')
    await dialog(page).locator('.van-dialog__confirm').tap()
    await expect.poll(() => shownRoute(page)).toBe('/pagesB/login/waitLogin')
    await shown(page).locator('.clause__box').tap()
    await shown(page).locator('.gate__login').tap()
    await expect.poll(() => shownRoute(page)).toBe('/pages/login/index')
    // The first captcha has to be loaded before the response wait is set up, otherwise that wait
    // could catch its reply instead of the one the tap asks for.
    await shown(page).locator('img.captcha').waitFor()
    const captcha = page.waitForResponse((r) => r.url().includes('/captchaImage'))
    await shown(page).locator('img.captcha').tap()
    // The platform's reply includes the answer to the sum, which is typed in below. It belongs to
    // the newest picture, so the captcha must not be refreshed after this.
    const { resultCode } = (await (await captcha).json()) as { resultCode: number }
    await shown(page).locator('input[name="username"]').fill('ada')
    await shown(page).locator('input[name="password"]').fill(fresh)
    await shown(page).locator('input[name="code"]').fill(String(resultCode))
    await shown(page).locator('.login__submit').tap()
    await expect.poll(() => shownRoute(page)).toBe('/pages/tabBar/home/index')
    await page.locator(`.kit-tabbar [data-tab="${ME}"]`).tap()
    await expect.poll(() => shown(page).locator('[data-test="name"]').textContent()).toBe('Ada')
  })
})

describe('language', () => {
  it('switches to English and back, across a reload, with the UI kit and the request header', async () => {
    const { page } = await openMe()
    const languages: string[] = []
    page.on('request', (r) => {
      // Only script requests are recorded, since pictures and frames cannot carry the app's
      // header. A request without it is kept as an empty text, so the comparison further down
      // fails instead of skipping it.
      if (r.url().includes('/prod-api/') && ['xhr', 'fetch'].includes(r.resourceType())) languages.push(r.headers()['language'] ?? '')
    })
    await tapEntry(page, 'user.language')
    await expect.poll(() => title(page).textContent()).toBe('多语言')
    await shown(page).locator('[data-code="en-US"]').tap()
    // The confirmation still appears in the language being left; the title then changes. On the
    // way back the toast is English for the same reason.
    await expect.poll(() => toast(page).textContent()).toContain('操作成功')
    await expect.poll(() => title(page).textContent()).toBe('Multilingual')
    // Stored as JSON, hence the quotes inside the text.
    expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('"en-US"')

    // After the reload the language can come only from storage, as nothing in the address names
    // it.
    await page.reload()
    await expect.poll(() => shownRoute(page)).toBe('/pagesB/language/index')
    await expect.poll(() => title(page).textContent()).toBe('Multilingual')
    await shown(page).locator('.kit-titlebar__back').tap()
    await expect.poll(() => shownRoute(page)).toBe(ME)
    await expect.poll(() => shown(page).locator('[data-test="user.updatePassword"]').textContent()).toContain('Edit Password')
    expect(await page.locator('.kit-tabbar__text').allTextContents()).toEqual(['Home', 'Scene', 'Alert', 'Dynamic', 'Me'])

    // Drops the requests made before the switch had taken effect. Emptying the array in place
    // matters, because the listener keeps pushing to this same one.
    languages.length = 0
    await shown(page).locator('.me__shortcuts [data-test="user.configuration"]').tap()
    await expect.poll(() => shown(page).locator('[data-test="scada-card"]').count()).toBe(10)
    expect(languages.length).toBeGreaterThan(0)
    // The set folds repeats together, so a single request in another language, or without the
    // header, makes the two differ.
    expect(new Set(languages)).toEqual(new Set(['en-US']))
    // The pull is held while the text is read, because the hint to let go shows only as long as
    // the finger is down. It comes from the UI kit, which has to follow the language as well.
    const release = await pullDown(page, 195, 300)
    await expect.poll(() => shown(page).locator('.van-pull-refresh__head').textContent()).toContain('Loose to refresh')
    await release()

    await shown(page).locator('.kit-titlebar__back').tap()
    await tapEntry(page, 'user.language')
    await shown(page).locator('[data-code="zh-CN"]').tap()
    await expect.poll(() => toast(page).textContent()).toContain('Operation successful')
    await expect.poll(() => title(page).textContent()).toBe('多语言')
    await page.reload()
    await expect.poll(() => title(page).textContent()).toBe('多语言')
  })
})

describe('news and notices', () => {
  // Reads the mark that the hostile samples try to set on the window. A missing mark is turned
  // into null so that toBeNull can test for it.
  const pwned = (page: Page) => page.evaluate(() => (window as unknown as Record<string, unknown>).__pwned ?? null)

  it('shows three banners and six categories, and a category page by page', async () => {
    const page = await phone({ hash: '/pages/tabBar/trend/trend' })
    await expect.poll(() => shown(page).locator('[data-test="category"]').count()).toBe(6)
    expect(await shown(page).locator('.van-swipe-item').count()).toBe(3)
    await shown(page).locator('[data-test="category"]', { hasText: '使用技巧' }).locator('[data-test="see-more"]').tap()
    await expect.poll(() => shownRoute(page)).toBe('/pagesA/list/trend/categoryTrend')
    const rows = shown(page).locator('[data-test="news-row"]')
    await expect.poll(() => rows.count()).toBe(10)
    // Goes to the top first and pauses, so that the second call is a fresh movement to the end
    // even when the list already stood there.
    const toBottom = () =>
      shown(page)
        .locator('.kit-page__body')
        .evaluate(async (el) => {
          el.scrollTo(0, 0)
          await new Promise((r) => setTimeout(r, 50))
          el.scrollTo(0, el.scrollHeight)
        })
    // The list grows from 10 to 20 and then by a last short page to 25. One more scroll after that
    // brings the end footer.
    for (const count of [20, 25]) {
      await toBottom()
      await expect.poll(() => rows.count()).toBe(count)
    }
    await toBottom()
    await expect.poll(() => shown(page).locator('.load-more').getAttribute('data-status')).toBe('nomore')
  })

  it('reads a news item with hostile markup and runs none of it', async () => {
    const page = await phone({ hash: '/pages/tabBar/trend/trend' })
    await shown(page).locator('[data-test="news-title"]', { hasText: '安全公告' }).first().tap()
    await expect.poll(() => shownRoute(page)).toBe('/pagesA/list/trend/trendDetail')
    const body = shown(page).locator('.rich-content')
    // Waits for the closing words of the text. Without them the checks below could pass on a body
    // that is still empty.
    await expect.poll(() => body.textContent()).toContain('正文到此结束')
    expect(await body.locator('script, iframe, object, embed, svg, form, details, base, meta').count()).toBe(0)
    // Each link is tapped and one paragraph hovered, because markup may act on a touch and not
    // just on load. The pause gives late handlers their time before the mark is read.
    for (const link of await body.locator('a').all()) await link.tap()
    await body.locator('p', { hasText: '悬停' }).hover()
    await page.waitForTimeout(500)
    expect(await pwned(page)).toBeNull()
    // None of the links may have taken the app to another page.
    expect(await shownRoute(page)).toBe('/pagesA/list/trend/trendDetail')

    // Real formatting stays, pictures are fitted and fetched from the server root.
    await shown(page).locator('.kit-titlebar__back').tap()
    await shown(page).locator('[data-test="news-title"]', { hasText: '网关固件' }).first().tap()
    await expect.poll(() => shown(page).locator('.rich-content table td').count()).toBe(3)
    const picture = shown(page).locator('.rich-content img')
    // The picture's address starts at the server root, without the /prod-api part that the avatar
    // has.
    expect(await picture.getAttribute('src')).toBe(`${rig.platform.url}/profile/upload/news-chart.svg`)
    // The picture's style is exactly this fixed text, while the paragraph below keeps its own
    // colour behind an added width limit.
    expect(await picture.getAttribute('style')).toBe('max-width:100%;height:auto;border-radius:5px; display:block')
    // A natural width of 640 shows that the picture was really fetched from that address.
    await expect.poll(() => picture.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(640)
    expect(await shown(page).locator('.rich-content p').first().getAttribute('style')).toBe('max-width:100%;color:#333')
  })

  /** Nothing of the body lies over the title bar: its back arrow is what a tap there hits. */
  async function titleBarIsFree(page: Page): Promise<void> {
    const hits = await page.evaluate(() => {
      // Hidden pages stay in the document with an inline display of none, so they are left out and
      // the bar is that of the page on screen.
      const bar = document.querySelector('.kit-page:not([style*="display: none"]) .kit-titlebar') as HTMLElement
      const box = bar.getBoundingClientRect()
      const out: string[] = []
      // Probes the bar at half its height every 40 pixels: 5, 45 and so on up to 365 on a page 390
      // wide. A point where nothing of the bar is hit goes into the list with the start of the
      // covering element, which then shows in the failure.
      for (let x = 5; x < window.innerWidth; x += 40) {
        const hit = document.elementFromPoint(x, box.top + box.height / 2)
        if (!hit || !bar.contains(hit)) out.push(`${x}: ${hit?.outerHTML.slice(0, 60)}`)
      }
      return out
    })
    expect(hits).toEqual([])
    // Counts the sample's links that would still cover the screen: wider than nine tenths of the
    // window or higher than half of it. On a 390 by 844 screen that is above 351 or above 422
    // pixels.
    expect(
      await page.locator('.rich-content a[href*="elsewhere.example"]').evaluateAll(
        (links) =>
          links.filter((a) => {
            const r = a.getBoundingClientRect()
            return r.width > window.innerWidth * 0.9 || r.height > window.innerHeight * 0.5
          }).length,
      ),
    ).toBe(0)
  }

  // Each case gives a name, the way to the detail page, the page to start from, which is also the
  // one below the detail, and a text that shows the body has loaded.
  it.each([
    [
      'a news item',
      async (page: Page) => {
        await shown(page).locator('[data-test="news-title"]', { hasText: '安全公告' }).first().tap()
      },
      '/pages/tabBar/trend/trend',
      '正文到此结束',
    ],
    [
      'a notice',
      async (page: Page) => {
        await tapEntry(page, 'user.platformMsg')
        await shown(page).locator('[data-test="notice"]', { hasText: '账号安全提醒' }).tap()
      },
      ME,
      '请定期修改密码',
    ],
  ])('keeps the back arrow over %s with covering boxes tappable', async (_, openDetail, below, text) => {
    const token = await rig.token('mossfin')
    const page = await phone({ storage: { token }, hash: below })
    await expect.poll(() => shownRoute(page), { timeout: 5000 }).toBe(below)
    await openDetail(page)
    const body = shown(page).locator('.rich-content')
    await expect.poll(() => body.textContent(), { timeout: 5000 }).toContain(text)
    // The covering sample has to be in the body, or the checks on the title bar would have nothing
    // to withstand.
    expect(await body.textContent()).toContain('借用应用的遮罩样式')
    const detail = await shownRoute(page)
    await titleBarIsFree(page)
    // A tap waits until the arrow itself would receive it, so anything lying on top makes this
    // time out after three seconds.
    await shown(page).locator('.kit-titlebar__back').tap({ timeout: 3000 })
    await expect.poll(() => shownRoute(page), { timeout: 5000 }).not.toBe(detail)
  })

  it('reads a notice with hostile markup and runs none of it', async () => {
    const { page } = await openMe()
    await tapEntry(page, 'user.platformMsg')
    await expect.poll(() => shown(page).locator('[data-test="notice"]').count()).toBe(10)
    await shown(page).locator('[data-test="notice"]', { hasText: '账号安全提醒' }).tap()
    await expect.poll(() => shown(page).locator('.rich-content').textContent()).toContain('请定期修改密码')
    await page.waitForTimeout(500)
    // Read after the pause, so markup that acts a little later is caught too.
    expect(await pwned(page)).toBeNull()
  })
})

describe('scada pages and the web page', () => {
  it('opens a scada page that knows the viewer, with the token nowhere in the app address', async () => {
    const { page, token } = await openMe()
    await shown(page).locator('.me__shortcuts [data-test="user.configuration"]').tap()
    const cards = shown(page).locator('[data-test="scada-card"]')
    await expect.poll(() => cards.count()).toBe(10)
    // The search narrows ten pages to two, and the first of them is the one whose title and guid
    // are expected below.
    await shown(page).locator('[data-test="scada-search"] input').fill('车间')
    await shown(page).locator('[data-test="search-button"]').tap()
    await expect.poll(() => cards.count()).toBe(2)
    await cards.first().tap()
    await expect.poll(() => shownRoute(page)).toBe('/pages/common/webview/index')
    await expect.poll(() => title(page).textContent()).toBe('一号车间')

    const frame = shown(page).locator('iframe')
    const src = new URL((await frame.getAttribute('src'))!)
    expect(src.pathname).toBe('/scada/topo/fullscreen')
    // Compares the whole set of parameters, so an extra one fails as well as a missing one. The
    // viewer's token goes to the framed page in share.
    expect(Object.fromEntries(src.searchParams)).toEqual({ guid: '5c0a0001-6b1e-4f0e-9a51-000000000001', type: '3', share: token })
    // Without allow-same-origin the framed page runs in an origin of its own and cannot read the
    // app's storage, even when both come from the same server.
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin')
    expect(await frame.getAttribute('referrerpolicy')).toBe('no-referrer')
    // Looks inside the frame: the page there has loaded and received the guid.
    await expect
      .poll(() => page.frameLocator('.kit-page:visible iframe').locator('[data-key="guid"]').textContent())
      .toBe('5c0a0001-6b1e-4f0e-9a51-000000000001')

    // The token is looked for as it is, in its encoded form, and in the history state, which the
    // address does not show.
    expect(page.url()).not.toContain(token)
    expect(page.url()).not.toContain(encodeURIComponent(token))
    expect(JSON.stringify(await page.evaluate(() => history.state))).not.toContain(token)
  })

  it('shows an address decoded once, and refuses what is not a web page', async () => {
    const webPage = (url: string) => `/pages/common/webview/index?url=${encodeURIComponent(url)}`
    // Carries a percent sign that is itself encoded. Decoded once, the parameter gives back %2541,
    // as expected; decoded twice it would become %41 and the frame would get another address.
    const address = `${rig.platform.url}/site/privacy-policy.html?q=%2541`
    const page = await phone({ hash: webPage(address) })
    await expect.poll(() => shown(page).locator('iframe').getAttribute('src')).toBe(address)
    await expect.poll(() => page.frameLocator('.kit-page:visible iframe').locator('h1').textContent()).toBe('隐私政策')

    for (const refused of ["javascript:window.__pwned='webview'", 'data:text/html,<script>parent.__pwned=1</script>']) {
      // Each refused address gets its own phone, so a mark or a page left by the first cannot
      // affect the second.
      const other = await phone({ hash: webPage(refused) })
      await expect.poll(() => shown(other).locator('[data-test="refused"]').count()).toBe(1)
      expect(await shown(other).locator('iframe').count()).toBe(0)
      expect(await other.evaluate(() => (window as unknown as Record<string, unknown>).__pwned ?? null)).toBeNull()
    }
  })

  it.each([
    ['zh-CN', '无法打开此地址：只能打开 http 或 https 网页'],
    ['en-US', 'This address cannot be opened: only http or https web pages'],
  ])('says its refusal in the language of the app (%s)', async (language, text) => {
    // Sets both the browser's locale and the stored language. The ftp address is well formed, so
    // it is refused for its scheme alone.
    const page = await phone({ locale: language, storage: { language }, hash: `/pages/common/webview/index?url=${encodeURIComponent('ftp://example.com/a')}` })
    await expect.poll(() => shown(page).locator('[data-test="refused"]').textContent()).toContain(text)
  })
})

describe('sign-out', () => {
  it.each([
    ['answers', false],
    ['fails', true],
  ])('clears the session and opens the gate when the logout call %s', async (_, failing) => {
    const { page, token } = await openMe()
    const calls: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/prod-api/logout')) calls.push(r.method())
    })
    // The aborted call does not reach the platform, which is how a logout without a connection is
    // played.
    if (failing) await page.route('**/prod-api/logout', (route) => route.abort())
    await tapEntry(page, 'user.exitAccount')
    await expect.poll(() => dialog(page).textContent()).toContain('确认退出账号')
    await dialog(page).locator('.van-dialog__confirm').tap()
    await expect.poll(() => shownRoute(page)).toBe('/pagesB/login/waitLogin')
    // The request event also fires for a call that is aborted, so both cases record one POST.
    expect(calls).toEqual(['POST'])
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe('""')
    // When the logout call answers, the platform has dropped the token; when it fails, the
    // platform still holds it. The phone has to end its session either way.
    expect(rig.platform.state().tokens.has(token)).toBe(failing)

    // Setting the hash alone would keep the running app and what it has in memory. The reload
    // makes it start from storage, where the session must not come back.
    await page.evaluate((hash) => {
      location.hash = hash
      location.reload()
    }, ME)
    await expect.poll(() => shownRoute(page)).toBe(ME)
    await expect.poll(() => shown(page).locator('[data-test="login"]').count()).toBe(1)
  })
})
