// Changes of the signed-in user: profile, password, avatar, and the account's
// cancellation.

import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { bearerToken, endSessions, hashPassword } from '../auth'
import { checkOwnPassword } from '../signInThrottle'
import type { PlatformContext } from '../context'
import { fail, ok } from '../envelope'

const MAX_AVATAR_BYTES = 2 * 1024 * 1024
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const MOBILE = /^1\d{10}$/

/**
 * `data` is a slice that shares memory with the parsed body, so whoever keeps it longer than the
 * request has to copy it. `filename` is undefined for a part that names no file.
 */
export interface FormPart {
  name: string
  filename?: string
  contentType?: string
  data: Buffer
}

/** The parts of a multipart/form-data body; null when it is not well formed. */
export function parseMultipart(body: Buffer, contentType: string): FormPart[] | null {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType)
  const boundary = m?.[1] ?? m?.[2]
  if (!boundary) return null
  const delimiter = Buffer.from(`--${boundary}`)
  const parts: FormPart[] = []
  // Searching for the first delimiter skips whatever text precedes it.
  let pos = body.indexOf(delimiter)
  if (pos < 0) return null
  while (true) {
    pos += delimiter.length
    // After a delimiter, "--" ends the body and a line break starts another part. With boundary X,
    // "--X--" returns the parts and "--X" plus CRLF reads on; anything else makes the whole body
    // malformed.
    if (body.subarray(pos, pos + 2).toString() === '--') return parts
    if (body.subarray(pos, pos + 2).toString() !== '\r\n') return null
    pos += 2
    const headEnd = body.indexOf('\r\n\r\n', pos)
    if (headEnd < 0) return null
    const head = body.subarray(pos, headEnd).toString('utf8')
    // The CRLF before a delimiter belongs to the delimiter, so it is searched for together with it
    // and stays out of the part's data.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headEnd + 4)
    if (next < 0) return null
    const disposition = /content-disposition:\s*form-data;([^\r\n]*)/i.exec(head)?.[1] ?? ''
    // The word boundary keeps this from matching inside `filename="..."`, where "name" follows a
    // letter.
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1]
    if (name === undefined) return null
    parts.push({
      name,
      filename: /\bfilename="([^"]*)"/i.exec(disposition)?.[1],
      contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim(),
      data: body.subarray(headEnd + 4, next),
    })
    // `next` points at the CRLF, so two bytes further is the delimiter itself, where the loop
    // expects to start.
    pos = next + 2
  }
}

/** The picture type by its first bytes; SVG and anything else are refused. */
export function imageType(data: Buffer): { contentType: string; ext: string } | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { contentType: 'image/png', ext: 'png' }
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { contentType: 'image/jpeg', ext: 'jpg' }
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return { contentType: 'image/gif', ext: 'gif' }
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP')
    return { contentType: 'image/webp', ext: 'webp' }
  // The content type the client declared for the part plays no role in the decision.
  return null
}

/**
 * The route has no body schema, so the fields are unknown until the handler has tested their
 * types.
 */
type ProfileBody = { nickName?: unknown; email?: unknown; phonenumber?: unknown; sex?: unknown }

