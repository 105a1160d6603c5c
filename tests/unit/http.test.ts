// The request layer against the real local platform.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { inspect } from 'node:util'
import { client, cleanQuery, http, imageUrl, installRequestLayer, RequestFailure } from '@/apis/http.interceptor'
import { useAppStore } from '@/store/app'
import { failureText } from '@/common/failure'
import { getStorage, setStorage } from '@/kit/storage'
import { setLocale } from '@/kit/locale'
import config from '@/config'
import * as router from '@/kit/router'
import * as ui from '@/kit/ui'
import { startPlatform, type Platform } from '../../platform/server'

let platform: Platform
let store: ReturnType<typeof useAppStore>

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and is
  // read from platform.url.
  platform = await startPlatform({ port: 0, testRoutes: true, quiet: true })
})
afterAll(async () => {
  // fetch keeps its connections open for the next call
  platform.app.server.closeAllConnections()
  await platform.close()
})

beforeEach(() => {
  // Spies of the test before are undone first, so a stubbed toast or relaunch does not leak into
  // the next test.
  vi.restoreAllMocks()
  // The new Pinia has to be active before useAppStore runs, or the store would come from the old
  // one with the last test's token in it. The request layer is then handed this same store.
  setActivePinia(createPinia())
  store = useAppStore()
  installRequestLayer(store)
  // Node's fetch, and the platform's test controls as the base.
  client.fetch = (input) => fetch(input)
  client.baseURL = `${platform.url}/__test__`
  // Some tests lower the time-out to 200 ms or change the base address or fetch, so all three are
  // set again before each test.
  client.timeout = 60000
  setLocale('zh-CN')
})

interface Echo {
  headers: { authorization: string | null; language: string | null }
  query: Record<string, string>
}

describe('request step', () => {
  it('sends the kit language and the token, and "Bearer " alone for a visitor', async () => {
    store.set('sessionToken', 'tok-1')
    setLocale('en-US')
    const reply = await http.get<Echo>('/echo')
    expect(reply && reply.data?.headers).toEqual({ authorization: 'Bearer tok-1', language: 'en-US' })
    // the trailing blank is optional white space in HTTP; the client drops it
    let sent: unknown
    // This fetch reads the header off the finished request and answers by itself, so the platform
    // is not asked.
    client.fetch = async (request) => {
      sent = request.headers.get('Authorization')
      return new Response('{"code":200,"msg":""}')
    }
    store.set('sessionToken', '')
    await http.get('/echo')
    expect(sent).toMatch(/^Bearer ?$/)
  })

  it.each([
    ['/captchaImage', false],
    ['/login', false],
    ['/iot/tool/register', false],
    ['/captchaImage?showCode=true', true],
    ['/logout', true],
  ])('%s carries the Authorization header: %s', async (path, carries) => {
    let seen: unknown
    // headers.get gives null for a header that is absent. The rows with and without ?showCode=true
    // show that a query after the path is enough to bring the header back.
    client.fetch = async (request) => {
      seen = request.headers.get('Authorization')
      return new Response('{"code":200,"msg":""}')
    }
    await http.get(path)
    expect(seen !== null).toBe(carries)
  })

  it('leaves null and absent query fields out and keeps empty texts', async () => {
    // The echo gives query values back as texts, so the number 1 returns as '1'.
    const reply = await http.get<Echo>('/echo', { params: { pageNum: 1, deviceName: null, groupId: undefined, remark: '' } })
    expect(reply && reply.data?.query).toEqual({ pageNum: '1', remark: '' })
    // Only null and undefined count as absent: 0 and false are falsy but are real values and have
    // to stay.
    expect(cleanQuery({ a: 0, b: false, c: null })).toEqual({ a: 0, b: false })
  })

  it('shows the loading indicator unless the call turns it off, and hides it after', async () => {
    const show = vi.spyOn(ui, 'showLoading')
    const hide = vi.spyOn(ui, 'hideLoading')
    await http.get('/echo')
    expect(show).toHaveBeenCalledWith({ title: '正在加载', mask: true })
    expect(hide).toHaveBeenCalledTimes(1)
    // mockClear forgets the calls of the first request but keeps the spies in place, so the checks
    // below see the second request alone.
    show.mockClear()
    hide.mockClear()
    await http.get('/echo', { custom: { ShowLoading: false } })
    expect(show).not.toHaveBeenCalled()
    expect(hide).not.toHaveBeenCalled()
  })
})

