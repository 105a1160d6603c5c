// The signed-in user ("/system/user/...").

import type { FastifyInstance } from 'fastify'
import type { PlatformContext } from '../context'
import { ok } from '../envelope'
import type { UserRecord } from '../state'
import { wechatBound } from './account'

/** The user as the profile reply carries it; never the password hash. */
function userProfile(user: UserRecord) {
  // Naming the fields one by one keeps the reply closed: a field added to UserRecord stays out
  // until it is listed here and in the returned object.
  const { userId, deptId, nickName, userName, avatar, email, phonenumber, createTime, loginIp, sex } = user
  return { userId, deptId, nickName, userName, avatar, email, phonenumber, createTime, loginIp, sex }
}

export function register(app: FastifyInstance, ctx: PlatformContext): void {
  app.get('/system/user/profile', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    // Returning reply tells Fastify that the answer goes through it, so no second body is sent.
    if (!user) return reply
    return ok({ data: userProfile(user), wxBind: wechatBound(ctx.state(), user.userId), roles: [], permissions: [] })
  })
}
