/*
 * Checks the functions that decide what the device panel shows and sends, from the header and lock
 * state through row kinds and gauges to merged reports and refused commands. The merge and request
 * cases work on the record from device(), which formatThingsModel has already given its element
 * ids and chart list. applyReport writes into the record it is handed and returns the items it
 * touched, so a test that merges builds its own data. A command starts with beginSend, whose
 * ticket goes to takeBack when the command is refused; a report merged between the two decides
 * whether the old value returns.
 */
import { describe, expect, it, vi } from 'vitest'
import type { DeviceRecord, ThingsModelItem } from '@/apis/modules/device'
import { formatThingsModel } from '@/common/thingsModel'
import {
  applyReport,
  beginSend,
  elementInput,
  gaugeFraction,
  gaugeTitle,
  headerState,
  invokeRequest,
  isLocked,
  placeholderText,
  replyText,
  rowModel,
  splitItems,
  switchOn,
  takeBack,
} from '@/pagesA/home/device/status/panel'

/**
 * The extra fields are spread last and so replace the defaults, even with undefined: `isReadonly:
 * undefined` removes the 0 that an item would otherwise have.
 */
const item = (id: string, datatype: Record<string, unknown>, extra: Record<string, unknown> = {}): ThingsModelItem =>
  ({ id, name: id, type: 1, isReadonly: 0, isChart: 0, value: '', shadow: '', datatype, ...extra }) as ThingsModelItem

/** A formatted device: an item, an object, a simple array, an array of objects (12 elements) and a gauge. */
function device(): DeviceRecord {
  // A function and not a constant, so that each of the 13 elements gets objects of its own and a
  // value set in one cannot appear in another.
  const members = () => [item('temp', { type: 'decimal' }), item('on', { type: 'bool' })]
  const record = {
    serialNumber: 'SN1',
    productId: 41,
    status: 3,
    isShadow: 0,
    thingsModels: [
      item('switch', { type: 'bool' }),
      item('obj', { type: 'object', params: [item('hour', { type: 'integer' }), item('temp', { type: 'decimal' })] }),
      item('temp', { type: 'array', arrayType: 'integer', arrayCount: 13 }, { value: '', shadow: '' }),
      item('lines', { type: 'array', arrayType: 'object', arrayCount: 13, arrayParams: Array.from({ length: 13 }, members) }),
      item('bare', { type: 'array', arrayType: 'decimal' }),
      item('power', { type: 'decimal', min: -20, max: 80, unit: '℃' }, { isChart: 1 }),
    ],
  } as unknown as DeviceRecord
  // Works on the record in place. The tests below depend on what it adds: member ids such as
  // array_12_on, the arrayModel of the simple array, and the chartList entry for `power`.
  formatThingsModel(record)
  // the lowest elements of `lines` lack `temp`: a plain id must find the first element that has it
  const lines = record.thingsModels!.find((i) => i.id === 'lines')!.datatype.arrayParams!
  // Element 00 now holds `on` alone, while elements 01 to 12 keep both members.
  lines[0] = lines[0]!.filter((m) => m.id !== 'array_00_temp')
  return record
}

// Status 3 is online whatever isShadow says. With another status, isShadow 1 or '1' gives the
// shadow state, which stays unlocked; the remaining cases, a missing status among them, are
// offline and locked.
describe('header state', () => {
  it.each([
    [{ status: 3, isShadow: 0 }, 'status.online', 'var(--app-success)', false],
    [{ status: 3, isShadow: 1 }, 'status.online', 'var(--app-success)', false],
    [{ status: 4, isShadow: 1 }, 'status.shadow', 'var(--app-primary)', false],
    [{ status: 2, isShadow: '1' }, 'status.shadow', 'var(--app-primary)', false],
    [{ status: 4, isShadow: 0 }, 'status.deviceOffline', 'var(--app-text-3)', true],
    [{ status: 1 }, 'status.deviceOffline', 'var(--app-text-3)', true],
    [{ isShadow: 0, deviceName: '' }, 'status.deviceOffline', 'var(--app-text-3)', true],
  ])('%j gives %s', (state, titleKey, colour, locked) => {
    expect(headerState(state as DeviceRecord)).toEqual({ titleKey, colour, locked })
  })
})

