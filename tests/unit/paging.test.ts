/*
 * Pins down the arithmetic and merging behind paged lists: when a list has ended, how a page joins
 * the rows already held, and which rows of a reply are usable.
 */
import { describe, expect, it } from 'vitest'
import { isListEnd, mergePage, recordRows } from '@/common/paging'

describe('list end tests', () => {
  it.each([
    // test, pageNum, pageSize, total, end
    ['immediate', 2, 10, 10, false],
    ['immediate', 2, 10, 9, true],
    ['immediate', 3, 10, 25, false],
    ['immediate', 4, 10, 25, true],
    ['inclusive', 2, 10, 10, true],
    ['inclusive', 2, 10, 11, false],
    ['delayed', 2, 4, 4, true],
    ['delayed', 2, 4, 5, false],
    ['delayed', 1, 4, 0, true],
  ] as const)('%s: page %i of %i with total %i ends: %s', (test, pageNum, pageSize, total, end) => {
    // The cases compare (pageNum - 1) * pageSize with total. Page 2 of 10 gives 10: against a
    // total of 10, "immediate" goes on while "inclusive" ends.
    expect(isListEnd(test, pageNum, pageSize, total)).toBe(end)
  })

  it('replaces on page 1 and appends later pages', () => {
    expect(mergePage([1, 2], [3], 1)).toEqual([3])
    expect(mergePage([1, 2], [3], 2)).toEqual([1, 2, 3])
  })
})

describe('record rows', () => {
  it.each([
    ['a list with rows that are not records', [null, { id: 1 }, 7, 'x', [2], undefined, { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ['no list at all', null, []],
    ['an object instead of a list', { id: 1 }, []],
  ])('keeps only the records of %s', (_, rows, kept) => {
    // Arrays do not count as records, so [2] is dropped as well.
    expect(recordRows(rows)).toEqual(kept)
  })
})
