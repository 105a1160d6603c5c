// Sign-in in all its forms, end to end: registration, password with captcha and
// remember-me, SMS code, WeChat with account binding, the demo account at the gate,
// and first-start consent. Every console line and every address the app shows is
// watched: none may hold a token or a password.
import { constants, createPublicKey, publicEncrypt } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { oldRememberMeKey } from '../../src/config/rememberMeOld'
import { consoleText, shownRoute, useRig, type OpenOptions } from './helpers'

const rig = useRig()

const HOME = '/pages/tabBar/home/index'
const LOGIN = '/pages/login/index'
const GATE = '/pagesB/login/waitLogin'
const WEB_PAGE = '/pages/common/webview/index'

/**
 * The keys equal the `name` attributes of the form inputs, so an account can be spread straight
 * into `fill`, as in `{ ...ADA, code }`.
 */
const DEMO = { username: 'mossfin', password: '846291' }
const ADA = { username: 'ada', password: 'ada-pass-42' }
const BENCH = { username: 'bench10', password: 'bench-pass-77' }
const TOO_LONG = '密'.repeat(18) // 18 characters, 54 bytes: more than one RSA block holds

/** Texts that must never reach the console or an address. */
const secrets = new Set<string>([DEMO.password, ADA.password, BENCH.password, TOO_LONG, 'fresh-pass&=#+1', 'wx-new-pass'])

/**
 * The platform's reply carries the answer next to the picture, which is how a test can solve a
 * captcha. `img` is bare base64, without the `data:` prefix the page puts before it.
 */
interface Captcha {
  uuid: string
  img: string
  resultCode: number
}

/**
 * What one opened page has produced so far. The arrays grow from browser events while a test runs,
 * so a count taken from them needs a poll or a settled state before it.
 */
interface Watch {
  page: Page
  consoleLines: string[]
  /** Console calls still being read. */
  reading: Promise<unknown>[]
  addresses: string[]
  /**
   * Method and path without the `/prod-api` prefix and without the query, for example `POST
   * /login`.
   */
  requests: string[]
  captchas: Captcha[]
}

/**
 * Filled by `open` and emptied by the hook below, so a page opened through `rig.open` directly
 * would escape the check for secrets.
 */
let watches: Watch[] = []

// Works in two passes. The first collects the tokens still stored in the pages, the second
// compares what was recorded with the complete set, so a token found in one page is also looked
// for in the output of another.
afterEach(async () => {
  for (const watch of watches) {
    // A page that can no longer be asked yields null and is skipped; its recorded lines and
    // addresses are still examined.
    const stored = await watch.page.evaluate(() => localStorage.getItem('token')).catch(() => null)
    if (stored) secrets.add(JSON.parse(stored) as string)
  }
  for (const watch of watches) {
    // Console arguments are read asynchronously. Without this wait, lines still being read would
    // be missing from the comparison.
    await Promise.all(watch.reading)
    // A signed-out page stores an empty token, and every string contains the empty string, so that
    // entry would fail each line.
    for (const secret of [...secrets].filter((s) => s.length > 0)) {
      for (const line of watch.consoleLines) expect(line, 'console output holds a secret').not.toContain(secret)
      for (const address of watch.addresses) {
        expect(address, 'an address holds a secret').not.toContain(secret)
        // An address may carry a secret in encoded form, where `&=#+1` reads `%26%3D%23%2B1` and
        // the plain comparison would miss it.
        expect(address, 'an address holds a secret').not.toContain(encodeURIComponent(secret))
      }
    }
  }
  watches = []
})

/** Opens the app and watches it from its first line on. */
async function open(options: OpenOptions = {}): Promise<Watch> {
  const watch: Watch = { page: undefined as unknown as Page, consoleLines: [], reading: [], addresses: [], requests: [], captchas: [] }
  // Registered before the app opens, so the hook still examines the page when the opening fails
  // halfway.
  watches.push(watch)
  const page = await rig.open({
    ...options,
    // Stands after the spread, so a `prepare` given in the options is replaced, not called in
    // addition.
    prepare(p) {
      // Set here and not after `rig.open` returns, because the page is already producing events
      // while it opens.
      watch.page = p
      p.setDefaultTimeout(10_000)
      p.on('console', (message) => {
        watch.consoleLines.push(message.text())
        // The plain text is recorded at once, the fuller reading when it is ready. A message can
        // therefore appear twice, which does no harm to checks that look for a text.
        watch.reading.push(consoleText(message).then((text) => watch.consoleLines.push(text)))
      })
      // Fires for changes of the hash too, so the routes the app moves through are recorded along
      // with full page loads.
      p.on('framenavigated', (frame) => watch.addresses.push(frame.url()))
      p.on('request', (request) => {
        const url = new URL(request.url())
        // Drops the prefix together with repeated slashes after it: a POST to `/prod-api/login` is
        // kept as `POST /login`.
        watch.requests.push(`${request.method()} ${url.pathname.replace(/^\/prod-api\/+/, '/')}`)
      })
      p.on('response', async (response) => {
        const path = new URL(response.url()).pathname
        if (!path.startsWith('/prod-api/')) return
        // A reply that is not JSON, or whose body can no longer be read, becomes null and is
        // ignored; an error here would fall outside the test's own flow.
        const body = (await response.json().catch(() => null)) as Record<string, unknown> | null
        if (!body) return
        if (path.endsWith('/captchaImage')) watch.captchas.push(body as unknown as Captcha)
        // Tokens may come as `token`, as `data` itself or inside `data`. Strings of up to 20
        // characters are left out, since a short ordinary value would otherwise be treated as a
        // secret and found in harmless lines.
        for (const value of [body.token, body.data, (body.data as { token?: unknown } | null)?.token]) {
          if (typeof value === 'string' && value.length > 20) secrets.add(value)
        }
      })
    },
  })
  watch.page = page
  return watch
}