// Either side is enough to lock: a locked panel, or a record whose isReadonly is 1 or '1'. A
// record without isReadonly counts as writable here, whereas splitItems puts such an item in
// neither list.
describe('lock rule', () => {
  it.each([
    [false, { isReadonly: 0 }, false],
    [false, { isReadonly: 1 }, true],
    [false, { isReadonly: '1' }, true],
    [false, {}, false],
    [true, { isReadonly: 0 }, true],
  ])('panel locked %s, record %j: locked %s', (panel, record, locked) => {
    expect(isLocked(panel, record as ThingsModelItem)).toBe(locked)
  })
})

describe('item lists', () => {
  it('sorts writable and read-only items by order, keeping equal orders as sent, and leaves out the rest', () => {
    // Writable are a (2), c (1) and d (2), which gives c, a, d: a and d tie and keep the order
    // they came in. Read-only are b (1) and f (0), which gives f, b. Item e has the lowest order
    // but no isReadonly value, so it appears nowhere.
    const items = [
      item('a', { type: 'bool' }, { order: 2 }),
      item('b', { type: 'bool' }, { order: 1, isReadonly: '1' }),
      item('c', { type: 'bool' }, { order: 1 }),
      item('d', { type: 'bool' }, { order: 2, isReadonly: '0' }),
      item('e', { type: 'bool' }, { order: 0, isReadonly: undefined }),
      item('f', { type: 'bool' }, { order: 0, isReadonly: 1 }),
    ]
    const { operateList, attributeList } = splitItems(items)
    expect(operateList.map((i) => i.id)).toEqual(['c', 'a', 'd'])
    expect(attributeList.map((i) => i.id)).toEqual(['f', 'b'])
    expect(splitItems(undefined)).toEqual({ operateList: [], attributeList: [] })
  })
})

describe('row model by data type', () => {
  // The second column says whether the row is itself a member of an object. Objects and arrays of
  // objects are drawn at the top level but give 'none' inside another, so nesting stops after one
  // level. A missing or unknown data type also gives 'none' instead of failing.
  it.each([
    [{ type: 'bool' }, false, 'switch'],
    [{ type: 'enum', showWay: 'button' }, false, 'enumButtons'],
    [{ type: 'enum', showWay: 'select' }, false, 'enumSelect'],
    [{ type: 'enum' }, true, 'enumSelect'],
    [{ type: 'string' }, false, 'input'],
    [{ type: 'integer' }, true, 'input'],
    [{ type: 'decimal' }, false, 'input'],
    [{ type: 'object' }, false, 'object'],
    [{ type: 'object' }, true, 'none'],
    [{ type: 'array', arrayType: 'integer' }, false, 'array'],
    [{ type: 'array', arrayType: 'object' }, false, 'objectArray'],
    [{ type: 'array', arrayType: 'object' }, true, 'none'],
    [{ type: 'date' }, false, 'none'],
    [undefined, false, 'none'],
  ])('%j (member %s) is drawn as %s', (datatype, member, kind) => {
    expect(rowModel(datatype as ThingsModelItem['datatype'], member).kind).toBe(kind)
  })

  it.each([
    ['string', 'string'],
    ['integer', 'integer'],
    ['decimal', 'decimal'],
    ['bool', null],
    ['enum', null],
  ])('an array of %s elements gives element inputs of kind %s', (arrayType, kind) => {
    expect(elementInput(arrayType)).toBe(kind)
  })

  it.each([
    ['integer', '℃', '请输入整数，单位：℃'],
    ['decimal', 'un', '请输入小数，单位：un'],
    ['string', '', '请输入字符串'],
    ['string', undefined, '请输入字符串'],
  ] as const)('placeholder of %s with unit %j', (kind, unit, text) => {
    // A small translator with just the keys needed. An unknown key comes back as itself, so a
    // wrong key would show in the compared text. The unit part is joined on only when there is a
    // unit: '' and undefined both leave the bare prompt.
    const table: Record<string, string> = {
      'status.integer': '请输入整数',
      'status.decimals': '请输入小数',
      'status.inputString': '请输入字符串',
      'status.unit': '单位',
    }
    expect(placeholderText((k) => table[k] ?? k, kind, unit)).toBe(text)
  })

  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    ['', false],
    [undefined, false],
  ])('a switch whose shadow is %j shows on: %s', (shadow, on) => {
    expect(switchOn(shadow)).toBe(on)
  })
})

