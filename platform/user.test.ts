// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { usePlatform } from './testing'
import { parseMultipart } from './routes/user'

/**
 * Drives the account endpoints over HTTP: profile update, password change, avatar upload and
 * account cancellation. A test signs in with `tokenFor`, sends its request through `call`, then
 * checks the `code` in the reply and what a second read of the profile or of `platform.state()`
 * shows. Every test counts on the seeded data being as at the start: the avatar refusals expect an
 * empty avatar although an earlier test stores one, and "ada" is used again after her password has
 * changed. Only the multipart test skips the server and calls the parser itself.
 */
const { platform, tokenFor } = usePlatform()

type Body = Record<string, unknown> & { code: number; msg: string; data?: Record<string, unknown> }

/**
 * Resolves to the parsed JSON body, so tests compare the `code` in it and not the HTTP status.
 * Headers from `init` are spread last and would replace the token if they named `authorization`.
 */
async function call(path: string, token: string, init: RequestInit = {}): Promise<Body> {
  const res = await fetch(platform.url + path, { ...init, headers: { authorization: `Bearer ${token}`, ...(init.headers as Record<string, string>) } })
  return (await res.json()) as Body
}

const putJson = (body: unknown): RequestInit => ({ method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
const profileOf = async (token: string) => (await call('/prod-api/system/user/profile', token)).data!

describe('profile update', () => {
  it('changes only the contact fields of the whole record sent back', async () => {
    const token = await tokenFor('mossfin')
    const profile = await profileOf(token)
    // Sends the whole record back with three contact fields changed and `userId`, `avatar` and
    // `createTime` tampered with. The expected profile below is the old one plus the three contact
    // fields, so the other changes must be ignored.
    const reply = await call(
      '/prod-api/system/user/profile',
      token,
      putJson({ ...profile, nickName: '新名字', email: 'new@example.com', phonenumber: '13900000001', userId: 2, avatar: 'x', createTime: '1999' }),
    )
    expect(reply.code).toBe(200)
    expect(await profileOf(token)).toEqual({ ...profile, nickName: '新名字', email: 'new@example.com', phonenumber: '13900000001' })
  })

  // Each row spoils one field of a valid record, which ties the message to that field. The last
  // number is well formed and is refused only because it already exists.
  it.each([
    [{ nickName: '' }, '用户昵称'],
    [{ email: 'nope' }, '邮箱'],
    [{ phonenumber: '123' }, '手机号码'],
    [{ phonenumber: '13800000002' }, '手机号码已存在'],
  ])('refuses %j', async (change, message) => {
    const token = await tokenFor('mossfin')
    const profile = await profileOf(token)
    const reply = await call('/prod-api/system/user/profile', token, putJson({ ...profile, ...change }))
    expect(reply.code).toBe(500)
    expect(reply.msg).toContain(message)
    expect(await profileOf(token)).toEqual(profile)
  })
})

describe('password change', () => {
  // Both passwords travel in the query, so they must be encoded: a bare `&` would end the value,
  // `#` would cut off the rest and `+` would be read as a space.
  const updatePwd = (token: string, oldPassword: string, newPassword: string) =>
    call(`/prod-api/system/user/profile/updatePwd?oldPassword=${encodeURIComponent(oldPassword)}&newPassword=${encodeURIComponent(newPassword)}`, token, {
      method: 'PUT',
    })
  // Checks the password against the stored hash in the platform's state, without a sign-in
  // request.
  const login = async (username: string, password: string) => {
    const state = platform.state()
    const user = state.users.find((u) => u.userName === username)!
    const { verifyPassword } = await import('./auth')
    return verifyPassword(password, user.passwordHash)
  }

  it('takes a new password with query characters intact', async () => {
    const token = await tokenFor('ada')
    const fresh = 'a&b=c#d+e f'
    expect((await updatePwd(token, 'ada-pass-42', fresh)).code).toBe(200)
    expect(await login('ada', fresh)).toBe(true)
    expect(await login('ada', 'ada-pass-42')).toBe(false)
  })

  // The lengths 5 and 21 lie just outside the allowed 6 to 20.
  it.each([
    ['wrong', 'newpass1', '旧密码错误'],
    ['ada-pass-42', '12345', '6 到 20'],
    ['ada-pass-42', 'x'.repeat(21), '6 到 20'],
    ['ada-pass-42', 'ada-pass-42', '不能与旧密码相同'],
  ])('refuses old %j new %j', async (oldPassword, newPassword, message) => {
    const reply = await updatePwd(await tokenFor('ada'), oldPassword, newPassword)
    expect([reply.code, reply.msg.includes(message)]).toEqual([500, true])
    // A refused change must leave the old password working.
    expect(await login('ada', 'ada-pass-42')).toBe(true)
  })
})

describe('avatar upload', () => {
  const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
  // No content type is set here, because `fetch` has to write the multipart header itself with the
  // boundary it chose. The refused files below keep the default `image/png`, so the declared type
  // alone must not get them accepted.
  const upload = (token: string, bytes: Buffer, field = 'avatarfile', type = 'image/png') => {
    const form = new FormData()
    form.append(field, new Blob([new Uint8Array(bytes)], { type }), 'a.png')
    return call('/prod-api/system/user/profile/avatar', token, { method: 'POST', body: form })
  }

  it('stores the picture, serves it and makes it the avatar', async () => {
    const token = await tokenFor('mossfin')
    const reply = await upload(token, png)
    expect(reply.code).toBe(200)
    const avatar = (await profileOf(token)).avatar as string
    expect(avatar).toBe(reply.imgUrl)
    const res = await fetch(`${platform.url}/prod-api/${avatar}`)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true)
    // the old picture goes when a new one comes
    await upload(token, png)
    // The second upload has the same bytes, yet the first address must stop working.
    expect((await fetch(`${platform.url}/prod-api/${avatar}`)).status).toBe(404)
  })

  // The oversized picture is 2 MiB of zeros plus the 29 bytes of `png`, so it passes the limit by
  // only 29 bytes.
  it.each([
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 'avatarfile', '格式不正确'],
    ['a text claiming to be a PNG', Buffer.from('hello'), 'avatarfile', '格式不正确'],
    ['another field', png, 'file', '请选择'],
    ['a picture over 2 MB', Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024)]), 'avatarfile', '2 MB'],
  ])('refuses %s', async (_, bytes, field, message) => {
    const token = await tokenFor('mossfin')
    const reply = await upload(token, bytes, field)
    expect(reply.code).not.toBe(200)
    // The message is compared only for code 500; a refusal with another code passes without it.
    if (reply.code === 500) expect(reply.msg).toContain(message)
    expect((await profileOf(token)).avatar).toBe('')
  })

  it('asks for a sign-in', async () => {
    expect((await upload('nope', png)).code).toBe(401)
  })

  it('parses multipart bodies and refuses broken ones', () => {
    // The second part's data is a line break and two dashes, which looks like the start of a
    // delimiter. A parser that does not compare the boundary name too would cut it short.
    const body = Buffer.from(
      '--XY\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--XY\r\nContent-Disposition: form-data; name="f"; filename="x.bin"\r\nContent-Type: image/png\r\n\r\n\r\n--\r\n--XY--\r\n',
    )
    const parts = parseMultipart(body, 'multipart/form-data; boundary=XY')!
    expect(parts.map((p) => [p.name, p.filename, p.contentType, p.data.toString()])).toEqual([
      ['a', undefined, undefined, '1'],
      ['f', 'x.bin', 'image/png', '\r\n--'],
    ])
    expect(parseMultipart(body, 'multipart/form-data')).toBeNull()
    expect(parseMultipart(Buffer.from('--XY\r\nno end'), 'multipart/form-data; boundary=XY')).toBeNull()
  })
})

