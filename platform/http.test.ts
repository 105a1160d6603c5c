// @vitest-environment node
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { get } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AUTH_FAILED_MSG, revokeToken, verifyPassword } from './auth'
import { startPlatform, type Platform } from './server'
import { usePlatform } from './testing'
import { precompressFile } from '../scripts/precompress'

const { platform, tokenFor } = usePlatform()

function call(path: string, init?: RequestInit): Promise<Response> {
  return fetch(platform.url + path, init)
}

/**
 * Keeps the HTTP status apart from the envelope, since the two can disagree. It rejects when the
 * body is not JSON, so the test of a broken body uses `call` instead.
 */
async function json(path: string, init?: RequestInit): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await call(path, init)
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

/**
 * The extra headers are spread last, so a caller can also replace the content type.
 */
function postJson(body: unknown, headers: Record<string, string> = {}): RequestInit {
  return { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) }
}

describe('replies the request layer has to handle', () => {
  // The HTTP status and the envelope code vary independently: 200 can carry a failure, 201 a
  // success, and 503 has the same number in both. An unknown path under the API prefix is still
  // HTTP 200, with the 404 only in the envelope.
  it.each([
    ['/__test__/reply/500', 200, { code: 500, msg: '测试消息 500' }],
    ['/__test__/reply/401', 200, { code: 401, msg: '测试消息 401' }],
    ['/__test__/reply/403', 200, { code: 403, msg: '测试消息 403' }],
    ['/__test__/status/201', 201, { code: 200, msg: '已创建' }],
    ['/__test__/status/503', 503, { code: 503 }],
    ['/__test__/slow?ms=abc', 200, { code: 400 }],
    ['/prod-api/no/such/path', 200, { code: 404 }],
  ])('%s answers HTTP %i with %o', async (path, status, body) => {
    const reply = await json(path)
    expect(reply.status).toBe(status)
    expect(reply.body).toMatchObject(body)
  })

  it('answers a body that is not JSON under a JSON content type', async () => {
    const res = await call('/__test__/broken')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    const text = await res.text()
    // The content type promises JSON, so a client that trusts the header fails only when it
    // parses. This is the case the route exists to produce.
    expect(() => JSON.parse(text)).toThrow()
  })

  it('answers a slow call after the wait it was asked for', async () => {
    const started = Date.now()
    const { body } = await json('/__test__/slow?ms=200')
    // Ten milliseconds of slack, because timers and the clock round separately and a 200 ms wait
    // can measure slightly less.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190)
    expect(body).toEqual({ code: 200, msg: '慢' })
  })

  it('echoes the headers, the decoded query and the body', async () => {
    // The escaped `&`, `=`, `#` and `+` belong to the value, so the query must be split before it
    // is decoded; the other way round, the name would break apart at the `&`. The empty deviceName
    // has to survive as an empty string and not vanish.
    const get = await json('/__test__/echo?deviceName=&name=%E5%BC%80%E5%85%B3%26%3D%23%2B%20x', {
      headers: { authorization: 'Bearer abc', language: 'en-US' },
    })
    expect(get.body.data).toEqual({
      headers: { authorization: 'Bearer abc', language: 'en-US' },
      query: { deviceName: '', name: '开关&=#+ x' },
      body: null,
    })
    const post = await json('/__test__/echo', postJson({ a: [1, '二'] }))
    expect(post.body.data).toMatchObject({ headers: { authorization: null, language: null }, body: { a: [1, '二'] } })
  })

  it('answers a malformed body with code 400 inside HTTP 200', async () => {
    const { status, body } = await json('/__test__/token', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"userName":',
    })
    // The body stops in the middle of an object. The parse error must become an ordinary envelope,
    // not a dropped connection or an HTTP 500.
    expect(status).toBe(200)
    expect(body.code).toBe(400)
  })
})

