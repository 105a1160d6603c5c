/*
 * Follows a picked value from the cached device model back to the editor that asked for it.
 * formatArrayIndex turns the model into levels of entries, recordTap folds each tap into a state,
 * and getModelIdAndName combines the last entry with that state into the final id. The hand-back
 * works through localStorage: startPick stores the entry and clears the callback flag, then
 * finishPick updates the stored copy, sets the flag and returns through the mocked router. The
 * model is shared by the tests, so building lists must not change it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { CachedThingsModel, ThingsModelItem } from '@/apis/modules/device'
import { boundLabel, formatArrayIndex, getModelIdAndName, numberBounds, recordTap, sliderValue, type PickerEntry, type PickState } from '@/common/modelPicker'
import { finishPick, pickHandedBack, placeEntry, readEditIndex, startPick } from '@/common/pickerHandBack'
import { getStorage, setStorage } from '@/kit/storage'

/**
 * The router's other exports stay real; only the step back to the editor is caught.
 */
const backTo = vi.hoisted(() => vi.fn())
vi.mock('@/kit/router', async (original) => ({ ...(await original<object>()), navigateBackTo: backTo }))

/**
 * Both flags default to 0, which makes an entry writable and unmonitored. The flags argument is
 * spread last, so it can override them.
 */
const item = (id: string, name: string, datatype: Record<string, unknown>, flags: Partial<ThingsModelItem> = {}): ThingsModelItem =>
  ({ id, name, isReadonly: 0, isMonitor: 0, datatype, ...flags }) as ThingsModelItem

/**
 * The middle member is read-only and monitored, so it must drop out wherever this list is used.
 */
const members = [
  item('on', '通电', { type: 'bool' }),
  item('current', '电流', { type: 'decimal' }, { isReadonly: 1, isMonitor: 1 }),
  item('limit', '限流', { type: 'integer', min: 0, max: 16 }),
]

/**
 * Each reason for leaving an entry out appears once: power is read-only, signal is monitored, and
 * 'bare' has neither flag. The array of twelve is long enough to reach two-digit indexes.
 */
const model: CachedThingsModel = {
  properties: [
    item('switch', '开关', { type: 'bool' }),
    item('power', '功率', { type: 'decimal' }, { isReadonly: 1 }),
    item('signal', '信号', { type: 'integer' }, { isMonitor: 1 }),
    { id: 'bare', name: '无标记', datatype: { type: 'bool' } } as ThingsModelItem,
    item('flags', '开关组', { type: 'array', arrayType: 'bool', arrayCount: 3 }),
    item('sockets', '插孔', { type: 'array', arrayType: 'object', arrayCount: 12, params: members }),
    item('schedule', '定时配置', {
      type: 'object',
      params: [item('hour', '小时', { type: 'integer' }), item('load', '负载', { type: 'integer' }, { isReadonly: 1 })],
    }),
  ],
  functions: [item('reboot', '重启', { type: 'enum', enumList: [{ value: '1', text: '重启' }] })],
  events: [item('fire', '火警', { type: 'string' })],
}

const ids = (entries: PickerEntry[]) => entries.map((e) => e.id)
const emptyState = (): PickState & { id: string; name: string } => ({ id: '', name: '', parentId: '', parentName: '', arrayIndex: '', arrayIndexName: '' })

/** Taps through the levels as the user would and gives the id and name of the last entry. */
function pick(path: PickerEntry[]): { id: string; name: string; state: PickState & { id: string; name: string } } {
  let state = emptyState()
  // Each tap builds on the state of the one before, so the path has to run from the top level
  // down.
  for (const entry of path) state = recordTap(state, entry)
  return { ...getModelIdAndName(path[path.length - 1]!, state), state }
}

