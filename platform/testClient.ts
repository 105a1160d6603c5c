// The REST calls of the platform's own tests: JSON in and out, always HTTP 200,
// signed in with a token the platform issued.
import { expect } from 'vitest'

// Test bodies are read field by field; their shapes are the endpoints' own.
export type Body = { code: number; msg: string; data?: any; rows?: any[]; total?: number; [field: string]: any }

/**
 * `call` sends to the platform's root, `api` under "/prod-api"; both carry the
 * current token unless given another one (or null for none).
 */
export function restClient(baseUrl: () => string, currentToken: () => string) {
  async function call(method: string, path: string, body?: unknown, auth: string | null = currentToken()): Promise<Body> {
    const res = await fetch(baseUrl() + path, {
      method,
      headers: {
        ...(auth === null ? {} : { authorization: `Bearer ${auth}` }),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    expect(res.status).toBe(200)
    return (await res.json()) as Body
  }
  const api = (method: string, path: string, body?: unknown, auth?: string | null): Promise<Body> =>
    call(method, `/prod-api${path}`, body, auth)
  const tokenFor = async (userName: string): Promise<string> =>
    (await call('POST', '/__test__/token', { userName }, null)).token as string
  return { call, api, tokenFor }
}