export function register(app: FastifyInstance, ctx: PlatformContext): void {
  app.put<{ Body: ProfileBody }>('/system/user/profile', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const body = (req.body ?? {}) as ProfileBody
    const text = (v: unknown): string | undefined => (typeof v === 'string' ? v.trim() : undefined)
    const nickName = text(body.nickName)
    const email = text(body.email)
    const phonenumber = text(body.phonenumber)
    // Every check comes before the first assignment, so a refused request leaves the profile as it
    // was. A name of spaces only is empty after trimming and is refused too.
    if (!nickName || nickName.length > 30) return fail('用户昵称须为 1 到 30 个字符')
    if (email === undefined || !EMAIL.test(email) || email.length > 50) return fail('邮箱格式不正确')
    if (phonenumber === undefined || !MOBILE.test(phonenumber)) return fail('手机号码格式不正确')
    // The user's own record is left out, so sending an unchanged number or email again is no
    // conflict.
    const others = ctx.state().users.filter((u) => u.userId !== user.userId)
    if (others.some((u) => u.phonenumber === phonenumber)) return fail(`修改用户'${user.userName}'失败，手机号码已存在`)
    if (others.some((u) => u.email === email)) return fail(`修改用户'${user.userName}'失败，邮箱账号已存在`)
    // Only the user's own contact fields change; id, name, avatar, dates stay the server's.
    user.nickName = nickName
    user.email = email
    user.phonenumber = phonenumber
    // Unlike the other fields, a missing or unknown `sex` is no error; the former value simply
    // stays.
    if (typeof body.sex === 'string' && ['0', '1', '2'].includes(body.sex)) user.sex = body.sex
    return ok()
  })

  app.put<{ Querystring: { oldPassword?: string; newPassword?: string } }>('/system/user/profile/updatePwd', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const { oldPassword = '', newPassword = '' } = req.query
    // Returns the refusal text, or something falsy when the old password is accepted. It runs
    // before the rules for the new password, so those are reported only to someone who knows the
    // old one.
    const refusal = checkOwnPassword(ctx.state(), user, oldPassword, req.ip, '修改密码失败，旧密码错误')
    if (refusal) return fail(refusal)
    if (newPassword.length < 6 || newPassword.length > 20) return fail('新密码长度须为 6 到 20 个字符')
    if (newPassword === oldPassword) return fail('新密码不能与旧密码相同')
    user.passwordHash = hashPassword(newPassword)
    // the other sessions of the account end; the one that changed it goes on
    endSessions(ctx.state(), user.userId, bearerToken(req))
    // Has to follow `endSessions`, since the broker can drop only what has already ended.
    ctx.broker.dropEndedSessions()
    return ok()
  })

  // The upload gets a body parser of its own, in a scope of its own.
  app.register(async (scope) => {
    // The extra 64 KiB leaves room for delimiters and part headers, so a file of exactly 2 MB gets
    // through and one slightly over it still reaches the size check below with its own message.
    scope.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: MAX_AVATAR_BYTES + 64 * 1024 }, (_req, body, done) => done(null, body))
    scope.post('/system/user/profile/avatar', async (req, reply) => {
      const user = ctx.auth.requireUser(req, reply)
      if (!user) return reply
      const parts = Buffer.isBuffer(req.body) ? parseMultipart(req.body, req.headers['content-type'] ?? '') : null
      const file = parts?.find((p) => p.name === 'avatarfile' && p.filename !== undefined)
      if (!file || file.data.length === 0) return fail('请选择要上传的图片')
      if (file.data.length > MAX_AVATAR_BYTES) return fail('图片不能超过 2 MB')
      const type = imageType(file.data)
      if (!type) return fail('文件格式不正确，请上传 png、jpg、gif 或 webp 图片')
      const files = ctx.state().content.files
      // Reached only once the new picture has passed all checks, so a failed upload keeps the old
      // one. An avatar outside this folder was not uploaded here and is not deleted.
      if (user.avatar.startsWith('profile/avatar/')) files.delete(user.avatar)
      const path = `profile/avatar/${randomBytes(12).toString('hex')}.${type.ext}`
      // Copied because the slice would otherwise keep the whole request body in memory for as long
      // as the avatar exists.
      files.set(path, { contentType: type.contentType, body: Buffer.from(file.data) })
      user.avatar = path
      return ok({ imgUrl: path })
    })
  })

  // Account cancellation: the account and every sign-in of it are gone.
  app.post('/unsubscribe', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const state = ctx.state()
    state.users = state.users.filter((u) => u.userId !== user.userId)
    // Keeps the mark at or above the removed id although its record is gone: with a mark of 5,
    // removing user 7 raises it to 7, while a mark of 9 stays 9.
    state.account.highestUserId = Math.max(state.account.highestUserId, user.userId)
    // No token is passed as an exception here, unlike after a password change, so the calling
    // session ends as well.
    endSessions(state, user.userId)
    ctx.broker.dropEndedSessions()
    return ok()
  })
}
