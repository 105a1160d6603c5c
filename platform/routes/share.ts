// Sharing a device with other users ("/iot/share"), the signed-in user's own
// relation to a device ("/iot/deviceUser/"), and the model permissions of a
// product. Only the device's owner may see or change who shares it.

import type { FastifyInstance, FastifyReply } from 'fastify'
import type { PlatformContext } from '../context'
import { fail, ok, okData, okRows } from '../envelope'
import { modelPermissions } from '../fixtures/share'
import { findUser, usableDevice, type DeviceRecord, type PlatformState, type ShareRecord, type UserRecord } from '../state'
import { BAD_PARAMS, intParam, isObject, pageOf, paging, type Query } from '../request'
import { now } from '../time'

const MAX_REMARK_LENGTH = 500
const MAX_PERMS = 64
/**
 * Leaves out the comma, so the list can be joined into one text and split again without loss.
 */
const IDENTIFIER = /^[A-Za-z0-9_]{1,64}$/
export const NO_DEVICE = '设备不存在'
export const NOT_OWNER = '只有设备的主人可以分享设备'
export const NO_SHARE = '该用户不是设备的分享用户'

/** The user's own device, or the message why it is not. */
function ownDevice(state: PlatformState, user: UserRecord, rawId: unknown): DeviceRecord | string {
  // An unreadable id becomes NaN, which equals no stored number, so it ends as NO_DEVICE.
  const device = usableDevice(state, user.userId, intParam(rawId, NaN, 1))
  if (!device) return NO_DEVICE
  // A device can be usable without being owned, for one through a share; such a user gets
  // NOT_OWNER. Callers tell the outcomes apart by typeof: a string is the message.
  return device.ownerUserId === user.userId ? device : NOT_OWNER
}

/**
 * A checked change: device and target are records found in the state, and perms is the
 * comma-joined list without duplicates.
 */
interface ShareChange {
  device: DeviceRecord
  target: UserRecord
  perms: string
  remark: string
}

/** Checks a share body against the signed-in owner; gives the change or the message of the first fault. */
function shareChange(state: PlatformState, user: UserRecord, body: unknown): ShareChange | string {
  if (!isObject(body)) return BAD_PARAMS
  const { deviceId, userId, perms, remark } = body
  // Ownership comes before the lookup of the target, so only the device's owner can learn here
  // whether a user number exists.
  const device = ownDevice(state, user, deviceId)
  if (typeof device === 'string') return device
  const target = findUser(state, intParam(userId, NaN, 1))
  if (!target) return '用户不存在'
  // Keeps the owner out of the share records; the list route adds the owner as a row of its own.
  if (target.userId === device.ownerUserId) return '不能与设备的主人分享'
  if (perms !== undefined && perms !== null && typeof perms !== 'string') return BAD_PARAMS
  // The empty text needs its own case: splitting it would give one empty entry, which IDENTIFIER
  // refuses. For the same reason "a,,b" is a format fault.
  const list = typeof perms === 'string' && perms !== '' ? perms.split(',') : []
  if (list.length > MAX_PERMS || list.some((p) => !IDENTIFIER.test(p))) return '权限格式不正确'
  if (remark !== undefined && remark !== null && typeof remark !== 'string') return BAD_PARAMS
  const note = typeof remark === 'string' ? remark : ''
  if (note.length > MAX_REMARK_LENGTH) return '备注过长'
  // Repeats are dropped in first-seen order: "set,get,set" is stored as "set,get". The limit above
  // has already counted all three.
  return { device, target, perms: [...new Set(list)].join(','), remark: note }
}

/**
 * Adding checks this first, so a device and user pair should have one record at most. The record
 * returned is the stored one, which the edit route writes to.
 */
function findShare(state: PlatformState, deviceId: number, userId: number): ShareRecord | undefined {
  return state.shares.find((s) => s.deviceId === deviceId && s.userId === userId)
}

/**
 * Picks the user fields that may go out by name, so a field added to UserRecord later is not sent
 * unless it is added here.
 */
function userRow(user: UserRecord, extra: { isOwner?: number; perms: string; remark: string; createTime: string }) {
  return { userId: user.userId, userName: user.userName, phonenumber: user.phonenumber, ...extra }
}

