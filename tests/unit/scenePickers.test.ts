/*
 * Checks how scene items are picked, from the pure helpers up to the mounted picker pages. The
 * helper suites pass literal values to the confirm checks, the model list, the id builder and the
 * timing rule, and compare what comes back. The hand-back suite works through storage: it lays
 * down `sceneData` and `trigger`, calls a helper, then reads the working copy back. The page
 * suites mount a picker around a `PageInstance`, enter it and wait until it is ready before they
 * look at the rows. The product list request is one mock shared by those suites, so each test that
 * uses it resets it first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { pageKey } from '@/kit/lifecycle'
import { PageInstance } from '@/kit/page'
import { findPage } from '@/kit/pages'
import { tt } from '@/locale'
import ProductPicker from '@/pagesA/scene/product/index.vue'
import DevicePicker from '@/pagesA/scene/product/device.vue'
import type { CachedThingsModel, ThingsModelItem } from '@/apis/modules/device'
import { getStorage, setStorage } from '@/kit/storage'
import { completeKind, handBack, placeEntry as placeItem, readEditIndex, type SceneItem } from '@/common/pickerHandBack'
import {
  formatArrayIndex as modelEntries,
  getModelIdAndName as modelIdAndName,
  isChosenEntry,
  recordTap,
  sliderValue,
  type PickerEntry as ModelEntry,
} from '@/common/modelPicker'
import { checkChoice, checkNumber, checkText, OPERATORS, operatorsFor, type NumberInput } from '@/pagesA/scene/product/operators'
import { newTimingForm, rebuildRule, timingFormOf, timingRefusal } from '@/pagesA/scene/timing/timingForm'

/**
 * Vitest moves `vi.mock` calls above the imports, so a factory can't reach an ordinary constant of
 * this module. `vi.hoisted` creates the mock early enough for the factory and still hands it to
 * the tests. Spreading the original module keeps its other exports real.
 */
const products = vi.hoisted(() => ({ getProductList: vi.fn() }))
vi.mock('@/apis/modules/product', async (original) => ({ ...(await original<object>()), ...products }))

/**
 * The non-null assertion hides a missing operator from the type checker only: a value that
 * `OPERATORS` doesn't list gives undefined here, and the label tests would then throw.
 */
const op = (value: string) => OPERATORS.find((o) => o.value === value)!

describe('trigger operators', () => {
  // `toEqual` on arrays compares order too, so these rows fix the sequence in which the operators
  // are offered. An empty list is a valid answer: `bool` and `enum` have nothing to choose.
  it.each([
    ['integer', ['=', '!=', '>', '<', '>=', '<=', 'between', 'notBetween']],
    ['decimal', ['=', '!=', '>', '<', '>=', '<=', 'between', 'notBetween']],
    ['string', ['=', '!=', 'contain', 'notContain']],
    ['bool', []],
    ['enum', []],
  ])('%s offers %j', (type, values) => {
    expect(operatorsFor(type).map((o) => o.value)).toEqual(values)
  })

  it('labels an operator as the picker shows it', () => {
    expect(op('between').label).toBe('在...之间（between）')
    expect(op('!=').label).toBe('不等于（!=）')
  })
})

