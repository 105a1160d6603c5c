// The hand-back between an editor and its pickers through local storage: the
// editor keeps its whole working copy under a copy key and the entry being built
// under an item key; the picker that finishes puts the entry into the copy's
// list (appended, or replacing the entry at `editIndex`), sets "callback" and
// goes back to the editor, which reloads its copy when shown with "callback" set.
import { navigateBackTo } from '@/kit/router'
import { getStorage, removeStorage, setStorage } from '@/kit/storage'

export const CALLBACK_KEY = 'callback'

/** `editIndex` of a picker's query: a number, or NaN when absent or not a number. */
export function readEditIndex(value: string | undefined | null): number {
  if (value === undefined || value === null || value.trim() === '') return NaN
  return Number(value)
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
export function startPick(itemKey: string, entry: unknown): void {
  removeStorage(CALLBACK_KEY)
  removeStorage(itemKey)
  setStorage(itemKey, entry)
}

/**
 * Finishes a pick: the entry goes into the stored copy's list, "callback" is set,
 * and the pickers above the editor close.
 */
export function finishPick<T>(options: { copyKey: string; listField: string; entry: T; editIndex: number; editorRoute: string }): void {
  const copy = getStorage<Record<string, unknown>>(options.copyKey) ?? {}
  const list = copy[options.listField] as T[] | undefined
  setStorage(options.copyKey, { ...copy, [options.listField]: placeEntry(list, options.entry, options.editIndex) })
  setStorage(CALLBACK_KEY, true)
  navigateBackTo(options.editorRoute)
}

/** Whether a picker has handed a result back since the last pick started. */
export function pickHandedBack(): boolean {
  return getStorage(CALLBACK_KEY) === true
}