/**
 * Pages lower in the stack stay in the document, so a field name can occur more than once.
 * Restricting the search to the visible page finds the one the user sees.
 */
const top = (page: Page) => page.locator('.kit-page:visible')
const field = (page: Page, name: string) => top(page).locator(`input[name="${name}"]`)
const toast = (page: Page) => page.locator('.kit-toast:visible')
/** The toast now shown, or "" (without waiting for one). */
const toastText = async (page: Page) => (await toast(page).allTextContents()).join('')
/** Texts and attributes read without waiting for the element, for polling. */
const textOf = async (locator: Locator) => (await locator.allTextContents()).join('')
/**
 * The short limit and the null keep a poll turning when the picture is missing for a moment, for
 * instance while it is being replaced.
 */
const srcOf = (locator: Locator) => locator.getAttribute('src', { timeout: 500 }).catch(() => null)
/**
 * Compares whole entries. As these hold no query, a send of an SMS code is counted whatever number
 * it was for.
 */
const sent = (watch: Watch, call: string) => watch.requests.filter((r) => r === call).length

/** The answer of the captcha picture now shown on the top page. */
async function captchaAnswer(watch: Watch): Promise<string> {
  // Looks up the reply by the picture on the screen instead of taking the latest one, because
  // several captchas may have been fetched. For the same reason it serves as a wait: it returns
  // once a known picture is shown.
  const img = top(watch.page).locator('img.captcha')
  let answer = ''
  await expect
    .poll(async () => {
      const src = await srcOf(img)
      const shown = watch.captchas.find((c) => src === `data:image/gif;base64,${c.img}`)
      // While no reply matches, the empty string keeps the poll going; an answer of 0 becomes
      // `"0"` and still counts as found.
      answer = shown ? String(shown.resultCode) : ''
      return answer
    })
    .not.toBe('')
  return answer
}

async function fill(page: Page, values: Record<string, string>): Promise<void> {
  // Fields that are not named keep their contents, which later steps rely on when they refill just
  // the password or the code.
  for (const [name, value] of Object.entries(values)) await field(page, name).fill(value)
}

/** The app state as the store holds it. */
function appState(page: Page): Promise<{ sessionToken: string; profile: Record<string, unknown> | null }> {
  return page.evaluate(() => {
    // Vue leaves the mounted app on its root element, and Pinia hangs its store on the global
    // properties. Going through them shows the state itself, not what a page makes of it.
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__
    const pinia = app.config.globalProperties.$pinia as { state: { value: { app: { sessionToken: string; profile: Record<string, unknown> | null } } } }
    // The round trip through JSON turns the store's reactive proxies into plain data that can be
    // handed out of the browser.
    return JSON.parse(JSON.stringify(pinia.state.value.app)) as never
  })
}

function storage(page: Page): Promise<Record<string, unknown>> {
  // Values are parsed one by one, so all keys in the storage must hold JSON. A key that is absent
  // reads as undefined in the result.
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage).map(([k, v]) => [k, JSON.parse(v) as unknown])))
}

async function expectSignedIn(watch: Watch, userName: string): Promise<void> {
  await expect.poll(() => shownRoute(watch.page)).toBe(HOME)
  // The profile arrives after the Home tab is shown, so it is polled; once it is there, the token
  // can be read without waiting.
  await expect.poll(async () => (await appState(watch.page)).profile?.userName).toBe(userName)
  const state = await appState(watch.page)
  expect(state.sessionToken).not.toBe('')
  expect((await storage(watch.page)).token).toBe(state.sessionToken)
  // A single page in the stack means that the sign-in pages were cleared away and the back button
  // cannot return to them.
  expect(await watch.page.locator('.kit-page').count()).toBe(1)
}

/** Ends the session the way sign-out leaves it and starts the app again on the sign-in page. */
async function restartSignedOut(page: Page, route = LOGIN): Promise<void> {
  // Changing the address through `replaceState` raises no hash change, so the running app does not
  // react; the reload then starts at the new route. Name, password and remember mark stay stored,
  // which the remember-me journeys depend on.
  await page.evaluate((hash) => {
    localStorage.setItem('token', '""')
    history.replaceState(null, '', `#${hash}`)
  }, route)
  await page.reload()
  await expect.poll(() => shownRoute(page)).toBe(route)
}