describe('number confirm', () => {
  // The base is an untouched trigger form: `value` and `start` are both the number 10. A row
  // changes only the fields it names, so a case without changes is refused for its value and not
  // for a missing operator.
  const base: NumberInput = { isTrigger: true, operator: op('>'), from: '', to: '', value: 10, start: 10 }
  // The type of `value` matters as much as its amount. With `start` 10, the number 10 counts as
  // untouched and is refused, while the text '10' is accepted. The number 0 is refused even though
  // `start` is -5. A range is joined as given, so 30 and 20 become '30-20' without being put in
  // order.
  it.each<[string, Partial<NumberInput>, { value: string | number } | { refused: string }]>([
    ['a trigger without operator', { operator: null, value: '12' }, { refused: 'product.selectOperator' }],
    ['the untouched start value', {}, { refused: 'product.inputValue' }],
    ['the slider moved and back to min (with a step, a text)', { value: '10' }, { value: '10' }],
    ['a stepless slider at min', { value: 10 }, { refused: 'product.inputValue' }],
    ['a stepless slider at 0', { value: 0, start: -5 }, { refused: 'product.inputValue' }],
    ['a stepless slider elsewhere', { value: 37 }, { value: 37 }],
    ['a range with an empty end', { operator: op('between'), from: '30', to: '' }, { refused: 'product.inputValue' }],
    ['a range given high to low', { operator: op('between'), from: '30', to: '20' }, { value: '30-20' }],
    ['a decimal range', { operator: op('notBetween'), from: '1.5', to: '3' }, { value: '1.5-3' }],
    ['an action, which has no operator', { isTrigger: false, operator: null, value: '55' }, { value: '55' }],
  ])('%s', (_, change, outcome) => {
    expect(checkNumber({ ...base, ...change })).toEqual(outcome)
  })

  // The decimals of the step decide the digits of the text: 7 with step 0.25 gives '7.00', and
  // 12.300000000000001 with step 0.1 loses its floating-point tail and gives '12.3'. Without a
  // step the position comes back as a number, which `toBe` tells apart from the text '42'.
  it.each([
    [12.5, 0.5, '12.5'],
    [13, 1, '13'],
    [12.300000000000001, 0.1, '12.3'],
    [7, 0.25, '7.00'],
    [42, undefined, 42],
  ])('slider position %s with step %s gives %j', (position, step, value) => {
    expect(sliderValue(position, step)).toBe(value)
  })
})

describe('text and choice confirm', () => {
  // The same null operator is refused for a trigger and accepted for an action, so the operator
  // rule depends on the first argument. The first row has text filled in, which leaves the
  // operator as the only ground for its refusal.
  it.each([
    [true, null, 'abc', { refused: 'product.selectOperator' }],
    [true, 'contain', '', { refused: 'product.inputValue' }],
    [true, 'notContain', 'abc', { value: 'abc' }],
    [false, null, 'abc', { value: 'abc' }],
  ])('trigger %s, operator %s, text %j', (isTrigger, operator, text, outcome) => {
    expect(checkText(isTrigger, operator ? op(operator) : null, text)).toEqual(outcome)
  })

  // Only null and the empty text mean that nothing was chosen. The number 0 is a real choice, so a
  // plain truthiness test in `checkChoice` would break the third row.
  it.each([
    [null, { refused: 'product.selectValue' }],
    ['', { refused: 'product.selectValue' }],
    [0, { value: 0 }],
    [1, { value: 1 }],
    ['warm', { value: 'warm' }],
  ])('choice %j', (choice, outcome) => {
    expect(checkChoice(choice)).toEqual(outcome)
  })
})

/**
 * `flags` is spread last and therefore wins over the defaults, even when it holds undefined. That
 * is how the entry 'bare' ends up with both flags unset instead of 0.
 */
const entry = (id: string, datatype: Record<string, unknown>, flags: Partial<ThingsModelItem> = {}): ThingsModelItem =>
  ({ id, name: id.toUpperCase(), isReadonly: 0, isMonitor: 0, datatype, ...flags }) as ThingsModelItem

/**
 * The entries differ in what decides whether they can be written: 'power' is monitored, 'voltage'
 * is read-only, and 'bare' has neither flag set. 'schedule' and 'sockets' each mix a writable
 * member with one that isn't. 'sockets' has 12 elements so that its element ids run past 09.
 */
