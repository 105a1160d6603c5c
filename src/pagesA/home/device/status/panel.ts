// The status panel's rules without the view: the header state, the lock rule, the
// control a data type gets, the gauge's fraction, merging a device report into the
// items, and the bookkeeping that takes back a value the device refused.
import { toRaw } from 'vue'
import { arrayElementId } from '@/common/thingsModel'
import type { DeviceRecord, ServiceInvokeRequest, ThingsModelDatatype, ThingsModelItem } from '@/apis/modules/device'

const isOne = (flag: unknown): boolean => flag === 1 || flag === '1'
const isZero = (flag: unknown): boolean => flag === 0 || flag === '0'

// ---- header ----

export interface HeaderState {
  /** Message key of the header text. */
  titleKey: 'status.online' | 'status.shadow' | 'status.deviceOffline'
  colour: string
  /** Every control locked. */
  locked: boolean
}

export function headerState(device: Pick<DeviceRecord, 'status' | 'isShadow'> | null | undefined): HeaderState {
  if (Number(device?.status) === 3) return { titleKey: 'status.online', colour: 'var(--app-success)', locked: false }
  if (isOne(device?.isShadow)) return { titleKey: 'status.shadow', colour: 'var(--app-primary)', locked: false }
  return { titleKey: 'status.deviceOffline', colour: 'var(--app-text-3)', locked: true }
}

/** A record the user cannot set: it only reports. */
export function isReadonly(record: Pick<ThingsModelItem, 'isReadonly'> | undefined): boolean {
  return isOne(record?.isReadonly)
}

/** A control is locked while the panel is, or while the record that decides is read only. */
export function isLocked(panelLocked: boolean, deciding: Pick<ThingsModelItem, 'isReadonly'> | undefined): boolean {
  return panelLocked || isOne(deciding?.isReadonly)
}

// ---- item lists ----

/** Writable and read-only items, each in ascending `order`, equal orders kept as the server sent them. */
export function splitItems(items: ThingsModelItem[] | undefined): { operateList: ThingsModelItem[]; attributeList: ThingsModelItem[] } {
  const list = Array.isArray(items) ? items : []
  const byOrder = (a: ThingsModelItem, b: ThingsModelItem): number => (Number(a.order) || 0) - (Number(b.order) || 0)
  return {
    operateList: list.filter((i) => isZero(i.isReadonly)).sort(byOrder),
    attributeList: list.filter((i) => isOne(i.isReadonly)).sort(byOrder),
  }
}

// ---- rows by data type ----

export type InputKind = 'string' | 'decimal' | 'integer'

export type RowModel =
  | { kind: 'switch' }
  | { kind: 'enumButtons' }
  | { kind: 'enumSelect' }
  | { kind: 'input'; input: InputKind }
  | { kind: 'object' }
  | { kind: 'array' }
  | { kind: 'objectArray' }
  | { kind: 'none' }

/** The control of an item or member row. Members get only the simple kinds. */
export function rowModel(datatype: ThingsModelDatatype | undefined, member = false): RowModel {
  switch (datatype?.type) {
    case 'bool':
      return { kind: 'switch' }
    case 'enum':
      return { kind: datatype.showWay === 'button' ? 'enumButtons' : 'enumSelect' }
    case 'string':
    case 'decimal':
    case 'integer':
      return { kind: 'input', input: datatype.type }
    case 'object':
      return member ? { kind: 'none' } : { kind: 'object' }
    case 'array':
      if (member) return { kind: 'none' }
      return { kind: datatype.arrayType === 'object' ? 'objectArray' : 'array' }
    default:
      return { kind: 'none' }
  }
}

/** The control of an element row of a simple array: inputs only. */
export function elementInput(arrayType: unknown): InputKind | null {
  return arrayType === 'string' || arrayType === 'decimal' || arrayType === 'integer' ? arrayType : null
}

export const placeholderKeys: Record<InputKind, 'status.inputString' | 'status.decimals' | 'status.integer'> = {
  string: 'status.inputString',
  decimal: 'status.decimals',
  integer: 'status.integer',
}

