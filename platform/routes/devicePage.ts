// What the device page and the device edit page call: one device, its product's
// things model, its running values and variables, commands and collection
// requests, saving and deleting the device, and camera channels.

import type { FastifyInstance } from 'fastify'
import { paths } from '../../src/apis/paths'
import {
  attachSimulatedDevices,
  askDevice,
  checkValue,
  collectedIds,
  deviceValues,
  itemOfModelId,
  keepShadow,
  resolveIdentifier,
  runningModel,
  sendToDevice,
  variableRows,
} from '../commands'
import type { PlatformContext } from '../context'
import { fail, ok, okData, okRows, type Envelope } from '../envelope'
import { productModels } from '../fixtures/thingsModels'
import { statusTopic } from '../simulator'
import { usableBySerial, usableDevice, type DeviceRecord, type PlatformState, type UserRecord } from '../state'
import { BAD_PARAMS, intParam, isObject, isSerialNumber, pageOf, paging, type Query } from '../request'
import { subDeviceRows } from './modbus'
import { mayCommand, NO_CONTROL } from '../permissions'

/**
 * One text for a missing device and for one out of the user's reach, so the reply does not reveal
 * which it was.
 */
const NOT_FOUND = '设备不存在'
const MAX_NAME = 64
const MAX_REMARK = 500
const MAX_ADDRESS = 200
const MAX_IDENTIFIER = 128
const MAX_VERSION = 99999

/** The device as the app reads it: without the platform's own bookkeeping, with its sub-devices and related channels. */
export function deviceOut(state: PlatformState, device: DeviceRecord): Record<string, unknown> {
  // The rest pattern drops two fields and copies the others, so what is added to the record below
  // does not end up in the stored device.
  const { ownerUserId: _owner, gatewayId: _gateway, ...out } = device
  const record: Record<string, unknown> = { ...out }
  // Type 2 is the gateway, whose sub-devices point to it by gatewayId. A gateway without any gets
  // an empty list; other types do not get the field.
  if (device.deviceType === 2) {
    record.subDeviceList = state.devices
      .filter((d) => d.gatewayId === device.deviceId)
      .map(({ deviceId, deviceName, serialNumber, slaveId, status }) => ({ deviceId, deviceName, serialNumber, slaveId, status }))
  }
  // The app gets only the channel ids here; the full relations have their own route. A device
  // without an entry has no such field.
  const related = state.devicePage.relations[device.deviceId]
  if (related) record.sipRelationList = related.map((r) => r.channelId)
  return record
}

/**
 * Has the shape of a real model, so a client that parses the reply finds three empty lists instead
 * of nothing.
 */
const emptyModel = JSON.stringify({ properties: [], functions: [], events: [] })

/** A coordinate: null, or a number (or its text) within ±limit; undefined when malformed. */
function coordinate(value: unknown, limit: number): number | null | undefined {
  // Tested first because Number('') is 0, which would put the device at a real place instead of
  // clearing its position.
  if (value === null || value === '') return null
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
  // With a limit of 180, "-73.5" gives -73.5, while "181", "abc" and Infinity give undefined. The
  // caller must keep undefined (malformed) apart from null (cleared).
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined
}