const model: CachedThingsModel = {
  properties: [
    entry('switch', { type: 'bool' }),
    entry('power', { type: 'decimal' }, { isMonitor: 1 }),
    entry('voltage', { type: 'decimal' }, { isReadonly: 1 }),
    entry('bare', { type: 'integer' }, { isReadonly: undefined, isMonitor: undefined }),
    entry('schedule', { type: 'object', params: [entry('hour', { type: 'integer' }), entry('load', { type: 'integer' }, { isMonitor: 1 })] }),
    entry('sockets', {
      type: 'array',
      arrayType: 'object',
      arrayCount: 12,
      params: [entry('on', { type: 'bool' }), entry('current', { type: 'decimal' }, { isReadonly: 1 })],
    }),
    entry('flags', { type: 'array', arrayType: 'bool', arrayCount: 3 }),
  ],
  functions: [entry('reboot', { type: 'enum' })],
  events: [entry('overload', { type: 'string' }, { isReadonly: 1 })],
}

describe('value picker list', () => {
  // The second argument selects the part of the model: 1 lists the properties and 3 the events.
  // With false as the third argument nothing is filtered, so the monitored member 'load' stays
  // inside 'schedule'.
  it('gives a trigger every entry of its kind, with all members', () => {
    const list = modelEntries(model, 1, false)
    expect(list.map((e) => e.id)).toEqual(['switch', 'power', 'voltage', 'bare', 'schedule', 'sockets', 'flags'])
    expect(list.find((e) => e.id === 'schedule')!.datatype.params!.map((m) => m.id)).toEqual(['hour', 'load'])
    expect(modelEntries(model, 3, false).map((e) => e.id)).toEqual(['overload'])
  })

  // Writable means that both flags are really 0. 'power' and 'voltage' drop out because a flag is
  // 1, and 'bare' drops out because its flags are undefined. The filter reaches into members as
  // well, so 'schedule' stays but loses 'load'. The only event is read-only, which leaves an empty
  // list for kind 3.
  it('gives an action only writable entries and members, also inside array elements', () => {
    const list = modelEntries(model, 1, true)
    expect(list.map((e) => e.id)).toEqual(['switch', 'schedule', 'sockets', 'flags'])
    expect(list.find((e) => e.id === 'schedule')!.datatype.params!.map((m) => m.id)).toEqual(['hour'])
    const elements = list.find((e) => e.id === 'sockets')!.datatype.arrayModel as ModelEntry[]
    // `fill` puts the same `['on']` array in all 12 places. That does no harm here because
    // `toEqual` compares contents and not identity.
    expect(elements.map((e) => e.datatype.params!.map((m) => m.id))).toEqual(Array(12).fill(['on']))
    expect(modelEntries(model, 3, true)).toEqual([])
  })

  // The id counts from 0 and the name from 1, so the element at index 2 has the id '02' and the
  // name 'SOCKETS 3'. The id is padded to two digits, and 10 and 11 need no padding.
  it('numbers the elements of an array in two digits and names them from 1', () => {
    const sockets = modelEntries(model, 1, false).find((e) => e.id === 'sockets')!
    const elements = sockets.datatype.arrayModel as ModelEntry[]
    expect(elements.map((e) => e.id)).toEqual(['00', '01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11'])
    expect(elements[2]).toMatchObject({ name: 'SOCKETS 3', level: 'index' })
    const flags = modelEntries(model, 1, false).find((e) => e.id === 'flags')!.datatype.arrayModel as ModelEntry[]
    // An element of a simple array takes the array's `arrayType` as its own type, so 'flags'
    // yields elements of type 'bool'.
    expect(flags[1]!.datatype).toEqual({ type: 'bool' })
  })

  it.each([
    ['a top-level entry', [{ id: 'switch', name: '开关', level: 'parent' }], { id: 'switch', name: '开关' }],
    [
      'a member of an object',
      [
        { id: 'schedule', name: '定时', level: 'parent' },
        { id: 'hour', name: '小时' },
      ],
      { id: 'hour', name: '小时' },
    ],
    [
      'an element of a simple array',
      [
        { id: 'flags', name: '标志', level: 'parent' },
        { id: '01', name: '标志 2', level: 'index' },
      ],
      { id: 'array_01_flags', name: '标志' },
    ],
    [
      'a member in the third element of an array of objects',
      [
        { id: 'sockets', name: '插孔', level: 'parent' },
        { id: '02', name: '插孔 3', level: 'index' },
        { id: 'on', name: '通电' },
      ],
      { id: 'array_02_on', name: '通电' },
    ],
  ])('forms the id of %s', (_, taps, expected) => {
    // The taps are replayed in order, because `recordTap` returns a new position built on the one
    // before it. The last tap is recorded as well before the id is formed. For the third element
    // of 'sockets', the second tap supplies '02' and the last one 'on', giving 'array_02_on'. When
    // the last tap is itself an element, as in 'flags', the parent supplies both the rest of the
    // id and the name.
    let item = { parentId: '', parentName: '', arrayIndex: '', arrayIndexName: '' } as SceneItem
    for (const tap of taps) item = recordTap(item, tap as ModelEntry)
    expect(modelIdAndName(taps[taps.length - 1]!, item)).toEqual(expected)
    if (taps.length === 3) expect(item.arrayIndexName).toBe('插孔 3')
  })
})