describe('the signed-in user', () => {
  // Fetch trims the space at the end of "Bearer ", so the server receives the bare word with no
  // token after it.
  it.each([
    ['no header', undefined],
    ['a bare "Bearer "', 'Bearer '],
    ['an unknown token', 'Bearer 0123456789abcdef'],
    ['another scheme', 'Basic bW9zc2Zpbjptb3NzZmluMTIz'],
  ])('is refused with code 401 for %s', async (_case, authorization) => {
    const { status, body } = await json('/prod-api/system/user/profile', {
      headers: authorization === undefined ? {} : { authorization },
    })
    expect(status).toBe(200)
    expect(body).toEqual({ code: 401, msg: AUTH_FAILED_MSG })
  })

  it.each([
    ['mossfin', { userId: 1, userName: 'mossfin', nickName: '苔鳍体验', deptId: null }],
    ['ada', { userId: 2, userName: 'ada', deptId: 100 }],
  ])('is the token owner %s, without the password', async (userName, expected) => {
    const token = await tokenFor(userName)
    const { body } = await json('/prod-api/system/user/profile', { headers: { authorization: `Bearer ${token}` } })
    expect(body).toMatchObject({ code: 200, msg: '操作成功', roles: [], permissions: [], data: expected })
    // The match above ignores additional fields; this exact key list is what fails if the password
    // hash, or anything else new, gets into the profile.
    expect(Object.keys(body.data as object).sort()).toEqual(
      ['avatar', 'createTime', 'deptId', 'email', 'loginIp', 'nickName', 'phonenumber', 'sex', 'userId', 'userName'].sort(),
    )
  })

  it('is unknown once its token is revoked or the platform is reset', async () => {
    const profile = (token: string) => json('/prod-api/system/user/profile', { headers: { authorization: `Bearer ${token}` } })
    // Two tokens of the same user: revoking one must leave the other working, while a reset ends
    // that one as well.
    const revoked = await tokenFor('mossfin')
    const resetAway = await tokenFor('mossfin')
    revokeToken(platform.state(), revoked)
    expect((await profile(revoked)).body.code).toBe(401)
    expect((await profile(resetAway)).body.code).toBe(200)
    await call('/__test__/reset', { method: 'POST' })
    expect((await profile(resetAway)).body.code).toBe(401)
  })

  it('refuses a token for a user who does not exist', async () => {
    const { body } = await json('/__test__/token', postJson({ userName: 'nobody' }))
    expect(body.code).toBe(500)
    // A refusal must not carry a token beside its failure code, since a caller that looks only at
    // the token would take it for a sign-in.
    expect(body.token).toBeUndefined()
  })
})

describe('the data set', () => {
  it('keeps salted password hashes only', () => {
    const users = platform.state().users
    for (const [userName, password] of [
      ['mossfin', '846291'],
      ['ada', 'ada-pass-42'],
    ] as const) {
      const user = users.find((u) => u.userName === userName)!
      // Searches the whole serialized user, so a plain password kept in any field would be found,
      // not just one in the hash.
      expect(JSON.stringify(user)).not.toContain(password)
      expect(verifyPassword(password, user.passwordHash)).toBe(true)
      expect(verifyPassword(`${password}x`, user.passwordHash)).toBe(false)
    }
    const [a, b] = users
    // The second part of the `$`-separated hash is the salt. It must differ between users, or
    // equal passwords would give equal hashes.
    expect(a!.passwordHash.split('$')[1]).not.toBe(b!.passwordHash.split('$')[1])
  })

  it('starts from the seed again at reset, whatever was changed', () => {
    // A deep copy is needed because the next lines change the records in place, and a plain
    // reference would change along with them.
    const before = structuredClone(platform.state().devices)
    platform.state().devices[0]!.deviceName = 'changed'
    platform.state().devices.pop()
    platform.state().shares.length = 0
    platform.reset()
    // The state is fetched again after the reset. Equality also shows that the live records are
    // not the seed's own objects; otherwise the changed name would have come back with them.
    expect(platform.state().devices).toEqual(before)
    expect(platform.state().shares).not.toHaveLength(0)
  })
})

describe('armed faults', () => {
  it('breaks only the next matching calls, then answers again', async () => {
    const token = await tokenFor('mossfin')
    const auth = { headers: { authorization: `Bearer ${token}` } }
    expect((await json('/__test__/faults', postJson({ kind: 'network', count: 2, method: 'GET', path: '/iot/group' }))).body.code).toBe(200)
    // A call on another path passes and does not use up the count, so both armed failures are
    // still left for the group list.
    expect((await json('/prod-api/iot/device/shortList?pageNum=1&pageSize=1', auth)).body.code).toBe(200)
    // The calls run one after another, so exactly two are spent before the next check. Reading the
    // text inside the promise catches a connection that breaks before the headers as well as one
    // that breaks during the body.
    for (let i = 0; i < 2; i++) await expect(call('/prod-api/iot/group/list?pageNum=1&pageSize=5', auth).then((r) => r.text())).rejects.toThrow()
    expect((await json('/prod-api/iot/group/list?pageNum=1&pageSize=5', auth)).body.code).toBe(200)
  })

  it('puts a null row first into the next list reply, and clears', async () => {
    const token = await tokenFor('mossfin')
    const auth = { headers: { authorization: `Bearer ${token}` } }
    await json('/__test__/faults', postJson({ kind: 'nullRow', count: 1, path: '/iot/group/list' }))
    const first = (await json('/prod-api/iot/group/list?pageNum=1&pageSize=5', auth)).body
    const second = (await json('/prod-api/iot/group/list?pageNum=1&pageSize=5', auth)).body
    expect((first.rows as unknown[])[0]).toBeNull()
    // The null row is added in front and replaces nothing: with a page size of 5 the first reply
    // has six entries, and the last five equal the second reply.
    expect((first.rows as unknown[]).slice(1)).toEqual(second.rows)
    // Armed with no method or path, yet the request to clear it on the next line gets through, so
    // the test controls themselves are not hit.
    await json('/__test__/faults', postJson({ kind: 'network', count: 5 }))
    await json('/__test__/faults/clear', { method: 'POST' })
    expect((await json('/prod-api/iot/group/list?pageNum=1&pageSize=5', auth)).body.code).toBe(200)
    expect((await json('/__test__/faults', postJson({ kind: 'fire', count: 1 }))).body.code).toBe(400)
  })
})