/** The decoded query of the in-app web page now shown. */
async function webPageQuery(page: Page): Promise<Record<string, string>> {
  await expect.poll(() => shownRoute(page)).toBe(WEB_PAGE)
  // The query belongs to the hash route, as in `#/pages/common/webview/index?url=...&title=...`,
  // so `URL.search` would be empty. Cutting after the first `?` leaves the part that
  // `URLSearchParams` can decode.
  const hash = new URL(page.url()).hash
  return Object.fromEntries(new URLSearchParams(hash.slice(hash.indexOf('?') + 1)))
}

/** Registers an account through the platform itself, answering its captcha. */
async function registerDirectly(username: string, password: string, phonenumber: string): Promise<void> {
  // These calls come from the test process and not from the page, so they do not appear among the
  // watched requests or captchas.
  const base = `${rig.platform.url}/prod-api`
  const captcha = (await (await fetch(`${base}/captchaImage?showCode=true`)).json()) as Captcha
  const reply = await fetch(`${base}/iot/tool/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, phonenumber, password, confirmPassword: password, code: String(captcha.resultCode), uuid: captcha.uuid, bindId: '' }),
  })
  expect(await reply.json()).toMatchObject({ code: 200 })
}

describe('registration and password sign-in', () => {
  it('registers behind the agreement tick, then signs in and stays signed in across a reload', async () => {
    const watch = await open({ hash: GATE })
    const { page } = watch
    // The sign-in button at the gate is refused without this tick, which the gate's own journey
    // checks.
    await top(page).locator('.van-checkbox').tap()
    await top(page).getByText('登录/注册').tap()
    await expect.poll(() => shownRoute(page)).toBe(LOGIN)
    await top(page).getByText('用户注册').tap()
    await expect.poll(() => shownRoute(page)).toBe('/pagesB/login/register')
    expect(await top(page).locator('.kit-titlebar h1').textContent()).toBe('用户注册')

    await fill(page, {
      username: 'newcomer',
      phonenumber: '13912345678',
      password: 'fresh-pass&=#+1',
      confirmPassword: 'fresh-pass&=#+1',
      code: await captchaAnswer(watch),
    })
    await top(page).getByRole('button', { name: '注册', exact: true }).tap()
    await expect.poll(() => toastText(page)).toBe('请阅读并勾选协议')
    // The form was complete apart from the tick, so nothing sent shows that the check runs before
    // the request. The captcha is still unused and the filled form can be sent again as it stands.
    expect(sent(watch, 'POST /iot/tool/register')).toBe(0)

    await top(page).locator('.clause .van-checkbox').tap()
    await top(page).getByRole('button', { name: '注册', exact: true }).tap()
    const dialog = top(page).locator('.van-dialog')
    await expect.poll(() => textOf(dialog)).toContain('恭喜你，您的账号newcomer注册成功')
    await dialog.locator('.van-dialog__confirm').tap()
    await expect.poll(() => shownRoute(page)).toBe(LOGIN)
    // The registration page was replaced: below the sign-in page lies the gate.
    expect(await page.locator('.kit-page[data-route="/pagesB/login/register"]').count()).toBe(0)

    // The sign-in page shows a captcha of its own; the answer used for the registration would not
    // fit it.
    await fill(page, { username: 'newcomer', password: 'fresh-pass&=#+1', code: await captchaAnswer(watch) })
    await top(page).getByRole('button', { name: '登录', exact: true }).tap()
    await expectSignedIn(watch, 'newcomer')

    // The reload empties the store, so the name can come back only through the stored token and a
    // new request for the profile.
    await page.reload()
    await expect.poll(() => shownRoute(page)).toBe(HOME)
    await expect.poll(async () => (await appState(page)).profile?.userName).toBe('newcomer')
  })

  it('shows the server message for a wrong captcha or password, with a fresh captcha 1500 ms later', async () => {
    const watch = await open({ hash: LOGIN })
    const { page } = watch
    const right = await captchaAnswer(watch)
    const firstPicture = await top(page).locator('img.captcha').getAttribute('src')
    // One more than the right answer is sure to be wrong: 7 becomes 8.
    await fill(page, { ...ADA, code: String(Number(right) + 1) })
    await top(page).getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => toastText(page)).toBe('验证码错误')
    // Taken when the toast is seen, which is a little after the refusal itself. The measured gap
    // can thus fall short of 1500 ms, and the limit below is set at 1200.
    const refused = Date.now()
    await expect.poll(() => srcOf(top(page).locator('img.captcha')), { timeout: 5000 }).not.toBe(firstPicture)
    expect(Date.now() - refused).toBeGreaterThanOrEqual(1200)
    // The old answer has to go together with the old picture, or the next try would send it for
    // the new one.
    expect(await field(page, 'code').inputValue()).toBe('')

    await fill(page, { password: 'not-her-password', code: await captchaAnswer(watch) })
    await top(page).getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => toastText(page)).toBe('用户不存在/密码错误')
    // The emptied field is the sign that the captcha was replaced. Reading the answer before that
    // would solve the picture that has just been used up.
    await expect.poll(() => field(page, 'code').inputValue(), { timeout: 5000 }).toBe('')

    await fill(page, { password: ADA.password, code: await captchaAnswer(watch) })
    await top(page).getByRole('button', { name: '登录', exact: true }).tap()
    await expectSignedIn(watch, 'ada')
  })

  it('shows the wait the platform asks for after too many wrong passwords', async () => {
    // five wrong passwords for one account, tried from elsewhere
    for (let i = 0; i < 5; i++) {
      // Every try gets its own captcha and answers it correctly, so it is the password that fails
      // and is counted.
      const captcha = (await (await fetch(`${rig.platform.url}/prod-api/captchaImage`)).json()) as Captcha
      await fetch(`${rig.platform.url}/prod-api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: BENCH.username, password: 'a-guess', uuid: captcha.uuid, code: String(captcha.resultCode) }),
      })
    }
    const watch = await open({ hash: LOGIN })
    const { page } = watch
    // The right password is used here, so the refusal can come only from the earlier tries. No
    // other journey signs in with this account, which keeps the block from reaching them.
    await fill(page, { ...BENCH, code: await captchaAnswer(watch) })
    await top(page).getByRole('button', { name: '登录', exact: true }).tap()
    // The number of seconds depends on how long the steps took, so the pattern accepts any digits.
    await expect.poll(() => toastText(page)).toMatch(/^登录失败次数过多，请\d+秒后再试$/)
    expect(await shownRoute(page)).toBe(LOGIN)
  })

  it('sends nothing for an incomplete form', async () => {
    const watch = await open({ hash: LOGIN })
    const { page } = watch
    await captchaAnswer(watch)
    // Neither field is empty, yet both values are turned down: a name of one letter and a password
    // of four characters get the same "please enter" messages as the missing code.
    await fill(page, { username: 'a', password: '1234' })
    await top(page).getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => toastText(page)).toBe('账号信息不能为空')
    expect(await top(page).locator('.van-field__error-message').allTextContents()).toEqual(['请输入用户名', '请输入密码', '请输入验证码'])
    expect(sent(watch, 'POST /login')).toBe(0)
  })

  it('with a stored token goes straight to the Home tab', async () => {
    const watch = await open({ hash: LOGIN, storage: { token: await rig.token('ada') } })
    await expect.poll(() => shownRoute(watch.page)).toBe(HOME)
    // No captcha was fetched, so the sign-in page gave way before it prepared its form.
    expect(watch.captchas).toHaveLength(0)
  })
})