/** The device's changes from an update body, or the message of the first fault. */
function deviceChanges(device: DeviceRecord, body: Record<string, unknown>): Partial<DeviceRecord> | string {
  // Collects the changes apart from the device, so a fault in a late field leaves the earlier ones
  // unsaved too. Only the fields handled here are taken: an owner or serial number in the body has
  // no effect, and a field that is absent stays as it is.
  const changes: Partial<DeviceRecord> = {}
  if ('deviceName' in body) {
    if (typeof body.deviceName !== 'string' || body.deviceName.trim() === '') return '设备名称不能为空'
    // Measured before trimming, so 64 characters with a space after them are refused.
    if (body.deviceName.length > MAX_NAME) return '设备名称过长'
    changes.deviceName = body.deviceName.trim()
  }
  if ('isShadow' in body) {
    // Only the numbers 0 and 1 pass; "1" and true do not.
    if (body.isShadow !== 0 && body.isShadow !== 1) return BAD_PARAMS
    changes.isShadow = body.isShadow
  }
  if ('status' in body) {
    // All four statuses are accepted, so the app may send back the one it read. Sending 3 to a
    // device with status 4 changes nothing; sending 3 to a disabled one gives 4.
    const status = intParam(body.status, NaN, 1, 4)
    if (Number.isNaN(status)) return BAD_PARAMS
    // The app disables (2) and enables a disabled device; it cannot make a device come on line.
    if (status === 2) changes.status = 2
    else if (device.status === 2) changes.status = 4
  }
  // Null means unchanged here, while an empty text clears the remark.
  if ('remark' in body && body.remark !== null) {
    if (typeof body.remark !== 'string' || body.remark.length > MAX_REMARK) return '备注过长'
    changes.remark = body.remark
  }
  if ('locationWay' in body && body.locationWay !== null) {
    const way = intParam(body.locationWay, NaN, 1, 3)
    if (Number.isNaN(way)) return '定位方式不正确'
    changes.locationWay = way
  }
  // Unlike the other optional fields, a coordinate sent as null is stored and clears the position.
  // The const assertion keeps each field name a literal type, which the assignment to changes
  // needs.
  for (const [field, limit] of [
    ['longitude', 180],
    ['latitude', 90],
  ] as const) {
    if (!(field in body)) continue
    const value = coordinate(body[field], limit)
    if (value === undefined) return field === 'longitude' ? '经度不正确' : '纬度不正确'
    changes[field] = value
  }
  if ('firmwareVersion' in body && body.firmwareVersion !== null) {
    // Text is not converted as it is for coordinates: "1.2" is refused, 1.2 is taken.
    const version = typeof body.firmwareVersion === 'number' ? body.firmwareVersion : NaN
    if (!Number.isFinite(version) || version < 0 || version > MAX_VERSION) return '固件版本不正确'
    changes.firmwareVersion = version
  }
  if ('networkAddress' in body && body.networkAddress !== null) {
    if (typeof body.networkAddress !== 'string' || body.networkAddress.length > MAX_ADDRESS) return '地址过长'
    changes.networkAddress = body.networkAddress
  }
  return changes
}

/**
 * A command whose device is found and whose sender may give it. The value is still as received;
 * execute checks it against the things model.
 */
interface Command {
  device: DeviceRecord
  identifier: string
  value: unknown
}

/** Finds the commanded device: by serial number and product, or a gateway's sub-device by its address. */
function commandedDevice(state: PlatformState, user: UserRecord, body: Record<string, unknown>): DeviceRecord | string {
  const { serialNumber } = body
  if (!isSerialNumber(serialNumber)) return BAD_PARAMS
  // 0 stands for "not given", here and for the address below: any product then matches, and the
  // serial number means the device itself.
  const productId = intParam(body.productId, 0, 0)
  const slaveId = intParam(body.slaveId, 0, 0)
  if (Number.isNaN(productId) || Number.isNaN(slaveId)) return BAD_PARAMS
  if (slaveId !== 0) {
    // A sub-device is addressed by its gateway's number and its address on the gateway;
    // the product may be either the gateway's or the sub-device's.
    const gateway = usableBySerial(state, user.userId, serialNumber, (d) => d.deviceType === 2)
    // The user's access is tested on the gateway alone; the sub-device is then looked up among all
    // devices by its gateway and address.
    const sub = gateway && state.devices.find((d) => d.gatewayId === gateway.deviceId && d.slaveId === slaveId)
    // With a gateway of product 10 and a sub-device of product 12, the body may name 10, 12 or
    // none; 11 is answered as not found.
    const matches = sub && (productId === 0 || productId === gateway.productId || productId === sub.productId)
    return matches ? sub : NOT_FOUND
  }
  // The product test goes into the search because one serial number can exist under several
  // products, and the first match by number alone could be the wrong device.
  const device = usableBySerial(state, user.userId, serialNumber, (d) => productId === 0 || d.productId === productId)
  return device ?? NOT_FOUND
}

