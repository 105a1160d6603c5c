// Things-model values and commands. A command the platform accepts for an online
// device is published on the device's downlink topic; the simulated device, a
// subscriber inside the broker, takes the value and answers like a real one: a
// report of the new values on "/ws/service" and a reply on "/service/reply". An
// offline device in shadow mode gets nothing; the platform keeps the desired
// value as the item's shadow until the device is back.

import type { PlatformContext } from './context'
import { deviceByTopic } from './lookup'
import { restartDevice } from './simulator'
import type { DeviceRecord, PlatformState } from './state'
import { productModels } from './fixtures/thingsModels'
import type { CommandRecord, ModelDatatype, ModelItem, StoredValue, ThingsModel } from './types'

const MAX_COMMAND_LOG = 200
/** The function that restarts a device. */
const RESTART_ID = 'reboot'
const DEFAULT_MAX_LENGTH = 256

/** "array_" + the index in at least two digits + "_" + id. */
export function elementId(index: number, id: string): string {
  return `array_${index < 10 ? `0${index}` : index}_${id}`
}

export function downlinkTopic(device: Pick<DeviceRecord, 'productId' | 'serialNumber'>, kind: 'function' | 'property'): string {
  return `/${device.productId}/${device.serialNumber}/${kind}/get`
}

export function reportTopic(device: Pick<DeviceRecord, 'productId' | 'serialNumber'>): string {
  return `/${device.productId}/${device.serialNumber}/ws/service`
}

export function replyTopic(device: Pick<DeviceRecord, 'productId' | 'serialNumber'>): string {
  return `/${device.productId}/${device.serialNumber}/service/reply`
}

/** Items of a model with their kind: 1 property, 2 function, 3 event. */
export function modelItems(model: ThingsModel): { item: ModelItem; type: 1 | 2 | 3 }[] {
  return [
    ...model.properties.map((item) => ({ item, type: 1 as const })),
    ...model.functions.map((item) => ({ item, type: 2 as const })),
    ...model.events.map((item) => ({ item, type: 3 as const })),
  ]
}

/** A variable's key for the control check: the product's number and the item's place in its model. */
export function modelIdOf(productId: number, index: number): number {
  return productId * 1000 + index + 1
}

// ---- values ----

/** The device's values, made from its product's start values on first use. */
export function deviceValues(state: PlatformState, device: DeviceRecord): Map<string, StoredValue> {
  let values = state.devicePage.values.get(device.deviceId)
  if (!values) {
    values = new Map()
    for (const [id, value] of Object.entries(productModels[device.productId]?.values ?? {})) values.set(id, { value, shadow: value })
    seedArrays(values, device.productId)
    state.devicePage.values.set(device.deviceId, values)
  }
  return values
}

function stored(values: Map<string, StoredValue>, id: string): StoredValue {
  return values.get(id) ?? { value: '', shadow: '' }
}

/** A simple array's element values joined by ","; the elements live under their element ids. */
function joined(values: Map<string, StoredValue>, item: ModelItem, field: keyof StoredValue): string {
  const count = item.datatype.arrayCount ?? 0
  const parts = Array.from({ length: count }, (_, i) => stored(values, elementId(i, item.id))[field])
  while (parts.length > 0 && parts[parts.length - 1] === '') parts.pop()
  return parts.join(',')
}

/** Spreads the start value of a simple array ("1,2,3") over its elements. */
function seedArrays(values: Map<string, StoredValue>, productId: number): void {
  const product = productModels[productId]
  if (!product) return
  for (const { item } of modelItems(product.model)) {
    if (item.datatype.type !== 'array' || item.datatype.arrayType === 'object' || !values.has(item.id)) continue
    const start = values.get(item.id)!
    const v = start.value === '' ? [] : start.value.split(',')
    const s = start.shadow === '' ? [] : start.shadow.split(',')
    for (let i = 0; i < (item.datatype.arrayCount ?? 0); i++) values.set(elementId(i, item.id), { value: v[i] ?? '', shadow: s[i] ?? '' })
    values.delete(item.id)
  }
}

// ---- the running model ----

const clone = <T>(value: T): T => structuredClone(value)