describe('the list of a level', () => {
  // Types 1, 2 and 3 read properties, functions and events, and 4 gives nothing. 'bare' is absent
  // from the first list: a missing flag does not count as 0.
  it.each([
    [1, ['switch', 'flags', 'sockets', 'schedule']],
    [2, ['reboot']],
    [3, ['fire']],
    [4, []],
  ])('type %i offers only writable, unmonitored entries: %j', (type, expected) => {
    const entries = formatArrayIndex(model, type)
    expect(ids(entries)).toEqual(expected)
    expect(entries.every((e) => e.level === 'parent')).toBe(true)
  })

  it('keeps only writable members, in objects and in every element of an array of objects', () => {
    const entries = formatArrayIndex(model, 1)
    const schedule = entries.find((e) => e.id === 'schedule')!
    // The read-only load is filtered out inside the object as well, not just at the top level.
    expect(ids(schedule.datatype.params!)).toEqual(['hour'])
    const sockets = entries.find((e) => e.id === 'sockets')!.datatype.arrayModel!
    expect(sockets.every((el) => ids(el.datatype.params as PickerEntry[]).join() === 'on,limit')).toBe(true)
    // the cached model itself is left as it was
    expect(model.properties[5]!.datatype.params).toHaveLength(3)
  })

  // Ids count from zero and names from one, so element '11' is called '插孔 12'.
  it('numbers array elements from "00", with plain digits from ten, named after the array from 1', () => {
    const sockets = formatArrayIndex(model, 1).find((e) => e.id === 'sockets')!.datatype.arrayModel!
    expect(ids(sockets)).toEqual(['00', '01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11'])
    expect([sockets[0]!.name, sockets[11]!.name, sockets[10]!.level, sockets[10]!.datatype.type]).toEqual(['插孔 1', '插孔 12', 'index', 'object'])
    // Elements of a simple array take arrayType as their own type, so each can be picked and
    // edited like a plain bool.
    const flags = formatArrayIndex(model, 1).find((e) => e.id === 'flags')!.datatype.arrayModel!
    expect(flags.map((e) => [e.id, e.name, e.datatype])).toEqual([
      ['00', '开关组 1', { type: 'bool' }],
      ['01', '开关组 2', { type: 'bool' }],
      ['02', '开关组 3', { type: 'bool' }],
    ])
  })

  // A model that was never cached, or lacks its properties, has to give an empty list rather than
  // throw.
  it('gives an empty list for a missing or broken model', () => {
    expect(formatArrayIndex(null, 1)).toEqual([])
    expect(formatArrayIndex({ properties: undefined as never }, 1)).toEqual([])
  })
})

describe('the id of the picked value', () => {
  const entries = formatArrayIndex(model, 1)
  const byId = (id: string) => entries.find((e) => e.id === id)!
  const flags = byId('flags')
  const sockets = byId('sockets')
  const schedule = byId('schedule')

  // An array pick has the form array_<index>_<id>. For a bool array the id and name are the
  // array's own, so its second element gives 'array_01_flags'. For an array of objects they are
  // the member's: index '10' and limit give 'array_10_limit'. A member of a plain object keeps its
  // bare id, with the object recorded as the parent.
  it.each<[string, () => PickerEntry[], Partial<PickState> & { id: string; name: string }]>([
    ['a top-level item', () => [byId('switch')], { id: 'switch', name: '开关', parentId: 'switch', arrayIndex: '' }],
    [
      'a member of an object',
      () => [schedule, schedule.datatype.params![0] as PickerEntry],
      { id: 'hour', name: '小时', parentId: 'schedule', parentName: '定时配置' },
    ],
    [
      'an element of an array of bools',
      () => [flags, flags.datatype.arrayModel![1]!],
      { id: 'array_01_flags', name: '开关组', parentId: 'flags', arrayIndex: '01', arrayIndexName: '开关组 2' },
    ],
    [
      'a member in the eleventh element of an array of objects',
      () => [sockets, sockets.datatype.arrayModel![10]!, sockets.datatype.arrayModel![10]!.datatype.params![1] as PickerEntry],
      { id: 'array_10_limit', name: '限流', parentId: 'sockets', parentName: '插孔', arrayIndex: '10', arrayIndexName: '插孔 11' },
    ],
  ])('%s', (_, path, expected) => {
    const { id, name, state } = pick(path())
    // The final id and name are spread over those in the state, since they are the ones an editor
    // receives.
    expect({ ...state, id, name }).toMatchObject(expected)
  })

  it('a new top-level tap clears an element recorded before', () => {
    let state = emptyState()
    state = recordTap(state, sockets)
    state = recordTap(state, sockets.datatype.arrayModel![3]!)
    // The tap on index 3 recorded an element of sockets. If that were kept, the switch would be
    // taken for part of an array.
    state = recordTap(state, byId('switch'))
    expect(state).toMatchObject({ parentId: 'switch', arrayIndex: '', arrayIndexName: '' })
  })
})

