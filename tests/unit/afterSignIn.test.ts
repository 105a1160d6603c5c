// The one after-sign-in sequence, over every way in.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { client, installRequestLayer } from '@/apis/http.interceptor'
import { afterSignIn, HOME, signIn, type SignInForm, type SignInWay } from '@/common/afterSignIn'
import * as common from '@/apis/modules/common'
import { keepAccount, rememberedAccount } from '@/common/rememberMe'
import { clearStorage, getStorage } from '@/kit/storage'
import * as router from '@/kit/router'
import * as ui from '@/kit/ui'
import { onTokenChange, useAppStore } from '@/store/app'
let store: ReturnType<typeof useAppStore>
let reLaunch: ReturnType<typeof vi.spyOn>
let switchTab: ReturnType<typeof vi.spyOn>
let toast: ReturnType<typeof vi.spyOn>
const tokenChanges: string[] = []
// Registered once for the whole run, so the listener always writes to this one array. The tests
// empty it by its length; a new array would never be filled.
onTokenChange((token) => tokenChanges.push(token))

/** The profile the stand-in server gives each token. */
const users: Record<string, { userId: number; userName: string }> = {
  'tok-mossfin': { userId: 1, userName: 'mossfin' },
  'tok-ada': { userId: 2, userName: 'ada' },
}
/** The Authorization header of each profile request. */
let profileAuth: string[] = []

beforeEach(async () => {
  // Takes the previous test's spies off before new ones are set, so call counts start at zero.
  vi.restoreAllMocks()
  clearStorage()
  // What an earlier password sign-in with remember-me left.
  await keepAccount('earlier', 'earlier-pass', true)
  // The new Pinia must be active before useAppStore is called, and the request layer is then
  // installed with that store; in another order requests would work with the previous test's
  // state.
  setActivePinia(createPinia())
  store = useAppStore()
  installRequestLayer(store)
  profileAuth = []
  // Replaces only the last step, the network. The request layer still runs for real, so the
  // headers it sets and its handling of reply codes are part of what is tested.
  client.fetch = async (request) => {
    // The profile is the only address expected here; a request to any other one fails this check.
    expect(request.url).toBe(`${client.baseURL}/system/user/profile`)
    const auth = String(request.headers.get('Authorization'))
    profileAuth.push(auth)
    const user = users[auth.replace('Bearer ', '')]
    // A token that isn't in the table gets code 401 in the body while the HTTP status stays 200.
    const body = user ? { code: 200, msg: '操作成功', data: { ...user, nickName: user.userName }, wxBind: false } : { code: 401, msg: '认证失败' }
    return new Response(JSON.stringify(body))
  }
  reLaunch = vi.spyOn(router, 'reLaunch').mockImplementation(() => {})
  switchTab = vi.spyOn(router, 'switchTab').mockImplementation(() => {})
  toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})
  // Emptied last, so that signals raised by the setup itself don't count.
  tokenChanges.length = 0
})

const demo: SignInForm = { username: 'mossfin', password: 'mossfin123' }
const earlier = { username: 'earlier', password: 'earlier-pass', rememberMe: true }
/**
 * Each of these characters takes three bytes in UTF-8, so 18 of them make 54 bytes.
 */
const tooLong = '密'.repeat(18)

type Account = { username: string; password: string; rememberMe: boolean }
const account = (username: string, password: string, rememberMe: boolean): Account => ({ username, password, rememberMe })
// Where each reply carries the token.
const atTop = (t: string) => ({ token: t })
/**
 * Here the data is the token text itself, as the SMS sign-in expects it.
 */
const inData = (t: string) => ({ data: t })
const inDataToken = (t: string) => ({ data: { token: t, bindId: null } })
// Bindings and the demo account keep name and password and leave the mark as it was.
const demoKept = account('mossfin', 'mossfin123', true)