describe('the entry of the item being edited', () => {
  const blank = { id: '', parentId: '', parentName: '', arrayIndex: '', arrayIndexName: '' }
  const parents = [
    { id: 'temperature', name: '温度', level: 'parent' },
    { id: 'humidity', name: '湿度', level: 'parent' },
  ] as ModelEntry[]
  const elements = [
    { id: '01', name: '插孔 2', level: 'index' },
    { id: '02', name: '插孔 3', level: 'index' },
  ] as ModelEntry[]
  const members = [
    { id: 'on', name: '通电' },
    { id: 'power', name: '功率' },
  ] as ModelEntry[]
  // The same stored state has to mark a different entry at each level of the picker. With the id
  // 'array_02_on', the parent 'sockets' and the index '02', the element list marks '02' and the
  // member list marks 'on'. A stored item may carry only its id, and then 'temperature' must still
  // be found without a parent.
  it.each<[string, ModelEntry[], Partial<typeof blank>, string[]]>([
    ['a new item marks nothing', parents, {}, []],
    ['a stored trigger "温度 > 28.0" (id only) marks its item', parents, { id: 'temperature' }, ['temperature']],
    ['the top-level item it was picked from', parents, { id: 'array_01_humidity', parentId: 'humidity', arrayIndex: '01' }, ['humidity']],
    ['an id that names no entry marks nothing', parents, { id: 'gone' }, []],
    ['the array element', elements, { id: 'array_02_on', parentId: 'sockets', arrayIndex: '02' }, ['02']],
    ['the member inside an array element', members, { id: 'array_02_on', parentId: 'sockets', arrayIndex: '02' }, ['on']],
    ['the member of an object', members, { id: 'power', parentId: 'meter' }, ['power']],
  ])('%s', (_, entries, state, chosen) => {
    // Filtering the whole list, instead of looking for one match, makes the test fail when a
    // second entry is marked too.
    expect(entries.filter((e) => isChosenEntry(e, { ...blank, ...state })).map((e) => e.id)).toEqual(chosen)
  })
})

/**
 * Builds a complete item, so a test names only the fields it is about. `extra` comes last and
 * overrides the defaults, and each call creates its own `deviceNums` array, so two items don't
 * share one.
 */
const item = (extra: Partial<SceneItem>): SceneItem =>
  ({
    id: '',
    name: '',
    value: '',
    parentId: '',
    parentName: '',
    arrayIndex: '',
    arrayIndexName: '',
    productId: 41,
    productName: '智能开关',
    deviceCount: 0,
    deviceNums: [],
    source: 1,
    type: 1,
    scriptPurpose: 2,
    ...extra,
  }) as SceneItem

