// The variable list's rules without the view: the edit row built from a variable,
// the range check of typed numbers, and the device-state gate before an edit.
import type { DeviceRecord, ThingsModelVariable } from '@/apis/modules/device'

export interface EditOption {
  label: string
  value: string
}

export interface EditRow {
  dataTypeName: string
  arrayType: string | undefined
  label: string
  key: string
  min: number
  max: number
  options: EditOption[]
  value: string
  /** How many elements an array holds, when the datatype says. */
  arrayCount?: number
}

/** A limit cut to its whole-number part; a limit that is not a number (absent, empty) takes the default. */
export function limit(raw: unknown, fallback: number): number {
  if (raw === null || raw === undefined || (typeof raw === 'string' && raw.trim() === '')) return fallback
  const n = Number(raw)
  return Number.isFinite(n) ? Math.trunc(n) : fallback
}

export function editRow(variable: ThingsModelVariable): EditRow {
  const dt = variable.datatype ?? ({ type: 'string' } as ThingsModelVariable['datatype'])
  let options: EditOption[] = []
  if (dt.type === 'enum') options = (Array.isArray(dt.enumList) ? dt.enumList : []).map((e) => ({ label: e.text, value: String(e.value) }))
  else if (dt.type === 'bool')
    options = [
      { label: dt.falseText ?? '', value: '0' },
      { label: dt.trueText ?? '', value: '1' },
    ]
  return {
    dataTypeName: dt.type,
    arrayType: dt.arrayType,
    label: variable.modelName,
    key: variable.identifier,
    min: limit(dt.min, -100),
    max: limit(dt.max, 100),
    options,
    value: variable.value === null || variable.value === undefined ? '' : String(variable.value),
    ...(Number.isInteger(Number(dt.arrayCount)) && Number(dt.arrayCount) > 0 ? { arrayCount: Number(dt.arrayCount) } : {}),
  }
}

/** Whether the row edits an array of texts or numbers, one element a field. */
export function isElementList(row: Pick<EditRow, 'dataTypeName' | 'arrayType'>): boolean {
  const kind = editKind(row)
  return row.dataTypeName === 'array' && (kind === 'text' || kind === 'number')
}

/**
 * The elements of an array value ("1,2,3,4"), each edited on its own: as many as
 * the array holds (elements the value lacks are empty), or those of the value when
 * the model does not say.
 */
export function arrayElements(row: Pick<EditRow, 'value' | 'arrayCount'>): string[] {
  const values = row.value === '' ? [] : row.value.split(',')
  const count = row.arrayCount ?? Math.max(1, values.length)
  return Array.from({ length: count }, (_, i) => values[i] ?? '')
}

/** Every element of an array of numbers may be sent. */
export function elementsInRange(elements: readonly string[], min: number, max: number): boolean {
  return elements.every((e) => inRange(e, min, max))
}

/** Which control the edit popup shows for a row. */
export function editKind(row: Pick<EditRow, 'dataTypeName' | 'arrayType'>): 'text' | 'number' | 'option' | 'none' {
  const t = row.dataTypeName === 'array' ? row.arrayType : row.dataTypeName
  if (t === 'string') return 'text'
  if (t === 'integer' || t === 'decimal') return 'number'
  if (row.dataTypeName === 'bool' || row.dataTypeName === 'enum') return 'option'
  return 'none'
}

/**
 * Whether a typed number may be sent: not above `max`, not below `min`. An empty
 * input reads as 0; a text that is not a number is left to the device.
 */
export function inRange(value: unknown, min: number, max: number): boolean {
  const text = value === null || value === undefined ? '' : String(value).trim()
  const n = text === '' ? 0 : Number(text)
  if (Number.isNaN(n)) return true
  return !(n > max || n < min)
}

/** Why the device takes no command now, or null when it does (online, or in shadow mode). */
export function commandRefusal(device: Pick<DeviceRecord, 'status' | 'isShadow'>): string | null {
  const status = Number(device.status)
  if (status === 3 || Number(device.isShadow) === 1) return null
  if (status === 1) return '设备未激活'
  if (status === 2) return '设备处于禁用状态'
  return '设备处于离线状态'
}

export const typeTags: Record<number, { text: string; type: 'primary' | 'success' | 'warning' }> = {
  1: { text: '属性', type: 'primary' },
  2: { text: '功能', type: 'success' },
  3: { text: '事件', type: 'warning' },
}
