/*
 * Checks how formatThingsModel reworks a device record in place: flagged items move out of
 * thingsModels into the chart, monitor and statistic lists, and arrays are spread over their
 * elements. The call mutates its argument, so the tests over a full model build their own fixture,
 * run the step and then read the same record. Element ids come from arrayElementId, which the
 * expectations also use to build long id lists.
 */
import { describe, expect, it } from 'vitest'
import type { DeviceRecord, ThingsModelItem } from '@/apis/modules/device'
import { arrayElementId, formatThingsModel } from '@/common/thingsModel'

/**
 * The datatype is loosened to a plain record so that a fixture can give just the keys a shape
 * needs; fixture() casts the whole to DeviceRecord at the end.
 */
type RawItem = Omit<ThingsModelItem, 'datatype'> & { datatype?: Record<string, unknown> }

/**
 * extra is spread last, so it overrides the defaults and even the datatype argument. The name is
 * the id in upper case, which is where "M1" and "TEMP" in the expected names come from.
 */
const raw = (id: string, extra: Record<string, unknown> = {}, datatype: Record<string, unknown> = { type: 'integer' }): RawItem => ({
  id,
  name: id.toUpperCase(),
  type: 1,
  isReadonly: 0,
  isChart: 0,
  isMonitor: 0,
  isHistory: 0,
  datatype,
  ...extra,
})

/** A running model with every shape the step handles. */
function fixture(): DeviceRecord {
  // Each call builds new objects, so no two elements of the array share an item that the step
  // could change twice.
  const members = (i: number) => [
    raw('temp', { isChart: 1, isHistory: 1, value: String(i) }, { type: 'decimal', min: -10, max: 50 }),
    raw('on', {}, { type: 'bool' }),
  ]
  // The order matters: g1 and g2 stand side by side, so a walk that removes g1 and still moves its
  // index on would miss g2. Twelve elements in "lines" take the index from one digit to two.
  return {
    deviceId: 1,
    thingsModels: [
      raw('g1', { isChart: 1, isMonitor: 1 }),
      raw('g2', { isChart: 1, isHistory: 1 }),
      raw('plain'),
      raw('obj', {}, { type: 'object', params: [raw('m1', { isChart: 1, isMonitor: 1 }), raw('m2'), raw('m3', { isChart: 1 })] }),
      raw('arr', { value: '1,2', shadow: '' }, { type: 'array', arrayType: 'integer', arrayCount: 3 }),
      raw('empty', { value: '', shadow: undefined }, { type: 'array', arrayType: 'string', arrayCount: 2 }),
      raw('lines', {}, { type: 'array', arrayType: 'object', arrayCount: 12, arrayParams: Array.from({ length: 12 }, (_, i) => members(i)) }),
    ],
  } as unknown as DeviceRecord
}

const ids = (list: ThingsModelItem[] | undefined) => (list ?? []).map((i) => i.id)

describe('arrayElementId', () => {
  // The index is padded to two digits but not cut to them: 9 gives "09", while 100 keeps all three
  // digits.
  it.each([
    [0, 'array_00_t'],
    [9, 'array_09_t'],
    [10, 'array_10_t'],
    [99, 'array_99_t'],
    [100, 'array_100_t'],
  ])('element %i is %s', (index, id) => {
    expect(arrayElementId(index, 't')).toBe(id)
  })
})

describe('formatThingsModel', () => {
  it('moves chart items and chart members out, in walk order, skipping nothing while the lists shrink', () => {
    const record = fixture()
    formatThingsModel(record)
    expect(ids(record.thingsModels)).toEqual(['plain', 'obj', 'arr', 'empty', 'lines'])
    const lineIds = Array.from({ length: 12 }, (_, i) => arrayElementId(i, 'temp'))
    // Containers are walked in their place in the model, so m1 and m3 from "obj" follow g2 and
    // come before the twelve members of "lines".
    expect(ids(record.chartList)).toEqual(['g1', 'g2', 'm1', 'm3', ...lineIds])
    expect(ids(record.monitorList)).toEqual(['g1', 'm1'])
    // Only chart items with isHistory 1 are expected here: g2 and the "temp" of each element. m1
    // and m3 carry no history flag.
    expect(ids(record.statisticList)).toEqual(['g2', ...lineIds])
    const obj = record.thingsModels!.find((i) => i.id === 'obj')!
    expect(ids(obj.datatype.params)).toEqual(['m2'])
    expect(record.chartList!.find((c) => c.id === 'm1')!.name).toBe('[OBJ] M1')
  })

  it('gives every member of an array of objects its element id, and chart members a numbered name', () => {
    const record = fixture()
    formatThingsModel(record)
    const lines = record.thingsModels!.find((i) => i.id === 'lines')!
    expect(lines.datatype.arrayParams!.map((m) => ids(m))).toEqual(Array.from({ length: 12 }, (_, i) => [arrayElementId(i, 'on')]))
    // The id counts from 0 and the name from 1, so index 9 is "array_09_temp" but reads "[LINES10]
    // TEMP".
    const tenth = record.chartList!.find((c) => c.id === 'array_09_temp')!
    expect(tenth.name).toBe('[LINES10] TEMP')
    expect(tenth.datatype.arrayType).toBe('object')
    expect(record.chartList!.find((c) => c.id === 'array_00_temp')!.name).toBe('[LINES1] TEMP')
  })

  it.each([
    ['fewer values than elements', 'arr', ['array_00_arr', 'array_01_arr', 'array_02_arr'], ['1', '2', ''], ['', '', '']],
    ['empty value and no shadow', 'empty', ['array_00_empty', 'array_01_empty'], ['', ''], ['', '']],
  ])('spreads a simple array over its elements: %s', (_, id, elementIds, values, shadows) => {
    const record = fixture()
    formatThingsModel(record)
    const item = record.thingsModels!.find((i) => i.id === id)!
    const model = item.datatype.arrayModel!
    // For "arr", the value "1,2" over arrayCount 3 gives "1", "2" and an empty text for the
    // element without a value. An undefined shadow likewise reads as empty texts.
    expect(model.map((e) => [e.id, e.name, e.value, e.shadow])).toEqual(elementIds.map((e, i) => [e, id.toUpperCase(), values[i], shadows[i]]))
    expect(model.every((e) => e.type === 1 && e.isReadonly === 0)).toBe(true)
    expect(item.id).toBe(id)
  })

  it('keeps the very item objects in the lists', () => {
    const record = fixture()
    const g1 = record.thingsModels![0]!
    formatThingsModel(record)
    // toBe compares identity: both lists hold the same object, so a change made through one is
    // seen through the other.
    expect(record.chartList![0]).toBe(g1)
    expect(record.monitorList![0]).toBe(g1)
  })

  it('changes nothing on a second run over the same record', () => {
    const record = fixture()
    formatThingsModel(record)
    // The text is a snapshot. Keeping the record itself would compare it with itself, since the
    // second run works on the same object.
    const once = JSON.stringify(record)
    formatThingsModel(record)
    expect(JSON.stringify(record)).toBe(once)
  })

  it('does nothing without a record and gives empty lists to a record without a model', () => {
    expect(() => formatThingsModel(undefined)).not.toThrow()
    const bare = { deviceId: 2 } as DeviceRecord
    formatThingsModel(bare)
    expect([bare.chartList, bare.monitorList, bare.statisticList]).toEqual([[], [], []])
  })
})
