// The scene editor: the records it builds, its rows' texts, the checks before a
// save, and the hand-back of the pickers through storage.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { SceneItem, SceneRecord } from '@/apis/modules/scene'
import { findPage } from '@/kit/pages'
import { PageInstance } from '@/kit/page'
import { pageKey } from '@/kit/lifecycle'
import { getStorage, setStorage, clearStorage } from '@/kit/storage'
import { translate, tt } from '@/locale'
import { useAppStore } from '@/store/app'
import {
  actionTemplate,
  addEntries,
  addUrl,
  clampDelay,
  deviceCountLine,
  editUrl,
  handedBack,
  newSceneRecord,
  prepareEditor,
  rowDescription,
  rowTitle,
  saveRefusal,
  setSourceData,
  storeForEdit,
  triggerTemplate,
  workingCopy,
} from '@/pagesA/scene/editor'

/**
 * Created in vi.hoisted because vi.mock runs before the imports, and the page under test must get
 * these functions when it is loaded.
 */
const api = vi.hoisted(() => ({
  getScene: vi.fn(),
  addScene: vi.fn(),
  updateScene: vi.fn(),
}))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), reLaunch: vi.fn() }))
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/apis/modules/scene', () => api)
// The spread keeps the rest of the module real and replaces just the navigation functions, whose
// calls the tests read.
vi.mock('@/kit/router', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }))
vi.mock('@/kit/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }))

const zh = (key: string) => translate(key, 'zh-CN')
/**
 * Builds a row from the template of source 1 and lays the given fields over it, so a case names
 * only what matters to it. The kind picks the template, as the two have different fields.
 */
const item = (fields: Partial<SceneItem>, kind: 'trigger' | 'action' = 'trigger'): SceneItem => ({
  ...(kind === 'trigger' ? triggerTemplate(1) : actionTemplate(1)),
  ...fields,
})

beforeEach(() => {
  clearStorage()
  // Clears recorded calls but keeps the replies set with mockResolvedValue, so a test that depends
  // on a reply should set its own.
  vi.clearAllMocks()
})

describe('templates and storage', () => {
  it('writes the new-scene template and clears a pending hand-back when the tab opens the editor', () => {
    // Leftovers of an earlier edit: the record must be replaced whole and the flag removed, or the
    // editor would take the old scene for a picker's result.
    setStorage('sceneData', { sceneId: 9, sceneName: 'old' })
    setStorage('callback', true)
    prepareEditor()
    expect(getStorage('sceneData')).toEqual({
      sceneId: null,
      sceneName: '',
      remark: '',
      enable: 1,
      cond: 1,
      silentPeriod: 0,
      executeMode: 1,
      executeDelay: 0,
      hasAlert: 2,
      applicationName: 'mossfin',
      triggers: [],
      actions: [],
    })
    expect(getStorage('callback')).toBeUndefined()
  })

  it.each([
    ['trigger', 3, { source: 3, productId: null, operator: '', isAdvance: 0, cronExpression: '', scriptPurpose: 2, type: 1 }],
    ['action', 4, { source: 4, productId: '', scriptPurpose: 3, type: 1 }],
  ] as const)('stores a fresh %s of source %i, replacing the item built before', (key, source, expected) => {
    // An old id and device list are put in first, to show that the fresh item is not merged with
    // them.
    setStorage(key, { id: 'old', deviceNums: ['X'] })
    setSourceData(key, source)
    const stored = getStorage<SceneItem>(key)!
    expect(stored).toMatchObject({ ...expected, id: '', value: '', deviceCount: 0, deviceNums: [] })
    // toMatchObject lets additional fields pass, so the absence of operator in an action needs its
    // own check.
    if (key === 'action') expect(Object.keys(stored)).not.toContain('operator')
  })

  it('keeps every field of a loaded record and always gives two lists', () => {
    // A list that is not an array becomes an empty one, as 'x' does here, and a missing list is
    // added, while unknown fields such as extra pass through.
    expect(workingCopy({ sceneId: 3, extra: { a: 1 }, triggers: 'x' })).toEqual({ sceneId: 3, extra: { a: 1 }, triggers: [], actions: [] })
    expect(workingCopy(null)).toEqual({ triggers: [], actions: [] })
  })

  it('reads the handed-back copy only while callback is true, and leaves the flag set', () => {
    setStorage('sceneData', { ...newSceneRecord(), sceneName: 'picked', triggers: [item({ name: 'a' })] })
    expect(handedBack()).toBeNull()
    // The text 'true' does not count; the flag has to be the boolean.
    setStorage('callback', 'true')
    expect(handedBack()).toBeNull()
    setStorage('callback', true)
    expect(handedBack()).toMatchObject({ sceneName: 'picked', triggers: [{ name: 'a' }] })
    // Reading the copy does not consume the flag. It goes when prepareEditor or storeForEdit runs.
    expect(getStorage('callback')).toBe(true)
  })

  it('stores a row for editing in place of the item built before, with no pending hand-back', () => {
    setStorage('callback', true)
    const row = item({ id: 'mode', value: '1' }, 'action')
    // Clearing the flag matters as much as storing the row: a leftover true would make the editor
    // take the stored scene as a finished pick although the user came back without one.
    storeForEdit(row, 'action')
    expect(getStorage('action')).toEqual(row)
    expect(getStorage('callback')).toBeUndefined()
  })
})

describe('add and edit entries', () => {
  it.each([
    [false, 'trigger', ['sceneDetail.deviceTriggered', 'sceneDetail.timedTrigger']],
    [true, 'trigger', ['sceneDetail.deviceTriggered', 'sceneDetail.productTriggering', 'sceneDetail.timedTrigger']],
    [false, 'action', ['sceneDetail.deviceExecution', 'sceneDetail.alertExecute']],
    [true, 'action', ['sceneDetail.deviceExecution', 'sceneDetail.productExecution', 'sceneDetail.alertExecute']],
  ] as const)('with a department %s, the %s popup offers %j', (dept, kind, keys) => {
    // A department adds the product entry, placed between the device entry and the last one; the
    // order is part of the check.
    expect(addEntries(kind, dept).map((e) => e.key)).toEqual(keys)
  })

  it('opens the pickers of the add entries with the kind, the alarm page without a query', () => {
    // The device and product entries share one address, so the address alone cannot tell them
    // apart.
    expect(addEntries('trigger', true).map((e) => addUrl('trigger', e))).toEqual([
      '/pagesA/scene/product/index?type=trigger',
      '/pagesA/scene/product/index?type=trigger',
      '/pagesA/scene/timing/index?type=trigger',
    ])
    expect(addEntries('action', true).map((e) => addUrl('action', e))).toEqual([
      '/pagesA/scene/product/index?type=action',
      '/pagesA/scene/product/index?type=action',
      '/pagesA/scene/warning/index',
    ])
  })

  it.each([
    [{ type: 5, source: 1 }, 'trigger', 0, '/pagesA/scene/product/device?type=trigger&editIndex=0'],
    [{ type: 6, source: 3 }, 'trigger', 2, '/pagesA/scene/product/index?type=trigger&editIndex=2'],
    [{ type: 1, source: 1 }, 'action', 1, '/pagesA/scene/product/model?type=action&editIndex=1'],
    [{ type: 3, source: 3 }, 'trigger', 4, '/pagesA/scene/product/model?type=trigger&editIndex=4'],
    [{ type: 1, source: 2 }, 'trigger', 1, '/pagesA/scene/timing/index?type=trigger&editIndex=1'],
    [{ type: 1, source: 4 }, 'action', 3, '/pagesA/scene/warning/index?editIndex=3'],
    [{ type: 5, source: 2 }, 'trigger', 0, null],
  ] as const)('edits %j of the %s list at %i on %s', (fields, kind, index, url) => {
    // The page depends on source and type together. Source 2 with type 1 goes to timing and source
    // 4 to the alarm page, without a kind in the query. Types 5 and 6 go to the device picker for
    // source 1 and to the product list for source 3, other types to the model page. A pair that
    // fits no page, such as type 5 with source 2, gives null. The index counts from 0 within the
    // row's own list.
    expect(editUrl(item(fields, kind), kind, index)).toBe(url)
  })
})

describe('row texts', () => {
  it.each([
    ['a timed trigger', item({ source: 2, productName: '', cronExpression: '0 05 07 ? * 1,2,3,4,5,6,7' }), 'trigger', 'CRON', ' 0 05 07 ? * 1,2,3,4,5,6,7'],
    [
      'a between trigger inside an array of objects',
      item({ productName: '智能开关', parentName: '插孔', name: '限流', arrayIndexName: '插孔 3', operator: 'between', value: '1.5-3' }),
      'trigger',
      '智能开关',
      '插孔 >>插孔 3 >>限流 between 1.5-3',
    ],
    ['a bool trigger', item({ productName: 'P', parentName: '开关', name: '开关', value: 1 }), 'trigger', 'P', '开关 1'],
    ['a device going online', item({ productName: 'P', type: 5 }), 'trigger', 'P', ' 设备上线'],
    ['a product going offline', item({ productName: 'P', type: 6, source: 3 }), 'trigger', 'P', ' 设备下线'],
    ['a device action', item({ productName: '智能开关', name: '模式', value: '1' }, 'action'), 'action', '智能开关', '模式 1'],
    ['an alarm action', item({ source: 4 }, 'action'), 'action', '告警执行', ' '],
  ] as const)('%s', (_name, row, kind, title, description) => {
    // The title is the product name, except for timed triggers and alarm actions, which have a
    // fixed one.
    expect(rowTitle(row, kind, zh)).toBe(title)
    // The spaces count: a part that is empty still leaves its separator, hence the leading space
    // of timed and online triggers and the single space of an alarm action. A parent named like
    // the field itself is shown once, so 开关 under 开关 with value 1 reads "开关 1".
    expect(rowDescription(row, kind, zh)).toBe(description)
  })

  it.each([
    [0, ''],
    [3, '设备数量：3 个'],
  ])('shows the device count %i as %j', (deviceCount, line) => {
    // A count of 0 gives an empty text instead of a line saying zero.
    expect(deviceCountLine(item({ deviceCount }), zh)).toBe(line)
  })
})

describe('checks', () => {
  it.each([
    ['750', '600'],
    ['600', '600'],
    ['-4', '0'],
    ['45', '45'],
    ['', ''],
    [0, 0],
  ])('holds the delay match %j at %j', (typed, held) => {
    // Values are held between 0 and 600 and keep their type: '750' gives the text '600', '-4'
    // gives '0', and the number 0 stays a number. An empty text stays empty, so the field can be
    // cleared while typing.
    expect(clampDelay(typed)).toBe(held)
  })

  // A record that passes all checks, built anew for each case; the case then takes away what it
  // wants to be missing.
  const full = (): SceneRecord => ({ ...newSceneRecord(), sceneName: 'n', triggers: [item({})], actions: [item({}, 'action')] })
  it.each([
    ['nothing', {}, null],
    ['everything missing', { sceneName: '', triggers: [], actions: [] }, 'sceneDetail.sceneValidate'],
    ['the triggers and the actions missing', { triggers: [], actions: [] }, 'sceneDetail.triggerValidate'],
    ['the actions missing', { actions: [] }, 'sceneDetail.taskValidate'],
  ] as const)('refuses a save with %s by the first rule it breaks', (_name, change, refusal) => {
    // The order is name, triggers, actions. With all three missing only the name's message comes
    // back, so the user sees one reason at a time.
    expect(saveRefusal({ ...full(), ...change } as SceneRecord)).toBe(refusal)
  })
})

// ---- the page ----

import Detail from '@/pagesA/scene/detail.vue'

const ROUTE = '/pagesA/scene/detail'
/**
 * checkDelay and createTime are not in the new-scene template, so they show whether a round trip
 * through the editor keeps fields it did not create. Each call builds a new record, so
 * expectations do not share an object the page may have changed.
 */
const stored = (): SceneRecord => ({
  ...newSceneRecord(),
  sceneId: 12,
  sceneName: '回家',
  checkDelay: 30,
  createTime: '2024-04-01 08:00:00',
  triggers: [item({ productName: '温湿度传感器', name: '温度', operator: '>', value: '28' }), item({ source: 2, cronExpression: '0 30 08 ? * 1,5' })],
  actions: [item({ productName: '智能开关', name: '开关', value: 1 }, 'action')],
})

/**
 * Mounts the editor as an opened page. The store and its profile come before the mount, since the
 * page's add entries depend on the department. The page instance is provided under pageKey, then
 * entered and awaited, and the flush lets replies reach the screen. Tests call cover() and enter()
 * on the returned page to leave and come back.
 */
async function openEditor(query: Record<string, string>, profile: { deptId: number | null } | null = null) {
  const pinia = createPinia()
  setActivePinia(pinia)
  useAppStore().set('profile', profile as never)
  const page = new PageInstance(ROUTE, ROUTE, query, findPage(ROUTE)!)
  // Attached to the body because the tests look for the add sheets through document, not through
  // the wrapper.
  const wrapper = mount(Detail, {
    attachTo: document.body,
    global: { plugins: [pinia], provide: { [pageKey as symbol]: page }, config: { globalProperties: { $tt: tt } as never } },
  })
  page.enter()
  await page.ready()
  await flushPromises()
  return { page, wrapper }
}

describe('the editor page', () => {
  // Held outside the tests so that the page is unmounted even when an expectation fails; otherwise
  // its sheets would still be found in the document by the next test.
  let opened: Awaited<ReturnType<typeof openEditor>> | null = null
  afterEach(() => {
    opened?.wrapper.unmount()
    opened = null
  })

  it('loads a stored scene, saves it untouched with every field it was read with', async () => {
    api.getScene.mockResolvedValue({ code: 200, msg: '', data: stored() })
    api.updateScene.mockResolvedValue({ code: 200, msg: '' })
    opened = await openEditor({ sceneId: '12' })
    // The query carries the text '12', and the request gets the number.
    expect(api.getScene).toHaveBeenCalledWith(12)
    // The loaded record is written to storage too, where the pickers find the scene they add to.
    expect(getStorage('sceneData')).toEqual(stored())
    const rows = opened.wrapper.findAll('.scene-row')
    expect(rows.map((r) => r.find('.scene-row__title').text())).toEqual(['温湿度传感器', 'CRON', '智能开关'])
    await opened.wrapper.find('[data-test="save"]').trigger('click')
    await flushPromises()
    // Compared with a newly built record: an untouched save must send back the same fields and
    // values, including those the editor does not show.
    expect(api.updateScene).toHaveBeenCalledWith(stored())
    expect(api.addScene).not.toHaveBeenCalled()
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/tabBar/scene/index')
    expect(ui.showToast).toHaveBeenCalledWith({ title: '编辑成功' })
  })

  it('says a scene the platform refuses with its reason, and offers no blank editor to save', async () => {
    api.getScene.mockResolvedValue({ code: 500, msg: '场景不存在' })
    // A blank template lies in storage, as if a new scene had been started. It must not be shown
    // in place of the scene that failed to load, since saving it would add an empty scene.
    setStorage('sceneData', newSceneRecord())
    opened = await openEditor({ sceneId: '99' })
    expect(opened.wrapper.find('.load-failed__reason').text()).toBe('场景不存在')
    expect(opened.wrapper.find('[data-test="save"]').exists()).toBe(false)
    expect(opened.wrapper.find('[data-test="cond"]').exists()).toBe(false)
    expect(api.addScene).not.toHaveBeenCalled()
    expect(api.updateScene).not.toHaveBeenCalled()
  })

  it("takes the picker's copy when shown with callback set, and keeps a removed row removed", async () => {
    setStorage('sceneData', stored())
    // Without a sceneId the editor starts from the scene in storage, even with no callback set.
    opened = await openEditor({})
    const { page, wrapper } = opened
    // the first row is deleted, then a picker is opened above the editor
    await wrapper.findAll('.scene-row__delete')[0]!.trigger('click')
    // Covering the page writes the editor's copy to storage, so the picker works on the one
    // trigger that is left and not on the two first stored.
    page.cover()
    expect(getStorage<SceneRecord>('sceneData')!.triggers).toHaveLength(1)
    // back without finishing: the editor keeps its copy
    page.enter()
    await flushPromises()
    expect(wrapper.findAll('.scene-row[data-kind="trigger"]')).toHaveLength(1)
    // a picker appends an action and hands back
    page.cover()
    // Plays the picker: it extends the copy the editor left in storage, stores it, and then sets
    // the flag that makes the editor take it over.
    const copy = getStorage<SceneRecord>('sceneData')!
    setStorage('sceneData', { ...copy, actions: [...copy.actions, item({ source: 4 }, 'action')] })
    setStorage('callback', true)
    page.enter()
    await flushPromises()
    // Still one trigger: the handed-back copy was built on the state after the removal.
    expect(wrapper.findAll('.scene-row[data-kind="trigger"]')).toHaveLength(1)
    expect(wrapper.findAll('.scene-row[data-kind="action"]').map((r) => r.find('.scene-row__title').text())).toEqual(['智能开关', '告警执行'])
  })

  it.each([
    ['the new-scene template', {}, { silentPeriod: 0, executeMode: 1, executeDelay: 0 }],
    ['a stored scene', { sceneId: 5, silentPeriod: 10, executeDelay: 5 }, { silentPeriod: 10, executeMode: 1, executeDelay: 5 }],
  ])('keeps the numbers of %s as numbers when the more settings are confirmed untouched', async (_, fields, numbers) => {
    // The fields of the case come last, so sceneId 5 replaces the template's null and turns the
    // save from an add into an update.
    setStorage('sceneData', { ...newSceneRecord(), sceneName: '场景', triggers: [item({})], actions: [item({}, 'action')], ...fields })
    api.addScene.mockResolvedValue({ code: 200, msg: '' })
    api.updateScene.mockResolvedValue({ code: 200, msg: '' })
    opened = await openEditor({})
    const { wrapper } = opened
    await wrapper.find('[data-test="more"]').trigger('click')
    await flushPromises()
    await wrapper.find('[data-test="complete"]').trigger('click')
    // Opening and confirming passes the numbers through input fields, which could easily turn 10
    // into '10'; the match tells these apart.
    expect(getStorage<SceneRecord>('sceneData')).toMatchObject(numbers)
    await wrapper.find('[data-test="save"]').trigger('click')
    await flushPromises()
    // The case without a sceneId adds and the other updates, so whichever function was called
    // holds the record. This relies on the calls being cleared before each test.
    const sent = (api.addScene.mock.calls[0] ?? api.updateScene.mock.calls[0])![0] as SceneRecord
    expect({ silentPeriod: sent.silentPeriod, executeMode: sent.executeMode, executeDelay: sent.executeDelay }).toEqual(numbers)
  })

  it('holds the delay match at 600, keeps the typed name through the more settings, and adds the scene', async () => {
    setStorage('sceneData', { ...newSceneRecord(), triggers: [item({})], actions: [item({}, 'action')] })
    api.addScene.mockResolvedValue({ code: 200, msg: '' })
    opened = await openEditor({})
    const { wrapper } = opened
    await wrapper.find('[data-test="name"] input').setValue('新场景')
    const delay = wrapper.find('[data-test="delay"] input')
    await delay.setValue('750')
    // Checked on the element itself, since the model could hold 600 while the field still showed
    // 750.
    expect((delay.element as HTMLInputElement).value).toBe('600')
    // a second number over the limit holds it too, though the held value does not change
    await delay.setValue('609')
    expect((delay.element as HTMLInputElement).value).toBe('600')
    await wrapper.find('[data-test="more"]').trigger('click')
    await wrapper.find('[data-test="silent"] input').setValue('15')
    await wrapper.find('[data-test="parallel"]').trigger('click')
    await wrapper.find('[data-test="execute-delay"] input').setValue('8')
    await wrapper.find('[data-test="complete"]').trigger('click')
    expect((wrapper.find('[data-test="name"] input').element as HTMLInputElement).value).toBe('新场景')
    // Typed values are stored as the text that was entered, while the mode chosen by tapping is a
    // number. The name typed before the settings were opened is stored along with them.
    expect(getStorage<SceneRecord>('sceneData')).toMatchObject({ sceneName: '新场景', silentPeriod: '15', executeMode: 2, executeDelay: '8' })
    await wrapper.find('[data-test="save"]').trigger('click')
    await flushPromises()
    // A sceneId of null makes this an add. checkDelay is the held '600' and not the typed number,
    // and hasAlert keeps the template's value.
    expect(api.addScene).toHaveBeenCalledWith(
      expect.objectContaining({ sceneId: null, sceneName: '新场景', checkDelay: '600', silentPeriod: '15', executeMode: 2, executeDelay: '8', hasAlert: 2 }),
    )
    expect(ui.showToast).toHaveBeenCalledWith({ title: '新增成功' })
  })

  it.each([
    [null, 2],
    [{ deptId: null }, 2],
    [{ deptId: 100 }, 3],
  ])('offers the add entries for the profile %j (%i each)', async (profile, count) => {
    // A missing profile and a profile without a department are treated alike, with two entries
    // each; department 100 gets the product entry as a third.
    setStorage('sceneData', newSceneRecord())
    opened = await openEditor({}, profile)
    for (const kind of ['trigger', 'action']) {
      await opened.wrapper.find(`[data-test="add-${kind}"]`).trigger('click')
      await flushPromises()
      expect(document.querySelectorAll(`[data-test="${kind}-sheet"] .scene-detail__entry`)).toHaveLength(count)
    }
  })

  it('starts a device trigger from the template and edits an online trigger on the device picker', async () => {
    setStorage('sceneData', { ...newSceneRecord(), triggers: [item({ type: 5, productName: 'P' })] })
    // Set so that the page has a hand-back pending when it opens, which the last part of the test
    // then expects to be cleared.
    setStorage('callback', true)
    opened = await openEditor({})
    await opened.wrapper.find('[data-test="add-trigger"]').trigger('click')
    await flushPromises()
    ;(document.querySelector('[data-test="trigger-sheet"] .scene-detail__entry') as HTMLElement).click()
    // The first entry is the device trigger, so the template of source 1 has to be in storage when
    // the picker opens.
    expect(getStorage('trigger')).toEqual(triggerTemplate(1))
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pagesA/scene/product/index?type=trigger')
    // Tapping the row's body replaces that fresh template with the row itself, so the picker
    // starts from the existing values.
    await opened.wrapper.find('.scene-row__body').trigger('click')
    expect(getStorage('trigger')).toMatchObject({ type: 5, productName: 'P' })
    // With the flag gone, leaving the picker without finishing cannot be taken for a hand-back.
    expect(getStorage('callback')).toBeUndefined()
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pagesA/scene/product/device?type=trigger&editIndex=0')
  })
})