describe('account cancellation', () => {
  it('removes the account and all its sign-ins', async () => {
    // Two sign-ins of one account: `a` cancels it, and `b` must then stop working as well.
    const [a, b] = [await tokenFor('ada'), await tokenFor('ada')]
    expect((await call('/prod-api/unsubscribe', a, { method: 'POST' })).code).toBe(200)
    expect((await call('/prod-api/system/user/profile', b)).code).toBe(401)
    expect(platform.state().users.some((u) => u.userName === 'ada')).toBe(false)
  })

  it('never hands the cancelled account id, and what still names it, to a newcomer', async () => {
    // the account with the highest id goes, while devices still name it as their owner
    const last = platform.state().users.reduce((a, b) => (b.userId > a.userId ? b : a))
    // Makes sure devices do name this owner; otherwise the empty lists at the end would prove
    // nothing.
    expect(platform.state().devices.some((d) => d.ownerUserId === last.userId)).toBe(true)
    expect((await call('/prod-api/unsubscribe', await tokenFor(last.userName), { method: 'POST' })).code).toBe(200)
    const captcha = (await (await fetch(`${platform.url}/prod-api/captchaImage?showCode=true`)).json()) as { uuid: string; resultCode: unknown }
    const registered = await fetch(`${platform.url}/prod-api/iot/tool/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        username: 'newcomer',
        phonenumber: '13912345678',
        password: 'pass-12345',
        confirmPassword: 'pass-12345',
        bindId: '',
        uuid: captcha.uuid,
        code: String(captcha.resultCode),
      }),
    })
    expect(((await registered.json()) as Body).code).toBe(200)
    const newcomer = platform.state().users.find((u) => u.userName === 'newcomer')!
    // Taking the highest remaining id plus one could give the old id again, so the new one must be
    // strictly greater.
    expect(newcomer.userId).toBeGreaterThan(last.userId)
    const token = await tokenFor('newcomer')
    for (const path of ['/prod-api/iot/device/shortList', '/prod-api/iot/group/list', '/prod-api/scada/center/list', '/prod-api/iot/scene/list']) {
      // Records that still carry the old owner's id would appear here if the id were reused. The
      // path is passed as the message to show which list failed.
      expect(await call(path, token), path).toMatchObject({ code: 200, total: 0 })
    }
  })
})
