// A device's MQTT topics, "/" + productId + "/" + serialNumber + "/" + kind +
// "/" + direction, the payloads that arrive on them, and the signal bands of
// a device's rssi.
//
// Serial numbers come from QR labels and typed input. A part that holds a
// wildcard ("+", "#") or a level separator ("/") would subscribe to other
// devices' topics or to none, so such a part is refused and no topic is made.

export type TopicEnding = 'status/post' | 'ws/service' | 'service/reply' | 'monitor/post' | 'monitor/get'

/** The four topics the device page subscribes, in the order it subscribes them. */
export const DEVICE_PAGE_ENDINGS: readonly TopicEnding[] = ['status/post', 'monitor/post', 'service/reply', 'ws/service']

/** On "/status/post". */
export interface DeviceStatusMessage {
  /** 1 not active, 2 disabled, 3 online, 4 offline. */
  status: number
  isShadow: number
  /** dBm. */
  rssi: number
}

/** One reported value: a text or a number, or yes/no (which the status panel shows as 1 or 0). */
export type ReportValue = string | number | boolean

/** On "/ws/service": reported values by item id (or array element id). */
export interface ThingsModelReport {
  message: { id: string; value: ReportValue }[]
}

export interface TopicParts {
  productId: string
  serialNumber: string
  /** "status", "ws", "service", "monitor", "property", "function", ... */
  kind: string
  /** "post", "service", "reply", "get", ... */
  direction: string
}

