// @vitest-environment node
import { GifReader } from 'omggif'
import { describe, expect, it } from 'vitest'
import { KNOWN_WECHAT_IDENTITY } from './fixtures/account'
import { MSG } from './routes/account'
import { usePlatform } from './testing'

/**
 * The cases count on each starting from the same data: "newcomer" is registered with the same
 * number in two of them, and both registrations must succeed.
 */
const { platform } = usePlatform()

type Body = Record<string, unknown>

/**
 * Sends one request and gives back the parsed body. The platform puts its refusals into the body's
 * code, so even an expected 500 or 401 must arrive with HTTP status 200, and any other status
 * fails the case here.
 */
async function call(method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<Body> {
  const headers: Record<string, string> = {}
  // A JSON content type is sent only along with a body, because Fastify rejects a request that
  // announces JSON and carries nothing.
  if (body !== undefined) headers['content-type'] = 'application/json'
  if (token) headers.authorization = `Bearer ${token}`
  const res = await fetch(platform.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  expect(res.status).toBe(200)
  return (await res.json()) as Body
}

/**
 * Routes of the app sit under "/prod-api". The test controls under "/__test__" do not, so they go
 * through `call` directly.
 */
const api = {
  get: (path: string, token?: string) => call('GET', `/prod-api${path}`, undefined, token),
  post: (path: string, body: unknown, token?: string) => call('POST', `/prod-api${path}`, body, token),
}

/** A fresh captcha, answered right. */
async function captcha(): Promise<{ uuid: string; code: string }> {
  // With showCode=true the reply carries the answer beside the picture, which spares the tests
  // from reading the image. The answer comes as a number and is turned into text for the sign-in
  // form.
  const reply = await api.get('/captchaImage?showCode=true')
  return { uuid: reply.uuid as string, code: String(reply.resultCode) }
}

/**
 * Each sign-in fetches its own captcha, since one captcha serves a single try. A refusal seen
 * through this helper therefore comes from the name or the password.
 */
async function login(username: string, password: string): Promise<Body> {
  return api.post('/login', { username, password, rememberMe: false, ...(await captcha()) })
}

/**
 * Serves as the check of whose session a token opens: the reply names the user and, in wxBind,
 * tells whether a WeChat identity is bound.
 */
async function profile(token: string): Promise<Body> {
  return api.get('/system/user/profile', token)
}

/**
 * The outcome has to be set first, as it decides what the authorisation right after it answers.
 * "known" leads to Ada's account, "unknown" to an identity without an account, "repeat" to the
 * identity authorised before; "cancel" and "failure" give no identity.
 */
async function wechatAuthorize(outcome: string): Promise<Body> {
  await call('POST', '/__test__/wechat/next', { outcome })
  return api.post('/oauth/weixin/authorize', {})
}

/** The body the app sends to "/wechat/mobileLogin" for an authorisation. */
function mobileLoginBody(auth: Body): Body {
  // The authorisation names its fields in snake case (access_token, openid) while the sign-in
  // route takes camel case (accessToken, openId), so each one is mapped by hand.
  const data = auth.data as { code: string; authResult: Record<string, unknown> }
  const r = data.authResult
  return {
    code: data.code,
    accessToken: r.access_token,
    expiresIn: r.expires_in,
    refreshToken: r.refresh_token,
    openId: r.openid,
    unionId: r.unionid,
  }
}

/**
 * For an identity that no account has, the sign-in succeeds with a null token and a bindId
 * instead. That id is what the "/auth/bind" routes take to finish the sign-in.
 */
async function unknownIdentityBindId(): Promise<string> {
  const reply = await api.post('/wechat/mobileLogin', mobileLoginBody(await wechatAuthorize('unknown')))
  expect(reply).toMatchObject({ code: 200, data: { token: null } })
  return (reply.data as { bindId: string }).bindId
}

/**
 * A registration that passes every check, so a case can change one field and know what was
 * refused. The password holds &, =, #, + and a space, characters that would not survive a careless
 * form encoding.
 */
const newUser = {
  username: 'newcomer',
  phonenumber: '13912345678',
  password: 'pass&=#+ 1',
  confirmPassword: 'pass&=#+ 1',
  bindId: '',
}

describe('captcha', () => {
  it('is a real GIF asking a sum with a whole-number answer', async () => {
    const reply = await api.get('/captchaImage?showCode=true')
    expect(reply).toMatchObject({ code: 200, uuid: expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect(Number.isInteger(reply.resultCode)).toBe(true)
    const gif = Buffer.from(reply.img as string, 'base64')
    // A GIF begins with a six-byte signature, compared here as text before the whole picture is
    // decoded.
    expect(gif.subarray(0, 6).toString('latin1')).toBe('GIF89a')
    const reader = new GifReader(gif)
    expect([reader.width, reader.height, reader.numFrames()]).toEqual([120, 40, 1])
    // Four bytes a pixel (red, green, blue, alpha): 120 × 40 × 4 = 19200 bytes.
    const pixels = new Uint8Array(reader.width * reader.height * 4)
    reader.decodeAndBlitFrameRGBA(0, pixels)
    const colours = new Set<number>()
    // Packs red, green and blue into one number so that the set counts distinct colours; pure red
    // (255, 0, 0) becomes 16711680. Alpha is left out.
    for (let i = 0; i < pixels.length; i += 4) colours.add((pixels[i]! << 16) | (pixels[i + 1]! << 8) | pixels[i + 2]!)
    // A blank picture would have one colour, so this shows that something was drawn.
    expect(colours.size).toBeGreaterThanOrEqual(3)
  })

  it('is good for one try only, right or wrong', async () => {
    const right = await captcha()
    expect((await api.post('/login', { username: 'ada', password: 'ada-pass-42', ...right })).code).toBe(200)
    // The same right answer sent again counts as expired, because the first sign-in used the
    // captcha up.
    expect(await api.post('/login', { username: 'ada', password: 'ada-pass-42', ...right })).toEqual({ code: 500, msg: MSG.captchaExpired })

    const wrong = await captcha()
    // One more than the right sum is still a whole number, so it is refused for its value and not
    // for its form.
    const wrongCode = String(Number(wrong.code) + 1)
    expect(await api.post('/login', { username: 'ada', password: 'ada-pass-42', uuid: wrong.uuid, code: wrongCode })).toEqual({
      code: 500,
      msg: MSG.captchaWrong,
    })
    // The right answer comes too late here: the wrong try before it has already spent the captcha.
    expect((await api.post('/login', { username: 'ada', password: 'ada-pass-42', ...wrong })).msg).toBe(MSG.captchaExpired)
  })
})

describe('password sign-in', () => {
  it.each([
    ['an unknown name', 'nobody', 'whatever1', MSG.loginFailed],
    ['a wrong password', 'ada', 'ada-pass-43', MSG.loginFailed],
    ['an empty password', 'mossfin', '', MSG.loginFailed],
  ])('refuses %s with code 500', async (_case, username, password, msg) => {
    const reply = await login(username, password)
    // An unknown name and a wrong password get the same message, so the reply does not tell which
    // names exist. The exact match also rules out a token in the reply.
    expect(reply).toEqual({ code: 500, msg })
  })

  it('refuses a missing or malformed captcha before looking at the user', async () => {
    // No captcha at all, an id that was never issued, and values of the wrong type. Name and
    // password are right each time, so only the captcha can cause the refusal.
    for (const extra of [{}, { uuid: 'nope', code: '1' }, { uuid: 42, code: null }]) {
      expect(await api.post('/login', { username: 'ada', password: 'ada-pass-42', ...extra })).toEqual({ code: 500, msg: MSG.captchaExpired })
    }
  })

  it('gives a token that serves the profile until sign-out', async () => {
    const reply = await login('mossfin', '846291')
    expect(reply).toMatchObject({ code: 200, token: expect.any(String) })
    const token = reply.token as string
    expect(await profile(token)).toMatchObject({ code: 200, data: { userId: 1, userName: 'mossfin' }, wxBind: false })
    expect(await api.post('/logout', {}, token)).toMatchObject({ code: 200 })
    // Signing out ends the token at once, long before its lifetime is over. The 401 is the code in
    // the body.
    expect((await profile(token)).code).toBe(401)
  })
})

describe('SMS sign-in', () => {
  // Reads the code from the test controls in place of a phone. It gives undefined when nothing was
  // sent to the number, which the refusal cases rely on.
  const lastCode = async (phonenumber: string) =>
    ((await call('GET', `/__test__/sms/last?phonenumber=${phonenumber}`)).data as { code: string } | undefined)?.code

  it.each([
    ['a malformed number', '1380000000x', MSG.phoneFormat],
    ['a number with a country code', '86-13800000002', MSG.phoneFormat],
    ['a number no account has', '13999999999', MSG.phoneUnknown],
  ])('sends no code to %s', async (_case, phone, msg) => {
    expect(await api.get(`/notify/smsLoginCaptcha?phoneNumber=${encodeURIComponent(phone)}`)).toEqual({ code: 500, msg })
    // The refusal alone would not prove that no message went out, so the record of sent messages
    // is checked as well.
    expect(await lastCode(phone)).toBeUndefined()
  })

  it('signs the owner of the number in with the code once, and refuses a second send within a minute', async () => {
    expect(await api.get('/notify/smsLoginCaptcha?phoneNumber=13800000002')).toMatchObject({ code: 200 })
    expect(await api.get('/notify/smsLoginCaptcha?phoneNumber=13800000002')).toEqual({ code: 500, msg: MSG.smsTooOften })
    const code = (await lastCode('13800000002'))!
    expect(code).toMatch(/^\d{6}$/)
    // Picks a six-digit code that is certain to differ: 000000 is the wrong one unless it happens
    // to be the right one, and then 000001 is used.
    const wrong = code === '000000' ? '000001' : '000000'
    // One wrong try must leave the code usable, since the right one is accepted next.
    expect(await api.post('/auth/sms/login', { phonenumber: '13800000002', code: wrong })).toEqual({ code: 500, msg: MSG.smsWrong })
    const reply = await api.post('/auth/sms/login', { phonenumber: '13800000002', code })
    expect(reply).toMatchObject({ code: 200, data: expect.any(String) })
    expect(await profile(reply.data as string)).toMatchObject({ data: { userName: 'ada' } })
    // A used code is reported as expired, not as wrong.
    expect((await api.post('/auth/sms/login', { phonenumber: '13800000002', code })).msg).toBe(MSG.smsExpired)
  })

  it('drops a code after five wrong tries', async () => {
    await api.get('/notify/smsLoginCaptcha?phoneNumber=13800000001')
    const code = (await lastCode('13800000001'))!
    const wrong = code === '999999' ? '999998' : '999999'
    // The replies of the five wrong tries are not looked at; what counts is that the right code
    // then comes too late.
    for (let i = 0; i < 5; i++) await api.post('/auth/sms/login', { phonenumber: '13800000001', code: wrong })
    expect(await api.post('/auth/sms/login', { phonenumber: '13800000001', code })).toEqual({ code: 500, msg: MSG.smsExpired })
  })
})

describe('registration', () => {
  it.each([
    ['a one-character name', { username: 'x' }, MSG.userNameSize],
    ['a 21-character name', { username: 'n'.repeat(21) }, MSG.userNameSize],
    ['a 4-character password', { password: 'abcd', confirmPassword: 'abcd' }, MSG.passwordSize],
    ['passwords that differ', { confirmPassword: 'other-pass' }, MSG.passwordsDiffer],
    ['a landline number', { phonenumber: '01012345678' }, MSG.phoneFormat],
    ['a taken name', { username: 'ada' }, "保存用户'ada'失败，注册账号已存在"],
    ['a taken number', { phonenumber: '13800000001' }, "保存用户'newcomer'失败，手机号码已存在"],
  ])('refuses %s', async (_case, change, msg) => {
    // The count is taken before the request, so the case also proves that a refused registration
    // leaves no half-made account behind.
    const before = platform.state().users.length
    // Later spreads win, so `change` replaces just its own fields of the valid form. The short
    // password is changed in both fields, which keeps the mismatch rule from answering first.
    expect(await api.post('/iot/tool/register', { ...newUser, ...change, ...(await captcha()) })).toEqual({ code: 500, msg })
    expect(platform.state().users).toHaveLength(before)
  })

  it('creates an account that signs in with its password, kept hashed', async () => {
    expect(await api.post('/iot/tool/register', { ...newUser, ...(await captcha()) })).toMatchObject({ code: 200 })
    const user = platform.state().users.find((u) => u.userName === 'newcomer')!
    // Searches the whole stored record, not one field, so a plain copy of the password anywhere in
    // it fails the case.
    expect(JSON.stringify(user)).not.toContain(newUser.password)
    const reply = await login('newcomer', newUser.password)
    expect(await profile(reply.token as string)).toMatchObject({ data: { userName: 'newcomer', phonenumber: '13912345678', deptId: null } })
  })
})

describe('WeChat sign-in', () => {
  it('signs the account of a known identity in, through either spelling of the path', async () => {
    // The second spelling gives a double slash after "/prod-api", and both must reach the same
    // route. Each round authorises anew because a sign-in code works once.
    for (const path of ['/wechat/mobileLogin', '//wechat/mobileLogin']) {
      const reply = await api.post(path, mobileLoginBody(await wechatAuthorize('known')))
      expect(reply).toMatchObject({ code: 200, data: { token: expect.any(String), bindId: null } })
      expect(await profile((reply.data as { token: string }).token)).toMatchObject({ data: { userName: 'ada' }, wxBind: true })
    }
  })

  it('refuses a reused sign-in code or one sent with another identity', async () => {
    const body = mobileLoginBody(await wechatAuthorize('known'))
    expect((await api.post('/wechat/mobileLogin', body)).code).toBe(200)
    expect(await api.post('/wechat/mobileLogin', body)).toEqual({ code: 500, msg: MSG.wechatGrantInvalid })
    // The code is fresh and unused, but the openId is swapped for that of the known identity.
    // Accepting it would open Ada's account to whoever knows her openId.
    const forged = { ...mobileLoginBody(await wechatAuthorize('unknown')), openId: KNOWN_WECHAT_IDENTITY.openId }
    expect(await api.post('/wechat/mobileLogin', forged)).toEqual({ code: 500, msg: MSG.wechatGrantInvalid })
  })

  it.each([
    ['cancel', -2, MSG.providerCancel],
    ['failure', -100, MSG.providerFailure],
  ])('provider answers a %s without an identity', async (outcome, errCode, msg) => {
    expect(await wechatAuthorize(outcome)).toEqual({ code: 500, msg, errCode })
  })
})

describe('binding a WeChat identity', () => {
  // Fetches a captcha for each try, so the same bindId can be sent several times without the
  // captcha getting in the way.
  const bindLogin = async (bindId: string, username: string, password: string) =>
    api.post('/auth/bind/login', { username, password, rememberMe: false, bindId, ...(await captcha()) })

  it('to an existing account: 450 for an unknown name, 500 for a wrong password, then a token', async () => {
    const bindId = await unknownIdentityBindId()
    expect(await bindLogin(bindId, 'nobody', 'whatever1')).toEqual({ code: 450, msg: MSG.accountUnknown })
    // Both refusals leave the bindId valid, as the next try succeeds with it. Only a completed
    // binding uses it up, which the last try shows.
    expect(await bindLogin(bindId, 'mossfin', 'wrong-pass')).toEqual({ code: 500, msg: MSG.loginFailed })
    const reply = await bindLogin(bindId, 'mossfin', '846291')
    expect(reply).toMatchObject({ code: 200, token: expect.any(String) })
    expect(await profile(reply.token as string)).toMatchObject({ data: { userName: 'mossfin' }, wxBind: true })
    expect(await bindLogin(bindId, 'mossfin', '846291')).toEqual({ code: 500, msg: MSG.bindExpired })

    // The same identity now signs in directly.
    const again = await api.post('/wechat/mobileLogin', mobileLoginBody(await wechatAuthorize('repeat')))
    expect(await profile((again.data as { token: string }).token)).toMatchObject({ data: { userName: 'mossfin' } })
  })

  it('refuses an account that has another identity bound', async () => {
    // Ada's password is right, and her account already has the known identity, so the existing
    // binding is the sole ground for refusal.
    expect(await bindLogin(await unknownIdentityBindId(), 'ada', 'ada-pass-42')).toEqual({ code: 500, msg: MSG.accountHasWechat })
  })

  it('to a new account registered with it', async () => {
    const bindId = await unknownIdentityBindId()
    const reply = await api.post('/auth/bind/register', { ...newUser, bindId, ...(await captcha()) })
    expect(reply).toMatchObject({ code: 200, token: expect.any(String) })
    expect(await profile(reply.token as string)).toMatchObject({ data: { userName: 'newcomer' }, wxBind: true })
    // Name and number are both new, so neither can be refused as taken; what remains is the bindId
    // that the first registration spent.
    expect((await api.post('/auth/bind/register', { ...newUser, username: 'second', phonenumber: '13912345679', bindId, ...(await captcha()) })).msg).toBe(
      MSG.bindExpired,
    )
  })

  it('of a signed-in account, and its release with the password', async () => {
    const token = (await login('mossfin', '846291')).token as string
    const auth = (await wechatAuthorize('unknown')).data as { authResult: { openid: string; unionid: string } }
    // Binds from inside a session. The source client has a default so that one case can send a
    // different one with an otherwise valid identity.
    const bind = (openId: string, unionId: string, sourceClient = 'wechat_open_mobile') => api.post('/wechat/bind', { sourceClient, openId, unionId }, token)
    expect((await bind('o-never-authorised', 'u-never')).msg).toBe(MSG.wechatGrantInvalid)
    // This identity belongs to Ada's account, and one identity cannot serve two accounts.
    expect((await bind(KNOWN_WECHAT_IDENTITY.openId, KNOWN_WECHAT_IDENTITY.unionId)).msg).toBe(MSG.wechatTaken)
    expect((await bind(auth.authResult.openid, auth.authResult.unionid, 'web')).msg).toBe(MSG.sourceClient)
    // The same identity was refused a moment ago for its source client; that refusal must not have
    // used up the authorisation.
    expect((await bind(auth.authResult.openid, auth.authResult.unionid)).code).toBe(200)
    expect((await profile(token)).wxBind).toBe(true)

    // Release asks for the account password again, although the request already carries a valid
    // token.
    expect(await api.post('/wechat/cancelBind', { verifyType: 1, password: 'wrong' }, token)).toEqual({ code: 500, msg: MSG.passwordWrong })
    expect((await api.post('/wechat/cancelBind', { verifyType: 1, password: '846291' }, token)).code).toBe(200)
    expect((await profile(token)).wxBind).toBe(false)
    // No token is passed, so the sign-in check answers before the made-up identity matters.
    expect((await api.post('/wechat/bind', { sourceClient: 'wechat_open_mobile', openId: 'x', unionId: 'y' })).code).toBe(401)
  })
})