/** Checks a command body; gives the command or the message why it is refused. */
function commandOf(state: PlatformState, user: UserRecord, body: unknown): Command | string {
  if (!isObject(body) || !isObject(body.remoteCommand)) return BAD_PARAMS
  const device = commandedDevice(state, user, body)
  if (typeof device === 'string') return device
  const { identifier, remoteCommand } = body
  if (typeof identifier !== 'string' || identifier === '' || identifier.length > MAX_IDENTIFIER) return BAD_PARAMS
  // The body names the identifier twice, as in identifier "switch" with remoteCommand {switch:
  // "1"}. Exactly one matching key is allowed, so a second value cannot be dropped unnoticed and
  // the permission check covers the value that is sent.
  const keys = Object.keys(remoteCommand)
  if (keys.length !== 1 || keys[0] !== identifier) return '指令与标识符不一致'
  // Asked for the device that will carry out the command, which is the sub-device when one is
  // addressed.
  if (!mayCommand(state, user.userId, device, identifier)) return NO_CONTROL
  return { device, identifier, value: remoteCommand[identifier] }
}

/** Takes a command to the device, or keeps it as the shadow; the message when it cannot. */
async function execute(ctx: PlatformContext, command: Command): Promise<string | null> {
  // The model and the value are checked before the device's state, so a wrong value is reported as
  // such even when the device is off line. Null means done; any string, even an empty one, is a
  // refusal.
  const state = ctx.state()
  const { device, identifier } = command
  const target = resolveIdentifier(device.productId, identifier)
  if (!target) return '物模型中没有该标识符'
  if (target.readonly) return '该物模型只读，不能设置'
  // From here on checked.value is used, not the value from the body.
  const checked = checkValue(target.datatype, command.value)
  if ('error' in checked) return checked.error
  if (device.status === 1) return '设备未激活'
  if (device.status === 2) return '设备已禁用'
  // Set by the test control "/device/refuse". It comes before both ways out below, so a refusing
  // device neither receives the command nor keeps it as shadow.
  const refusal = state.devicePage.refusing.get(device.serialNumber)
  if (refusal !== undefined) return refusal
  if (device.status === 3) {
    await sendToDevice(ctx, device, identifier, checked.value)
    return null
  }
  // Reached only when the device is neither inactive, disabled nor on line. With the shadow
  // switched on the value is kept and the command counts as a success, though nothing was sent.
  if (device.isShadow === 1) {
    keepShadow(state, device, identifier, checked.value)
    return null
  }
  return '设备不在线'
}