describe('gauge fraction', () => {
  // With the range -20 to 80, a value of 30 gives (30 + 20) / (80 + 20) = 0.5, and an empty value
  // counts as 0, giving 20 / 100 = 0.2. The result is not capped: 120 over 0 to 100 stays 1.2. A
  // lower limit that is no number counts as 0, so 3 over 'x' to '10' gives 0.3.
  it.each([
    ['30', -20, 80, 0.5],
    ['', -20, 80, 0.2],
    ['10', 10, 50, 20 / 60],
    ['120', 0, 100, 1.2],
    ['5', 0, 0, 0],
    ['', 0, 0, 0],
    ['warm', 0, 100, 0],
    ['Infinity', 0, 100, 0],
    ['1e400', 0, 100, 0],
    ['3', undefined, undefined, 0],
    ['3', 'x', '10', 0.3],
  ])('value %j over [%j, %j] draws at %d', (shadow, min, max, fraction) => {
    const f = gaugeFraction(shadow, min, max)
    // A range of zero width is the case to watch: plain division would give 5 / 0 = Infinity or 0
    // / 0 = NaN, and neither can be drawn.
    expect(Number.isFinite(f)).toBe(true)
    expect(f).toBeCloseTo(fraction, 10)
  })

  // The space stands between value and unit even when one of them is missing, hence ' ℃' and '23.5
  // '. With the flag set, a value of blanks alone is shown as 0, just like an empty one.
  it.each([
    ['', '℃', true, '0 ℃'],
    [' ', '℃', true, '0 ℃'],
    ['', '℃', false, ' ℃'],
    ['23.5', undefined, true, '23.5 '],
  ])('value line of %j %j (zero for empty %s) is %j', (shadow, unit, zero, title) => {
    expect(gaugeTitle(shadow, unit, zero)).toBe(title)
  })
})

describe('report merge', () => {
  const shadowOf = (record: DeviceRecord, path: (r: DeviceRecord) => ThingsModelItem | undefined) => path(record)?.shadow
  // These helpers return functions, because the table rows are built before any record exists; the
  // lookup runs after the merge, on the record of that test.
  const top = (id: string) => (r: DeviceRecord) => r.thingsModels!.find((i) => i.id === id)
  const lines = (k: number, id: string) => (r: DeviceRecord) => top('lines')(r)!.datatype.arrayParams![k]!.find((m) => m.id === id)

  // Values are stored as text: the number 1 and the yes/no value true both become '1'. An id with
  // a prefix names one element exactly, so array_12_on reaches element 12, while the bare `on`
  // goes to element 00.
  it.each([
    ['a plain item', 'switch', 1, top('switch'), '1'],
    ['an object member', 'hour', '7', (r: DeviceRecord) => top('obj')(r)!.datatype.params![0], '7'],
    ['an element of a simple array', 'array_12_temp', '5', (r: DeviceRecord) => top('temp')(r)!.datatype.arrayModel![12], '5'],
    ['a member of element 12 of an array of objects', 'array_12_on', true, lines(12, 'array_12_on'), '1'],
    ['a plain member id: the lowest element that has it', 'on', '0', lines(0, 'array_00_on'), '0'],
  ])('sets %s', (_, id, value, path, shadow) => {
    const record = device()
    const onChart = vi.fn()
    applyReport(record, [{ id, value }], onChart)
    expect(shadowOf(record, path)).toBe(shadow)
    expect(onChart).not.toHaveBeenCalled()
  })

  it('searches the items in order, each by its own id before its members', () => {
    const record = device()
    applyReport(record, [{ id: 'temp', value: '9' }])
    // the object comes first and holds a member `temp`: it wins over the later item `temp`
    expect(top('obj')(record)!.datatype.params![1]!.shadow).toBe('9')
    expect(top('temp')(record)!.shadow).toBe('')
    // With the object left out of the record, the same id now meets the array item itself. Its own
    // id is compared before those of its elements, so the array's shadow changes.
    applyReport({ thingsModels: [top('temp')(record)!], chartList: [] }, [{ id: 'temp', value: '8' }])
    expect(top('temp')(record)!.shadow).toBe('8')
  })

  it('finds a plain member id in the first element holding it, counting 00 to 09 then 10', () => {
    const record = device()
    const lines = top('lines')(record)!
    // Takes `temp` out of elements 00 to 09, so 10, 11 and 12 are the ones that still have it and
    // the search must go on past the single digits.
    for (let k = 0; k < 10; k++) lines.datatype.arrayParams![k] = lines.datatype.arrayParams![k]!.filter((m) => !m.id.endsWith('_temp'))
    const touched = applyReport({ thingsModels: [lines], chartList: [] }, [{ id: 'temp', value: '4' }])
    expect(touched.map((t) => t.id)).toEqual(['array_10_temp'])
  })

  it('moves a gauge for a chart item and drops entries that name nothing', () => {
    const record = device()
    const onChart = vi.fn()
    // Of the four entries only `power` can be applied: 'ghost' matches no item, the third has no
    // id and the last is null. None of them stops the others.
    const touched = applyReport(record, [{ id: 'power', value: 30 }, { id: 'ghost', value: 1 }, { value: 2 }, null], onChart)
    expect(touched.map((t) => t.id)).toEqual(['power'])
    expect(record.chartList![0]!.shadow).toBe('30')
    expect(onChart).toHaveBeenCalledWith(record.chartList![0])
  })

  // Only a list is accepted. The last case is a bare object that would be a valid entry inside a
  // list, and it is still ignored.
  it.each([[undefined], ['text'], [{ id: 'switch', value: '1' }]])('ignores a report whose message is %j', (message) => {
    const record = device()
    expect(applyReport(record, message)).toEqual([])
    expect(top('switch')(record)!.shadow).toBe('')
  })

  it('ignores a record without a model', () => {
    expect(applyReport({ thingsModels: undefined, chartList: undefined }, [{ id: 'switch', value: '1' }])).toEqual([])
  })
})

