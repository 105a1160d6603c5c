// The sub-device status page's rules: what a cell shows, which values may be
// sent, the command they become, and how the gateway's reports land on the rows.
import { describe, expect, it } from 'vitest'
import {
  applyReports,
  commandSerial,
  editedRecord,
  parseItem,
  rangeText,
  sendRefusal,
  shownValue,
  shownText,
  subDeviceCommand,
  subDeviceFormRules,
  unitOf,
  type SubDeviceRow,
} from '@/pagesB/home/device/status/modbus/rules'

/**
 * Builds a row with plain defaults. extra is spread last and so can replace any of them; the cast
 * lets the cases pass loosely typed datatypes.
 */
const row = (id: string, datatype: Record<string, unknown>, extra: Partial<SubDeviceRow> = {}): SubDeviceRow =>
  ({ id, name: `name ${id}`, type: 1, isReadonly: 0, value: '', slaveId: 1, ts: '', datatype, ...extra }) as SubDeviceRow

describe('what a cell shows', () => {
  // Only the empty text, a single space, undefined and null turn into '0'. There is no trimming:
  // two spaces are shown as they are.
  it.each([
    ['', '0'],
    [' ', '0'],
    [undefined, '0'],
    [null, '0'],
    ['  ', '  '],
    ['0', '0'],
    ['228.4', '228.4'],
  ])('the value %j shows %j', (value, shown) => {
    expect(shownValue(value)).toBe(shown)
  })

  const relay = { type: 'bool', falseText: '拉闸', trueText: '合闸' }
  // One value is text and the other a number on purpose. '2' must find 2 and 0 must find '0', so
  // the choice is matched by its digits and not by its type.
  const mode = {
    type: 'enum',
    enumList: [
      { value: '0', text: '普通' },
      { value: 2, text: '睡眠' },
    ],
  }
  // An empty value counts as '0' before the text is chosen, so the relay shows its falseText. A
  // bool without texts and an enum value outside the list, such as '7', show the value itself.
  it.each([
    [relay, '1', '合闸'],
    [relay, '0', '拉闸'],
    [relay, 1, '合闸'],
    [relay, '', '拉闸'],
    [{ type: 'bool' }, '1', '1'],
    [mode, '2', '睡眠'],
    [mode, 0, '普通'],
    [mode, '7', '7'],
    [{ type: 'decimal' }, '228.4', '228.4'],
    [{ type: 'decimal' }, '', '0'],
  ])('a %j value %j shows %j', (datatype, value, shown) => {
    expect(shownText(row('x', datatype, { value: value as string }))).toBe(shown)
  })

  // unit comes first, unitName stands in when unit is empty, and with neither the cell gets an
  // empty text and not undefined.
  it.each([
    [{ type: 'decimal', unit: 'V', unitName: '伏' }, 'V'],
    [{ type: 'decimal', unit: '', unitName: '伏' }, '伏'],
    [{ type: 'decimal' }, ''],
  ])('the unit of %j is %j', (datatype, unit) => {
    expect(unitOf(row('x', datatype))).toBe(unit)
  })

  // Both ends must be set: with min 0 and max null both sides stay blank. A limit of 0 counts as
  // set.
  it.each([
    [{ type: 'decimal', min: 0, max: 100 }, '0 ~ 100'],
    [{ type: 'integer', min: -5, max: 5 }, '-5 ~ 5'],
    [{ type: 'integer', min: 0, max: null }, ' ~ '],
    [{ type: 'integer' }, ' ~ '],
  ])('the range of %j reads %j', (datatype, text) => {
    expect(rangeText(row('x', datatype))).toBe(text)
  })
})

describe('sending a value', () => {
  const decimal = { type: 'decimal', min: 0, max: 100 }
  // null means the value may go out; otherwise the answer is the text for the user. The limits
  // themselves are allowed, so 100 passes and 100.5 does not. An empty integer is refused although
  // Number('') is 0 and would lie within 0 to 10, so emptiness needs its own check.
  it.each([
    ['a decimal above max', row('d', decimal, { value: '100.5' }), '请输入正确值！'],
    ['a decimal at max', row('d', decimal, { value: '100' }), null],
    ['a decimal below min', row('d', decimal, { value: '-0.1' }), '请输入正确值！'],
    ['an integer that is not a number', row('i', { type: 'integer', min: 0, max: 10 }, { value: 'abc' }), '请输入正确值！'],
    ['an empty integer', row('i', { type: 'integer', min: 0, max: 10 }, { value: '' }), '请输入正确值！'],
    ['an enum with nothing chosen', row('e', { type: 'enum', enumList: [{ value: '1', text: 'a' }] }, { value: '' }), '请选择数值！'],
    ['an enum with a choice', row('e', { type: 'enum', enumList: [{ value: '1', text: 'a' }] }, { value: '1' }), null],
    ['a bool', row('b', { type: 'bool' }, { value: '0' }), null],
    ['an empty text', row('s', { type: 'string' }, { value: '' }), null],
  ])('%s', (_, r, refusal) => {
    expect(sendRefusal(r)).toBe(refusal)
  })

  // Cut at the first underscore, not the last: GW1_2_3 gives GW1. Without an underscore the serial
  // stays whole.
  it.each([
    ['GW0000000112_1', 'GW0000000112'],
    ['GW1_2_3', 'GW1'],
    ['SN1', 'SN1'],
    ['_1', ''],
  ])('the sub-device %s is commanded as %s', (serial, sent) => {
    expect(commandSerial(serial)).toBe(sent)
  })

  // Among these statuses only 3 sends the command directly; 1 and 4 mark it as a shadow command.
  it.each([
    [3, false],
    [4, true],
    [1, true],
  ])('with status %d the command goes out with isShadow %s', (status, isShadow) => {
    // The type of 2 given here is the row's own and is what the command carries; the datatype's
    // type, 'bool', does not appear in it.
    const r = row('relay', { type: 'bool' }, { value: '1', type: 2, name: '拉合闸' })
    expect(subDeviceCommand({ serialNumber: 'GW0000000112_1', productId: 48, slaveId: 1, status }, r)).toEqual({
      serialNumber: 'GW0000000112',
      productId: 48,
      remoteCommand: { relay: '1' },
      identifier: 'relay',
      slaveId: 1,
      modelName: '拉合闸',
      isShadow,
      type: 2,
    })
  })
})