describe('after sign-in', () => {
  // Each row gives the way, the shape of its reply, the form, the account expected to be
  // remembered afterwards, the stored phone number and the router call that leads Home. "earlier"
  // means the account from the setup is left alone; the row without remember-me must wipe it.
  it.each<[string, SignInWay, (t: string) => object, SignInForm, Account, string | undefined, 'reLaunch' | 'switchTab']>([
    ['password, remembered', 'password', atTop, { ...demo, rememberMe: true }, account('mossfin', 'mossfin123', true), undefined, 'reLaunch'],
    ['password, not remembered', 'password', atTop, { ...demo, rememberMe: false }, account('', '', false), undefined, 'reLaunch'],
    [
      'password longer than the old cipher held',
      'password',
      atTop,
      { username: 'mossfin', password: tooLong, rememberMe: true },
      account('mossfin', tooLong, true),
      undefined,
      'reLaunch',
    ],
    ['WeChat', 'wechat', inDataToken, {}, earlier, undefined, 'switchTab'],
    ['mini-program phone number', 'miniProgram', inDataToken, {}, earlier, undefined, 'switchTab'],
    ['SMS code', 'sms', inData, { phonenumber: '13800000001' }, earlier, '13800000001', 'switchTab'],
    ['bind login', 'bindLogin', atTop, demo, demoKept, undefined, 'switchTab'],
    ['bind register', 'bindRegister', atTop, demo, demoKept, undefined, 'switchTab'],
    ['demo account', 'demo', atTop, demo, demoKept, undefined, 'reLaunch'],
  ])('%s: token, account step, profile, Home', async (_case, way, reply, form, kept, phonenumber, home) => {
    const token = 'tok-mossfin'
    const done = await afterSignIn(way, { code: 200, msg: '操作成功', ...reply(token) }, form)

    expect(done).toBe(true)
    expect([getStorage('token'), store.sessionToken]).toEqual([token, token])
    // Exactly one signal, although the token is kept both in storage and in the store.
    expect(tokenChanges).toEqual([token])
    expect(await rememberedAccount()).toEqual(kept)
    // Only the SMS way stores a number; for the other rows the expected value is undefined, so
    // nothing may be stored.
    expect(getStorage('phonenumber')).toBe(phonenumber)
    // The single profile request already carries the new token, so the token has to be in place
    // before the profile is asked for.
    expect(profileAuth).toEqual([`Bearer ${token}`])
    expect(store.profile).toMatchObject({ userId: 1, userName: 'mossfin' })
    // Picks the router call the row expects and the one that must stay unused: "reLaunch" gives
    // [reLaunch, switchTab], "switchTab" the reverse.
    const [used, unused] = home === 'reLaunch' ? [reLaunch, switchTab] : [switchTab, reLaunch]
    expect(used).toHaveBeenCalledExactlyOnceWith(HOME)
    expect(unused).not.toHaveBeenCalled()
  })

  it('signals no token change (which would end the MQTT client) for the token already held', async () => {
    const token = 'tok-ada'
    store.set('sessionToken', token)
    // Setting the token above may itself be signalled, so the list is emptied before the sign-in
    // under test.
    tokenChanges.length = 0
    await afterSignIn('sms', { code: 200, msg: '', data: token }, { phonenumber: '13800000002' })
    expect(tokenChanges).toEqual([])
    // The missing signal must not mean a skipped step: the profile is still loaded.
    expect(store.profile).toMatchObject({ userName: 'ada' })
  })

  it.each<[string, { data?: string; error?: string }, string]>([
    ['a refused profile', { data: '{"code":500,"msg":"资料读取失败"}' }, '资料读取失败'],
    // Not a success toast: the user was not loaded.
    ['a profile reply without data', { data: '{"code":200,"msg":"操作成功"}' }, '加载失败'],
    ['a profile reply whose data is not a record', { data: '{"code":200,"msg":"操作成功","data":"x"}' }, '加载失败'],
    ['an unexpected code, which the request layer reports', { data: '{"code":403,"msg":"没有权限"}' }, '没有权限'],
    // Our words, not the HTTP client's English.
    ['a network failure', { error: 'Network Error' }, '网络异常，请稍后重试'],
  ])('keeps the token but stays on the page after %s', async (_case, profileReply, shown) => {
    // A profile from before, so the test can show that a failed load neither clears nor overwrites
    // it.
    store.set('profile', { userId: 9, nickName: 'before' } as never)
    client.fetch = async () => {
      if (profileReply.error) throw new TypeError(profileReply.error)
      return new Response(profileReply.data)
    }
    const done = await afterSignIn('password', { code: 200, msg: '', token: 'tok-9' }, { ...demo, rememberMe: true })

    // False says that sign-in didn't reach Home, although the token is already stored by then.
    expect(done).toBe(false)
    expect(getStorage('token')).toBe('tok-9')
    expect(store.profile).toStrictEqual({ userId: 9, nickName: 'before' })
    // One toast in total: when the request layer has reported the error, the sign-in sequence must
    // not report it again.
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast.mock.calls[0]![0]).toMatchObject({ title: shown })
    expect(reLaunch).not.toHaveBeenCalled()
    expect(switchTab).not.toHaveBeenCalled()
  })

  // Each way looks for the token in its own place: "password" at the top, "wechat" in data.token,
  // "sms" as data itself. An object where SMS expects text therefore counts as no token.
  it.each([
    ['password', { token: '' }],
    ['wechat', { data: { token: null, bindId: 'b1' } }],
    ['sms', { data: { token: 'x' } }],
  ] as const)('stores nothing when a %s reply holds no token', async (way, reply) => {
    expect(await afterSignIn(way, { code: 200, msg: '', ...reply }, demo)).toBe(false)
    expect(getStorage('token')).toBeUndefined()
    // The remembered account is untouched, although the form carries another name: without a token
    // the account step must not run.
    expect(await rememberedAccount()).toEqual(earlier)
    expect(reLaunch).not.toHaveBeenCalled()
    expect(switchTab).not.toHaveBeenCalled()
  })
})