describe('the number popup', () => {
  // Missing bounds become 0 and 100. A step of 0 would never move the slider, so it becomes 1,
  // while a negative minimum is kept.
  it.each([
    [
      { min: 10, max: 40, step: 0.5 },
      { min: 10, max: 40, step: 0.5 },
    ],
    [{}, { min: 0, max: 100, step: 1 }],
    [
      { min: -5, max: 5, step: 0 },
      { min: -5, max: 5, step: 1 },
    ],
  ])('%j offers %j', (datatype, bounds) => {
    expect(numberBounds(datatype)).toEqual(bounds)
  })

  // The step's decimals decide the text: with 0.1, the floating-point 0.30000000000000004 becomes
  // '0.3', and with 0.01, -3 becomes '-3.00'. Without a step the number passes through
  // unconverted.
  it.each<[number, unknown, string | number]>([
    [12.5, 0.5, '12.5'],
    [13, 1, '13'],
    [0.30000000000000004, 0.1, '0.3'],
    [-3, 0.01, '-3.00'],
    [42, undefined, 42],
  ])('position %s with step %s sets %j', (position, step, value) => {
    expect(sliderValue(position, step)).toBe(value)
  })

  // A bound of 0 must still be shown, and without a unit no trailing space is left.
  it.each([
    [0, '℃', '0 ℃'],
    [100, undefined, '100'],
    [100, '', '100'],
  ])('bound %s with unit %j reads "%s"', (bound, unit, label) => {
    expect(boundLabel(bound, unit)).toBe(label)
  })
})

describe('the hand-back', () => {
  const a = { id: 'a' }
  const b = { id: 'b' }
  const c = { id: 'c' }
  const x = { id: 'x' }

  // Index 0 is a real position, so a plain truthiness test would append where it should replace.
  // Index 5 lies past a list of three and must not leave holes.
  it.each<[string, number | null | undefined, string[]]>([
    ['no index appends', NaN, ['a', 'b', 'c', 'x']],
    ['null appends', null, ['a', 'b', 'c', 'x']],
    ['undefined appends', undefined, ['a', 'b', 'c', 'x']],
    ['index 1 replaces the second only', 1, ['a', 'x', 'c']],
    ['index 0 replaces the first', 0, ['x', 'b', 'c']],
    ['an index past the end appends instead of losing the entry', 5, ['a', 'b', 'c', 'x']],
  ])('%s', (_, index, expected) => {
    const list = [a, b, c]
    expect(placeEntry(list, x, index).map((e) => e.id)).toEqual(expected)
    // The list passed in stays as it was; the result is a new one.
    expect(list).toEqual([a, b, c])
  })

  // Number('') is 0, so an empty query needs its own handling: read as 0, it would overwrite the
  // first entry instead of adding one.
  it.each([
    [undefined, NaN],
    ['', NaN],
    ['abc', NaN],
    ['0', 0],
    ['2', 2],
  ])('editIndex %j reads as %s', (query, index) => {
    expect(readEditIndex(query)).toBe(index)
  })

  // A hook covers its whole describe block, including the tests written above it.
  beforeEach(() => {
    localStorage.clear()
    backTo.mockReset()
  })

  it('an edit replaces its entry in the stored copy, keeps the other fields, sets callback and returns to the editor', () => {
    setStorage('timingData', { jobName: '早上', actions: [a, b, c] })
    startPick('action', b)
    // Starting stores the entry under 'action' but hands nothing back yet, so an editor looking
    // now sees no finished pick.
    expect([pickHandedBack(), getStorage('action')]).toEqual([false, b])
    // The edited copy is found under copyKey and only its listField changes, which is why jobName
    // survives. Index 1 puts x where b was.
    finishPick({ copyKey: 'timingData', listField: 'actions', entry: x, editIndex: 1, editorRoute: '/pagesA/home/device/timing/detail' })
    expect(getStorage('timingData')).toEqual({ jobName: '早上', actions: [a, x, c] })
    expect(pickHandedBack()).toBe(true)
    expect(backTo).toHaveBeenCalledWith('/pagesA/home/device/timing/detail')
  })

  it('a new pick removes an earlier callback, so going back without finishing hands nothing back', () => {
    // Leaves the traces of an earlier finished pick. If startPick kept this flag, going back
    // without choosing would look like a new result and the old entry would be applied again.
    setStorage('callback', true)
    setStorage('action', { id: 'old' })
    startPick('action', { id: '' })
    expect([pickHandedBack(), getStorage('action')]).toEqual([false, { id: '' }])
  })
})
