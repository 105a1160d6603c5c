// A user's device groups ("/iot/group"). Every call sees only the signed-in
// user's groups and may put only devices that user can use into them.

import type { FastifyInstance } from 'fastify'
import type { PlatformContext } from '../context'
import { LIMIT_MSG, LIMITS } from '../limits'
import { fail, ok, okData, okRows } from '../envelope'
import { usableDevice, type GroupRecord, type PlatformState, type UserRecord } from '../state'
import { BAD_PARAMS, intParam, isObject, pageOf, paging, type Query } from '../request'
import { now } from '../time'

const MAX_NAME_LENGTH = 64
const MAX_REMARK_LENGTH = 500
const MAX_GROUP_DEVICES = 1000
export const NO_GROUP = '分组不存在'

/**
 * A group of another user and one that does not exist both give undefined, so callers answer alike
 * for the two. An id of NaN matches nothing, which lets callers pass a parsed id without testing
 * it. The result is the stored record, not a copy.
 */
function ownGroup(state: PlatformState, user: UserRecord, groupId: number): GroupRecord | undefined {
  return state.groups.find((g) => g.groupId === groupId && g.userId === user.userId)
}

/**
 * These are the only keys that reach a stored group from a request body, so an id, owner or
 * creation time sent along is ignored.
 */
interface GroupFields {
  groupName: string
  groupOrder: number
  remark: string
}

/** The editable fields of a group body, or the message of the first fault. */
function groupFields(body: unknown): GroupFields | string {
  if (!isObject(body)) return BAD_PARAMS
  const { groupName, groupOrder, remark } = body
  // A name that is not a string is treated as blank, and the length is measured after trimming.
  const name = typeof groupName === 'string' ? groupName.trim() : ''
  if (name === '') return '分组名称不能为空'
  if (name.length > MAX_NAME_LENGTH) return '分组名称过长'
  // The editors send what was typed, so a text of digits counts as a number.
  const order = typeof groupOrder === 'number' ? groupOrder : typeof groupOrder === 'string' && groupOrder.trim() !== '' ? Number(groupOrder) : NaN
  // "12" gives 12, while a blank text became NaN above because `Number` would turn it into 0.
  // Infinity is refused too; negative numbers and fractions pass.
  if (!Number.isFinite(order)) return '分组排序须为数字'
  if (remark !== undefined && remark !== null && typeof remark !== 'string') return BAD_PARAMS
  // A missing or null remark becomes an empty text, so an edit that leaves it out clears the
  // stored one.
  const note = typeof remark === 'string' ? remark : ''
  if (note.length > MAX_REMARK_LENGTH) return '备注过长'
  return { groupName: name, groupOrder: order, remark: note }
}

function sortGroups(a: GroupRecord, b: GroupRecord): number {
  // Equal orders give 0, which falls through to the id: groups with order/id 1/5, 1/2 and 0/9 come
  // out as 9, 2, 5.
  return a.groupOrder - b.groupOrder || a.groupId - b.groupId
}

export function register(app: FastifyInstance, ctx: PlatformContext): void {
  // Without `pageNum` the whole list comes back (the Home tab's call).
  app.get<{ Querystring: Query }>('/iot/group/list', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const userId = intParam(req.query.userId, user.userId)
    const page = paging(req.query)
    if (Number.isNaN(userId) || !page) return fail(BAD_PARAMS, 400)
    if (userId !== user.userId) return fail('只能查看自己的分组')
    // Unlike the device name search, this one is case-sensitive. A blank needle matches each name.
    const needle = (req.query.groupName ?? '').trim()
    const groups = ctx
      .state()
      .groups.filter((g) => g.userId === user.userId && g.groupName.includes(needle))
      .sort(sortGroups)
    return okRows(req.query.pageNum === undefined ? groups : pageOf(groups, page), groups.length)
  })

  app.get<{ Params: { groupId: string } }>('/iot/group/getDeviceIds/:groupId', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const state = ctx.state()
    const group = ownGroup(state, user, intParam(req.params.groupId, NaN, 1))
    if (!group) return fail(NO_GROUP)
    return okData(state.deviceGroups.filter((l) => l.groupId === group.groupId).map((l) => l.deviceId))
  })

  app.get<{ Params: { groupId: string } }>('/iot/group/:groupId', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const group = ownGroup(ctx.state(), user, intParam(req.params.groupId, NaN, 1))
    return group ? okData(group) : fail(NO_GROUP)
  })

  app.post('/iot/group', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const fields = groupFields(req.body)
    if (typeof fields === 'string') return fail(fields)
    const state = ctx.state()
    // Tested before adding, hence `>=`: with a limit of 5, a user with 4 groups may add one and a
    // user with 5 may not.
    if (state.groups.filter((g) => g.userId === user.userId).length >= LIMITS.groupsPerUser) return fail(LIMIT_MSG.groups)
    // The highest id is taken over the groups of all users, as ids are shared between them.
    const groupId = state.groups.reduce((max, g) => Math.max(max, g.groupId), 0) + 1
    state.groups.push({ groupId, ...fields, userId: user.userId, createTime: now() })
    return ok()
  })

  app.put('/iot/group', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const fields = groupFields(req.body)
    if (typeof fields === 'string') return fail(fields)
    // The cast holds because `groupFields` has already refused a body that is not an object.
    const group = ownGroup(ctx.state(), user, intParam((req.body as Record<string, unknown>).groupId, NaN, 1))
    if (!group) return fail(NO_GROUP)
    // Writes into the stored record, so the group keeps its id, owner and creation time.
    Object.assign(group, fields)
    return ok()
  })

  // One id, or several joined by ",".
  app.delete<{ Params: { groupIds: string } }>('/iot/group/:groupIds', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const state = ctx.state()
    const ids = req.params.groupIds.split(',').map((id) => intParam(id, NaN, 1))
    // One bad or foreign id refuses the whole request before anything is removed: "4,x" does not
    // delete group 4.
    if (ids.some((id) => !ownGroup(state, user, id))) return fail(NO_GROUP)
    const gone = new Set(ids)
    state.groups = state.groups.filter((g) => !gone.has(g.groupId))
    // The links must go with their groups. Once the highest id is deleted, the next new group gets
    // it again and would otherwise inherit the old devices.
    state.deviceGroups = state.deviceGroups.filter((l) => !gone.has(l.groupId))
    return ok()
  })

  app.put('/iot/group/updateDeviceGroups', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const state = ctx.state()
    const body = (req.body ?? {}) as Record<string, unknown>
    const group = ownGroup(state, user, intParam(body.groupId, NaN, 1))
    if (!group) return fail(NO_GROUP)
    const list = body.deviceIds
    if (!Array.isArray(list) || list.length > MAX_GROUP_DEVICES) return fail(BAD_PARAMS, 400)
    // Duplicates are dropped after parsing, so a device is linked to the group at most once.
    const ids = [...new Set(list.map((id: unknown) => intParam(id, NaN, 1)))]
    if (ids.some((id) => !usableDevice(state, user.userId, id))) return fail('设备不存在')
    // The list replaces the group's devices instead of adding to them: a group holding 4 and 5
    // that is sent 5 and 6 ends with 5 and 6, and an empty list empties it. Links of other groups
    // are carried over.
    state.deviceGroups = [...state.deviceGroups.filter((l) => l.groupId !== group.groupId), ...ids.map((deviceId) => ({ groupId: group.groupId, deviceId }))]
    return ok()
  })
}