describe('picker hand-back', () => {
  // Storage outlives a single test. Without clearing it, the `callback` flag left by an earlier
  // hand-back could reach the last test here, which expects it to be unset.
  beforeEach(() => localStorage.clear())

  // NaN stands for "no item is being edited", and `toBe` treats NaN as equal to NaN. The empty
  // text needs its own care: `Number('')` is 0, which would point at the first item instead of
  // meaning a new one.
  it.each([
    [undefined, NaN],
    ['', NaN],
    ['2', 2],
    ['0', 0],
    ['-1', NaN],
    ['1.5', NaN],
    ['x', NaN],
  ])('reads editIndex %j as %s', (raw, n) => {
    expect(readEditIndex(raw)).toBe(n)
  })

  // An index replaces an item only when it lies inside the list. NaN and 7 both append to the
  // three entries, while 0 is a real position and replaces 'a'. The input list must stay as it
  // was, so the result has to be a copy.
  it.each([
    [NaN, ['a', 'b', 'c', 'N']],
    [1, ['a', 'N', 'c']],
    [0, ['N', 'b', 'c']],
    [7, ['a', 'b', 'c', 'N']],
  ])('puts the item at editIndex %s', (editIndex, list) => {
    const before = ['a', 'b', 'c']
    expect(placeItem(before, 'N', editIndex)).toEqual(list)
    expect(before).toEqual(['a', 'b', 'c'])
  })

  it('replaces the edited trigger in the working copy, keeps its other fields and sets callback', () => {
    setStorage('sceneData', {
      sceneId: 9,
      sceneName: '回家',
      checkDelay: 30,
      triggers: [item({ id: 't0' }), item({ id: 't1' })],
      actions: [item({ id: 'a0' })],
    })
    // The index 1 points at 't1', so 't0' keeps its place and the list keeps its length. The new
    // item is written twice: into the `triggers` of the working copy and under the key `trigger`.
    handBack('trigger', item({ id: 'new', value: '1' }), 1)
    expect(getStorage('sceneData')).toMatchObject({ sceneId: 9, sceneName: '回家', checkDelay: 30 })
    const copy = getStorage<{ triggers: SceneItem[]; actions: SceneItem[] }>('sceneData')!
    expect(copy.triggers.map((t) => t.id)).toEqual(['t0', 'new'])
    expect(copy.actions.map((t) => t.id)).toEqual(['a0'])
    expect(getStorage('callback')).toBe(true)
    expect(getStorage<SceneItem>('trigger')!.id).toBe('new')
  })

  // The kind passed in becomes the type of the stored item, and the last argument is its place in
  // the list. Type 6 at index 2 turns into type 5 there, and the devices come from the item held
  // under `trigger`, not from the old list entry.
  it('completing an edited offline trigger with online replaces it in place', () => {
    const triggers = [item({ id: 'a' }), item({ id: 'b' }), item({ type: 6 })]
    setStorage('sceneData', { triggers, actions: [] })
    setStorage('trigger', item({ type: 6, deviceCount: 1, deviceNums: ['SW1'] }))
    expect(completeKind('trigger', 5, 2)).toBe(true)
    const copy = getStorage<{ triggers: SceneItem[] }>('sceneData')!
    expect(copy.triggers.map((t) => t.type)).toEqual([1, 1, 5])
    expect(copy.triggers[2]).toMatchObject({ deviceNums: ['SW1'], value: '' })
  })

  // The false result and the untouched storage belong together: with a null kind neither
  // `sceneData` nor `callback` may change.
  it('refuses complete without online or offline and stores nothing', () => {
    setStorage('sceneData', { triggers: [], actions: [] })
    setStorage('trigger', item({}))
    expect(completeKind('trigger', null, NaN)).toBe(false)
    expect(getStorage('sceneData')).toEqual({ triggers: [], actions: [] })
    expect(getStorage('callback')).toBeUndefined()
  })
})

