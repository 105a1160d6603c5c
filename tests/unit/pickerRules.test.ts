// The value pickers of timers and of scenes follow one set of rules for their
// lists and their slider values.
import { describe, expect, it } from 'vitest'
import type { CachedThingsModel, ThingsModelItem } from '@/apis/modules/device'
import { formatArrayIndex, parseLevel, sliderValue } from '@/common/modelPicker'
import { readEditIndex } from '@/common/pickerHandBack'

/**
 * Has no datatype, which the item type does not allow, hence the cast through unknown.
 */
const untyped = { id: 'note', name: '备注', isReadonly: 0, isMonitor: 0 } as unknown as ThingsModelItem
const typed = { id: 'on', name: '开关', isReadonly: 0, isMonitor: 0, datatype: { type: 'bool' } } as ThingsModelItem

describe('the entries of a level', () => {
  it.each([true, false])('keep an item without a data type, for an action (%s) as for a trigger', (forAction) => {
    const model = { properties: [untyped, typed], functions: [], events: [] } as CachedThingsModel
    // Functions and events are empty, so both ids come from the properties, in their given order.
    expect(formatArrayIndex(model, 1, forAction).map((e) => e.id)).toEqual(['note', 'on'])
  })

  it('of a deeper level keep every entry with an id, and drop what is not one', () => {
    // Of the five entries two survive: the one without an id, the string and null are dropped.
    const text = JSON.stringify([untyped, typed, { name: 'no id', datatype: { type: 'bool' } }, 'x', null])
    expect(parseLevel(text).map((e) => e.id)).toEqual(['note', 'on'])
    // Valid JSON that is not a list gives an empty level, just like broken JSON, and neither
    // throws.
    expect(parseLevel('{"id":"x"}')).toEqual([])
    expect(parseLevel('not json')).toEqual([])
  })
})

describe('the slider value', () => {
  it.each<[string, number, unknown, string | number]>([
    ['a step given as text', 3, '0.5', '3.0'],
    ['a step of 0 counts as none', 3, 0, 3],
    ['a negative step counts as none', 3, -1, 3],
    ['a step in exponent form', 3, 1e-7, '3.0000000'],
    ['a step with decimals in exponent form', 3, 2.5e-7, '3.00000000'],
    ['a step that is not a number', 3, 'fine', 3],
  ])('%s: position %s with step %j gives %j', (_, position, step, value) => {
    // A usable step sets the number of decimals and makes the result text: 2.5e-7 is 0.00000025,
    // so 3 gets eight decimals. Without a usable step the position stays a number.
    expect(sliderValue(position, step)).toBe(value)
  })
})

describe('the edit position of a pick', () => {
  it.each([
    ['-1', NaN],
    ['1.5', NaN],
    [' 2 ', 2],
  ])('%j reads as %s', (raw, index) => {
    // toBe compares with Object.is, so NaN matches NaN. Negative and fractional positions are
    // refused, while surrounding spaces are accepted.
    expect(readEditIndex(raw)).toBe(index)
  })
})