describe('remember-me', () => {
  it('brings name and password back after a restart, the password stored only encrypted', async () => {
    const watch = await open({ hash: LOGIN })
    const { page } = watch
    await fill(page, { ...ADA, code: await captchaAnswer(watch) })
    await top(page).locator('.remember').tap()
    await top(page).getByRole('button', { name: '登录', exact: true }).tap()
    await expectSignedIn(watch, 'ada')
    const kept = await storage(page)
    expect(kept).toMatchObject({ username: 'ada', rememberMe: true })
    // The stored password is an object with a version, an initialisation vector and the encrypted
    // data, not a string.
    expect(kept.password).toMatchObject({ v: 1, iv: expect.any(String), data: expect.any(String) })
    expect(JSON.stringify(kept)).not.toContain(ADA.password)
    // Base64 alone would hide the password from the previous check, so that form is ruled out
    // separately.
    expect(JSON.stringify(kept)).not.toContain(btoa(ADA.password))

    await restartSignedOut(page)
    await expect.poll(() => field(page, 'username').inputValue()).toBe('ada')
    expect(await field(page, 'password').inputValue()).toBe(ADA.password)
    expect(await top(page).locator('.remember').getAttribute('aria-checked')).toBe('true')

    // Unticked: all three keys go.
    await top(page).locator('.remember').tap()
    // Name and password are already filled in from the storage; the code is the one value a
    // returning user has to enter.
    await fill(page, { code: await captchaAnswer(watch) })
    await top(page).getByRole('button', { name: '登录', exact: true }).tap()
    await expectSignedIn(watch, 'ada')
    const after = await storage(page)
    expect([after.username, after.password, after.rememberMe]).toEqual([undefined, undefined, undefined])
  })

  it('fills a password of the earlier RSA form and keeps it sealed from then on', async () => {
    // Builds the stored value of the earlier form: the password encrypted with RSA and written as
    // base64. The padding is random, so the text differs from run to run and has to be made here
    // instead of being kept as a constant.
    const old = publicEncrypt({ key: createPublicKey(oldRememberMeKey), padding: constants.RSA_PKCS1_PADDING }, Buffer.from(ADA.password)).toString('base64')
    const watch = await open({ hash: LOGIN, storage: { username: 'ada', password: old, rememberMe: true } })
    const { page } = watch
    await expect.poll(() => field(page, 'password').inputValue()).toBe(ADA.password)
    // Nothing has been sent yet. Opening the sign-in page is enough to turn the old value into the
    // new form.
    const kept = await storage(page)
    expect(kept.password).toMatchObject({ v: 1 })
    expect(JSON.stringify(kept)).not.toContain(old)
    // The second start has just the sealed form to read from, which proves that the converted
    // value can be opened again.
    await restartSignedOut(page)
    await expect.poll(() => field(page, 'password').inputValue()).toBe(ADA.password)
  })

  it('remembers a password longer than the earlier cipher held', async () => {
    // The password is read back from the storage after a real sign-in, so an account that has it
    // must exist first.
    await registerDirectly('longpass', TOO_LONG, '13912340000')
    const watch = await open({ hash: LOGIN })
    const { page } = watch
    await fill(page, { username: 'longpass', password: TOO_LONG, code: await captchaAnswer(watch) })
    await top(page).locator('.remember').tap()
    await top(page).getByRole('button', { name: '登录', exact: true }).tap()
    await expectSignedIn(watch, 'longpass')
    const kept = await storage(page)
    expect(kept).toMatchObject({ username: 'longpass', rememberMe: true })
    expect(JSON.stringify(kept)).not.toContain(TOO_LONG)

    await restartSignedOut(page)
    await expect.poll(() => field(page, 'username').inputValue()).toBe('longpass')
    await expect.poll(() => field(page, 'password').inputValue()).toBe(TOO_LONG)
  })
})

