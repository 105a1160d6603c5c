// The hand-back between an editor and its pickers through local storage: the
// editor keeps its whole working copy under a copy key ("timingData" for a
// timer, "sceneData" for a scene) and the entry being built under an item key
// ("action", or "trigger" for a scene trigger); the picker that finishes puts
// the entry into the copy's list (appended, or replacing the entry at
// `editIndex`), sets "callback" and goes back to the editor, which reloads its
// copy when shown with "callback" set. Every storage key of the exchange is in
// `handBackStore`; no other module names them.
import type { JobAction, JobRecord } from '@/apis/modules/job'
import type { SceneItem, SceneRecord } from '@/apis/modules/scene'
import { navigateBackTo, navigateTo } from '@/kit/router'
import { getStorage, removeStorage, setStorage } from '@/kit/storage'
import { showToast } from '@/kit/ui'
import { tt } from '@/locale'

export type { SceneItem }

/** One storage key of the hand-back with the type of what it holds. */
export interface HandBackSlot<T, K extends string = string> {
  readonly key: K
  read(): T | undefined
  write(value: T): void
  remove(): void
}

function slot<T, K extends string>(key: K): HandBackSlot<T, K> {
  return {
    key,
    read: () => getStorage<T>(key),
    write: (value) => setStorage(key, value),
    remove: () => removeStorage(key),
  }
}

/** The storage keys of the hand-back. */
export const handBackStore = {
  /** True once a picker has put its result into the stored copy. */
  callback: slot<boolean, 'callback'>('callback'),
  /** The timer editor's working copy. */
  timingData: slot<JobRecord, 'timingData'>('timingData'),
  /** The scene editor's working copy. */
  sceneData: slot<SceneRecord, 'sceneData'>('sceneData'),
  /** The action being built: a timer's or a scene's. */
  action: slot<JobAction | SceneItem, 'action'>('action'),
  /** The scene trigger being built. */
  trigger: slot<SceneItem, 'trigger'>('trigger'),
} as const

export type CopyKey = 'timingData' | 'sceneData'
/** Which item a scene picker works on: its storage key, and the list of the copy that takes it. */
export type ItemKey = 'trigger' | 'action'

export const TIMER_EDITOR_ROUTE = '/pagesA/home/device/timing/detail'
export const SCENE_EDITOR_ROUTE = '/pagesA/scene/detail'
export const SCENE_MODEL_ROUTE = '/pagesA/scene/product/model'

/** `editIndex` of a picker's query: a whole number from 0, or NaN when absent or anything else. */
export function readEditIndex(value: string | undefined | null): number {
  if (value === undefined || value === null || value.trim() === '') return NaN
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 ? n : NaN
}

/** Query text passing `editIndex` on, empty when there is none. */
export function editIndexQuery(editIndex: number): string {
  return Number.isNaN(editIndex) ? '' : `&editIndex=${encodeURIComponent(String(editIndex))}`
}

/**
 * The list with the entry put in: appended when `editIndex` is not a whole
 * number within the list (absent, NaN, null), else a new list whose entry at
 * that position is replaced and every other entry kept.
 */
export function placeEntry<T>(list: readonly T[] | null | undefined, entry: T, editIndex: number | null | undefined): T[] {
  const base = Array.isArray(list) ? list : []
  if (typeof editIndex !== 'number' || !Number.isInteger(editIndex) || editIndex < 0 || editIndex >= base.length) return [...base, entry]
  return base.map((old, i) => (i === editIndex ? entry : old))
}

/** Starts a pick: "callback" removed, the entry written under the item key (an earlier value removed first). */
export function startPick(itemKey: ItemKey, entry: unknown): void {
  handBackStore.callback.remove()
  handBackStore[itemKey].remove()
  ;(handBackStore[itemKey] as HandBackSlot<unknown>).write(entry)
}

/**
 * Finishes a pick: the entry goes into the stored copy's list, "callback" is set,
 * and the pickers above the editor close.
 */
export function finishPick<T>(options: { copyKey: CopyKey; listField: string; entry: T; editIndex: number; editorRoute: string }): void {
  const store = handBackStore[options.copyKey] as HandBackSlot<Record<string, unknown>>
  const copy = store.read() ?? {}
  const list = copy[options.listField] as T[] | undefined
  store.write({ ...copy, [options.listField]: placeEntry(list, options.entry, options.editIndex) })
  handBackStore.callback.write(true)
  navigateBackTo(options.editorRoute)
}

/** Whether a picker has handed a result back since the last pick started. */
export function pickHandedBack(): boolean {
  return handBackStore.callback.read() === true
}

// ---- the scene pickers' side ----

/** The item key named by a scene picker's `type` query. */
export function itemKey(type: string | undefined): ItemKey {
  return type === 'action' ? 'action' : 'trigger'
}

/** The scene item being built under `key`, when there is one. */
export function readItem(key: ItemKey): SceneItem | undefined {
  const item = handBackStore[key].read()
  return item && typeof item === 'object' ? (item as SceneItem) : undefined
}

export function storeItem(key: ItemKey, item: SceneItem): void {
  handBackStore[key].write(item)
}

/** Puts the finished scene item into the stored working copy, sets "callback" and returns to the scene editor. */
export function handBack(key: ItemKey, item: SceneItem, editIndex: number): void {
  storeItem(key, item)
  finishPick({ copyKey: 'sceneData', listField: key === 'trigger' ? 'triggers' : 'actions', entry: item, editIndex, editorRoute: SCENE_EDITOR_ROUTE })
}

/** Kind popup: a property (1), function (2) or event (3) goes on to the value picker. */
export function pickKind(key: ItemKey, kind: 1 | 2 | 3, editIndex: number): void {
  const item = readItem(key)
  if (!item) return
  storeItem(key, { ...item, type: kind, arrayIndex: '', parentId: '' })
  navigateTo(`${SCENE_MODEL_ROUTE}?type=${key}${editIndexQuery(editIndex)}`)
}

/** Kind popup's complete: device online (5) or offline (6) finishes the trigger here. */
export function completeKind(key: ItemKey, modelType: number | null, editIndex: number): boolean {
  if (modelType !== 5 && modelType !== 6) {
    showToast(tt('product.selectThingsModels'))
    return false
  }
  const item = readItem(key)
  if (!item) return false
  handBack(key, { ...item, type: modelType }, editIndex)
  return true
}
