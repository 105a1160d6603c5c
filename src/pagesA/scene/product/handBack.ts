// The scene pickers' side of the picker hand-back: the item under construction
// lives in storage under "trigger" or "action", the editor's working copy under
// "sceneData"; a finished pick puts the item into the copy (appended, or in
// place of the entry at `editIndex`), sets "callback" and returns to the editor.
import { finishPick, placeEntry } from '@/common/pickerHandBack'
import { getStorage, setStorage } from '@/kit/storage'
import { navigateTo } from '@/kit/router'
import { showToast } from '@/kit/ui'
import { tt } from '@/locale'
import type { SceneItem } from '@/apis/modules/scene'

export const EDITOR_ROUTE = '/pagesA/scene/detail'
export const MODEL_ROUTE = '/pagesA/scene/product/model'

/** Which storage key (and which list of the working copy) a picker works on. */
export type ItemKey = 'trigger' | 'action'

export type { SceneItem }

export function itemKey(type: string | undefined): ItemKey {
  return type === 'action' ? 'action' : 'trigger'
}

/** The query's `editIndex` as a position; NaN when absent or not a whole number from 0. */
export function readEditIndex(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return NaN
  const n = Number(raw)
  return Number.isInteger(n) && n >= 0 ? n : NaN
}

/** Query text passing `editIndex` on, empty when there is none. */
export function editIndexQuery(editIndex: number): string {
  return Number.isNaN(editIndex) ? '' : `&editIndex=${encodeURIComponent(String(editIndex))}`
}

export function readItem(key: ItemKey): SceneItem | undefined {
  const item = getStorage<SceneItem>(key)
  return item && typeof item === 'object' ? item : undefined
}

export function storeItem(key: ItemKey, item: SceneItem): void {
  setStorage(key, item)
}

/**
 * A new list with the item put in: appended when `editIndex` is not a number
 * (or lies past the end), else in place of the entry at that position.
 */
export const placeItem: <T>(list: readonly T[] | undefined, item: T, editIndex: number) => T[] = placeEntry

/** Puts the finished item into the stored working copy, sets "callback" and returns to the editor. */
export function handBack(key: ItemKey, item: SceneItem, editIndex: number): void {
  storeItem(key, item)
  finishPick({ copyKey: 'sceneData', listField: key === 'trigger' ? 'triggers' : 'actions', entry: item, editIndex, editorRoute: EDITOR_ROUTE })
}

/** Kind popup: a property (1), function (2) or event (3) goes on to the value picker. */
export function pickKind(key: ItemKey, kind: 1 | 2 | 3, editIndex: number): void {
  const item = readItem(key)
  if (!item) return
  storeItem(key, { ...item, type: kind, arrayIndex: '', parentId: '' })
  navigateTo(`${MODEL_ROUTE}?type=${key}${editIndexQuery(editIndex)}`)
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
