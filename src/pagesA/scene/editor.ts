// The scene editor's rules: the templates of a new scene and of its items, the
// storage hand-back with the pickers, the rows' texts, the delay-match limits
// and the checks before a save.
import type { SceneItem, SceneRecord } from '@/apis/modules/scene'
import { handBackStore, pickHandedBack, startPick, type ItemKey } from '@/common/pickerHandBack'
import { actionTemplate, newSceneRecord, triggerTemplate } from './templates'

export const SCENE_TAB_ROUTE = '/pages/tabBar/scene/index'

export type { ItemKey }
type Translate = (key: string) => string

export { actionTemplate, newSceneRecord, triggerTemplate }

/** Stores a fresh item of the given source under its key, for the picker that builds it. */
export function setSourceData(key: ItemKey, source: number): void {
  handBackStore[key].remove()
  handBackStore[key].write(key === 'trigger' ? triggerTemplate(source) : actionTemplate(source))
}

/** Opening the editor from the Scene tab: a fresh template under "sceneData", no pending hand-back. */
export function prepareEditor(): void {
  handBackStore.sceneData.remove()
  handBackStore.sceneData.write(newSceneRecord())
  handBackStore.callback.remove()
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/**
 * A working copy made safe to show: whatever the record holds is kept, and the
 * two item lists are lists (of records) even when storage or the platform gave
 * something else.
 */
export function workingCopy(value: unknown): SceneRecord {
  const record = (isRecord(value) ? structuredClone(value) : {}) as SceneRecord
  record.triggers = Array.isArray(record.triggers) ? record.triggers.filter(isRecord) : []
  record.actions = Array.isArray(record.actions) ? record.actions.filter(isRecord) : []
  return record
}

/** The stored working copy. */
export function storedCopy(): SceneRecord {
  return workingCopy(handBackStore.sceneData.read())
}

/** When the editor is shown: the copy a picker handed back, or null when none did. */
export function handedBack(): SceneRecord | null {
  return pickHandedBack() ? storedCopy() : null
}

/** The delay match that a loaded copy brings along. */
export function loadedDelay(record: SceneRecord): number | string {
  const v = record.checkDelay
  return v === undefined || v === null || v === '' ? 0 : v
}

/** The delay match as typed, held within 0 to 600 seconds. */
export function clampDelay(value: string | number): string | number {
  if (value === '' || value === null || value === undefined) return value
  const n = Number(value)
  if (Number.isNaN(n)) return value
  if (n > 600) return '600'
  if (n < 0) return '0'
  return value
}

/** The message key of the first rule a save breaks, or null. */
export function saveRefusal(record: SceneRecord): string | null {
  if (typeof record.sceneName !== 'string' || record.sceneName === '') return 'sceneDetail.sceneValidate'
  if (!record.triggers?.length) return 'sceneDetail.triggerValidate'
  if (!record.actions?.length) return 'sceneDetail.taskValidate'
  return null
}

/** Whether the copy is a stored scene (saved with an update) or a new one (saved with an add). */
export function isStored(record: SceneRecord): boolean {
  return record.sceneId !== null && record.sceneId !== undefined && (record.sceneId as unknown) !== ''
}

export function condKey(cond: unknown): string {
  return cond === 1 ? 'scene.anyCondition' : cond === 2 ? 'scene.allCondition' : cond === 3 ? 'scene.notConditions' : 'scene.unknown'
}

export function modeKey(mode: unknown): string {
  return mode === 1 ? 'scene.serial' : mode === 2 ? 'scene.parallel' : 'scene.unknown'
}

const IMAGES: Record<number, string> = {
  1: '/static/scene/device.png',
  2: '/static/scene/timing.png',
  3: '/static/scene/product.png',
  4: '/static/scene/alarm.png',
}

/** The image path of a row by its item's source. */
export function rowImage(source: unknown): string {
  return IMAGES[source as number] ?? ''
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

export function rowTitle(item: SceneItem, kind: ItemKey, t: Translate): string {
  const product = text(item.productName)
  if (kind === 'trigger') return item.cronExpression ? `${product}CRON` : product
  return item.source === 4 ? product + t('sceneDetail.alertExecute') : product
}

/** The device-count line, or "" when no device was chosen. */
export function deviceCountLine(item: SceneItem, t: Translate): string {
  const count = Number(item.deviceCount)
  return count > 0 ? `${t('sceneDetail.deviceNumber')}：${count} 个` : ''
}

export function rowDescription(item: SceneItem, kind: ItemKey, t: Translate): string {
  let out = ''
  const parentName = text(item.parentName)
  const name = text(item.name)
  if (parentName && parentName !== name) out += `${parentName} >>`
  if (item.arrayIndexName) out += `${text(item.arrayIndexName)} >>`
  out += `${name} `
  const value = text(item.value)
  if (kind === 'trigger') {
    if (value !== '') out += item.operator ? `${text(item.operator)} ${value}` : value
    if (item.cronExpression) out += text(item.cronExpression)
    if (item.type === 5) out += t('sceneDetail.deviceOnline')
    else if (item.type === 6) out += t('sceneDetail.Equipment')
  } else if (value !== '') out += value
  return out
}

/** An entry of the add popups. */
export interface AddEntry {
  key: string
  icon: string
  source: number
  route: string
}

const PRODUCT_PICKER = '/pagesA/scene/product/index'

/** The entries of the add-trigger or add-action popup; the product ones only for users with a department. */
export function addEntries(kind: ItemKey, hasDept: boolean): AddEntry[] {
  const entries: (AddEntry & { dept?: true })[] =
    kind === 'trigger'
      ? [
          { key: 'sceneDetail.deviceTriggered', icon: IMAGES[1]!, source: 1, route: PRODUCT_PICKER },
          { key: 'sceneDetail.productTriggering', icon: IMAGES[3]!, source: 3, route: PRODUCT_PICKER, dept: true },
          { key: 'sceneDetail.timedTrigger', icon: IMAGES[2]!, source: 2, route: '/pagesA/scene/timing/index' },
        ]
      : [
          { key: 'sceneDetail.deviceExecution', icon: IMAGES[1]!, source: 1, route: PRODUCT_PICKER },
          { key: 'sceneDetail.productExecution', icon: IMAGES[3]!, source: 3, route: PRODUCT_PICKER, dept: true },
          { key: 'sceneDetail.alertExecute', icon: IMAGES[4]!, source: 4, route: '/pagesA/scene/warning/index' },
        ]
  return entries.filter((e) => hasDept || !e.dept).map(({ dept: _dept, ...e }) => e)
}

/** The address an add entry opens. */
export function addUrl(kind: ItemKey, entry: AddEntry): string {
  return entry.source === 4 ? entry.route : `${entry.route}?type=${kind}`
}

/** The picker that edits a row, with the row's list and index; null when no picker serves the item. */
export function editUrl(item: SceneItem, kind: ItemKey, index: number): string | null {
  const query = `type=${kind}&editIndex=${index}`
  if (item.type === 5 || item.type === 6) {
    if (item.source === 1) return `/pagesA/scene/product/device?${query}`
    if (item.source === 3) return `${PRODUCT_PICKER}?${query}`
    return null
  }
  if (item.source === 1 || item.source === 3) return `/pagesA/scene/product/model?${query}`
  if (item.source === 2) return `/pagesA/scene/timing/index?${query}`
  if (item.source === 4) return `/pagesA/scene/warning/index?editIndex=${index}`
  return null
}

/** Starts editing a row: the item under its key, no pending hand-back. */
export function storeForEdit(item: SceneItem, kind: ItemKey): void {
  startPick(kind, item)
}

/** A user with a department gets the product-level entries. */
export function hasDept(deptId: unknown): boolean {
  return deptId !== null && deptId !== undefined && deptId !== ''
}
