// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { countFailure, countSuccess, LOCK_MS, MAX_ACCOUNT_FAILURES, MAX_CLIENT_FAILURES, waitBeforeSignIn } from './signInThrottle'
import { createState } from './state'

/**
 * Passes the time in as an argument, so that waits and forgetting are tested without timers.
 * Counts hang on the state object, and each test creates its own; T0 is just a starting point,
 * with offsets in milliseconds.
 */
const T0 = 1_000_000

describe('sign-in throttling', () => {
  it('an account waits after five failures in a row, and may try again once the wait is over', () => {
    const state = createState()
    // Starting at 1 gives four failures, one short of the limit.
    for (let i = 1; i < MAX_ACCOUNT_FAILURES; i++) expect(countFailure(state, 'ada', 'a', T0 + i)).toBe(0)
    expect(waitBeforeSignIn(state, 'ada', 'a', T0 + 10)).toBe(0)
    expect(countFailure(state, 'ada', 'a', T0 + 10)).toBe(LOCK_MS)
    // from another client too, and whatever the password
    expect(waitBeforeSignIn(state, 'ada', 'b', T0 + 20)).toBe(LOCK_MS - 10)
    expect(waitBeforeSignIn(state, 'mossfin', 'b', T0 + 20)).toBe(0)
    // The lock set at T0 + 10 is over at exactly this moment, when the time left is 0.
    expect(waitBeforeSignIn(state, 'ada', 'a', T0 + 10 + LOCK_MS)).toBe(0)
  })

  it('a client waits after twenty failures over any accounts', () => {
    const state = createState()
    // Nineteen different names, so only the client's count grows.
    for (let i = 1; i < MAX_CLIENT_FAILURES; i++) countFailure(state, `name-${i}`, 'a', T0 + i)
    expect(waitBeforeSignIn(state, 'someone', 'a', T0 + 100)).toBe(0)
    expect(countFailure(state, 'someone', 'a', T0 + 100)).toBe(LOCK_MS)
    expect(waitBeforeSignIn(state, 'another', 'a', T0 + 100)).toBe(LOCK_MS)
    expect(waitBeforeSignIn(state, 'another', 'b', T0 + 100)).toBe(0)
  })

  // In the second case the last failure is at T0 + 4, so the gap is 900,006 ms, just over the
  // 900,000 allowed.
  it.each([
    ['a sign-in that succeeded', (state: ReturnType<typeof createState>) => countSuccess(state, 'ada'), T0 + 10],
    ['a quarter of an hour without failures', () => undefined, T0 + 15 * 60_000 + 10],
  ])('%s starts the count of an account again', (_case, between, at) => {
    const state = createState()
    for (let i = 1; i < MAX_ACCOUNT_FAILURES; i++) countFailure(state, 'ada', `c${i}`, T0 + i)
    between(state)
    // Without the restart this would be the fifth failure and give LOCK_MS.
    expect(countFailure(state, 'ada', 'c9', at)).toBe(0)
  })

  it('counts belong to one data set', () => {
    const state = createState()
    for (let i = 0; i < MAX_ACCOUNT_FAILURES; i++) countFailure(state, 'ada', 'a', T0)
    expect(waitBeforeSignIn(createState(), 'ada', 'a', T0)).toBe(0)
  })
})