/** An input's placeholder; item and member rows add their unit. */
export function placeholderText(tt: (key: string) => string, input: InputKind, unit?: unknown): string {
  const base = tt(placeholderKeys[input])
  return typeof unit === 'string' && unit !== '' ? `${base}，${tt('status.unit')}：${unit}` : base
}

/** Whether a switch shows on: the text "1" or the number 1 a report may give. */
export function switchOn(shadow: unknown): boolean {
  return shadow === '1' || shadow === 1 || shadow === true
}

// ---- gauges ----

/** Reads a gauge value: empty and non-numeric texts read as 0. */
function gaugeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value !== 'string' || value.trim() === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/**
 * Where the needle points: (value + |min|) / (|min| + |max|). A range of no
 * width, or limits that are not numbers, give 0; the result is always finite.
 */
export function gaugeFraction(shadow: unknown, min: unknown, max: unknown): number {
  const lo = Math.abs(gaugeNumber(min))
  const span = lo + Math.abs(gaugeNumber(max))
  if (span === 0) return 0
  const fraction = (gaugeNumber(shadow) + lo) / span
  return Number.isFinite(fraction) ? fraction : 0
}

/** The gauge's value line: the value (0 for an empty one when `zeroForEmpty`), a blank and the unit. */
export function gaugeTitle(shadow: unknown, unit: unknown, zeroForEmpty: boolean): string {
  const text = shadow === undefined || shadow === null ? '' : String(shadow)
  const shown = zeroForEmpty && text.trim() === '' ? '0' : text
  return `${shown} ${typeof unit === 'string' ? unit : ''}`
}

export interface GaugeEntry {
  id: string
  name: string
  fraction: number
  title: string
  min: number
  max: number
}

export function gaugeEntry(item: ThingsModelItem): GaugeEntry {
  const dt = item.datatype ?? ({} as ThingsModelDatatype)
  return {
    id: item.id,
    name: item.name,
    fraction: gaugeFraction(item.shadow, dt.min, dt.max),
    title: gaugeTitle(item.shadow, dt.unit, true),
    min: gaugeNumber(dt.min),
    max: gaugeNumber(dt.max),
  }
}

// ---- reports ----

/** Report values become the texts that controls hold. */
export function reportText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'boolean') return value ? '1' : '0'
  if (typeof value === 'number') return String(value)
  return JSON.stringify(value)
}

const reportSeq = new WeakMap<object, number>()
const seqOf = (target: object): number => reportSeq.get(toRaw(target)) ?? 0

/** Finds the control record that a report entry's id names, in the order the panel searches. */
export function findReportTarget(items: ThingsModelItem[] | undefined, id: string): ThingsModelItem | undefined {
  if (!Array.isArray(items)) return undefined
  for (const item of items) {
    if (item.id === id) return item
    const dt = item.datatype
    if (!dt) continue
    if (dt.type === 'object') {
      const member = dt.params?.find((m) => m.id === id)
      if (member) return member
    } else if (dt.type === 'array' && dt.arrayType === 'object') {
      const elements = Array.isArray(dt.arrayParams) ? dt.arrayParams : []
      if (id.startsWith('array_')) {
        for (const members of elements) {
          const member = members?.find((m) => m.id === id)
          if (member) return member
        }
      } else {
        for (let i = 0; i < elements.length; i++) {
          const wanted = arrayElementId(i, id)
          const member = elements[i]?.find((m) => m.id === wanted)
          if (member) return member
        }
      }
    } else if (dt.type === 'array') {
      const element = dt.arrayModel?.find((e) => e.id === id)
      if (element) return element
    }
  }
  return undefined
}

export interface ReportEntry {
  id: unknown
  value: unknown
}

/**
 * Applies a report's entries in order: each sets the `shadow` of the control it
 * names or, failing that, of the chart item with its id (then `onChart` redraws
 * that gauge). Entries that name nothing are dropped. Returns the records set.
 */