export function register(app: FastifyInstance, ctx: PlatformContext): void {
  // The owner first, then the users it is shared with in the order they were added.
  app.get<{ Querystring: Query }>('/iot/share/list', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const state = ctx.state()
    const device = ownDevice(state, user, req.query.deviceId)
    const page = paging(req.query, 6)
    if (typeof device === 'string') return fail(device)
    if (!page) return fail(BAD_PARAMS, 400)
    // The owner has no share record, so this row is built from the device, with the device's
    // creation time and no permissions.
    const rows = [userRow(user, { isOwner: 1, perms: '', remark: '', createTime: device.createTime })]
    for (const share of state.shares.filter((s) => s.deviceId === device.deviceId)) {
      const shared = findUser(state, share.userId)
      // A share whose user no longer exists is skipped, and is not in the total either, since that
      // counts the rows.
      if (!shared) continue
      rows.push(userRow(shared, { isOwner: 0, perms: share.perms, remark: share.remark ?? '', createTime: share.createTime ?? '' }))
    }
    return okRows(pageOf(rows, page), rows.length)
  })

  // A user who may be added: found by mobile number, neither the owner nor already a user of the device.
  app.get<{ Querystring: Query }>('/iot/share/shareUser', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const state = ctx.state()
    const device = ownDevice(state, user, req.query.deviceId)
    if (typeof device === 'string') return fail(device)
    const number = (req.query.phonenumber ?? '').trim()
    // Exact match only. The blank case is kept apart so that an empty number cannot match a user
    // stored without one.
    const found = number === '' ? undefined : state.users.find((u) => u.phonenumber === number)
    // Unknown, the owner, and already added all give null, so the caller cannot tell which it was.
    if (!found || found.userId === device.ownerUserId || findShare(state, device.deviceId, found.userId)) return okData(null)
    return okData(userRow(found, { perms: '', remark: '', createTime: found.createTime }))
  })

  app.get<{ Querystring: Query }>('/iot/share/permList', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const productId = intParam(req.query.productId, NaN, 1)
    if (!ctx.state().products.some((p) => p.productId === productId)) return fail('产品不存在')
    // Cloned so the answer does not share objects with the fixture; a product without an entry
    // gives an empty list.
    return okData(structuredClone(modelPermissions[productId] ?? []))
  })

  app.post('/iot/share', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const state = ctx.state()
    const change = shareChange(state, user, req.body)
    if (typeof change === 'string') return fail(change)
    // Adding does not overwrite: changing an existing share is left to the PUT route.
    if (findShare(state, change.device.deviceId, change.target.userId)) return fail('该用户已经是设备用户')
    state.shares.push({ deviceId: change.device.deviceId, userId: change.target.userId, perms: change.perms, remark: change.remark, createTime: now() })
    return ok()
  })

  app.put('/iot/share', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const state = ctx.state()
    const change = shareChange(state, user, req.body)
    if (typeof change === 'string') return fail(change)
    const share = findShare(state, change.device.deviceId, change.target.userId)
    if (!share) return fail(NO_SHARE)
    // Both fields are replaced, so a body without perms clears the permissions. createTime keeps
    // the time of the first sharing.
    share.perms = change.perms
    share.remark = change.remark
    return ok()
  })

  app.delete('/iot/share', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const state = ctx.state()
    // Uses the same check as adding, so malformed perms or remark refuse the delete although
    // neither is used afterwards.
    const change = shareChange(state, user, req.body)
    if (typeof change === 'string') return fail(change)
    const { device, target } = change
    if (!findShare(state, device.deviceId, target.userId)) return fail(NO_SHARE)
    // Matches on both numbers, so the device's other users and this user's other devices keep
    // their shares.
    state.shares = state.shares.filter((s) => !(s.deviceId === device.deviceId && s.userId === target.userId))
    // the device also leaves the groups of the user who lost it
    const theirGroups = new Set(state.groups.filter((g) => g.userId === target.userId).map((g) => g.groupId))
    // Only links of this device in the target's own groups go. If device 7 is in a group of the
    // target and in one of the owner, the owner's link stays.
    state.deviceGroups = state.deviceGroups.filter((l) => !(l.deviceId === device.deviceId && theirGroups.has(l.groupId)))
    return ok({ msg: '删除成功' })
  })

  // The signed-in user's own relation to a device.
  app.get<{ Params: { deviceId: string } }>('/iot/deviceUser/:deviceId', async (req, reply: FastifyReply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const state = ctx.state()
    // Open to everyone who can use the device, not just its owner, since it tells users only about
    // themselves.
    const device = usableDevice(state, user.userId, intParam(req.params.deviceId, NaN, 1))
    if (!device) return fail(NO_DEVICE)
    const isOwner = device.ownerUserId === user.userId
    const share = findShare(state, device.deviceId, user.userId)
    // With no share record, as for the owner, the permissions and remark are empty and the time is
    // the device's own.
    return okData({
      ...userRow(user, {
        isOwner: isOwner ? 1 : 0,
        perms: share?.perms ?? '',
        remark: share?.remark ?? '',
        createTime: share?.createTime ?? device.createTime,
      }),
      deviceId: device.deviceId,
      deviceName: device.deviceName,
    })
  })
}