export function register(app: FastifyInstance, ctx: PlatformContext): void {
  // Done once at registration, not per request, so the simulated devices are attached before a
  // command can arrive.
  attachSimulatedDevices(ctx)

  // The router prefers a fixed path to a parameter, so "/iot/device/runningStatus" and the other
  // fixed names do not end up here, whatever the order of registration.
  app.get<{ Params: { deviceId: string } }>('/iot/device/:deviceId', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const deviceId = intParam(req.params.deviceId, NaN, 1)
    if (Number.isNaN(deviceId)) return fail(BAD_PARAMS, 400)
    const state = ctx.state()
    const device = usableDevice(state, user.userId, deviceId)
    return device ? okData(deviceOut(state, device)) : fail(NOT_FOUND)
  })

  app.put('/iot/device', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const body = req.body
    if (!isObject(body)) return fail(BAD_PARAMS, 400)
    const deviceId = intParam(body.deviceId, NaN, 1)
    if (Number.isNaN(deviceId)) return fail(BAD_PARAMS, 400)
    const state = ctx.state()
    const device = usableDevice(state, user.userId, deviceId)
    if (!device) return fail(NOT_FOUND)
    // Sharing lets a user see this device but not edit it.
    if (device.ownerUserId !== user.userId) return fail('只有设备所有者可以修改设备')
    const changes = deviceChanges(device, body)
    if (typeof changes === 'string') return fail(changes)
    // Copied before the assignment, which changes the same object; comparing afterwards without
    // the copy would never find a difference.
    const before = { status: device.status, isShadow: device.isShadow }
    Object.assign(device, changes)
    // Enabling a disabled device (2 to 4) or switching its shadow is announced on its status topic
    // with all three fields; a new name or position alone is not.
    if (device.status !== before.status || device.isShadow !== before.isShadow) {
      const { status, isShadow, rssi } = device
      await ctx.broker.publish(statusTopic(device), JSON.stringify({ status, isShadow, rssi }))
    }
    return ok()
  })

  app.delete<{ Params: { deviceId: string } }>('/iot/device/:deviceId', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const deviceId = intParam(req.params.deviceId, NaN, 1)
    if (Number.isNaN(deviceId)) return fail(BAD_PARAMS, 400)
    const state = ctx.state()
    const device = usableDevice(state, user.userId, deviceId)
    if (!device) return fail(NOT_FOUND)
    if (device.ownerUserId !== user.userId) return fail('只有设备所有者可以删除设备')
    // Shares and group links refer to the device by id, so they go with it; otherwise they would
    // point to nothing.
    state.devices = state.devices.filter((d) => d.deviceId !== deviceId)
    state.shares = state.shares.filter((s) => s.deviceId !== deviceId)
    state.deviceGroups = state.deviceGroups.filter((l) => l.deviceId !== deviceId)
    state.devicePage.values.delete(deviceId)
    return ok()
  })

  app.get<{ Querystring: Query }>('/iot/device/runningStatus', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const deviceId = intParam(req.query.deviceId, NaN, 1)
    const slaveId = intParam(req.query.slaveId, 0, 0)
    if (Number.isNaN(deviceId) || Number.isNaN(slaveId)) return fail(BAD_PARAMS, 400)
    const state = ctx.state()
    let device = usableDevice(state, user.userId, deviceId)
    // True only for a gateway the user may use and an address other than 0. On any other device
    // the address is ignored and the device itself answers.
    const sub = device && slaveId !== 0 && device.deviceType === 2
    // An address with no sub-device leaves device undefined and ends as "not found"; it does not
    // fall back to the gateway.
    if (sub) device = state.devices.find((d) => d.gatewayId === deviceId && d.slaveId === slaveId)
    if (!device) return fail(NOT_FOUND)
    const rows = runningModel(state, device)
    // The status is that of the device whose values are shown, so for a sub-device it is not the
    // gateway's.
    return okData({ thingsModels: sub ? subDeviceRows(device, rows) : rows, status: device.status })
  })

  app.get<{ Params: { productId: string } }>('/iot/model/cache/:productId', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const productId = intParam(req.params.productId, NaN, 1)
    if (Number.isNaN(productId)) return fail(BAD_PARAMS, 400)
    if (!ctx.state().products.some((p) => p.productId === productId)) return fail('产品不存在')
    const model = productModels[productId]?.model
    // The model travels as JSON text inside the reply, in both cases, so the client has to parse
    // it a second time.
    return okData(model ? JSON.stringify(model) : emptyModel)
  })

  app.get<{ Querystring: Query }>('/iot/device/listThingsModel', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const deviceId = intParam(req.query.deviceId, NaN, 1)
    const page = paging(req.query)
    if (Number.isNaN(deviceId) || !page) return fail(BAD_PARAMS, 400)
    const state = ctx.state()
    const device = usableDevice(state, user.userId, deviceId)
    if (!device) return fail(NOT_FOUND)
    const needle = (req.query.modelName ?? '').trim().toLowerCase()
    // The total counts the rows left by the name search, before paging.
    const rows = variableRows(state, device).filter((r) => needle === '' || String(r.modelName).toLowerCase().includes(needle))
    return okRows(pageOf(rows, page), rows.length)
  })

  app.get<{ Querystring: Query }>('/order/control/get', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const deviceId = intParam(req.query.deviceId, NaN, 1)
    const modelId = intParam(req.query.modelId, NaN, 1)
    if (Number.isNaN(deviceId) || Number.isNaN(modelId)) return fail(BAD_PARAMS, 400)
    const state = ctx.state()
    const device = usableDevice(state, user.userId, deviceId)
    if (!device) return fail(NOT_FOUND)
    // The request names a model item by its number, while permissions go by identifier, so the
    // item is looked up first.
    const item = itemOfModelId(device.productId, modelId)
    if (!item) return fail('物模型不存在')
    if (!mayCommand(state, user.userId, device, item.id)) return fail(NO_CONTROL)
    // The key must have the form the test control "/device/orderControl" writes: device 12 and
    // item 305 make "12:305".
    if (state.devicePage.orderDenied.has(`${deviceId}:${modelId}`)) return fail('您没有控制该功能的权限')
    return ok()
  })

  app.post(paths.serviceInvoke, async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const command = commandOf(ctx.state(), user, req.body)
    // A string is a refusal both here and from execute; success is a Command here and null there.
    if (typeof command === 'string') return fail(command)
    const refusal = await execute(ctx, command)
    return refusal === null ? ok() : fail(refusal)
  })

  // The variable list's send: a failure carries its reason in `data` as well.
  app.post('/iot/runtime/service/invokeReply', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const state = ctx.state()
    const body = req.body
    let command: Command | string = BAD_PARAMS
    if (isObject(body) && isSerialNumber(body.serialNumber)) {
      const device = usableBySerial(state, user.userId, body.serialNumber)
      // This request need not name a product: the device found by serial number supplies it. It
      // stands after the spread so that it replaces a productId in the body. With a sub-device's
      // address it is the gateway's product, which commandedDevice accepts.
      command = device ? commandOf(state, user, { ...body, productId: device.productId }) : NOT_FOUND
    }
    const refusal = typeof command === 'string' ? command : await execute(ctx, command)
    return refusal === null ? ok() : ({ ...fail(refusal), data: refusal } satisfies Envelope & { data: string })
  })

  app.get<{ Querystring: Query }>('/iot/runtime/prop/get', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const { serialNumber, identifier } = req.query
    const type = intParam(req.query.type, 1, 1, 3)
    if (!isSerialNumber(serialNumber) || typeof identifier !== 'string' || identifier === '' || Number.isNaN(type)) return fail(BAD_PARAMS, 400)
    const state = ctx.state()
    const device = usableBySerial(state, user.userId, serialNumber)
    if (!device) return fail(NOT_FOUND)
    if (device.protocolCode !== 'MODBUS-RTU') return fail('该设备不支持主动采集')
    // One identifier can stand for several collected ids; an empty list means the model does not
    // have it.
    if (collectedIds(device.productId, identifier).length === 0) return fail('物模型中没有该标识符')
    if (!mayCommand(state, user.userId, device, identifier)) return fail(NO_CONTROL)
    // Collecting needs an answer from the device itself, so there is no shadow to fall back on as
    // there is for commands.
    if (device.status !== 3) return fail('设备不在线，无法采集')
    deviceValues(state, device)
    await askDevice(ctx, device, identifier)
    return ok()
  })

  app.get<{ Querystring: Query }>(paths.channelList, async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const page = paging(req.query)
    const { deviceSipId } = req.query
    if (!page || !isSerialNumber(deviceSipId)) return fail(BAD_PARAMS, 400)
    const state = ctx.state()
    const camera = usableBySerial(state, user.userId, deviceSipId, (d) => d.deviceType === 3)
    // An unknown camera, one out of the user's reach and one without channels all give an empty
    // page with total 0, not an error.
    const rows = camera ? (state.devicePage.channels[camera.serialNumber] ?? []) : []
    return okRows(pageOf(rows, page), rows.length)
  })

  app.get<{ Params: { deviceId: string } }>('/iot/relation/dev/:deviceId', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const deviceId = intParam(req.params.deviceId, NaN, 1)
    if (Number.isNaN(deviceId)) return fail(BAD_PARAMS, 400)
    const state = ctx.state()
    if (!usableDevice(state, user.userId, deviceId)) return fail(NOT_FOUND)
    // A device without relations gets an empty list here, whereas deviceOut leaves its field out.
    return okData(state.devicePage.relations[deviceId] ?? [])
  })
}

