// The entries of the value picker: the product's things model of one kind,
// arrays given one entry per element, and for actions only the entries (and
// members) that may be written. Ids of picks inside arrays are array element ids.
import type { CachedThingsModel, ThingsModelItem } from '@/apis/modules/device'
import { elementIndex } from '@/common/thingsModel'
import type { SceneItem } from './handBack'

/** "parent" on the first level, "index" for array elements, none for object members. */
export type ModelEntry = ThingsModelItem & { level?: 'parent' | 'index' }

const writable = (e: ThingsModelItem): boolean => e.isMonitor === 0 && e.isReadonly === 0

function reduced(entry: ThingsModelItem): ThingsModelItem {
  const params = entry.datatype?.params
  if (!Array.isArray(params) || params.length === 0) return entry
  return { ...entry, datatype: { ...entry.datatype, params: params.filter(writable) } }
}

function withElements(entry: ModelEntry): ModelEntry {
  const datatype = entry.datatype ?? ({ type: 'string' } as ThingsModelItem['datatype'])
  if (datatype.type !== 'array') return entry
  const count = Math.max(0, Math.min(Number(datatype.arrayCount) || 0, 1000))
  const arrayModel: ModelEntry[] = []
  for (let i = 0; i < count; i++) {
    arrayModel.push({
      id: elementIndex(i),
      name: `${entry.name} ${i + 1}`,
      level: 'index',
      datatype:
        datatype.arrayType === 'object'
          ? { type: 'object', params: Array.isArray(datatype.params) ? datatype.params : [] }
          : { type: datatype.arrayType ?? 'string' },
    } as ModelEntry)
  }
  return { ...entry, datatype: { ...datatype, arrayModel } }
}

const GROUPS = { 1: 'properties', 2: 'functions', 3: 'events' } as const

/** The first level for an item of `type` 1, 2 or 3; actions keep only writable entries and members. */
export function modelEntries(model: Partial<CachedThingsModel> | null | undefined, type: number, forAction: boolean): ModelEntry[] {
  const group = GROUPS[type as 1 | 2 | 3]
  const items = group && model && Array.isArray(model[group]) ? model[group] : []
  return items
    .filter((e) => e && typeof e === 'object' && (!forAction || writable(e)))
    .map((e) => withElements({ ...(forAction ? reduced(e) : e), level: 'parent' }))
}

/** What a tap records on the item: the top-level entry, or the array element. */
export function recordTap(item: SceneItem, entry: ModelEntry): SceneItem {
  if (entry.level === 'parent') return { ...item, parentId: entry.id, parentName: entry.name, arrayIndex: '', arrayIndexName: '' }
  if (entry.level === 'index') return { ...item, arrayIndex: entry.id, arrayIndexName: entry.name }
  return item
}

/** The id and name of the pick. */
export function modelIdAndName(entry: { id: string; name: string }, item: Pick<SceneItem, 'parentId' | 'parentName' | 'arrayIndex'>): { id: string; name: string } {
  if (!item.arrayIndex) return { id: entry.id, name: entry.name }
  if (item.arrayIndex === entry.id) return { id: `array_${item.arrayIndex}_${item.parentId}`, name: item.parentName }
  return { id: `array_${item.arrayIndex}_${entry.id}`, name: entry.name }
}

/** The entries of a deeper level, as passed in the query; nothing when the text is not a list. */
export function parseLevel(text: string): ModelEntry[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? (list.filter((e) => e && typeof e === 'object' && typeof e.id === 'string') as ModelEntry[]) : []
  } catch {
    return []
  }
}
