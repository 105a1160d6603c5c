// The rules of the things-model picker: the entries of each level (top-level
// items, array elements, object members), which entries an action may set, the
// id of the picked value, and the number popup's bounds and slider values.
import type { CachedThingsModel, ThingsModelDatatype, ThingsModelItem } from '@/apis/modules/device'
import { elementIndex } from './thingsModel'

/** An entry of a picker level: "parent" for a top-level item, "index" for an array element, none for a member. */
export interface PickerEntry extends ThingsModelItem {
  level?: 'parent' | 'index'
}

/** The part of a `modelSelection` the picker reads and fills. */
export interface PickState {
  parentId: string
  parentName: string
  arrayIndex: string
  arrayIndexName: string
}

const writable = (entry: { isMonitor?: unknown; isReadonly?: unknown }): boolean => entry.isMonitor === 0 && entry.isReadonly === 0

/** The elements of an array item: ids "00".."09", "10".., named after the array with a number from 1. */
export function arrayElements(item: ThingsModelItem, members?: ThingsModelItem[]): PickerEntry[] {
  const dt = item.datatype
  const count = Math.max(0, Math.min(Number(dt.arrayCount) || 0, 1000))
  return Array.from({ length: count }, (_, i) => {
    const datatype: ThingsModelDatatype = { type: (dt.arrayType ?? 'string') as ThingsModelDatatype['type'] }
    if (dt.arrayType === 'object') datatype.params = members ?? dt.params ?? []
    return { id: elementIndex(i), name: `${item.name} ${i + 1}`, level: 'index' as const, datatype }
  })
}

function listOf(model: Partial<CachedThingsModel> | null | undefined, type: number): ThingsModelItem[] {
  const group = type === 1 ? model?.properties : type === 2 ? model?.functions : type === 3 ? model?.events : undefined
  return Array.isArray(group) ? group : []
}

const isEntry = (e: unknown): e is ThingsModelItem => e !== null && typeof e === 'object' && typeof (e as { id?: unknown }).id === 'string'

/**
 * The first level of the picker for an item of the given type (1 properties, 2
 * functions, 3 events); every item with an id is an entry. `forAction` offers
 * only writable entries, and inside them only writable members (also in the
 * elements of an array of objects): the timer's picker always builds actions,
 * the scene's picker builds triggers too, which list every entry with all members.
 */
export function formatArrayIndex(model: Partial<CachedThingsModel> | null | undefined, type: number, forAction = true): PickerEntry[] {
  const out: PickerEntry[] = []
  for (const item of listOf(model, type)) {
    if (!isEntry(item)) continue
    if (forAction && !writable(item)) continue
    if (!item.datatype) {
      out.push({ ...item, level: 'parent' })
      continue
    }
    const datatype: ThingsModelDatatype = { ...item.datatype }
    if (Array.isArray(datatype.params)) {
      datatype.params = forAction ? datatype.params.filter(writable) : [...datatype.params]
    }
    const entry: PickerEntry = { ...item, datatype, level: 'parent' }
    if (datatype.type === 'array') datatype.arrayModel = arrayElements(entry, datatype.params)
    out.push(entry)
  }
  return out
}

/** The entries of a deeper level, as passed in the query; nothing when the text is not a list. */
export function parseLevel(text: string): PickerEntry[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter(isEntry) : []
  } catch {
    return []
  }
}

/** The item being built as a tap on an entry leaves it. */
export function recordTap<T extends PickState>(state: T, entry: PickerEntry): T {
  if (entry.level === 'parent') return { ...state, parentId: entry.id, parentName: entry.name, arrayIndex: '', arrayIndexName: '' }
  if (entry.level === 'index') return { ...state, arrayIndex: entry.id, arrayIndexName: entry.name }
  return state
}

/**
 * Whether an entry of a level is what the item being built names: at the top level the
 * item it was picked from (or, for one stored without it, its own id), among an array's
 * elements the chosen element, among members the member its id names (inside an array
 * element the id carries the element's prefix). A new item names nothing.
 */
export function isChosenEntry(entry: Pick<PickerEntry, 'id' | 'level'>, state: Pick<PickState, 'parentId' | 'arrayIndex'> & { id?: unknown }): boolean {
  const id = typeof state.id === 'string' ? state.id : ''
  const prefix = `array_${state.arrayIndex}_`
  const wanted =
    entry.level === 'parent'
      ? state.parentId || id
      : entry.level === 'index'
        ? state.arrayIndex
        : state.arrayIndex && id.startsWith(prefix)
          ? id.slice(prefix.length)
          : id
  return wanted !== '' && entry.id === wanted
}

/** The id and name of the picked value. */
export function getModelIdAndName(
  entry: Pick<PickerEntry, 'id' | 'name'>,
  state: Pick<PickState, 'parentId' | 'parentName' | 'arrayIndex'>,
): { id: string; name: string } {
  if (!state.arrayIndex) return { id: entry.id, name: entry.name }
  if (state.arrayIndex === entry.id) return { id: `array_${state.arrayIndex}_${state.parentId}`, name: state.parentName }
  return { id: `array_${state.arrayIndex}_${entry.id}`, name: entry.name }
}

const numberOr = (value: unknown, fallback: number): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : fallback
}

/** The number popup's range: `min` (0), `max` (100) and `step` (1) when missing. */
export function numberBounds(datatype: Partial<ThingsModelDatatype>): { min: number; max: number; step: number } {
  const step = numberOr(datatype.step, 1)
  return { min: numberOr(datatype.min, 0), max: numberOr(datatype.max, 100), step: step > 0 ? step : 1 }
}

/** Decimals of a step as written: 0.5 has one, 1 none, 2.5e-7 eight. */
function decimalsOf(step: number): number {
  const [mantissa = '', exponent = '0'] = String(step).split('e')
  const decimals = (mantissa.split('.')[1]?.length ?? 0) - Number(exponent)
  return Math.min(100, Math.max(0, decimals))
}

/**
 * The value a slider position sets: with a `step` (a number above 0, or such a
 * number as text), the position written with as many decimals as the step has
 * (as text); without one, the position itself.
 */
export function sliderValue(position: number, step: unknown): string | number {
  const s = numberOr(step, NaN)
  if (!(s > 0)) return position
  return position.toFixed(decimalsOf(s))
}

/** A bound label: the number, a blank and the unit (nothing for an absent unit). */
export function boundLabel(bound: number, unit: unknown): string {
  return typeof unit === 'string' && unit !== '' ? `${bound} ${unit}` : String(bound)
}