/** A part that can stand in a topic level: not empty, no "+", "#", "/" and no NUL. */
export function isTopicPart(part: string): boolean {
  return part.length > 0 && !/[+#/\u0000]/.test(part)
}

function productPart(productId: number | string): string | null {
  const text = typeof productId === 'number' ? (Number.isSafeInteger(productId) && productId >= 0 ? String(productId) : '') : productId
  return /^\d+$/.test(text) ? text : null
}

/** The topic of a device, or null when the product id or the serial number cannot stand in one. */
export function deviceTopic(productId: number | string, serialNumber: string, ending: TopicEnding): string | null {
  const product = productPart(productId)
  if (product === null || typeof serialNumber !== 'string' || !isTopicPart(serialNumber)) return null
  return `/${product}/${serialNumber}/${ending}`
}

export interface TopicDevice {
  productId: number | string
  serialNumber: string
}

/** The "/status/post" topics of the devices, leaving out those that cannot have one. */
export function statusTopics(devices: Iterable<TopicDevice>): string[] {
  const topics: string[] = []
  for (const d of devices) {
    const topic = deviceTopic(d.productId, d.serialNumber, 'status/post')
    if (topic !== null) topics.push(topic)
  }
  return topics
}

/** The device page's four topics, or none when the device cannot have topics. */
export function deviceTopics(device: TopicDevice): string[] {
  const topics = DEVICE_PAGE_ENDINGS.map((ending) => deviceTopic(device.productId, device.serialNumber, ending))
  return topics.every((t): t is string => t !== null) ? topics : []
}

/** Splits a device topic into its parts; null for anything that is not one. */
export function parseTopic(topic: string): TopicParts | null {
  const parts = topic.split('/')
  if (parts.length !== 5 || parts[0] !== '') return null
  const [, productId, serialNumber, kind, direction] = parts as [string, string, string, string, string]
  // each level holds no "/" once split: the rest of isTopicPart is one look at the whole topic
  if (productId === '' || serialNumber === '' || kind === '' || direction === '' || /[+#\u0000]/.test(topic)) return null
  return { productId, serialNumber, kind, direction }
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** What each field of a status message may hold: integers, `status` 1 to 4, `isShadow` 0 or 1. */
const STATUS_FIELDS: Record<keyof DeviceStatusMessage, (n: number) => boolean> = {
  status: (n) => n >= 1 && n <= 4,
  isShadow: (n) => n === 0 || n === 1,
  rssi: () => true,
}
const STATUS_KEYS = ['status', 'isShadow', 'rssi'] as const

/**
 * The fields of a status message; null when the payload is not an object, has none of
 * them, or has one that does not hold what it may (an integer, not a text): such a
 * message is dropped whole, never partly applied. A field the message leaves out is
 * left as the reader holds it. Every listener of status messages reads them through
 * this one rule.
 */
export function parseStatusMessage(payload: unknown): Partial<DeviceStatusMessage> | null {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return null
  const source = payload as Record<string, unknown>
  let out: Partial<DeviceStatusMessage> | null = null
  for (const key of STATUS_KEYS) {
    if (!(key in source)) continue
    const value = source[key]
    if (typeof value !== 'number' || !Number.isInteger(value) || !STATUS_FIELDS[key](value)) return null
    ;(out ??= {})[key] = value
  }
  return out
}

/** The status fields a record holds, in the form of a status message (for `parseStatusMessage`). */
export function statusOfRecord(record: object): Record<string, unknown> {
  const source = record as Record<string, unknown>
  const out: Record<string, unknown> = {}
  for (const key of STATUS_KEYS) if (source[key] !== undefined && source[key] !== null) out[key] = source[key]
  return out
}

/**
 * A report's entries that have a text id and a text, number or yes/no value; null when
 * it has no list. An entry without a value (or with null, a list, an object) reports
 * nothing and is left out, so it never blanks a control.
 */
export function parseThingsModelReport(payload: unknown): ThingsModelReport | null {
  if (payload === null || typeof payload !== 'object') return null
  const list = (payload as { message?: unknown }).message
  if (!Array.isArray(list)) return null
  const message = list.filter(
    (m): m is { id: string; value: ReportValue } =>
      m !== null && typeof m === 'object' && typeof m.id === 'string' && (typeof m.value === 'string' || typeof m.value === 'boolean' || isNumber(m.value)),
  )
  return { message }
}

/** What a listener of device messages does with each kind; each gets the message read by the rules above. */
export interface DeviceMessageHandlers {
  /** Kind "status": the fields of the status message that hold what they may. */
  status?(serialNumber: string, fields: Partial<DeviceStatusMessage>): void
  /** Kinds "property" and "function", and topics ending with "ws/service": the report's entries. */
  report?(serialNumber: string, entries: ThingsModelReport['message']): void
  /** Direction "reply", of whichever device: the reply as it came. */
  reply?(payload: unknown): void
  /** Kind "monitor": the payload, a list of samples. */
  monitor?(serialNumber: string, payload: unknown): void
}

/** Reads one message of the shared client and hands it to the handlers of its kind; anything else is dropped. */
export function readDeviceMessage(handlers: DeviceMessageHandlers, topic: string, payload: unknown): void {
  const parts = parseTopic(topic)
  if (!parts) return
  if (parts.direction === 'reply') handlers.reply?.(payload)
  const { kind, serialNumber } = parts
  if (kind === 'status') {
    const fields = handlers.status ? parseStatusMessage(payload) : null
    if (fields) handlers.status!(serialNumber, fields)
  } else if (kind === 'monitor') handlers.monitor?.(serialNumber, payload)
  else if (handlers.report && (kind === 'property' || kind === 'function' || topic.endsWith('ws/service'))) {
    const report = parseThingsModelReport(payload)
    if (report) handlers.report(serialNumber, report.message)
  }
}

export type SignalBand = 0 | 1 | 2 | 3 | 4

/**
 * The band of an rssi in dBm: 4 from -55 up, 3 from -70, 2 from -85, 1 from
 * -100, else 0. A value that is not a number (null, absent, an empty text)
 * gives 0: an unknown signal is never shown as a strong one.
 */
export function signalBand(rssi: unknown): SignalBand {
  const n = typeof rssi === 'number' ? rssi : typeof rssi === 'string' && rssi.trim() !== '' ? Number(rssi) : NaN
  if (!Number.isFinite(n)) return 0
  if (n >= -55) return 4
  if (n >= -70) return 3
  if (n >= -85) return 2
  if (n >= -100) return 1
  return 0
}