/** The device's running things model: every item with its value and shadow, arrays of objects spread per element. */
export function runningModel(state: PlatformState, device: DeviceRecord): Record<string, unknown>[] {
  const product = productModels[device.productId]
  if (!product) return []
  const values = deviceValues(state, device)
  return modelItems(product.model).map(({ item, type }) => {
    const out: Record<string, unknown> = { ...clone(item), type }
    const dt = out.datatype as ModelDatatype & { arrayParams?: unknown[] }
    if (dt.type === 'object') {
      dt.params = (dt.params ?? []).map((m) => ({ ...m, ...stored(values, m.id) }))
    } else if (dt.type === 'array' && dt.arrayType === 'object') {
      const template = dt.params ?? []
      dt.arrayParams = Array.from({ length: dt.arrayCount ?? 0 }, (_, i) => template.map((m) => ({ ...clone(m), ...stored(values, elementId(i, m.id)) })))
      delete dt.params
    } else if (dt.type === 'array') {
      out.value = joined(values, item, 'value')
      out.shadow = joined(values, item, 'shadow')
    } else Object.assign(out, stored(values, item.id))
    return out
  })
}

/** The variable list's rows: one per item of the model. */
export function variableRows(state: PlatformState, device: DeviceRecord): Record<string, unknown>[] {
  const product = productModels[device.productId]
  if (!product) return []
  const values = deviceValues(state, device)
  return modelItems(product.model).map(({ item, type }, index) => {
    const dt = item.datatype
    let value: string | null
    if (dt.type === 'array' && dt.arrayType !== 'object') value = joined(values, item, 'value')
    else if (dt.type === 'object') value = (dt.params ?? []).map((m) => `${m.name}:${stored(values, m.id).value}`).join(', ')
    else if (dt.type === 'array') value = null
    else value = stored(values, item.id).value
    return {
      modelId: modelIdOf(device.productId, index),
      modelName: item.name,
      identifier: item.id,
      type,
      value: value === '' ? null : value,
      unit: dt.unit ?? '',
      isReadonly: item.isReadonly,
      serialNumber: device.serialNumber,
      datatype: clone(dt),
    }
  })
}

/** The model item behind a variable's key, if the key belongs to the device's product. */
export function itemOfModelId(productId: number, modelId: number): ModelItem | undefined {
  const product = productModels[productId]
  if (!product) return undefined
  return modelItems(product.model).find((_, index) => modelIdOf(productId, index) === modelId)?.item
}

// ---- identifiers and values ----

export interface Target {
  /** The name shown for the command. */
  name: string
  /** The type of the value set. */
  datatype: ModelDatatype
  readonly: boolean
  /** The top-level item (for a device's own follow-up changes). */
  item: ModelItem
  /** A whole simple array, set with its element values joined by ",". */
  wholeArray?: boolean
}

const ELEMENT = /^array_(\d{2,})_(.+)$/

/** What an identifier names in the product's model: an item, an object's member, an element or an element's member. */
export function resolveIdentifier(productId: number, identifier: string): Target | undefined {
  const product = productModels[productId]
  if (!product || typeof identifier !== 'string') return undefined
  const element = ELEMENT.exec(identifier)
  for (const { item } of modelItems(product.model)) {
    const dt = item.datatype
    if (dt.type === 'object') {
      const member = dt.params?.find((m) => m.id === identifier)
      if (member) return { name: member.name, datatype: member.datatype, readonly: member.isReadonly === 1, item }
      continue
    }
    if (dt.type === 'array') {
      if (dt.arrayType !== 'object' && item.id === identifier) {
        return { name: item.name, datatype: dt, readonly: item.isReadonly === 1, item, wholeArray: true }
      }
      if (!element) continue
      const index = Number(element[1])
      // Only the canonical form counts: "array_03_x", not "array_003_x".
      if (index >= (dt.arrayCount ?? 0) || elementId(index, element[2]!) !== identifier) continue
      if (dt.arrayType === 'object') {
        const member = dt.params?.find((m) => m.id === element[2])
        if (member) return { name: member.name, datatype: member.datatype, readonly: member.isReadonly === 1, item }
      } else if (element[2] === item.id) {
        return { name: item.name, datatype: { type: dt.arrayType ?? 'string' }, readonly: item.isReadonly === 1, item }
      }
      continue
    }
    if (item.id === identifier) return { name: item.name, datatype: dt, readonly: item.isReadonly === 1, item }
  }
  return undefined
}