describe('sign-in replies out of the ordinary', () => {
  const form = { username: 'mossfin', password: 'mossfin123', rememberMe: false }
  // Every reply that does not sign the user in ends with one message for them,
  // never an empty one, never the server's word for success.
  it.each<[string, number, string]>([
    ['no code', 200, '{"msg":"操作成功","token":"tok-mossfin"}'],
    ['code null', 200, '{"code":null,"msg":"操作成功"}'],
    ['code a text that is no number', 200, '{"code":"ok","msg":"操作成功"}'],
    ['code 200 without token', 200, '{"code":200,"msg":"操作成功"}'],
    ['code 200 with an empty token', 200, '{"code":200,"msg":"操作成功","token":""}'],
    ['code 200 with a token that is no text', 200, '{"code":200,"msg":"操作成功","token":12345}'],
    ['code 500 without msg', 200, '{"code":500}'],
    ['code 500 with an empty msg', 200, '{"code":500,"msg":""}'],
    ['code 500 with a msg that is no text', 200, '{"code":500,"msg":["用户不存在"]}'],
    ['code 450 without msg', 200, '{"code":450}'],
    ['an unexpected code without msg', 200, '{"code":403}'],
    ['status 201', 201, '{"code":200,"token":"tok-mossfin"}'],
    ['a list', 200, '[]'],
    ['null', 200, 'null'],
    ['a text', 200, '"操作成功"'],
    ['an HTML page', 200, '<html><body>网关</body></html>'],
    ['an empty body', 200, ''],
    ['a status 502 with an empty body', 502, ''],
    ['a status 500 with a page', 500, '<h1>Internal Server Error</h1>'],
  ])('%s', async (_case, status, body) => {
    // A new Response for each request, since a body can be read only once.
    client.fetch = async () => new Response(body, { status })
    // The request is passed as a function, so signIn makes the call itself and deals with its
    // failure; a rejection that got out would fail the test here.
    await signIn('password', () => common.login({ ...form, code: '', uuid: '' }), form)
    // showToast takes either a plain text or an object with a title; both are reduced to the text
    // shown.
    const shown = toast.mock.calls.map(([o]: [unknown]) => (typeof o === 'string' ? o : (o as { title: string }).title))
    expect(shown).toHaveLength(1)
    expect(shown[0]).not.toBe('')
    expect(shown[0]).not.toBe('操作成功')
    // A missing token and an empty one both count as not signed in.
    expect(getStorage('token') ?? '').toBe('')
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('signs in on code 200 written as digits', async () => {
    // Keeps the fetch from the setup, which still answers the profile request; only the login
    // address gets the special reply.
    const fetchProfile = client.fetch
    client.fetch = async (request) =>
      request.url.endsWith('/login') ? new Response('{"code":"200","msg":"操作成功","token":"tok-mossfin"}') : fetchProfile(request)
    await signIn('password', () => common.login({ ...form, code: '', uuid: '' }), form)
    // The code is the text "200" here and not a number, and must count as success all the same.
    expect(getStorage('token')).toBe('tok-mossfin')
    expect(reLaunch).toHaveBeenCalledWith(HOME)
  })
})