/** Test controls, mounted under "/__test__". */
export function registerTestControls(app: FastifyInstance, ctx: PlatformContext): void {
  // Topics the app's clients hold, for tests of subscribing and unsubscribing.
  const held = new Map<string, Set<string>>()
  const aedes = ctx.broker.aedes
  // Kept by client id; a set, so subscribing twice to a topic counts once. The listeners stay on
  // the broker from registration on.
  aedes.on('subscribe', (subscriptions, client) => {
    if (!client) return
    const topics = held.get(client.id) ?? new Set<string>()
    for (const s of subscriptions) topics.add(s.topic)
    held.set(client.id, topics)
  })
  aedes.on('unsubscribe', (topics, client) => {
    if (!client) return
    // Here the topics are plain strings, not objects with a topic as on subscribing. An unknown
    // client is passed over.
    for (const t of topics) held.get(client.id)?.delete(t)
  })
  // Without this, the topics of a client that has gone would still be reported as held.
  aedes.on('clientDisconnect', (client) => held.delete(client.id))

  // Merges all clients' topics: {b, a} and {a, c} give a, b, c. Sorting makes the result
  // independent of the order of subscribing.
  app.get('/mqtt/subscriptions', async () => okData([...new Set([...held.values()].flatMap((s) => [...s]))].sort()))

  app.post<{ Body: { serialNumber: string; refuse: boolean; msg?: string } }>(
    '/device/refuse',
    {
      schema: {
        body: {
          type: 'object',
          properties: { serialNumber: { type: 'string' }, refuse: { type: 'boolean' }, msg: { type: 'string', maxLength: 200 } },
          required: ['serialNumber', 'refuse'],
          additionalProperties: false,
        },
      },
    },
    async (req) => {
      const { refusing } = ctx.state().devicePage
      // Only a missing msg gets the default text. An empty one is stored and still refuses,
      // because execute compares with undefined.
      if (req.body.refuse) refusing.set(req.body.serialNumber, req.body.msg ?? '设备拒绝执行该指令')
      else refusing.delete(req.body.serialNumber)
      return ok()
    },
  )

  app.post<{ Body: { deviceId: number; modelId: number; allow: boolean } }>(
    '/device/orderControl',
    {
      schema: {
        body: {
          type: 'object',
          properties: { deviceId: { type: 'integer' }, modelId: { type: 'integer' }, allow: { type: 'boolean' } },
          required: ['deviceId', 'modelId', 'allow'],
          additionalProperties: false,
        },
      },
    },
    async (req) => {
      const { orderDenied } = ctx.state().devicePage
      // Same form as the key read by "/order/control/get"; a change to one needs the other.
      const key = `${req.body.deviceId}:${req.body.modelId}`
      if (req.body.allow) orderDenied.delete(key)
      else orderDenied.add(key)
      return ok()
    },
  )

  app.get('/device/commands', async () => okData(ctx.state().devicePage.commands))

  app.get<{ Params: { deviceId: string } }>('/device/values/:deviceId', async (req) => {
    const state = ctx.state()
    // Looks among all devices, whoever owns them. Text that is not a number becomes NaN, matches
    // none and gives "not found".
    const device = state.devices.find((d) => d.deviceId === Number(req.params.deviceId))
    if (!device) return fail(NOT_FOUND)
    // Turned into a plain object so that the JSON reply shows each value under its identifier.
    return okData(Object.fromEntries(deviceValues(state, device)))
  })
}