/** The value as the device stores it, or the message why it cannot take it. */
export function checkValue(datatype: ModelDatatype, raw: unknown): { value: string } | { error: string } {
  if (typeof raw !== 'string' && typeof raw !== 'number' && typeof raw !== 'boolean') return { error: '取值无效' }
  const text = typeof raw === 'boolean' ? (raw ? '1' : '0') : String(raw).trim()
  const range = (n: number): { value: string } | { error: string } => {
    if ((datatype.min !== undefined && n < datatype.min) || (datatype.max !== undefined && n > datatype.max)) {
      return { error: `取值超出范围 ${datatype.min ?? ''} ~ ${datatype.max ?? ''}` }
    }
    return { value: String(n) }
  }
  switch (datatype.type) {
    case 'bool':
      return text === '0' || text === '1' ? { value: text } : { error: '取值无效' }
    case 'enum':
      return (datatype.enumList ?? []).some((e) => e.value === text) ? { value: text } : { error: '取值无效' }
    case 'integer':
      return /^-?\d{1,15}$/.test(text) ? range(Number(text)) : { error: '请输入整数' }
    case 'decimal': {
      const n = text === '' ? NaN : Number(text)
      return Number.isFinite(n) ? range(n) : { error: '请输入数值' }
    }
    case 'string': {
      const value = typeof raw === 'string' ? raw : text
      return value.length <= (datatype.maxLength ?? DEFAULT_MAX_LENGTH) ? { value } : { error: '字符串过长' }
    }
    case 'array': {
      if (datatype.arrayType === 'object' || datatype.arrayType === undefined) return { error: '该物模型不能直接设置' }
      const parts = text === '' ? [] : text.split(',')
      if (parts.length > (datatype.arrayCount ?? 0)) return { error: '元素个数超出数组长度' }
      const checked = parts.map((p) => checkValue({ type: datatype.arrayType as ModelDatatype['type'] }, p))
      const bad = checked.find((c): c is { error: string } => 'error' in c)
      return bad ?? { value: checked.map((c) => (c as { value: string }).value).join(',') }
    }
    default:
      return { error: '该物模型不能直接设置' }
  }
}

// ---- commands ----

function logCommand(state: PlatformState, record: CommandRecord): void {
  const log = state.devicePage.commands
  log.push(record)
  if (log.length > MAX_COMMAND_LOG) log.splice(0, log.length - MAX_COMMAND_LOG)
}

/** The stored entries a value goes to: the identifier itself, or each element of a whole simple array. */
function spread(productId: number, identifier: string, value: string): [string, string][] {
  const target = resolveIdentifier(productId, identifier)
  if (!target?.wholeArray) return [[identifier, value]]
  const parts = value === '' ? [] : value.split(',')
  return Array.from({ length: target.item.datatype.arrayCount ?? 0 }, (_, i) => [elementId(i, target.item.id), parts[i] ?? ''])
}

/** Keeps a desired value for a device that is not online: the shadow changes, the reported value does not. */
export function keepShadow(state: PlatformState, device: DeviceRecord, identifier: string, value: string): void {
  const values = deviceValues(state, device)
  for (const [id, v] of spread(device.productId, identifier, value)) values.set(id, { ...stored(values, id), shadow: v })
  logCommand(state, { serialNumber: device.serialNumber, identifier, value, outcome: 'shadow' })
}

/** Sends a command down to the device over the broker. */
export function sendToDevice(ctx: PlatformContext, device: DeviceRecord, identifier: string, value: string): Promise<void> {
  return ctx.broker.publish(downlinkTopic(device, 'function'), JSON.stringify({ message: [{ id: identifier, value, remark: '' }] }))
}

/** Asks the device to report a value now. */
export function askDevice(ctx: PlatformContext, device: DeviceRecord, identifier: string): Promise<void> {
  return ctx.broker.publish(downlinkTopic(device, 'property'), JSON.stringify({ message: [{ id: identifier }] }))
}

function findDevice(state: PlatformState, productId: string, serialNumber: string): DeviceRecord | undefined {
  return deviceByTopic(state, productId, serialNumber)
}

