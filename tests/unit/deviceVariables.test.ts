/*
 * Checks how a device variable becomes an editable row and when an entered value or a command is
 * held back. editRow comes first: it settles limits, options and starting value, and editKind and
 * arrayElements then work from its result. The range checks take entered text together with the
 * limits. commandRefusal stands apart and looks only at the device's state.
 */
import { describe, expect, it } from 'vitest'
import type { ThingsModelVariable } from '@/apis/modules/device'
import { arrayElements, commandRefusal, editKind, editRow, elementsInRange, inRange, limit } from '@/pagesA/home/device/components/variables'

const variable = (datatype: Record<string, unknown>, value: string | null = '5'): ThingsModelVariable =>
  ({ modelId: 1, modelName: '温度', identifier: 'temp', type: 1, value, unit: '℃', isReadonly: 0, serialNumber: 'SN', datatype }) as ThingsModelVariable

describe('range of the edit row', () => {
  // A limit that is missing, empty or not a number falls back to -100 or 100. Fractions are cut
  // off, not rounded: 99.9 becomes 99 and -80.7 becomes -80, where rounding down would give -81.
  it.each([
    [{ min: 0, max: 50 }, 0, 50],
    [{ min: -20, max: 0 }, -20, 0],
    [{ min: 0, max: 0 }, 0, 0],
    [{}, -100, 100],
    [{ min: '', max: null }, -100, 100],
    [{ min: '-5', max: '99.5' }, -5, 99],
    [{ min: -80.7, max: 99.9 }, -80, 99],
    [{ min: 'abc', max: Number.NaN }, -100, 100],
  ])('limits %j give %d ~ %d', (limits, min, max) => {
    const row = editRow(variable({ type: 'integer', ...limits }))
    expect([row.min, row.max]).toEqual([min, max])
  })

  it('reads a limit 0 as the number 0, not as missing', () => {
    // Zero is falsy in JavaScript, so a fallback chosen by truthiness would return -100 and 100
    // here.
    expect([limit(0, -100), limit('0', 100)]).toEqual([0, 0])
  })
})

describe('range check', () => {
  // Both ends belong to the range. Empty text counts as 0, so it passes in 0 to 50 and fails in 1
  // to 50. A range of 0 to 0 is a real limit that admits 0 alone.
  it.each([
    ['-80', 0, 50, false],
    ['0', 0, 50, true],
    ['50', 0, 50, true],
    ['50.1', 0, 50, false],
    ['', 0, 50, true],
    ['', 1, 50, false],
    ['1', 0, 0, false],
    ['0', 0, 0, true],
    ['-100', -100, 100, true],
    ['abc', 0, 50, true],
  ])('%j in [%d, %d] may be sent: %s', (value, min, max, ok) => {
    expect(inRange(value, min, max)).toBe(ok)
  })
})

describe('edit row', () => {
  it('offers two options for a bool, with empty labels when it has no texts', () => {
    expect(editRow(variable({ type: 'bool' })).options).toEqual([
      { label: '', value: '0' },
      { label: '', value: '1' },
    ])
    expect(editRow(variable({ type: 'bool', falseText: '关', trueText: '开' })).options.map((o) => o.label)).toEqual(['关', '开'])
  })

  it('offers an enum option per entry, values as text', () => {
    const row = editRow(
      variable({
        type: 'enum',
        enumList: [
          { value: 1, text: '低' },
          { value: '2', text: '高' },
        ],
      }),
    )
    expect(row.options).toEqual([
      { label: '低', value: '1' },
      { label: '高', value: '2' },
    ])
  })

  it('starts from the variable value and keys the command by the identifier', () => {
    expect(editRow(variable({ type: 'string' }, null))).toMatchObject({ label: '温度', key: 'temp', value: '' })
  })

  // An array is edited by the type of its elements, so an array of decimals gets the number
  // control. Objects have no control, alone or as elements.
  it.each([
    [{ type: 'string' }, 'text'],
    [{ type: 'array', arrayType: 'string' }, 'text'],
    [{ type: 'integer' }, 'number'],
    [{ type: 'array', arrayType: 'decimal' }, 'number'],
    [{ type: 'bool' }, 'option'],
    [{ type: 'enum' }, 'option'],
    [{ type: 'object' }, 'none'],
    [{ type: 'array', arrayType: 'object' }, 'none'],
  ])('%j is edited with a %s control', (datatype, kind) => {
    expect(editKind(editRow(variable(datatype)))).toBe(kind)
  })
})

describe('array rows', () => {
  // The text is split at commas and then fitted to the count: '5,6' with count 4 gains two empty
  // elements, and five values with count 3 lose the last two. Without a count the split alone
  // decides, so empty text gives one empty element.
  it.each([
    ['1,2,3,4', 4, ['1', '2', '3', '4']],
    // sized by the array, not by the value it holds now: every element can be set
    ['5,6', 4, ['5', '6', '', '']],
    ['1,2,3,4,5', 3, ['1', '2', '3']],
    ['-1.5', undefined, ['-1.5']],
    ['', 3, ['', '', '']],
    ['', undefined, ['']],
  ])('%j (count %s) edits as %j', (value, count, elements) => {
    const row = editRow(variable({ type: 'array', arrayType: 'integer', arrayCount: count }, value))
    // The row keeps the full text; fitting to the count happens only in arrayElements.
    expect(row.value).toBe(value)
    expect(arrayElements(row)).toEqual(elements)
  })

  // One element out of range refuses the whole array, and an empty element counts as 0.
  it.each([
    [['1', '2', '3', '4'], true],
    [['1', '200', '3'], false],
    [['-101'], false],
    [['', '100'], true],
  ])('%j within -100 ~ 100: %s', (elements, ok) => {
    expect(elementsInRange(elements, -100, 100)).toBe(ok)
  })
})

describe('device state gate', () => {
  // Null means the command may go. Status 3 needs nothing more, and isShadow 1 lets statuses 4 and
  // 2 through. Otherwise the status picks the text, and a missing status is treated as offline.
  it.each([
    [3, 0, null],
    [4, 1, null],
    [2, 1, null],
    [1, 0, '设备未激活'],
    [2, 0, '设备处于禁用状态'],
    [4, 0, '设备处于离线状态'],
    [undefined, undefined, '设备处于离线状态'],
  ])('status %j, shadow %j: %j', (status, isShadow, refusal) => {
    expect(commandRefusal({ status: status as number, isShadow: isShadow as number })).toBe(refusal)
  })
})
