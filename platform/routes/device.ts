// The device lists of the Home tab and the group pages, binding devices to a
// user by their numbers, and the device pictures.

import type { FastifyInstance, FastifyReply } from 'fastify'
import type { PlatformContext } from '../context'
import { fail, ok, okRows } from '../envelope'
import { NO_OWNER, PICTURE_DIR, devicePicture } from '../fixtures/devices'
import { BAD_PARAMS, intParam, isObject, isSerialNumber, pageOf, paging, type Query } from '../request'
import { canUseDevice, type DeviceRecord, type PlatformState, type UserRecord } from '../state'
import { LIMIT_MSG, LIMITS } from '../limits'
import { now } from '../time'

/**
 * Bounds the work of one request, since each row costs several scans of the device list. The check
 * uses the raw length, before duplicates are dropped: 100 entries pass and 101 are refused.
 */
const MAX_BIND_ROWS = 100

/** A row of the device lists. */
export function shortRecord(device: DeviceRecord, userId: number) {
  // Fields are picked by name, so the rest of the record, such as the owner's id, the coordinates
  // and the network address, stays out of the lists. A new field of the record appears to clients
  // only when it is added both here and below.
  const { deviceId, deviceName, productId, productName, serialNumber, status, isShadow, rssi, imgUrl, deviceType, protocolCode } = device
  return {
    deviceId,
    deviceName,
    productId,
    productName,
    serialNumber,
    status,
    isShadow,
    rssi,
    imgUrl,
    deviceType,
    protocolCode,
    isOwner: device.ownerUserId === userId ? 1 : 0,
  }
}

/** The devices a user owns or has shared with them, newest first. */
export function usableDevices(state: PlatformState, userId: number): DeviceRecord[] {
  // The filter makes a new array, so the in-place sort leaves the order of `state.devices` alone.
  return state.devices.filter((d) => canUseDevice(state, userId, d)).sort((a, b) => b.deviceId - a.deviceId)
}

/**
 * Builds the test once per request. A missing or blank name accepts each device; otherwise " LAMP
 * " is trimmed and lowercased and matches "Desk lamp".
 */
function nameFilter(value: string | undefined): (d: DeviceRecord) => boolean {
  const needle = (value ?? '').trim().toLowerCase()
  return needle === '' ? () => true : (d) => d.deviceName.toLowerCase().includes(needle)
}

interface BindRow {
  deviceNumber: string
  productId: number
}

/** Checks a bind request; gives the rows or the message of the first fault. */
export function bindRows(state: PlatformState, user: UserRecord, body: unknown): BindRow[] | string {
  // Nothing is changed while checking, so a request refused at its last row leaves no earlier row
  // bound.
  if (!isObject(body)) return BAD_PARAMS
  const { deviceNumberAndProductIds: list, userId } = body
  // NaN equals nothing, itself included, so an id that parses to the NaN fallback is refused here
  // as well.
  if (intParam(userId, NaN) !== user.userId) return '只能为自己绑定设备'
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_BIND_ROWS) return BAD_PARAMS
  const rows: BindRow[] = []
  for (const item of list as unknown[]) {
    if (!isObject(item)) return BAD_PARAMS
    const { deviceNumber, productId: rawProductId } = item
    if (!isSerialNumber(deviceNumber)) return '设备编号格式不正确'
    const productId = intParam(rawProductId, NaN, 1)
    // A product id that came out as NaN matches no product, so it needs no test of its own.
    if (!state.products.some((p) => p.productId === productId)) return `产品不存在：${deviceNumber}`
    // A repeated pair is kept once, so it counts once against the device limit below: the pairs
    // A/1, A/1, B/1 give two rows.
    if (!rows.some((r) => r.deviceNumber === deviceNumber && r.productId === productId)) rows.push({ deviceNumber, productId })
  }
  // Ownership is looked at only after the whole list has proved well formed, so a malformed last
  // row is reported before a taken first one.
  for (const row of rows) {
    const device = state.devices.find((d) => d.productId === row.productId && d.serialNumber === row.deviceNumber)
    // A number the platform knows under another product is that device, not a new one of the product given.
    if (!device && state.devices.some((d) => d.serialNumber === row.deviceNumber)) return `设备编号与产品不符：${row.deviceNumber}`
    // A device not yet known and a known one without an owner are both free to bind.
    if (!device || device.ownerUserId === NO_OWNER) continue
    return device.ownerUserId === user.userId ? `设备已绑定：${row.deviceNumber}` : `设备已被其他用户绑定：${row.deviceNumber}`
  }
  // The whole batch is counted at once, known and new devices alike. With a limit of 10 and 8
  // owned, two rows pass (10) and three are refused (11).
  if (state.devices.filter((d) => d.ownerUserId === user.userId).length + rows.length > LIMITS.devicesPerUser) return LIMIT_MSG.devices
  return rows
}