function entriesOf(payload: Buffer): { id: string; value?: unknown }[] {
  try {
    const parsed: unknown = JSON.parse(payload.toString('utf8'))
    const list = (parsed as { message?: unknown } | null)?.message
    return Array.isArray(list) ? list.filter((e): e is { id: string; value?: unknown } => typeof e?.id === 'string') : []
  } catch {
    return []
  }
}

/** The simulated device: takes each value it is sent, then reports and replies. */
async function onCommand(ctx: PlatformContext, device: DeviceRecord, payload: Buffer): Promise<void> {
  const state = ctx.state()
  const values = deviceValues(state, device)
  const report: { id: string; value: string }[] = []
  const names: string[] = []
  for (const entry of entriesOf(payload)) {
    const target = resolveIdentifier(device.productId, entry.id)
    if (!target) continue
    const checked = checkValue(target.datatype, entry.value)
    if ('error' in checked) continue
    for (const [id, value] of spread(device.productId, entry.id, checked.value)) {
      values.set(id, { value, shadow: value })
      report.push({ id, value })
    }
    logCommand(state, { serialNumber: device.serialNumber, identifier: entry.id, value: checked.value, outcome: 'device' })
    names.push(target.name)
    for (const [id, value] of Object.entries(productModels[device.productId]?.effects?.(entry.id, checked.value) ?? {})) {
      values.set(id, { value, shadow: value })
      report.push({ id, value })
    }
  }
  if (report.length === 0) return
  await ctx.broker.publish(reportTopic(device), JSON.stringify({ message: report }))
  await ctx.broker.publish(replyTopic(device), JSON.stringify({ code: 200, msg: `设备已执行：${names.join('、')}` }))
  // A device told to restart goes off line for a moment.
  if (report.some((r) => r.id === RESTART_ID && r.value === '1')) restartDevice(ctx, device)
}

/** The stored ids behind an identifier the variable list names: an item, each member of an object, each element of an array. */
export function collectedIds(productId: number, identifier: string): string[] {
  const product = productModels[productId]
  const whole = product ? modelItems(product.model).find(({ item }) => item.id === identifier)?.item : undefined
  if (whole?.datatype.type === 'object') return (whole.datatype.params ?? []).map((m) => m.id)
  if (whole?.datatype.type === 'array') {
    const count = whole.datatype.arrayCount ?? 0
    const members = whole.datatype.arrayType === 'object' ? (whole.datatype.params ?? []).map((m) => m.id) : [whole.id]
    return Array.from({ length: count }, (_, i) => members.map((m) => elementId(i, m))).flat()
  }
  return resolveIdentifier(productId, identifier) ? [identifier] : []
}

/** The simulated device answers a collection request with the value it holds. */
async function onCollect(ctx: PlatformContext, device: DeviceRecord, payload: Buffer): Promise<void> {
  const values = deviceValues(ctx.state(), device)
  const report = entriesOf(payload).flatMap((e) => collectedIds(device.productId, e.id).map((id) => ({ id, value: stored(values, id).value })))
  if (report.length > 0) await ctx.broker.publish(reportTopic(device), JSON.stringify({ message: report }))
}

/**
 * Subscribes the simulated devices inside the broker to their downlink topics.
 * Only online devices answer; the subscription ends with the broker.
 */
export function attachSimulatedDevices(ctx: PlatformContext): void {
  const handle =
    (what: 'function' | 'property') =>
    (packet: { topic: string; payload: Buffer | string }, done: () => void): void => {
      done()
      const [, productId = '', serialNumber = ''] = packet.topic.split('/')
      const device = findDevice(ctx.state(), productId, serialNumber)
      if (!device || device.status !== 3) return
      const payload = typeof packet.payload === 'string' ? Buffer.from(packet.payload) : packet.payload
      const run = what === 'function' ? onCommand(ctx, device, payload) : onCollect(ctx, device, payload)
      run.catch((e: unknown) => ctx.log(`simulated device ${device.serialNumber} failed: ${String(e)}`))
    }
  ctx.broker.aedes.subscribe('/+/+/function/get', handle('function') as never, () => undefined)
  ctx.broker.aedes.subscribe('/+/+/property/get', handle('property') as never, () => undefined)
}