describe('reply step', () => {
  it.each([200, 500, 450])('gives the body for code %i without a toast', async (code) => {
    const toast = vi.spyOn(ui, 'showToast')
    // These three codes reach the caller as they are, so a page has to look at the code itself: a
    // body in hand does not mean success.
    const reply = await http.get(`/reply/${code}`)
    expect(reply).toMatchObject({ code, msg: `测试消息 ${code}` })
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    ['/reply/403', '测试消息 403'],
    ['/reply/601', '测试消息 601'],
    ['/status/201', '已创建'],
  ])('toasts the message of %s and gives false', async (path, msg) => {
    const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => undefined)
    // The promise resolves with false instead of rejecting, which is why callers write reply &&
    // before they read the body.
    expect(await http.get(path)).toBe(false)
    expect(toast).toHaveBeenCalledWith({ title: msg })
  })

  // an accepted status other than 200 is not a success, with an envelope or without one
  it.each([
    ['204 with an empty body', () => new Response(null, { status: 204 }), '请求失败'],
    ['201 with a body that is not JSON', () => new Response('<html>created</html>', { status: 201 }), '请求失败'],
    ['202 with an envelope without msg', () => new Response('{"code":200}', { status: 202 }), '请求失败'],
  ])('toasts a reply of %s and gives false, as any other accepted status', async (_, reply, msg) => {
    const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => undefined)
    const hide = vi.spyOn(ui, 'hideLoading')
    // A Response with status 204 may only be built with a null body, so the first row passes null
    // and not an empty text.
    client.fetch = async () => reply()
    expect(await http.get('/anything')).toBe(false)
    expect(toast).toHaveBeenCalledWith({ title: msg })
    expect(hide).toHaveBeenCalled()
  })

  it('on 401 empties the token, relaunches Home and still gives the body', async () => {
    // The relaunch is stubbed: the test checks the route it is given without moving the router.
    const relaunch = vi.spyOn(router, 'reLaunch').mockImplementation(() => undefined)
    setStorage('token', 'stale')
    store.set('sessionToken', 'stale')
    const reply = await http.get('/reply/401')
    expect(reply).toMatchObject({ code: 401 })
    // The token lives in two places, the storage and the store. Both have to be emptied, or the
    // stale one could come back from the other.
    expect(getStorage('token')).toBe('')
    expect(store.sessionToken).toBe('')
    expect(relaunch).toHaveBeenCalledWith('/pages/tabBar/home/index')
  })

  it.each([
    ['a status outside 2xx', '/status/503'],
    ['a body that is not JSON', '/broken'],
  ])('rejects %s and hides the indicator', async (_, path) => {
    const hide = vi.spyOn(ui, 'hideLoading')
    const toast = vi.spyOn(ui, 'showToast')
    await expect(http.get(path)).rejects.toBeTruthy()
    expect(hide).toHaveBeenCalled()
    // A rejection shows no toast of its own. Telling the user is left to whoever catches it, and a
    // toast here as well would say it twice.
    expect(toast).not.toHaveBeenCalled()
  })

  it('rejects a reply slower than the time-out', async () => {
    // The route is asked to take 1000 ms against a limit of 200 ms, so the time-out comes first by
    // a wide margin.
    client.timeout = 200
    const hide = vi.spyOn(ui, 'hideLoading')
    await expect(http.get('/slow', { params: { ms: 1000 } })).rejects.toMatchObject({ code: 'ECONNABORTED' })
    expect(hide).toHaveBeenCalled()
  })

  it('rejects when the server cannot be reached', async () => {
    // Port 1 of the own machine normally has no listener, so the connection is refused at once and
    // the test needs no waiting.
    client.baseURL = 'http://127.0.0.1:1'
    await expect(http.get('/echo')).rejects.toBeTruthy()
  })
})