describe("the gateway's reports", () => {
  // Made anew for each test because applyReports replaces rows in the list it is given. Rows 0 and
  // 3 share slaveId and id, to show that the first match wins; rows 1 and 2 differ only in
  // slaveId.
  const rows = (): SubDeviceRow[] => [
    row('12', { type: 'decimal' }, { slaveId: 1, value: '1' }),
    row('relay', { type: 'bool' }, { slaveId: 1, value: '1' }),
    row('relay', { type: 'bool' }, { slaveId: 2, value: '1' }),
    row('12', { type: 'decimal' }, { slaveId: 1, value: 'second' }),
  ]

  // The expected triples are row index, new value and new ts. slaveId must match in type as well,
  // while id is compared as text. Values land as text, and a bool is brought down to '1' or '0',
  // so a reported 5 becomes '1'.
  it.each([
    ['a text slaveId does not match a number', { slaveId: '1', id: '12', value: 9, ts: 't' }, []],
    ['a number id matches the same digits as text, the first such row only', { slaveId: 1, id: 12, value: 9, ts: 't' }, [[0, '9', 't']]],
    ['a bool reported 5 shows 1', { slaveId: 2, id: 'relay', value: 5, ts: 't' }, [[2, '1', 't']]],
    ['a bool reported 0 shows 0', { slaveId: 1, id: 'relay', value: 0, ts: 't' }, [[1, '0', 't']]],
    ['a bool reported "0" shows 0 too', { slaveId: 1, id: 'relay', value: '0', ts: 't' }, [[1, '0', 't']]],
    ['an unknown address is dropped', { slaveId: 7, id: 'relay', value: 0, ts: 't' }, []],
  ])('%s', (_, report, expected) => {
    const list = rows()
    // Copies the references, so that replaced rows can be told from untouched ones afterwards.
    const before = [...list]
    const changed = applyReports(list, { serialNumber: 'GW1', productId: 48, data: [report] })
    expect(changed.map((i) => [i, list[i]!.value, list[i]!.ts])).toEqual(expected)
    // a changed row is a new object in its place, so that both tabs redraw; the others stay
    list.forEach((r, i) => expect(r === before[i]).toBe(!changed.includes(i)))
  })

  // The last payload has a proper data list with entries that are not objects; these must be
  // skipped without throwing.
  it.each([undefined, null, {}, { data: 'x' }, { data: [null, 3] }])('the payload %j changes nothing', (payload) => {
    const list = rows()
    expect(applyReports(list, payload)).toEqual([])
  })
})

describe('the edit page', () => {
  // The translator hands the key back, since only the outcome of the validators matters here.
  const rules = subDeviceFormRules((key) => key)
  // A field passes when every one of its rules does.
  const passes = (list: { validator: (v: unknown) => boolean }[], value: unknown) => list.every((r) => r.validator(value))

  it.each([
    ['name', 'meter 1', true],
    ['name', '   ', false],
    ['name', '', false],
    ['version', '1.2', true],
    ['version', 2, true],
    ['version', '', false],
    ['version', 'v1', false],
  ] as const)('%s %j passes: %s', (field, value, ok) => {
    expect(passes(rules[field], value)).toBe(ok)
  })

  it('saves the whole record with the new name and version as a number', () => {
    // The form's name and version go to deviceName and firmwareVersion, the version turned from
    // '2.5' into 2.5; the other fields must survive because the whole record is saved.
    const record = { deviceId: 113, deviceName: 'old', firmwareVersion: 1, serialNumber: 'GW1_1', slaveId: 1, status: 3 }
    expect(editedRecord(record, { name: 'new', version: '2.5' })).toEqual({ ...record, deviceName: 'new', firmwareVersion: 2.5 })
  })

  // Only a JSON object with a deviceId is accepted; anything else gives null and no exception. The
  // name a%b must come through untouched: decoding the text once more with decodeURIComponent
  // would throw at that percent sign.
  it.each([
    ['{"deviceId":113,"deviceName":"a%b"}', { deviceId: 113, deviceName: 'a%b' }],
    ['{"deviceName":"x"}', null],
    ['[1]', null],
    ['not json', null],
    [undefined, null],
  ])('the query item %j gives %j', (text, record) => {
    expect(parseItem(text)).toEqual(record)
  })
})
