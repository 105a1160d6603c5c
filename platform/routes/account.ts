// Accounts: captcha, sign-in by password and by SMS code, registration, sign-out,
// WeChat sign-in with the binding of a WeChat identity to an account, and the test
// identity provider that stands in for WeChat's authorisation.
//
// Users are checked for real: unknown names, wrong passwords, wrong or reused
// captchas and wrong SMS codes fail with code 500 and a message. Password
// guessing is throttled per account and per client (see signInThrottle). Nothing
// secret (passwords, codes, tokens) is ever logged.

import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { hashPassword, bearerToken, revokeToken, verifyPassword } from '../auth'
import { createCaptcha } from '../captcha'
import { checkOwnPassword, countFailure, countSuccess, lockMessage, waitBeforeSignIn } from '../signInThrottle'
import type { PlatformContext } from '../context'
import { fail, ok } from '../envelope'
import { KNOWN_WECHAT_IDENTITY } from '../fixtures/account'
import { LIMIT_MSG, LIMITS, takeSlot } from '../limits'
import { isObject } from '../request'
import { findUserByName, type PlatformState, type UserRecord } from '../state'
import { now } from '../time'
import type { ProviderOutcome, WechatIdentity } from '../types'

/**
 * Registers the account routes and keeps what they share in `ctx.state().account`: open captchas,
 * SMS codes, WeChat grants, binding tickets and identities. A WeChat sign-in moves through three
 * of these: authorising yields a grant, `mobileLogin` trades the grant for a token or a binding
 * ticket, and the bind routes trade the ticket for an account with that identity. Entries carry an
 * `expiresAt` in milliseconds that is checked when they are used, so an expired one may still be
 * in its map. Handlers make their checks before they create or bind anything, and report a refusal
 * as a `fail` reply.
 */
const MINUTE = 60_000
const CAPTCHA_LIFETIME = 2 * MINUTE
const SMS_LIFETIME = 5 * MINUTE
/**
 * Shorter than the code's lifetime, so a new code can replace one that is still good.
 */
const SMS_RESEND_AFTER = MINUTE
/**
 * After this many wrong tries even the right code is refused, with the same message as an expired
 * one, until a new code is sent.
 */
const SMS_MAX_FAILURES = 5
const GRANT_LIFETIME = 5 * MINUTE
const BIND_TICKET_LIFETIME = 10 * MINUTE
/** Open captchas kept at most; the oldest go first. */
const MAX_OPEN_CAPTCHAS = 2000
const WECHAT_SOURCE_CLIENT = 'wechat_open_mobile'
/**
 * This list feeds the schema of the test control. Its type rejects a wrong entry but does not
 * notice a missing one, so a new outcome must be added here by hand.
 */
const PROVIDER_OUTCOMES: readonly ProviderOutcome[] = ['known', 'unknown', 'repeat', 'cancel', 'failure']

export const MSG = {
  captchaExpired: '验证码已失效',
  captchaWrong: '验证码错误',
  loginFailed: '用户不存在/密码错误',
  logoutOk: '退出成功',
  userNameSize: '账户长度必须在2到20个字符之间',
  passwordSize: '密码长度必须在5到20个字符之间',
  passwordsDiffer: '两次输入的密码不一致',
  phoneFormat: '手机号码格式不正确',
  phoneUnknown: '该手机号未注册',
  smsTooOften: '验证码发送过于频繁，请稍后再试',
  smsSent: '验证码已发送',
  smsExpired: '短信验证码已失效',
  smsWrong: '短信验证码错误',
  accountUnknown: '账号不存在',
  bindExpired: '绑定信息已失效，请重新授权',
  wechatGrantInvalid: '微信授权已失效，请重新授权',
  wechatTaken: '该微信已绑定其他账号',
  accountHasWechat: '该账号已绑定微信',
  wechatNotBound: '该账号未绑定微信',
  wechatBound: '绑定成功',
  wechatUnbound: '解绑成功',
  passwordWrong: '密码错误',
  sourceClient: '不支持的客户端类型',
  providerCancel: '用户取消授权',
  providerFailure: '微信授权服务不可用',
} as const

/**
 * Eleven digits beginning with 13 to 19, without a country code, spaces or dashes.
 */
const MOBILE = /^1[3-9]\d{9}$/

// ---- reading bodies ----

type Body = Record<string, unknown>

/**
 * A missing body, an array or a bare value becomes an empty object, so the fields read as "" and
 * the request ends in an ordinary refusal instead of an exception.
 */