describe('SMS sign-in', () => {
  it('sends a code with a 60 s countdown and signs in with it', async () => {
    const watch = await open({ hash: LOGIN })
    const { page } = watch
    await top(page).getByText('短信登录').tap()
    await expect.poll(() => shownRoute(page)).toBe('/pagesB/login/smsLogin')
    const send = top(page).locator('.send-code')
    expect(await send.isDisabled()).toBe(true)

    await field(page, 'phonenumber').fill('12345')
    // `tap` waits for an enabled button, so five digits are enough to enable it. The number is
    // checked at the tap, and the pause below gives a wrongly sent request time to show.
    await send.tap()
    await page.waitForTimeout(300)
    expect(sent(watch, 'GET /notify/smsLoginCaptcha')).toBe(0)

    await field(page, 'phonenumber').fill('13999999999')
    await send.tap()
    await expect.poll(() => toastText(page)).toBe('该手机号未注册')
    // The platform refused this number, so the button must still offer to send and not count down.
    expect(await send.textContent()).toContain('获取验证码')

    await field(page, 'phonenumber').fill('13800000002')
    await send.tap()
    await expect.poll(() => toastText(page)).toBe('验证码已发送')
    // Up to two seconds may pass before the label is read, hence 59 and 58 next to 60.
    await expect.poll(() => textOf(send)).toMatch(/^\s*(60|59|58)s\s*$/)
    await send.tap()
    await expect.poll(() => toastText(page)).toBe('倒计时结束在发送！')
    // The two requests are the refused number and the accepted one. Neither the short number nor
    // the tap during the countdown added one.
    expect(sent(watch, 'GET /notify/smsLoginCaptcha')).toBe(2)

    // Asks the platform for the code it has just issued, since no message reaches a phone here.
    const last = (await rig.control('sms/last?phonenumber=13800000002')) as { data: { code: string } }
    // The code is not known beforehand, so the wrong one is picked to differ from it even if the
    // platform drew the first choice.
    await field(page, 'code').fill(last.data.code === '000000' ? '000001' : '000000')
    await top(page).getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => toastText(page)).toBe('短信验证码错误')
    expect(await shownRoute(page)).toBe('/pagesB/login/smsLogin')

    // The wrong try did not use the code up: the same one signs in afterwards.
    await field(page, 'code').fill(last.data.code)
    await top(page).getByRole('button', { name: '登录', exact: true }).tap()
    await expectSignedIn(watch, 'ada')
    expect((await storage(page)).phonenumber).toBe('13800000002')
  })
})