describe('timed trigger rule', () => {
  // Months count from 0 in `Date`, so 11 is December. The rule starts with second, minute and
  // hour, which puts 07:05 in reverse as '0 05 07' with its leading zeros kept. The last field
  // lists the weekdays, with 1 for 周一.
  it('starts at the current time on every day', () => {
    const form = newTimingForm(new Date(2026, 11, 28, 7, 5))
    expect(form).toMatchObject({ time: '07:05', repeat: '每天', cronExpression: '0 05 07 ? * 1,2,3,4,5,6,7', repeatValue: [1, 2, 3, 4, 5, 6, 7] })
  })

  it('reads a stored rule back', () => {
    expect(timingFormOf('0 30 08 ? * 1,5')).toMatchObject({ time: '08:30', repeat: '周一,周五', repeatValue: [1, 5] })
  })

  // `rebuildRule` changes the form in place, so the expression is read from the same object
  // afterwards. The new time gives '00 21', and the days stored as '5,1' come out as '1,5'.
  it('keeps the weekday part when the time changes, and sorts the days', () => {
    const form = timingFormOf('0 30 08 ? * 5,1')
    form.time = '21:00'
    rebuildRule(form)
    expect(form.cronExpression).toBe('0 00 21 ? * 1,5')
  })

  // In a cron expression `*` matches every weekday, so an empty choice can't be told from a daily
  // rule once it is built. The refusal therefore has to look at the form's `repeat` text. When the
  // time is missing as well, the time is reported first, and null means the form may be saved.
  it('with no weekday builds "*" and refuses to save', () => {
    const form = newTimingForm(new Date(2026, 11, 28, 7, 5))
    form.repeatValue.splice(0)
    form.repeat = ''
    rebuildRule(form)
    expect(form.cronExpression).toBe('0 05 07 ? * *')
    expect(timingRefusal(form)).toBe('sceneTiming.selectWeek')
    expect(timingRefusal({ time: '', repeat: '' })).toBe('sceneTiming.selectTime')
    expect(timingRefusal({ time: '07:05', repeat: '每天' })).toBeNull()
  })
})

describe('product picker page', () => {
  it('a reach-bottom or pull-down wait still running when the page closes asks for nothing', async () => {
    // The fake clock has to be in place before the page is mounted, so that waits started by the
    // page run on it and can be moved on by hand.
    vi.useFakeTimers()
    try {
      // The total of 30 is larger than the number of rows returned, so the reply itself doesn't
      // say that the list is complete.
      products.getProductList.mockReset().mockResolvedValue({ code: 200, msg: '', rows: [], total: 30 })
      setStorage('trigger', { source: 1 })
      const route = '/pagesA/scene/product/index'
      const page = new PageInstance(route, route, { type: 'trigger' }, findPage(route)!)
      const wrapper = mount(ProductPicker, { global: { provide: { [pageKey as symbol]: page }, config: { globalProperties: { $tt: tt } as never } } })
      page.enter()
      await page.ready()
      await flushPromises()
      expect(products.getProductList).toHaveBeenCalledTimes(1)
      // Both waits are started while the page is open, and the page is closed and unmounted before
      // any time passes. Only then does the clock move by 2000 ms, and the count must still be the
      // single request made on opening.
      page.reachBottom()
      page.pullDown()
      page.close()
      wrapper.unmount()
      await vi.advanceTimersByTimeAsync(2000)
      expect(products.getProductList).toHaveBeenCalledTimes(1)
    } finally {
      // Restored in `finally` so that a failed expectation doesn't leave the later tests on a
      // clock that stands still.
      vi.useRealTimers()
    }
  })
})