function bodyOf(req: FastifyRequest): Body {
  return isObject(req.body) ? req.body : {}
}

/** A text field; numbers are taken as their decimal text, anything else as "". */
function text(body: Body, key: string): string {
  const value = body[key]
  if (typeof value === 'string') return value
  // A captcha answer sent as the number 42 is thus treated just like the string "42".
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/**
 * Spreading counts code points, so an emoji that `.length` counts as 2 counts as one character
 * towards the limits.
 */
const length = (value: string): number => [...value].length

// ---- captchas ----

function issueCaptcha(state: PlatformState, client: string): { uuid: string; answer: number; img: string } {
  const captchas = state.account.captchas
  // Inside this function `now` is a number of milliseconds and hides the imported `now()`, which
  // `createUser` uses for the creation time.
  const now = Date.now()
  // Expired entries go first so that they count neither towards the client's share nor towards the
  // overall cap. Deleting from a Map while iterating over it is allowed in JavaScript.
  for (const [uuid, entry] of captchas) if (entry.expiresAt <= now) captchas.delete(uuid)
  // A client that asks for many makes room among its own, never among another client's.
  const own = [...captchas].filter(([, entry]) => entry.client === client)
  // The `+ 1` makes room for the captcha about to be added: a client exactly at its limit loses
  // one, the oldest, because a Map keeps insertion order.
  for (const [uuid] of own.slice(0, Math.max(0, own.length - LIMITS.captchasPerClient + 1))) captchas.delete(uuid)
  // The cap across all clients: at 2000 entries the oldest is dropped, leaving 1999 plus the new
  // one. The map cannot be empty here, so the first key exists.
  while (captchas.size >= MAX_OPEN_CAPTCHAS) captchas.delete(captchas.keys().next().value!)
  const captcha = createCaptcha()
  const uuid = randomBytes(16).toString('hex')
  captchas.set(uuid, { answer: captcha.answer, expiresAt: now + CAPTCHA_LIFETIME, client })
  return { uuid, answer: captcha.answer, img: captcha.gif.toString('base64') }
}

/** Checks and uses up a captcha: each `uuid` is good for one try, right or wrong. */
function checkCaptcha(state: PlatformState, body: Body): string | null {
  const uuid = text(body, 'uuid')
  const entry = uuid ? state.account.captchas.get(uuid) : undefined
  if (entry) state.account.captchas.delete(uuid)
  // An unknown, already used or expired `uuid` gets the same message, so the client simply fetches
  // a new captcha.
  if (!entry || entry.expiresAt <= Date.now()) return MSG.captchaExpired
  const code = text(body, 'code').trim()
  // The digit test matters because `Number('')` is 0 and `Number('1e1')` is 10; without it a blank
  // code would pass for an answer of 0. Leading zeros are accepted, so "07" matches 7.
  return /^\d+$/.test(code) && Number(code) === entry.answer ? null : MSG.captchaWrong
}

// ---- users ----

function signIn(ctx: PlatformContext, user: UserRecord, req: FastifyRequest): string {
  // The sign-in routes of this file all end here, so `loginIp` holds the address of the latest
  // successful sign-in.
  user.loginIp = req.ip
  return ctx.auth.issueToken(user.userId)
}

/** The reply to a wrong name or password; the one that starts a wait says so. */
function failedSignIn(state: PlatformState, userName: string, req: FastifyRequest) {
  // A result above 0 means that this very failure started a wait, and the reply then names the
  // wait instead of the wrong password.
  const started = countFailure(state, userName, req.ip)
  return fail(started > 0 ? lockMessage(started) : MSG.loginFailed)
}

/**
 * An unknown name and a wrong password both give undefined, so callers cannot tell them apart by
 * accident.
 */
function checkPassword(state: PlatformState, userName: string, password: string): UserRecord | undefined {
  const user = findUserByName(state, userName)
  return user && verifyPassword(password, user.passwordHash) ? user : undefined
}

/** The field rules of a new account; the first one broken, or null. */
function registrationProblem(state: PlatformState, body: Body): string | null {
  const username = text(body, 'username')
  const password = text(body, 'password')
  const phonenumber = text(body, 'phonenumber')
  // Outer blanks are refused rather than trimmed, so the name is stored exactly as it was typed.
  if (length(username) < 2 || length(username) > 20 || username.trim() !== username) return MSG.userNameSize
  if (length(password) < 5 || length(password) > 20) return MSG.passwordSize
  if (password !== text(body, 'confirmPassword')) return MSG.passwordsDiffer
  if (!MOBILE.test(phonenumber)) return MSG.phoneFormat
  if (findUserByName(state, username)) return `保存用户'${username}'失败，注册账号已存在`
  // SMS sign-in finds the account by phone number alone and takes the first match, so two accounts
  // must not share a number.
  if (state.users.some((u) => u.phonenumber === phonenumber)) return `保存用户'${username}'失败，手机号码已存在`
  return null
}

/** Counts a registration of the client unless it registered too many accounts in the last hour. */
function takeRegistration(state: PlatformState, client: string): boolean {
  const registrations = state.account.registrations
  let times = registrations.get(client)
  // A new list is put into the map before it is handed on, so whatever `takeSlot` records in it is
  // still there for the client's next registration.
  if (!times) registrations.set(client, (times = []))
  return takeSlot(times, Date.now(), 60 * MINUTE, LIMITS.accountsPerClientHour)
}

function createUser(state: PlatformState, body: Body): UserRecord {
  const userName = text(body, 'username')
  // The recorded highest id is the starting point, so the number of a removed account is not given
  // out again: with 12 recorded and 9 the largest present, the new user gets 13.
  const userId = state.users.reduce((max, u) => Math.max(max, u.userId), state.account.highestUserId) + 1
  state.account.highestUserId = userId
  const user: UserRecord = {
    userId,
    userName,
    nickName: userName,
    passwordHash: hashPassword(text(body, 'password')),
    deptId: null,
    avatar: '',
    email: '',
    phonenumber: text(body, 'phonenumber'),
    sex: '2',
    createTime: now(),
    loginIp: '',
  }
  state.users.push(user)
  return user
}

// ---- WeChat identities ----

/** Whether a WeChat identity is bound to the user (the profile reply's `wxBind`). */
export function wechatBound(state: PlatformState, userId: number): boolean {
  return state.account.wechatIdentities.some((i) => i.userId === userId)
}

function identity(state: PlatformState, openId: string, unionId: string): WechatIdentity | undefined {
  // Both ids must match; the same `openId` with another `unionId` is a different identity.
  return state.account.wechatIdentities.find((i) => i.openId === openId && i.unionId === unionId)
}

/** Ties an identity to an account; the reason when it cannot be. */
function bindIdentity(state: PlatformState, openId: string, unionId: string, userId: number): string | null {
  const found = identity(state, openId, unionId)
  // `!= null` covers both an identity that is not on record and one on record without an account;
  // either is free to be bound.
  if (found?.userId != null && found.userId !== userId) return MSG.wechatTaken
  // An account holds at most one identity. Binding the same identity to the same user again skips
  // this check and the one above, and so succeeds without changing anything.
  if (found?.userId !== userId && wechatBound(state, userId)) return MSG.accountHasWechat
  if (found) found.userId = userId
  else state.account.wechatIdentities.push({ openId, unionId, userId })
  return null
}

/** The binding ticket of a request, if it is still good. */
function bindTicket(state: PlatformState, body: Body) {
  // The ticket is only read here. The bind routes delete it once the binding is done, so a
  // mistyped password leaves it usable for the rest of its ten minutes.
  const bindId = text(body, 'bindId')
  const ticket = bindId ? state.account.bindTickets.get(bindId) : undefined
  if (!ticket || ticket.expiresAt <= Date.now()) return undefined
  return { bindId, ...ticket }
}

function randomId(prefix: string): string {
  // 21 bytes encode to exactly 28 base64url characters, which needs no padding and can stand in a
  // URL.
  return prefix + randomBytes(21).toString('base64url')
}

/**
 * Handlers call `ctx.state()` on each request instead of keeping the object from registration, so
 * a state that was swapped in the meantime is picked up.
 */
export function register(app: FastifyInstance, ctx: PlatformContext): void {
  app.get('/captchaImage', async (req) => {
    const { uuid, answer, img } = issueCaptcha(ctx.state(), req.ip)
    return ok({ captchaEnabled: true, img, uuid, resultCode: answer })
  })

  app.post('/login', async (req) => {
    const state = ctx.state()
    const body = bodyOf(req)
    const userName = text(body, 'username')
    // The wait comes before the captcha, so a client that has to wait does not use up its captcha,
    // and it comes before the password, so the right one is refused too.
    const wait = waitBeforeSignIn(state, userName, req.ip)
    if (wait > 0) return fail(lockMessage(wait))
    const captchaProblem = checkCaptcha(state, body)
    if (captchaProblem) return fail(captchaProblem)
    const user = checkPassword(state, userName, text(body, 'password'))
    if (!user) return failedSignIn(state, userName, req)
    countSuccess(state, userName)
    return ok({ token: signIn(ctx, user, req) })
  })

  app.post('/logout', async (req) => {
    const token = bearerToken(req)
    if (token) revokeToken(ctx.state(), token)
    // The token has to be revoked first, since the broker drops the sessions that have already
    // ended. A request without a token is still answered as a successful sign-out.
    ctx.broker.dropEndedSessions()
    return ok({ msg: MSG.logoutOk })
  })

  app.get<{ Querystring: { phoneNumber?: string } }>('/notify/smsLoginCaptcha', async (req) => {
    const state = ctx.state()
    // A query key given twice arrives as an array; it is treated as no number and fails the format
    // check.
    const phone = typeof req.query.phoneNumber === 'string' ? req.query.phoneNumber : ''
    if (!MOBILE.test(phone)) return fail(MSG.phoneFormat)
    if (!state.users.some((u) => u.phonenumber === phone)) return fail(MSG.phoneUnknown)
    const last = state.account.sms.get(phone)
    const at = Date.now()
    // A request 59 seconds after the last one is refused; from 60 seconds on, a new code replaces
    // the old one.
    if (last && at - last.sentAt < SMS_RESEND_AFTER) return fail(MSG.smsTooOften)
    // The upper bound of `randomInt` is exclusive, so the range is 0 to 999999. Padding turns 42
    // into "000042", and the code stays a string because it is later compared as text.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    state.account.sms.set(phone, { code, sentAt: at, expiresAt: at + SMS_LIFETIME, failures: 0 })
    return ok({ msg: MSG.smsSent })
  })

  app.post('/auth/sms/login', async (req) => {
    const state = ctx.state()
    const body = bodyOf(req)
    const phone = text(body, 'phonenumber')
    const entry = state.account.sms.get(phone)
    // No code, an expired one and one with too many failures get the same answer; in each case the
    // user needs a new code.
    if (!entry || entry.expiresAt <= Date.now() || entry.failures >= SMS_MAX_FAILURES) return fail(MSG.smsExpired)
    if (text(body, 'code').trim() !== entry.code) {
      entry.failures += 1
      return fail(MSG.smsWrong)
    }
    // Deleted before the user is looked up, so a correct code works once, even if the account has
    // gone since it was sent.
    state.account.sms.delete(phone)
    const user = state.users.find((u) => u.phonenumber === phone)
    if (!user) return fail(MSG.phoneUnknown)
    // The token itself is `data` here, whereas the password sign-in returns it as a `token` field.
    return ok({ data: signIn(ctx, user, req) })
  })

  app.post('/iot/tool/register', async (req) => {
    const state = ctx.state()
    const body = bodyOf(req)
    const captchaProblem = checkCaptcha(state, body)
    if (captchaProblem) return fail(captchaProblem)
    const problem = registrationProblem(state, body)
    if (problem) return fail(problem)
    // The registration is counted only after the field checks, so a form with a mistake does not
    // use up the client's hourly allowance. It has used up the captcha, though.
    if (!takeRegistration(state, req.ip)) return fail(LIMIT_MSG.accounts)
    createUser(state, body)
    return ok()
  })

  app.post('/auth/bind/login', async (req) => {
    const state = ctx.state()
    const body = bodyOf(req)
    const captchaProblem = checkCaptcha(state, body)
    if (captchaProblem) return fail(captchaProblem)
    const ticket = bindTicket(state, body)
    if (!ticket) return fail(MSG.bindExpired)
    const userName = text(body, 'username')
    const wait = waitBeforeSignIn(state, userName, req.ip)
    if (wait > 0) return fail(lockMessage(wait))
    // Unlike `/login`, this route tells an unknown account apart with its own message and code
    // 450, unless the failure has just started a wait.
    const known = findUserByName(state, userName)
    if (!known) {
      const started = countFailure(state, userName, req.ip)
      return started > 0 ? fail(lockMessage(started)) : fail(MSG.accountUnknown, 450)
    }
    const user = checkPassword(state, known.userName, text(body, 'password'))
    if (!user) return failedSignIn(state, userName, req)
    countSuccess(state, userName)
    // The identity may have been bound elsewhere since the ticket was issued, so this can still
    // fail after a correct password; the ticket is then kept and no token is issued.
    const problem = bindIdentity(state, ticket.openId, ticket.unionId, user.userId)
    if (problem) return fail(problem)
    state.account.bindTickets.delete(ticket.bindId)
    return ok({ token: signIn(ctx, user, req) })
  })

  app.post('/auth/bind/register', async (req) => {
    const state = ctx.state()
    const body = bodyOf(req)
    const captchaProblem = checkCaptcha(state, body)
    if (captchaProblem) return fail(captchaProblem)
    const ticket = bindTicket(state, body)
    if (!ticket) return fail(MSG.bindExpired)
    // Checked before the account is created; otherwise a taken identity would leave behind a new
    // account without its WeChat binding.
    if (identity(state, ticket.openId, ticket.unionId)?.userId != null) return fail(MSG.wechatTaken)
    const problem = registrationProblem(state, body)
    if (problem) return fail(problem)
    if (!takeRegistration(state, req.ip)) return fail(LIMIT_MSG.accounts)
    const user = createUser(state, body)
    // The result needs no check: the identity was found free above, the user is new and has none,
    // and nothing is awaited in between that could change either.
    bindIdentity(state, ticket.openId, ticket.unionId, user.userId)
    state.account.bindTickets.delete(ticket.bindId)
    return ok({ token: signIn(ctx, user, req) })
  })

  // The app appends this path to a base address that ends in "/" (as it does for
  // pictures), so it arrives with a doubled slash; both spellings are served.
  const mobileLogin = async (req: FastifyRequest) => {
    const state = ctx.state()
    const body = bodyOf(req)
    const code = text(body, 'code')
    const grant = code ? state.account.wechatGrants.get(code) : undefined
    // The grant is removed before it is examined, so a code works for one attempt, even when the
    // other fields do not match.
    if (grant) state.account.wechatGrants.delete(code)
    // The client must return all three values it got with the code; knowing the code alone is not
    // enough.
    if (
      !grant ||
      grant.expiresAt <= Date.now() ||
      grant.accessToken !== text(body, 'accessToken') ||
      grant.openId !== text(body, 'openId') ||
      grant.unionId !== text(body, 'unionId')
    ) {
      return fail(MSG.wechatGrantInvalid)
    }
    const bound = identity(state, grant.openId, grant.unionId)
    const user = bound?.userId != null ? state.users.find((u) => u.userId === bound.userId) : undefined
    // One of `token` and `bindId` is filled and the other is null, which tells the app whether it
    // is signed in or must bind an account first.
    if (user) return ok({ data: { token: signIn(ctx, user, req), bindId: null } })
    const bindId = randomId('b')
    state.account.bindTickets.set(bindId, { openId: grant.openId, unionId: grant.unionId, expiresAt: Date.now() + BIND_TICKET_LIFETIME })
    return ok({ data: { token: null, bindId } })
  }
  app.post('/wechat/mobileLogin', mobileLogin)
  app.post('//wechat/mobileLogin', mobileLogin)

  app.post('/wechat/bind', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    // Returning `reply` tells Fastify that the response is dealt with through the reply object, so
    // the handler sends nothing of its own.
    if (!user) return reply
    const state = ctx.state()
    const body = bodyOf(req)
    if (text(body, 'sourceClient') !== WECHAT_SOURCE_CLIENT) return fail(MSG.sourceClient)
    const openId = text(body, 'openId')
    const unionId = text(body, 'unionId')
    // Only identities that the provider has vouched for can be bound.
    if (!openId || !identity(state, openId, unionId)) return fail(MSG.wechatGrantInvalid)
    const problem = bindIdentity(state, openId, unionId, user.userId)
    return problem ? fail(problem) : ok({ msg: MSG.wechatBound })
  })

  app.post('/wechat/cancelBind', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const state = ctx.state()
    const body = bodyOf(req)
    // The password goes through the sign-in throttle, so guesses made here count towards the same
    // wait as guesses at `/login`.
    const refusal = checkOwnPassword(state, user, text(body, 'password'), req.ip, MSG.passwordWrong)
    if (refusal) return fail(refusal)
    const bound = state.account.wechatIdentities.find((i) => i.userId === user.userId)
    if (!bound) return fail(MSG.wechatNotBound)
    // The identity stays on record without an owner, because `/wechat/bind` accepts only
    // identities it can find; removing it would force a new authorisation.
    bound.userId = null
    return ok({ msg: MSG.wechatUnbound })
  })

  // The test identity provider: answers an authorisation the way the test controls
  // asked (by default with a fresh identity that belongs to no account yet).
  app.post('/oauth/weixin/authorize', async () => {
    const state = ctx.state()
    const provider = state.account.provider
    switch (provider.outcome) {
      case 'cancel':
        return { code: 500, msg: MSG.providerCancel, errCode: -2 }
      case 'failure':
        return { code: 500, msg: MSG.providerFailure, errCode: -100 }
      default:
        break
    }
    // What it keeps stays bounded: its open grants, and the made-up identities no account took.
    const at = Date.now()
    for (const [code, grant] of state.account.wechatGrants) if (grant.expiresAt <= at) state.account.wechatGrants.delete(code)
    // Expired grants have just been cleared, so only live ones count towards the limit.
    if (state.account.wechatGrants.size >= LIMITS.openWechatGrants) return fail(LIMIT_MSG.wechatGrants)
    const who = pickIdentity(state, provider.outcome)
    // A new identity is recorded without an owner at once, which is what lets `/wechat/bind`
    // recognise it later.
    if (!identity(state, who.openId, who.unionId)) {
      state.account.wechatIdentities.push({ ...who, userId: null })
      const unbound = state.account.wechatIdentities.filter((i) => i.userId === null)
      if (unbound.length > LIMITS.keptWechatIdentities) {
        // New identities are appended, so the front of the list holds the oldest: one more than
        // the limit drops exactly one. Bound identities are not in this list and are kept whatever
        // their number.
        const dropped = new Set(unbound.slice(0, unbound.length - LIMITS.keptWechatIdentities))
        state.account.wechatIdentities = state.account.wechatIdentities.filter((i) => !dropped.has(i))
      }
    }
    // Remembered for the 'repeat' outcome, which hands out the same identity again.
    provider.last = who
    const code = randomId('c')
    const accessToken = randomId('a')
    // The grant keeps its expiry in milliseconds, while the reply gives seconds: 300 for five
    // minutes.
    const expiresIn = GRANT_LIFETIME / 1000
    state.account.wechatGrants.set(code, { ...who, accessToken, expiresAt: Date.now() + GRANT_LIFETIME })
    return ok({
      data: {
        code,
        authResult: {
          access_token: accessToken,
          expires_in: expiresIn,
          refresh_token: randomId('r'),
          openid: who.openId,
          unionid: who.unionId,
          scope: 'snsapi_userinfo',
        },
      },
    })
  })
}