describe('sending and a refusal', () => {
  it('takes back the value of a refused command', () => {
    const target = item('mode', { type: 'enum' }, { shadow: '0' })
    // The new value is shown at once, before any answer. The ticket is what lets takeBack find the
    // way back to '0'.
    const ticket = beginSend(target, '2')
    expect(target.shadow).toBe('2')
    takeBack(ticket)
    expect(target.shadow).toBe('0')
  })

  it('keeps what a report set while the command was under way', () => {
    const target = item('mode', { type: 'enum' }, { shadow: '0' })
    const record = { thingsModels: [target], chartList: [] }
    const ticket = beginSend(target, '2')
    // The report brings the very value that was sent, so comparing values could not tell whether
    // one had arrived. takeBack must still leave '2' alone: what counts is that a report came in,
    // not that it changed something.
    applyReport(record, [{ id: 'mode', value: '2' }])
    takeBack(ticket)
    expect(target.shadow).toBe('2')
    // Here the report differs from both the sent '1' and the earlier '2'. The result is '0', so
    // the refusal neither restores the old value nor keeps the sent one.
    const second = beginSend(target, '1')
    applyReport(record, [{ id: 'mode', value: '0' }])
    takeBack(second)
    expect(target.shadow).toBe('0')
  })

  it.each([
    ['an item', (r: DeviceRecord) => r.thingsModels![0]!, {}, 'switch', 'switch', 1],
    ['an object member', (r: DeviceRecord) => r.thingsModels![1]!.datatype.params![0]!, {}, 'hour', 'hour', 1],
    ['an array element', (r: DeviceRecord) => r.thingsModels![2]!.datatype.arrayModel![2]!, 'array', 'array_02_temp', 'temp', 2],
  ] as const)('builds the request for %s', (_, pick, ctx, identifier, modelName, type) => {
    const record = device()
    const target = pick(record)
    // An array element needs the array it belongs to: the context passes that item with type 2,
    // and the request carries type 2 while its identifier still names the single element,
    // array_02_temp.
    const context = ctx === 'array' ? { array: { ...record.thingsModels![2]!, type: 2 as const } } : {}
    // The record's own isShadow is 0, yet the request expects true: the flag follows from the
    // status, here 4, and not from the field of the same name.
    const request = invokeRequest({ ...record, status: 4 }, target, '3', context)
    expect(request).toEqual({
      serialNumber: 'SN1',
      productId: 41,
      remoteCommand: { [identifier]: '3' },
      identifier,
      modelName,
      isShadow: true,
      type,
    })
    // toEqual does not look at the order of keys, so the order is checked separately.
    expect(Object.keys(request)).toEqual(['serialNumber', 'productId', 'remoteCommand', 'identifier', 'modelName', 'isShadow', 'type'])
  })

  // Text is shown as it is, an object by its msg or message, and a payload with neither, such as
  // the list [1, 2], as its JSON.
  it.each([
    ['设置成功', '设置成功'],
    [{ code: 200, msg: '设备已执行：开关' }, '设备已执行：开关'],
    [{ message: 'ok' }, 'ok'],
    [[1, 2], '[1,2]'],
  ])('a reply %j is shown as %j', (payload, text) => {
    expect(replyText(payload)).toBe(text)
  })
})