describe('a platform without test routes', () => {
  it('has no test controls', async () => {
    // Port 0 lets the system choose a free port, so this second platform can run beside the shared
    // one; its address has to be read from `url`.
    const plain = await startPlatform({ port: 0, quiet: true })
    try {
      const res = await fetch(`${plain.url}/__test__/token`, postJson({ userName: 'mossfin' }))
      expect(await res.json()).toMatchObject({ code: 404 })
      // The 404 alone could hide a token made along the way; the empty store shows that nothing
      // ran.
      expect(plain.state().tokens.size).toBe(0)
    } finally {
      await plain.close()
    }
  })
})

/**
 * 200 lines of 34 characters, 6,800 in all, and repetitive enough to compress very well.
 */
const BIG_SCRIPT = 'console.log("a line of the app");\n'.repeat(200)

/** A GET that leaves the body as it came over the wire. */
function raw(url: string, acceptEncoding: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Uses Node's own client because fetch would decompress the body itself, and the test needs the
  // bytes as sent.
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (b: Buffer) => parts.push(b))
      // Joined as buffers, since compressed bytes would be damaged if each part were turned into
      // text.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
    }).on('error', reject)
  })
}

describe('the built app', () => {
  let dir: string
  let site: Platform

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'platform-static-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dir, 'assets', 'index-3f2a1b.js'), 'console.log(1)')
    writeFileSync(join(dir, 'logo.png'), 'png')
    writeFileSync(join(dir, 'assets', 'main-9a8b7c.js'), BIG_SCRIPT)
    await precompressFile(join(dir, 'assets', 'main-9a8b7c.js'))
    site = await startPlatform({ port: 0, staticDir: dir, quiet: true })
  })
  afterAll(async () => {
    // The server closes before its directory is removed, so no request can still be reading from
    // it.
    await site.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Only the file under assets, with a hash in its name, may be cached for good, because changed
  // content gets a new name. The page and the logo keep their names and must be checked again each
  // time. A missing file is a real HTTP 404 with no caching header.
  it.each([
    ['/', 200, /<title>app<\/title>/, 'no-cache'],
    ['/assets/index-3f2a1b.js', 200, /console/, 'public, max-age=31536000, immutable'],
    ['/logo.png', 200, /png/, 'no-cache'],
    ['/missing.js', 404, /Not Found/, null],
  ])('serves %s with HTTP %i', async (path, status, content, cacheControl) => {
    const res = await fetch(site.url + path)
    expect(res.status).toBe(status)
    expect(await res.text()).toMatch(content)
    expect(res.headers.get('cache-control')).toBe(cacheControl)
  })

  // Brotli is preferred when the client accepts both. With identity no encoding header may be set,
  // and the decoder returns the bytes unchanged.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)('answers "Accept-Encoding: %s" with the copy made at build time', async (accept, encoding, decode) => {
    const res = await raw(`${site.url}/assets/main-9a8b7c.js`, accept)
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // The compressed copy must be under 1,700 bytes, a quarter of the script, so sending the plain
    // text with an encoding label would fail here.
    if (encoding) expect(res.body.length).toBeLessThan(BIG_SCRIPT.length / 4)
    expect(decode(res.body).toString()).toBe(BIG_SCRIPT)
  })

  it('keeps the REST envelope beside it', async () => {
    // Serving static files must not take over the API paths: this one still answers with an
    // envelope and not with a page or a 404.
    const res = await fetch(`${site.url}/prod-api/system/user/profile`)
    expect(await res.json()).toEqual({ code: 401, msg: AUTH_FAILED_MSG })
  })

  it('refuses to start on a directory that does not exist', async () => {
    // A wrong directory stops the start itself, so the mistake does not first show as a 404 on
    // every file.
    await expect(startPlatform({ port: 0, staticDir: join(dir, 'nope'), quiet: true })).rejects.toThrow(/not found/)
  })
})