export function applyReport(
  record: Pick<DeviceRecord, 'thingsModels' | 'chartList'>,
  message: unknown,
  onChart?: (item: ThingsModelItem) => void,
): ThingsModelItem[] {
  if (!Array.isArray(message)) return []
  const touched: ThingsModelItem[] = []
  for (const entry of message as ReportEntry[]) {
    if (entry === null || typeof entry !== 'object' || (typeof entry.id !== 'string' && typeof entry.id !== 'number')) continue
    const id = String(entry.id)
    const value = reportText(entry.value)
    const target = findReportTarget(record.thingsModels, id)
    if (target) {
      target.shadow = value
      reportSeq.set(toRaw(target), seqOf(target) + 1)
      touched.push(target)
      continue
    }
    const chart = Array.isArray(record.chartList) ? record.chartList.find((c) => c.id === id) : undefined
    if (chart) {
      chart.shadow = value
      reportSeq.set(toRaw(chart), seqOf(chart) + 1)
      touched.push(chart)
      onChart?.(chart)
    }
  }
  return touched
}

// ---- sending ----

/** What a send needs beyond the bound record: for an array element, the array it belongs to. */
export interface SendContext {
  /** The array item of an element row; its name and type go with the element. */
  array?: ThingsModelItem
  /** The item that holds a member; its type stands in when the member has none. */
  parent?: ThingsModelItem
}

export function invokeRequest(
  device: Pick<DeviceRecord, 'serialNumber' | 'productId' | 'status'>,
  target: ThingsModelItem,
  value: string,
  context: SendContext = {},
): ServiceInvokeRequest {
  const owner = context.array
  return {
    serialNumber: device.serialNumber,
    productId: device.productId,
    remoteCommand: { [target.id]: value },
    identifier: target.id,
    modelName: owner ? owner.name : target.name,
    isShadow: Number(device.status) !== 3,
    type: owner ? owner.type : (target.type ?? context.parent?.type),
  }
}

/** A value on its way to the device, remembered so that a refusal can take it back. */
export interface SendTicket {
  target: ThingsModelItem
  previous: string | undefined
  value: string
  seq: number
}

/** What a record showed before text was typed over it, while no report has come since. */
const typedOver = new WeakMap<object, { shadow: string | undefined; seq: number }>()

function shownBeforeTyping(target: ThingsModelItem): string | undefined {
  const before = typedOver.get(toRaw(target))
  return before && before.seq === seqOf(target) ? before.shadow : target.shadow
}

/** Text typed into an input: it is the record's `shadow` at once, and nothing is sent. */
export function typeInto(target: ThingsModelItem, value: string): void {
  const before = typedOver.get(toRaw(target))
  if (!before || before.seq !== seqOf(target)) typedOver.set(toRaw(target), { shadow: target.shadow, seq: seqOf(target) })
  target.shadow = value
}

/** Sets the record's `shadow` to the value being sent; a refusal takes it back to what the device said last. */
export function beginSend(target: ThingsModelItem, value: string): SendTicket {
  const ticket: SendTicket = { target, previous: shownBeforeTyping(target), value, seq: seqOf(target) }
  typedOver.delete(toRaw(target))
  target.shadow = value
  return ticket
}

/**
 * The device did not take the value: the control shows what it showed before,
 * unless a report has set the record since (the report is the device's word).
 */
export function takeBack(ticket: SendTicket): void {
  if (seqOf(ticket.target) === ticket.seq && ticket.target.shadow === ticket.value) ticket.target.shadow = ticket.previous
}

// ---- messages ----

/** The toast text of a command reply. */
export function replyText(payload: unknown): string {
  if (typeof payload === 'string') return payload
  if (payload !== null && typeof payload === 'object' && !Array.isArray(payload)) {
    const p = payload as Record<string, unknown>
    for (const key of ['msg', 'message']) if (typeof p[key] === 'string') return p[key] as string
  }
  return JSON.stringify(payload)
}