describe('SMS sign-in, the send button under a field message', () => {
  // When the field loses focus, its message is checked anew and the form below can move. In the
  // first row a message appears under an empty start; in the second the message for `12345`
  // disappears once a full number is typed.
  it.each([
    ['a message that comes', '', '86-13800000002'],
    ['a message that goes', '12345', '13800000002'],
  ])('takes the first tap on the send button when %s as the number field loses focus', async (_, before, number) => {
    const watch = await open({ hash: '/pagesB/login/smsLogin' })
    const { page } = watch
    await expect.poll(() => shownRoute(page), { timeout: 5000 }).toBe('/pagesB/login/smsLogin')
    const send = top(page).locator('.send-code')
    if (before) {
      await field(page, 'phonenumber').fill(before)
      // Moving the focus to the code field makes the number field check its value and show the
      // message the second row starts from.
      await field(page, 'code').focus()
      await expect.poll(() => top(page).locator('.van-field__error-message').count(), { timeout: 3000 }).toBe(1)
    }
    await field(page, 'phonenumber').fill(number)
    // Measured while the number field still has the focus, so the finger lands where the user sees
    // the button before the form moves.
    const box = (await send.boundingBox())!
    // a finger rests a moment on the glass before it lifts
    const cdp = await page.context().newCDPSession(page)
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    // Raw touch events allow the pause of 80 ms between landing and lifting, in which the layout
    // can shift; `tap()` offers no such gap.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    await page.waitForTimeout(80)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // One tap must give one request: 0 would mean that the tap was lost.
    await expect.poll(() => sent(watch, 'GET /notify/smsLoginCaptcha'), { timeout: 3000 }).toBe(1)
  })
})

