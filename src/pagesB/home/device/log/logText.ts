// The texts of the event and instruction logs: an entry's line, looked up in the
// product's things model (members of objects and elements of arrays included),
// and the tabs and tags of each log kind.
import type { TagType } from 'vant'
import type { CachedThingsModel, ThingsModelItem } from '@/apis/modules/device'
import type { EventLogRecord } from '@/apis/modules/deviceLog'
import type { OrderLogRecord } from '@/apis/modules/orderLog'

export interface LogTab {
  key: string
  /** The filter's value; null for all. */
  value: string | null
}

export interface LogTag {
  key: string
  type: TagType
}

export const eventTabs: readonly LogTab[] = [
  { key: 'log.all', value: null },
  { key: 'log.event', value: '3' },
  { key: 'log.online', value: '5' },
  { key: 'log.offline', value: '6' },
]

export const orderTabs: readonly LogTab[] = [
  { key: 'log.all', value: null },
  { key: 'log.service', value: '1' },
  { key: 'log.acquisition', value: '2' },
  { key: 'log.ota', value: '3' },
]

const eventTags: Record<number, LogTag> = {
  2: { key: 'log.function', type: 'primary' },
  3: { key: 'log.event', type: 'danger' },
  5: { key: 'log.online', type: 'success' },
  6: { key: 'log.offline', type: 'default' },
}

const orderTags: Record<number, LogTag> = {
  1: { key: 'log.service', type: 'primary' },
  2: { key: 'log.acquisition', type: 'success' },
  3: { key: 'log.ota', type: 'warning' },
}

export const eventTag = (logType: unknown): LogTag | null => eventTags[Number(logType)] ?? null
export const orderTag = (funType: unknown): LogTag | null => orderTags[Number(funType)] ?? null

export interface FoundItem {
  item: ThingsModelItem
  /** The text in square brackets before the name; none for a plain item. */
  prefix?: string
}

/** The element index and the real id of an identity: "array_" + two digits + "_" + id, or the identity itself at index 0. */
export function splitArrayIdentity(identity: string): { index: number; id: string } {
  if (!identity.includes('array_')) return { index: 0, id: identity }
  const index = Number(identity.substring(6, 8))
  return { index: Number.isFinite(index) ? index : 0, id: identity.substring(9) }
}

/**
 * The item an identity names among the properties (log type 1) or functions
 * (2), item by item in model order; for events (3) only an event of that id.
 */
export function getThingsModelItem(model: CachedThingsModel | null | undefined, logType: number, identity: string, elementText: string): FoundItem | null {
  if (!model) return null
  if (logType === 3) {
    const event = (model.events ?? []).find((e) => e.id === identity)
    return event ? { item: event } : null
  }
  const items = logType === 1 ? model.properties : logType === 2 ? model.functions : undefined
  for (const item of items ?? []) {
    if (item.id === identity) return { item }
    const dt = item.datatype
    if (!dt) continue
    if (dt.type === 'object') {
      const member = (dt.params ?? []).find((m) => m.id === identity)
      if (member) return { item: member, prefix: item.name }
    }
    if (dt.type === 'array' && dt.arrayType) {
      const { index, id } = splitArrayIdentity(identity)
      if (dt.arrayType === 'object') {
        const member = (dt.params ?? []).find((m) => m.id === id)
        if (member) return { item: member, prefix: `${item.name}${index + 1}` }
      } else if (item.id === id) {
        return { item, prefix: `${elementText}${index + 1}` }
      }
    }
  }
  return null
}

/** The value as the item shows it: the texts of a bool or an enum, else the value itself. */
export function getThingsModelItemValue(item: ThingsModelItem, value: string): string {
  const dt = item.datatype
  if (dt?.type === 'bool') {
    if (value === '0') return dt.falseText ?? value
    if (value === '1') return dt.trueText ?? value
    return value
  }
  if (dt?.type === 'enum') return (dt.enumList ?? []).find((e) => String(e.value) === value)?.text ?? value
  return value
}

/** A found item's line: "[prefix] name：value unit", the value as the item shows it. */
function itemLine(found: FoundItem, value: string): string {
  const prefix = found.prefix ? `[${found.prefix}] ` : ''
  return `${prefix}${found.item.name}：${getThingsModelItemValue(found.item, value)} ${found.item.datatype?.unit ?? ''}`
}

/** A line for an identity the model does not name: the identity and its value, so no entry is blank. */
function rawLine(identity: string, value: string): string {
  return identity === '' && value === '' ? '' : `${identity}：${value}`
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** An event entry's line. */
export function formatValueDisplay(
  model: CachedThingsModel | null | undefined,
  row: Pick<EventLogRecord, 'logType' | 'identity' | 'logValue'>,
  tt: (key: string) => string,
): string {
  const logType = Number(row.logType)
  const identity = text(row.identity)
  const value = text(row.logValue)
  if (logType === 1 || logType === 2 || logType === 3) {
    const found = getThingsModelItem(model, logType, identity, tt('log.element'))
    return found ? itemLine(found, value) : rawLine(identity, value)
  }
  if (logType === 4) return tt('log.upgrade')
  if (logType === 5) return tt('log.online')
  if (logType === 6) return tt('log.offline')
  return rawLine(identity, value)
}

/** An instruction entry's line. */
export const orderText = (row: Pick<OrderLogRecord, 'identify' | 'funValue'>): string => `${row.identify ?? ''}: ${row.funValue ?? ''}`

/**
 * An instruction entry's line named from the model: the property or function it
 * set with the value's text and unit; an upgrade, or an identity the model does
 * not name, reads "identify: value".
 */
export function orderLine(
  model: CachedThingsModel | null | undefined,
  row: Pick<OrderLogRecord, 'identify' | 'funValue' | 'funType'>,
  tt: (key: string) => string,
): string {
  if (Number(row.funType) === 3) return orderText(row)
  const identity = text(row.identify)
  const found = getThingsModelItem(model, 1, identity, tt('log.element')) ?? getThingsModelItem(model, 2, identity, tt('log.element'))
  if (!found) return orderText(row)
  const value = text(row.funValue)
  return value === '' ? `${found.prefix ? `[${found.prefix}] ` : ''}${found.item.name}` : itemLine(found, value)
}