describe('replies out of the envelope', () => {
  // Whatever comes back, the user is told something, and a reply that cannot be
  // read as a success is never taken for one nor said with its "success" message.
  const reply = (status: number, body: string) => async () => new Response(body, { status, headers: { 'content-type': 'application/json' } })
  // Most of the unreadable bodies carry this message, so a failure that simply passed msg on would
  // tell the user that the call had worked.
  const SUCCESS = '操作成功'
  it.each([
    ['code 200 as text', 200, '{"code":"200","msg":"操作成功","data":7}', { code: 200, data: 7 }],
    ['code 500 as text', 200, '{"code":"500","msg":"设备不存在"}', { code: 500, msg: '设备不存在' }],
    ['no code', 200, '{"msg":"操作成功","data":7}', 'reject'],
    ['code null', 200, '{"code":null,"msg":"操作成功"}', 'reject'],
    ['code a fraction', 200, '{"code":200.5,"msg":"操作成功"}', 'reject'],
    ['code true', 200, '{"code":true,"msg":"操作成功"}', 'reject'],
    ['code a text that is no number', 200, '{"code":"ok","msg":"操作成功"}', 'reject'],
    ['code 200 with blanks around it', 200, '{"code":" 200 ","msg":"操作成功"}', 'reject'],
    ['a list', 200, '[{"code":200}]', 'reject'],
    ['null', 200, 'null', 'reject'],
    ['a number', 200, '200', 'reject'],
    ['a JSON text', 200, '"操作成功"', 'reject'],
    ['an unexpected code without msg', 200, '{"code":403}', 'toast'],
    ['an unexpected code with an empty msg', 200, '{"code":403,"msg":""}', 'toast'],
    ['an unexpected code with a msg that is no text', 200, '{"code":403,"msg":{"zh":"x"}}', 'toast'],
    ['status 201 without msg', 201, '{"code":200}', 'toast'],
  ] as const)('%s', async (_, status, body, expected) => {
    const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => undefined)
    client.fetch = reply(status, body)
    // Both ends are turned into an object, with the key value or error telling which one it was. A
    // rejection then does not end the test before the toasts are checked.
    const outcome = await http.get('/anything').then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    )
    // showToast takes a plain text or an options object, so both forms are brought down to the
    // title before comparing.
    const toasts = toast.mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title))
    if (expected === 'reject') {
      // If the call resolved, the left side gives false, which is no RequestFailure, so the check
      // fails as it should.
      expect('error' in outcome && outcome.error).toBeInstanceOf(RequestFailure)
      const said = failureText((outcome as { error: unknown }).error)
      expect(said).not.toBe('')
      expect(said).not.toBe(SUCCESS)
      expect(toasts).toEqual([])
    } else if (expected === 'toast') {
      expect(outcome).toEqual({ value: false })
      expect(toasts).toEqual(['请求失败'])
    } else {
      // A code sent as text comes out as a number: "200" in the body has to match 200 here.
      expect((outcome as { value: unknown }).value).toMatchObject(expected)
      expect(toasts).toEqual([])
    }
  })
})

describe('failures', () => {
  // Whatever a page does with a failure (log it, toast it), the token must not be in it.
  it.each([
    ['a status outside 2xx with a message', () => http.get('/status/503'), { kind: 'status', status: 503, msg: '服务不可用' }],
    ['a body that is not JSON', () => http.get('/broken'), { kind: 'reply', status: 200, msg: '' }],
    ['a time-out', () => http.get('/slow', { params: { ms: 1000, secret: 'q-secret' } }), { kind: 'timeout', code: 'ECONNABORTED' }],
    ['an unreachable server', () => ((client.baseURL = 'http://127.0.0.1:1'), http.post('/echo', { password: 'p-secret' })), { kind: 'network', status: 0 }],
  ])('on %s reject with a failure that holds nothing of the request', async (_, call, expected) => {
    // The short limit is for the /slow row, which asks for 1000 ms. The other rows fail before it
    // matters.
    client.timeout = 200
    store.set('sessionToken', 'tok-secret')
    const failure = await (call as () => Promise<unknown>)().then(
      () => expect.unreachable(),
      (e: unknown) => e,
    )
    expect(failure).toBeInstanceOf(RequestFailure)
    expect(failure).toMatchObject(expected)
    // Three ways a failure can end up in a log are joined: inspect goes to full depth and lists
    // hidden properties too, JSON takes the enumerable ones, and String gives the name and
    // message. A request hung on the failure out of sight would still be found.
    const seen = `${inspect(failure, { depth: null, showHidden: true })} ${JSON.stringify(failure)} ${String(failure)}`
    for (const secret of ['tok-secret', 'Bearer', 'q-secret', 'p-secret', 'Authorization']) expect(seen).not.toContain(secret)
  })
})

describe('image paths', () => {
  it('puts baseUrl directly before the path', () => {
    expect(imageUrl('/profile/a.png')).toBe(`${config.baseUrl}/profile/a.png`)
    // The base ends with a slash and the path begins with one, and both stay: the result holds
    // /prod-api//profile/a.png. Joining them more neatly would change the address.
    expect(imageUrl('/profile/a.png')).toMatch(/\/prod-api\/\/profile\/a\.png$/)
  })
})
