// Rules of the sub-device status page: what a row shows, whether a value may be
// sent, the command it becomes, and how reports of the gateway update the rows.
import type { ServiceInvokeRequest, ThingsModelItem } from '@/apis/modules/device'

/** A running row of a sub-device. */
export type SubDeviceRow = ThingsModelItem & { slaveId?: number | string; ts?: string }

/** One report for a sub-device's item, as the gateway's report lists them. */
export interface SubDeviceReport {
  slaveId?: unknown
  id?: unknown
  ts?: unknown
  value?: unknown
}

/** The value a status cell shows: 0 for an empty value or a single blank. */
export function shownValue(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === ' ') return '0'
  return String(value)
}

/** What a status cell shows: a switch's or a choice's label for its value, else the value as `shownValue` gives it. */
export function shownText(row: Pick<SubDeviceRow, 'datatype' | 'value'>): string {
  const dt = row.datatype ?? {}
  const value = shownValue(row.value)
  if (dt.type === 'bool') {
    const label = value === '1' || value === 'true' ? dt.trueText : value === '0' || value === 'false' ? dt.falseText : undefined
    return typeof label === 'string' && label !== '' ? label : value
  }
  if (dt.type === 'enum' && Array.isArray(dt.enumList)) {
    const choice = (dt.enumList as { value?: unknown; text?: unknown }[]).find((e) => String(e.value) === value)
    return typeof choice?.text === 'string' && choice.text !== '' ? choice.text : value
  }
  return value
}

/** The unit after a value: `unit`, else `unitName`, else nothing. */
export function unitOf(row: Pick<ThingsModelItem, 'datatype'>): string {
  const dt = row.datatype ?? {}
  const unit = dt.unit || (typeof dt.unitName === 'string' ? dt.unitName : '')
  return unit ? String(unit) : ''
}

/** "min ~ max", both sides blank while `max` is not set. */
export function rangeText(row: Pick<ThingsModelItem, 'datatype'>): string {
  const { min, max } = row.datatype ?? {}
  if (max === null || max === undefined) return ' ~ '
  return `${min ?? ''} ~ ${max}`
}

/** The sub-device's number as the gateway knows it: the part before the first "_". */
export function commandSerial(serialNumber: string): string {
  const at = serialNumber.indexOf('_')
  return at < 0 ? serialNumber : serialNumber.slice(0, at)
}

/** The fixed toast that refuses a send, or null when the row's value may go out. */
export function sendRefusal(row: SubDeviceRow): string | null {
  const dt = row.datatype ?? {}
  if (dt.type === 'integer' || dt.type === 'decimal') {
    const value = Number(row.value)
    const text = typeof row.value === 'string' ? row.value.trim() : row.value
    // A value that is not a number at all is no correct value either.
    if (text === '' || text === undefined || !Number.isFinite(value)) return '请输入正确值！'
    if ((typeof dt.max === 'number' && value > dt.max) || (typeof dt.min === 'number' && value < dt.min)) return '请输入正确值！'
  }
  if (dt.type === 'enum' && (row.value === undefined || row.value === null || row.value === '')) return '请选择数值！'
  return null
}

export interface SubDeviceTarget {
  serialNumber: string
  productId: number
  slaveId: number
  /** The sub-device's `status` from the running status; 3 is online. */
  status: number
}

/** The command that sets one row's value on the sub-device. */
export function subDeviceCommand(target: SubDeviceTarget, row: SubDeviceRow): ServiceInvokeRequest {
  return {
    serialNumber: commandSerial(target.serialNumber),
    productId: target.productId,
    remoteCommand: { [row.id]: row.value },
    identifier: row.id,
    slaveId: target.slaveId,
    modelName: row.name,
    isShadow: target.status !== 3,
    type: row.type,
  }
}

/**
 * Merges the gateway's reports into the rows: each report sets `ts` and `value`
 * of the first row with the same `slaveId` (same type and value) and the same
 * `id` (text and number alike). A bool row shows 0 for a reported 0 (number or text), else 1.
 * Gives the indexes of the rows that changed; unmatched reports are dropped.
 */
export function applyReports(rows: SubDeviceRow[], payload: unknown): number[] {
  const data = (payload as { data?: unknown } | null | undefined)?.data
  if (!Array.isArray(data)) return []
  const changed: number[] = []
  for (const report of data as SubDeviceReport[]) {
    if (!report || typeof report !== 'object') continue
    const index = rows.findIndex((row) => row.slaveId === report.slaveId && String(row.id) === String(report.id))
    if (index < 0) continue
    const row = rows[index]!
    const next: SubDeviceRow = { ...row, ts: report.ts === undefined || report.ts === null ? '' : String(report.ts) }
    // A device may report its off state as 0 or as "0".
    if (row.datatype?.type === 'bool') next.value = report.value === 0 || report.value === '0' ? '0' : '1'
    else next.value = report.value === undefined || report.value === null ? '' : String(report.value)
    rows[index] = next
    changed.push(index)
  }
  return changed
}

// ---- the edit page ----

export interface SubDeviceForm {
  name: string
  version: number | string
}

/** The edit form's rules, checked on blur and on change. */
export function subDeviceFormRules(tt: (key: string) => string) {
  const trigger: ('onBlur' | 'onChange')[] = ['onBlur', 'onChange']
  return {
    name: [{ validator: (v: unknown) => typeof v === 'string' && v.trim() !== '', message: () => tt('modbus.inputDeviceName'), trigger }],
    version: [
      {
        validator: (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number.isFinite(Number(v)),
        message: () => tt('modbus.inputVersion'),
        trigger,
      },
    ],
  }
}

/** The record to save: the one the page was given, with the form's name and version. */
export function editedRecord<R extends Record<string, unknown>>(record: R, form: SubDeviceForm): R & { deviceName: string; firmwareVersion: number } {
  return { ...record, deviceId: record.deviceId, deviceName: form.name, firmwareVersion: Number(form.version) }
}

/** The record handed over in the query as JSON text; null when it is not an object with a device id. */
export function parseItem(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || text === '') return null
  try {
    const parsed: unknown = JSON.parse(text)
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null
    return Number.isInteger(Number((parsed as { deviceId?: unknown }).deviceId)) ? (parsed as Record<string, unknown>) : null
  } catch {
    return null
  }
}