describe('sign-in gate and demo account', () => {
  it('needs the agreement tick, opens the agreements, and signs in with the demo account', async () => {
    const watch = await open({ hash: GATE })
    const { page } = watch
    await top(page).getByText('体验账号登录').tap()
    await expect.poll(() => toastText(page)).toBe('请阅读并勾选协议')
    await top(page).getByText('登录/注册').tap()
    await expect.poll(() => toastText(page)).toBe('请阅读并勾选协议')
    expect(sent(watch, 'POST /login')).toBe(0)
    expect(await shownRoute(page)).toBe(GATE)

    await top(page).getByText('《儿童隐私保护申明》').tap()
    expect(await webPageQuery(page)).toEqual({ url: `${rig.platform.url}/site/child-protection-statement.html`, title: '儿童隐私保护声明' })
    // The decoded query alone would not show that the inner address was encoded. Left plain, an
    // `&` or `#` in it could cut the route's own query short.
    expect(page.url()).toContain(`url=${encodeURIComponent(`${rig.platform.url}/site/`)}`)
    await page.goBack()
    await expect.poll(() => shownRoute(page)).toBe(GATE)

    // The demo sign-in uses a captcha that the gate loads in advance, so the tap waits until a
    // reply has arrived.
    await expect.poll(() => watch.captchas.length).toBeGreaterThan(0)
    await top(page).locator('.van-checkbox').tap()
    await top(page).getByText('体验账号登录').tap()
    await expectSignedIn(watch, DEMO.username)
    const kept = await storage(page)
    expect(kept.username).toBe(DEMO.username)
    // The demo sign-in stores the name but no remember mark, and the password does not appear in
    // readable form.
    expect(kept.rememberMe).toBeUndefined()
    expect(JSON.stringify(kept)).not.toContain(DEMO.password)

    // The sign-in page later shows the demo account, the remember box unticked.
    await restartSignedOut(page)
    await expect.poll(() => field(page, 'username').inputValue()).toBe(DEMO.username)
    expect(await field(page, 'password').inputValue()).toBe(DEMO.password)
    expect(await top(page).locator('.remember').getAttribute('aria-checked')).toBe('false')
  })

  it('keeps the remember mark an earlier password sign-in left', async () => {
    // as a password sign-in with the box ticked leaves the storage
    const watch = await open({ hash: GATE, storage: { username: ADA.username, rememberMe: true } })
    const { page } = watch
    await expect.poll(() => watch.captchas.length).toBeGreaterThan(0)
    await top(page).locator('.van-checkbox').tap()
    await top(page).getByText('体验账号登录').tap()
    await expectSignedIn(watch, DEMO.username)
    const kept = await storage(page)
    // Only the name is replaced. The mark set by the earlier sign-in stays, so the box is found
    // ticked after the restart, unlike in the previous journey.
    expect([kept.username, kept.rememberMe]).toEqual([DEMO.username, true])

    await restartSignedOut(page)
    await expect.poll(() => field(page, 'username').inputValue()).toBe(DEMO.username)
    expect(await field(page, 'password').inputValue()).toBe(DEMO.password)
    expect(await top(page).locator('.remember').getAttribute('aria-checked')).toBe('true')
  })

  it('refused demo sign-in brings a fresh captcha that serves the next tap', async () => {
    const watch = await open({ hash: GATE })
    const { page } = watch
    // Someone else uses up the captcha the gate has loaded.
    await expect.poll(() => watch.captchas.length).toBe(1)
    // Any try uses a captcha up, even one with a wrong answer. After this call the gate still
    // holds the id of a captcha the platform no longer accepts.
    const reply = await fetch(`${rig.platform.url}/prod-api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'x', password: 'y', code: '-1', uuid: watch.captchas[0]!.uuid }),
    })
    expect(await reply.json()).toMatchObject({ msg: '验证码错误' })

    await top(page).locator('.van-checkbox').tap()
    await top(page).getByText('体验账号登录').tap()
    // The message says that the captcha has expired, not that the answer is wrong, which shows
    // that the gate did send the used one.
    await expect.poll(() => toastText(page)).toBe('验证码已失效')
    // The captcha the tap started and the one 1500 ms after the refusal.
    await expect.poll(() => watch.captchas.length, { timeout: 5000 }).toBe(3)
    // Waiting for the third captcha ensures that this tap has an unused one. The agreement tick is
    // still set, so one tap is enough.
    await top(page).getByText('体验账号登录').tap()
    await expectSignedIn(watch, DEMO.username)
  })
})

describe('WeChat', () => {
  // The outcome must be set through `wechat/next` before this is called, since the tap uses it at
  // once. The captcha is not needed for its answer here; it shows that the page has finished
  // loading.
  async function tapWeChat(): Promise<Watch> {
    const watch = await open({ hash: LOGIN })
    await captchaAnswer(watch)
    await top(watch.page).locator('.wechat').tap()
    return watch
  }

  it('signs a known identity in', async () => {
    await rig.control('wechat/next', { outcome: 'known' })
    const watch = await tapWeChat()
    await expectSignedIn(watch, 'ada')
    expect(watch.consoleLines).toContain('用户授权成功')
  })

  it('takes one sign-in for a double tap on the WeChat button', async () => {
    await rig.control('wechat/next', { outcome: 'known' })
    const watch = await open({ hash: LOGIN })
    await captchaAnswer(watch)
    // Both clicks run inside one call in the browser, so no reply can arrive between them. Two
    // separate taps from the test would leave a gap in which the first might already have
    // finished.
    await top(watch.page)
      .locator('.wechat')
      .evaluate((button: HTMLElement) => {
        button.click()
        button.click()
      })
    await expectSignedIn(watch, 'ada')
    // Leaves time for a second request that would start late, after the Home tab is already shown.
    await watch.page.waitForTimeout(300)
    expect(sent(watch, 'POST /wechat/mobileLogin')).toBe(1)
  })

  it.each([
    ['cancel', '-2'],
    ['failure', '-100'],
  ])('stays on the sign-in page after a %s, and only logs it', async (outcome, errCode) => {
    await rig.control('wechat/next', { outcome })
    const watch = await tapWeChat()
    // The code given by WeChat has to be in the logged line, as this line is the sole trace of an
    // uncompleted sign-in.
    await expect.poll(() => watch.consoleLines.some((l) => l.startsWith('[wechat] sign-in not completed:') && l.includes(errCode))).toBe(true)
    expect(await shownRoute(watch.page)).toBe(LOGIN)
    expect(await toast(watch.page).count()).toBe(0)
    // WeChat gave no result to pass on, so the platform must not be asked at all.
    expect(sent(watch, 'POST /wechat/mobileLogin')).toBe(0)
  })

  it('shows a refused WeChat sign-in in a toast', async () => {
    await rig.control('wechat/next', { outcome: 'known' })
    const watch = await open({ hash: LOGIN })
    // the captcha's reply is read before the page's requests are intercepted
    await captchaAnswer(watch)
    // The reply has HTTP status 200 and carries the refusal in its body, so the app must judge by
    // `code` and show `msg`.
    await watch.page.route('**/wechat/mobileLogin', (route) => route.fulfill({ json: { code: 500, msg: '微信登录已关闭' } }))
    await top(watch.page).locator('.wechat').tap()
    await expect.poll(() => toastText(watch.page)).toBe('微信登录已关闭')
    expect(await shownRoute(watch.page)).toBe(LOGIN)
  })

  it('binds an unknown identity to an existing account, offering registration for an unknown name', async () => {
    await rig.control('wechat/next', { outcome: 'unknown' })
    const watch = await tapWeChat()
    const { page } = watch
    await expect.poll(() => shownRoute(page)).toBe('/pagesB/login/bindLogin')
    // The id travels in the query of the hash route, so it is taken from behind the `?` in the
    // hash.
    const bindId = new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('bindId')
    expect(bindId).toMatch(/^b[\w-]{20,}$/)

    await fill(page, { username: 'nobody', password: 'whatever1', code: await captchaAnswer(watch) })
    await top(page).getByRole('button', { name: '绑 定', exact: true }).tap()
    await expect.poll(() => toastText(page)).toBe('请阅读并勾选协议')
    // The missing tick stopped the form before it was sent, so the captcha is still good for the
    // next tap.
    expect(sent(watch, 'POST /auth/bind/login')).toBe(0)
    await top(page).locator('.clause .van-checkbox').tap()
    await top(page).getByRole('button', { name: '绑 定', exact: true }).tap()
    const offer = top(page).locator('.bind-login__offer')
    await expect.poll(() => textOf(offer)).toContain('账户不存在，您是否要注册新账户')
    await offer.getByText('暂不注册').tap()
    await expect.poll(() => offer.isVisible()).toBe(false)
    // Declining closes the offer and leaves the form as it was, so a mistyped name can be
    // corrected.
    expect(await field(page, 'username').inputValue()).toBe('nobody')

    // The kept captcha was used up by the refused try: a toast, then a fresh one.
    const usedUp = await top(page).locator('img.captcha').getAttribute('src')
    // Changes name and password but leaves the old code in place, which is what makes the platform
    // refuse this try.
    await fill(page, DEMO)
    await top(page).getByRole('button', { name: '绑 定', exact: true }).tap()
    await expect.poll(() => toastText(page)).toBe('验证码已失效')
    // The answer may be read only once the picture has changed; before that `captchaAnswer` would
    // solve the used one again.
    await expect.poll(() => srcOf(top(page).locator('img.captcha')), { timeout: 5000 }).not.toBe(usedUp)
    await fill(page, { code: await captchaAnswer(watch) })
    await top(page).getByRole('button', { name: '绑 定', exact: true }).tap()
    await expectSignedIn(watch, DEMO.username)
    const kept = await storage(page)
    expect(kept.username).toBe(DEMO.username)
    expect(kept.rememberMe).toBeUndefined()
    expect(JSON.stringify(kept)).not.toContain(DEMO.password)
    // Asks the platform directly with the token the app stored, because being signed in does not
    // prove that the identity was bound.
    const profile = (await (
      await fetch(`${rig.platform.url}/prod-api/system/user/profile`, { headers: { authorization: `Bearer ${kept.token as string}` } })
    ).json()) as { wxBind: boolean }
    expect(profile.wxBind).toBe(true)
  })

  it('binds an unknown identity to a new account through the register offer', async () => {
    await rig.control('wechat/next', { outcome: 'unknown' })
    const watch = await tapWeChat()
    const { page } = watch
    await expect.poll(() => shownRoute(page)).toBe('/pagesB/login/bindLogin')
    // Remembered to compare it with the id on the next page: the registration must carry on the
    // same binding.
    const bindId = new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('bindId')

    await top(page).locator('.clause .van-checkbox').tap()
    await fill(page, { username: 'wx-newbie', password: 'wx-new-pass', code: await captchaAnswer(watch) })
    await top(page).getByRole('button', { name: '绑 定', exact: true }).tap()
    await top(page).locator('.bind-login__offer').getByText('确认注册').tap()
    await expect.poll(() => shownRoute(page)).toBe('/pagesB/login/bindRegister')
    expect(new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('bindId')).toBe(bindId)

    // The repeated password lacks its last letter, so it is the one fault in the form and the
    // single message expected below.
    await fill(page, {
      username: 'wx-newbie',
      phonenumber: '13912349999',
      password: 'wx-new-pass',
      confirmPassword: 'wx-new-pas',
      code: await captchaAnswer(watch),
    })
    await top(page).locator('.clause .van-checkbox').tap()
    await top(page).getByRole('button', { name: '绑 定 注 册', exact: true }).tap()
    await expect.poll(() => top(page).locator('.van-field__error-message').allTextContents()).toEqual(['两次输入的密码不一致'])
    expect(sent(watch, 'POST /auth/bind/register')).toBe(0)

    // The captcha was not used up, as nothing had been sent, so correcting this one field
    // completes the form.
    await fill(page, { confirmPassword: 'wx-new-pass' })
    await top(page).getByRole('button', { name: '绑 定 注 册', exact: true }).tap()
    await expectSignedIn(watch, 'wx-newbie')
  })
})

describe('first-start consent', () => {
  it('quits on refusal and asks again at the next start; agreement opens Home for good', async () => {
    const watch = await open({ firstStart: true })
    const { page } = watch
    await expect.poll(() => shownRoute(page)).toBe('/pagesB/login/firstOpen')
    await top(page).getByRole('button', { name: '不同意并退出', exact: true }).tap()
    await expect.poll(() => page.locator('.kit-closed').count()).toBe(1)
    // The refusal is stored as `false`, not as a missing key, and the next start must still ask.
    expect((await storage(page)).isFirstOpen).toBe(false)

    // The closed app can be started again by a reload, which stands for the next start.
    await page.reload()
    await expect.poll(() => shownRoute(page)).toBe('/pagesB/login/firstOpen')
    await top(page).getByText('《用户协议》').tap()
    expect(await webPageQuery(page)).toEqual({ url: `${rig.platform.url}/site/service-agreement.html`, title: '服务协议' })
    await page.goBack()
    await expect.poll(() => shownRoute(page)).toBe('/pagesB/login/firstOpen')
    // Reading an agreement counts as no answer: the question has to be open again after the way
    // back.
    await expect.poll(() => top(page).locator('.consent').isVisible()).toBe(true)

    await top(page).getByRole('button', { name: '同意', exact: true }).tap()
    await expect.poll(() => shownRoute(page)).toBe(HOME)
    expect((await storage(page)).isFirstOpen).toBe(true)
    // The stored `true` must be enough by itself, so the second start goes to Home without
    // building the consent page beneath it.
    await page.reload()
    await expect.poll(() => shownRoute(page)).toBe(HOME)
    expect(await page.locator('.kit-page[data-route="/pagesB/login/firstOpen"]').count()).toBe(0)
  })
})