/** Binds each row's device to the user, creating devices the platform has not seen yet. */
export function bind(state: PlatformState, user: UserRecord, rows: BindRow[]): void {
  // Makes no checks itself: the rows must come from `bindRows`, run on the same state.
  for (const row of rows) {
    const existing = state.devices.find((d) => d.productId === row.productId && d.serialNumber === row.deviceNumber)
    if (existing) {
      // Only the owner changes; the device keeps its id, name and other stored values.
      existing.ownerUserId = user.userId
      continue
    }
    // The `!` holds because `bindRows` refuses rows whose product is not in the list.
    const product = state.products.find((p) => p.productId === row.productId)!
    // The id is one above the highest present and is worked out again for each row, so with ids 3
    // and 7 two new devices get 8 and 9. An empty list starts at 1.
    state.devices.push({
      deviceId: state.devices.reduce((max, d) => Math.max(max, d.deviceId), 0) + 1,
      deviceName: product.productName,
      productId: product.productId,
      productName: product.productName,
      serialNumber: row.deviceNumber,
      status: 1,
      isShadow: 0,
      rssi: 0,
      imgUrl: '',
      deviceType: product.deviceType,
      protocolCode: product.protocolCode,
      firmwareVersion: 1.0,
      locationWay: 1,
      longitude: null,
      latitude: null,
      networkAddress: '',
      networkIp: '',
      activeTime: '',
      remark: '',
      guid: '',
      createTime: now(),
      ownerUserId: user.userId,
    })
  }
}

function sendPicture(file: string, reply: FastifyReply): FastifyReply {
  const svg = devicePicture(file)
  if (!svg) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  // An SVG opened by itself is a document that could run scripts. The policy blocks scripts and
  // outside loads while still allowing inline styles, and `nosniff` holds the browser to the
  // declared type. Caches may keep a picture for an hour.
  return reply
    .type('image/svg+xml')
    .header('cache-control', 'public, max-age=3600')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .header('x-content-type-options', 'nosniff')
    .send(svg)
}

export function register(app: FastifyInstance, ctx: PlatformContext): void {
  app.get<{ Querystring: Query }>('/iot/device/shortList', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const state = ctx.state()
    const page = paging(req.query)
    const groupId = intParam(req.query.groupId, 0, 0)
    const productId = intParam(req.query.productId, 0, 0)
    // For the three numeric filters 0 means "not filtered", which is also the fallback.
    const status = intParam(req.query.status, 0, 0)
    if (!page || Number.isNaN(groupId) || Number.isNaN(productId) || Number.isNaN(status)) return fail(BAD_PARAMS, 400)
    // Starts from what the user may use, so the filters below can only narrow the list and never
    // bring in someone else's device.
    let devices = usableDevices(state, user.userId).filter(nameFilter(req.query.deviceName))
    if (groupId !== 0) {
      const group = state.groups.find((g) => g.groupId === groupId && g.userId === user.userId)
      if (!group) return fail('分组不存在')
      const members = new Set(state.deviceGroups.filter((l) => l.groupId === groupId).map((l) => l.deviceId))
      devices = devices.filter((d) => members.has(d.deviceId))
    }
    if (productId !== 0) devices = devices.filter((d) => d.productId === productId)
    if (status !== 0) devices = devices.filter((d) => d.status === status)
    // The total is taken before paging, so the client can tell how many pages there are.
    return okRows(
      pageOf(devices, page).map((d) => shortRecord(d, user.userId)),
      devices.length,
    )
  })

  // The devices a group can be made of: the signed-in user's own and shared ones.
  app.get<{ Querystring: Query }>('/iot/device/listByGroup', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const page = paging(req.query, 20)
    const userId = intParam(req.query.userId, user.userId)
    if (!page || Number.isNaN(userId)) return fail(BAD_PARAMS, 400)
    if (userId !== user.userId) return fail('只能查看自己的设备')
    const devices = usableDevices(ctx.state(), user.userId).filter(nameFilter(req.query.deviceName))
    return okRows(
      pageOf(devices, page).map((d) => shortRecord(d, user.userId)),
      devices.length,
    )
  })

  app.post('/iot/device/relateUser', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const state = ctx.state()
    const rows = bindRows(state, user, req.body)
    // A string is the refusal and an array the accepted rows. There is no `await` between the
    // check and `bind`, so no other request can change the state in between.
    if (typeof rows === 'string') return fail(rows)
    bind(state, user, rows)
    return ok()
  })

  // Pictures are public, like every stored file. A stored path begins with a
  // slash, which the app puts after a root that ends in one: both forms arrive.
  for (const prefix of [PICTURE_DIR, `/${PICTURE_DIR}`]) {
    app.get<{ Params: { file: string } }>(`${prefix}:file`, async (req, reply) => sendPicture(req.params.file, reply))
  }
}
