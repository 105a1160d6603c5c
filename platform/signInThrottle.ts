// Failed password sign-ins, counted per account and per client address. After
// too many failures the account, or the client, must wait before it may try
// again; the wait is told in the reply. Failures are forgotten after a quiet
// while, and an account's count ends with a sign-in that succeeds. The counts
// belong to one data set and go with it at a reset.

import { verifyPassword } from './auth'
import type { PlatformState, UserRecord } from './state'

/** Failures of one account in a row before it waits. */
export const MAX_ACCOUNT_FAILURES = 5
/** Failures from one client address (several accounts, say) before it waits. */
export const MAX_CLIENT_FAILURES = 20
export const LOCK_MS = 60_000
/** A count with no failure for this long starts again from nothing. */
const FORGET_MS = 15 * 60_000
/** Entries kept at most; the oldest go first (names tried need not exist). */
const MAX_ENTRIES = 10_000

interface Failures {
  count: number
  last: number
  lockedUntil: number
}

const books = new WeakMap<PlatformState, Map<string, Failures>>()

function bookOf(state: PlatformState): Map<string, Failures> {
  let book = books.get(state)
  if (!book) books.set(state, (book = new Map()))
  return book
}

const keys = (userName: string, client: string): [string, number][] => [
  [`account:${userName}`, MAX_ACCOUNT_FAILURES],
  [`client:${client}`, MAX_CLIENT_FAILURES],
]

export function lockMessage(ms: number): string {
  return `登录失败次数过多，请${Math.max(1, Math.ceil(ms / 1000))}秒后再试`
}

/** How long the account or the client must still wait; 0 when they may try. */
export function waitBeforeSignIn(state: PlatformState, userName: string, client: string, now = Date.now()): number {
  const book = bookOf(state)
  return Math.max(0, ...keys(userName, client).map(([key]) => (book.get(key)?.lockedUntil ?? 0) - now))
}

/** Counts a failed sign-in; gives the wait that it started, or 0. */
export function countFailure(state: PlatformState, userName: string, client: string, now = Date.now()): number {
  const book = bookOf(state)
  let wait = 0
  for (const [key, limit] of keys(userName, client)) {
    const entry = book.get(key)
    const fresh: Failures = !entry || now - entry.last > FORGET_MS ? { count: 0, last: now, lockedUntil: 0 } : entry
    fresh.count += 1
    fresh.last = now
    if (fresh.count >= limit) {
      fresh.count = 0
      fresh.lockedUntil = now + LOCK_MS
      wait = LOCK_MS
    }
    book.delete(key)
    book.set(key, fresh)
  }
  while (book.size > MAX_ENTRIES) book.delete(book.keys().next().value!)
  return wait
}

/**
 * Checks the password a signed-in user gives for their own account (to change
 * it, to unbind WeChat) under the same counts, so that a token alone does not
 * allow unlimited guesses. Gives the refusal, or null for the right password.
 */
export function checkOwnPassword(state: PlatformState, user: UserRecord, password: string, client: string, wrong: string): string | null {
  const wait = waitBeforeSignIn(state, user.userName, client)
  if (wait > 0) return lockMessage(wait)
  if (verifyPassword(password, user.passwordHash)) return null
  const started = countFailure(state, user.userName, client)
  return started > 0 ? lockMessage(started) : wrong
}

/** A sign-in that succeeded ends the account's count (not the client's). */
export function countSuccess(state: PlatformState, userName: string): void {
  bookOf(state).delete(`account:${userName}`)
}
