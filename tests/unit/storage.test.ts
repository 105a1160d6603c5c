/*
 * Checks that stored values come back with their type, and that an absent key stays distinct from
 * an empty text.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorage, getStorageText, removeStorage, setStorage } from '@/kit/storage'

describe('storage', () => {
  beforeEach(() => localStorage.clear())

  it.each([true, false, '', 'text', 0, 42, { a: [1, 'x'] }, [1, 2], null])('keeps %j with its type', (value) => {
    setStorage('k', value)
    expect(getStorage('k')).toEqual(value)
  })

  it('tells an absent key from an empty text', () => {
    expect(getStorage('k')).toBeUndefined()
    setStorage('k', '')
    expect(getStorage('k')).toBe('')
    removeStorage('k')
    expect(getStorage('k')).toBeUndefined()
  })

  it('gives "" for texts that are absent or not texts', () => {
    setStorage('flag', true)
    // A stored true is not turned into 'true'; only real texts are passed on.
    expect(getStorageText('flag')).toBe('')
    expect(getStorageText('none')).toBe('')
    setStorage('token', 'abc')
    expect(getStorageText('token')).toBe('abc')
  })

  it('reads a bare text written outside the app', () => {
    // Written without setStorage, this is not valid JSON, so reading has to fall back to the raw
    // text.
    localStorage.setItem('language', 'en-US')
    expect(getStorage('language')).toBe('en-US')
  })
})