describe('device picker page', () => {
  it('with no product picked shows an empty list, not a failed load, and asks for nothing', async () => {
    const devices = await import('@/apis/modules/device')
    const ask = vi.spyOn(devices, 'listDeviceShort')
    // The stored trigger has a source but no `productId`, which is the state this case depends on.
    setStorage('trigger', { source: 1 })
    const route = '/pagesA/scene/product/device'
    const page = new PageInstance(route, route, { type: 'trigger' }, findPage(route)!)
    const wrapper = mount(DevicePicker, { global: { provide: { [pageKey as symbol]: page }, config: { globalProperties: { $tt: tt } as never } } })
    page.enter()
    await page.ready()
    await flushPromises()
    expect(ask).not.toHaveBeenCalled()
    expect(wrapper.text()).not.toContain(tt('common.loadFailed'))
    expect(wrapper.text()).not.toContain(tt('common.retry'))
    wrapper.unmount()
    page.close()
  })
})

describe('product and device pickers opened for an item being edited', () => {
  // Mounts the page before `enter` and `ready` run, then lets the mocked replies settle so the
  // rows are rendered on return. Both the page and the wrapper are handed back, because the caller
  // has to unmount the one and close the other.
  async function openPicker(component: Component, route: string, query: Record<string, string>) {
    const page = new PageInstance(route, route, query, findPage(route)!)
    const wrapper = mount(component, { global: { provide: { [pageKey as symbol]: page }, config: { globalProperties: { $tt: tt } as never } } })
    page.enter()
    await page.ready()
    await flushPromises()
    return { page, wrapper }
  }
  const marked = (wrapper: { findAll: (s: string) => { attributes: (n: string) => string | undefined; text: () => string }[] }, row: string) =>
    wrapper
      .findAll(`[data-test="${row}"]`)
      .filter((r) => r.attributes('data-chosen') === 'true')
      .map((r) => r.text())

  // The mark follows `productId` whatever the source is: 42 marks the second row for source 3, and
  // 41 the first for source 1. A null id overrides the default 41 of `item` and marks nothing.
  it.each([
    ['a product-level trigger', { source: 3, productId: 42 }, ['智能灯']],
    ['a device-level trigger', { source: 1, productId: 41 }, ['智能开关']],
    ['a new item', { source: 1, productId: null }, []],
  ])('the product picker marks the product of %s', async (_, stored, expected) => {
    products.getProductList.mockReset().mockResolvedValue({
      code: 200,
      msg: '',
      rows: [
        { productId: 41, productName: '智能开关', deviceType: 1 },
        { productId: 42, productName: '智能灯', deviceType: 1 },
      ],
      total: 2,
    })
    setStorage('trigger', item({ type: 5, ...stored } as Partial<SceneItem>))
    const { page, wrapper } = await openPicker(ProductPicker, '/pagesA/scene/product/index', { type: 'trigger', editIndex: '0' })
    expect(marked(wrapper, 'product-row')).toEqual(expected)
    wrapper.unmount()
    page.close()
  })

  // Marking and ticking are separate states. The stored serial number matches the second row, so
  // that row carries the mark, yet no checkbox may start out checked.
  it('the device picker marks the stored devices without ticking them', async () => {
    const devices = await import('@/apis/modules/device')
    vi.spyOn(devices, 'listDeviceShort').mockResolvedValue({
      code: 200,
      msg: '',
      rows: [
        { deviceId: 101, deviceName: '客厅开关', serialNumber: 'SW0000000101', deviceType: 1 },
        { deviceId: 110, deviceName: '阳台开关', serialNumber: 'SW0000000110', deviceType: 1 },
      ],
      total: 2,
    } as never)
    setStorage('trigger', item({ type: 6, deviceCount: 1, deviceNums: ['SW0000000110'] }))
    const { page, wrapper } = await openPicker(DevicePicker, '/pagesA/scene/product/device', { type: 'trigger', editIndex: '0' })
    expect(marked(wrapper, 'device-row')).toEqual(['阳台开关'])
    expect(wrapper.findAll('.van-checkbox__icon--checked')).toHaveLength(0)
    wrapper.unmount()
    page.close()
  })
})
