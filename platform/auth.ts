// Sign-in tokens and password hashes. Tokens are opaque random texts that the
// platform issues and remembers in its state, each good for a set lifetime
// (a setting of the platform); nothing about them is logged.

import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail } from './envelope'
import { LIMITS } from './limits'
import { findUser, type PlatformState, type UserRecord } from './state'

export const AUTH_FAILED_MSG = '认证失败，无法访问系统资源'

const KEY_LENGTH = 32

/** How long a token is good for when the platform is not told otherwise: 12 hours. */
export const DEFAULT_TOKEN_LIFETIME_MS = 12 * 3600 * 1000

export interface TokenRecord {
  userId: number
  /** Milliseconds since the epoch. */
  expiresAt: number
}

/** "scrypt$" + salt + "$" + key, both base64url. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(password, salt, KEY_LENGTH)
  return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || salt === undefined || key === undefined) return false
  const expected = Buffer.from(key, 'base64url')
  const actual = scryptSync(password, Buffer.from(salt, 'base64url'), expected.length)
  return timingSafeEqual(actual, expected)
}

export function issueToken(state: PlatformState, userId: number, lifetimeMs = DEFAULT_TOKEN_LIFETIME_MS): string {
  // A user holds a bounded number of sessions: past it, the oldest ones end (the map keeps the order of issue).
  const own = [...state.tokens].filter(([, record]) => record.userId === userId)
  for (const [old] of own.slice(0, Math.max(0, own.length - LIMITS.sessionsPerUser + 1))) state.tokens.delete(old)
  const token = randomBytes(32).toString('base64url')
  state.tokens.set(token, { userId, expiresAt: Date.now() + lifetimeMs })
  return token
}

/** Ends every session of the user, except the one of `keep` when given. */
export function endSessions(state: PlatformState, userId: number, keep?: string): void {
  for (const [token, record] of [...state.tokens]) if (record.userId === userId && token !== keep) state.tokens.delete(token)
}

export function revokeToken(state: PlatformState, token: string): void {
  state.tokens.delete(token)
}

export function userForToken(state: PlatformState, token: string | undefined): UserRecord | undefined {
  if (!token) return undefined
  const record = state.tokens.get(token)
  if (!record) return undefined
  if (record.expiresAt <= Date.now()) {
    state.tokens.delete(token)
    return undefined
  }
  return findUser(state, record.userId)
}

/** The token of an "Authorization: Bearer <token>" header, if there is one. */
export function bearerToken(req: FastifyRequest): string | undefined {
  const match = /^Bearer +(\S+)\s*$/i.exec(req.headers.authorization ?? '')
  return match?.[1]
}

/** The token helpers bound to the platform's current state. */
export interface Auth {
  issueToken(userId: number): string
  /**
   * The signed-in user of a request. Without a known bearer token it answers
   * the request with code 401 itself and gives undefined; the handler then
   * returns the reply.
   */
  requireUser(req: FastifyRequest, reply: FastifyReply): UserRecord | undefined
}

export function createAuth(state: () => PlatformState, tokenLifetimeMs = DEFAULT_TOKEN_LIFETIME_MS): Auth {
  return {
    issueToken: (userId) => issueToken(state(), userId, tokenLifetimeMs),
    requireUser(req, reply) {
      const user = userForToken(state(), bearerToken(req))
      if (!user) reply.send(fail(AUTH_FAILED_MSG, 401))
      return user
    },
  }
}
