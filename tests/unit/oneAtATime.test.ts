// A form's submit that runs one at a time.
import { describe, expect, it } from 'vitest'
import { LEAVING, oneAtATime } from '@/common/oneAtATime'

/**
 * Gives a submit whose call stays pending until the test settles it. Each call that gets through
 * puts its own resolve and reject into release and fail, so the returned wrappers look these up
 * when called; handing out the variables directly would pass on undefined.
 */
function held() {
  let release!: (value?: unknown) => void
  let fail!: (error: Error) => void
  const calls: number[] = []
  const submit = oneAtATime((n: number) => {
    calls.push(n)
    return new Promise((resolve, reject) => ((release = resolve), (fail = reject)))
  })
  return { submit, calls, release: (v?: unknown) => release(v), fail: (e: Error) => fail(e) }
}

describe('one submit at a time', () => {
  it.each([
    ['an ordinary end', (f: ReturnType<typeof held>) => f.release(), true],
    ['a failure', (f: ReturnType<typeof held>) => f.fail(new Error('network')), true],
    ['a page that is leaving', (f: ReturnType<typeof held>) => f.release(LEAVING), false],
  ])('ignores taps while the call runs, and after %s opens again: %s', async (_, end, opensAgain) => {
    const f = held()
    const first = f.submit(1)
    void f.submit(2)
    expect(f.calls).toEqual([1])
    expect(f.submit.busy.value).toBe(true)
    end(f)
    // The failing case rejects here, and swallowing it lets the checks on busy run for all three
    // endings.
    await first.catch(() => undefined)
    expect(f.submit.busy.value).toBe(!opensAgain)
    void f.submit(3)
    expect(f.calls).toEqual(opensAgain ? [1, 3] : [1])
  })
})
