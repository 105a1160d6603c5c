/*
 * Checks failedCodeFile, which picks the address of a code file out of a load failure's message,
 * and loadOnce around importAgain, which keeps a result that came but not a failure. A query on
 * the address is dropped. Where the message names no script the answer is undefined, and the error
 * reaches the caller unchanged.
 */
import { describe, expect, it, vi } from 'vitest'
import { failedCodeFile, importAgain, loadOnce } from '@/kit/loadOnce'

describe('a file of code that failed to load', () => {
  it.each([
    [
      'Chromium',
      new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/user-DYXcALtV.js'),
      'http://127.0.0.1:8080/assets/user-DYXcALtV.js',
    ],
    ['Firefox', new TypeError('error loading dynamically imported module: http://x/assets/en-US-Dr_R8vec.js'), 'http://x/assets/en-US-Dr_R8vec.js'],
    ['an address asked for anew', new TypeError('Failed to fetch dynamically imported module: http://x/assets/user-D.js?again=3'), 'http://x/assets/user-D.js'],
    ['a style sheet of the chunk', new Error('Unable to preload CSS for http://x/assets/user-D.css'), undefined],
    ['a browser that names no file', new TypeError('Importing a module script failed.'), undefined],
    ['not an error', 'offline', undefined],
  ])('is named from the message of %s', (_, error, file) => {
    expect(failedCodeFile(error)).toBe(file)
  })

  it('an error that names no file is passed on as it is, and loaded again on the next call', async () => {
    const error = new Error('Unable to preload CSS for http://x/assets/user-D.css')
    // One rejection, then 'page' from there on. The first once() fails, the second loads again,
    // and the third is served from the kept result, so load runs twice and not three times.
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(error).mockResolvedValue('page')
    const once = loadOnce(() => importAgain(load))
    await expect(once()).rejects.toBe(error)
    expect(await once()).toBe('page')
    expect(await once()).toBe('page')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