function pickIdentity(state: PlatformState, outcome: ProviderOutcome): { openId: string; unionId: string } {
  // Without an earlier authorisation, 'repeat' falls through to the end and yields a fresh
  // identity, just as 'unknown' does.
  if (outcome === 'repeat' && state.account.provider.last) return state.account.provider.last
  if (outcome === 'known') {
    return { openId: KNOWN_WECHAT_IDENTITY.openId, unionId: KNOWN_WECHAT_IDENTITY.unionId }
  }
  return { openId: randomId('o'), unionId: randomId('u') }
}

/** Test controls: the last SMS code sent to a number, and how the identity provider answers. */
export function registerTestControls(app: FastifyInstance, ctx: PlatformContext): void {
  app.get<{ Querystring: { phonenumber?: string } }>('/sms/last', async (req) => {
    // The expiry is not looked at, so an expired code is still returned; after a successful
    // sign-in the entry is gone and the reply is a failure.
    const entry = ctx.state().account.sms.get(String(req.query.phonenumber ?? ''))
    return entry ? ok({ data: { phonenumber: req.query.phonenumber, code: entry.code } }) : fail('没有发送过验证码')
  })

  app.post<{ Body: { outcome: ProviderOutcome } }>(
    '/wechat/next',
    {
      schema: {
        body: {
          type: 'object',
          properties: { outcome: { type: 'string', enum: [...PROVIDER_OUTCOMES] } },
          required: ['outcome'],
          additionalProperties: false,
        },
      },
    },
    async (req) => {
      // The choice stays in force for later authorisations until it is set again. Fastify has
      // checked the body against the schema by now, so the outcome is one of the listed values.
      ctx.state().account.provider.outcome = req.body.outcome
      return ok()
    },
  )
}
