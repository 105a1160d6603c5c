// The reply envelope of the REST interface. Every reply is HTTP 200 and carries
// its outcome in `code`: 200 success, 401 sign-in expired, 500 a failure with a
// message for the user, anything else an unexpected failure.

export const OK_MSG = '操作成功'

export interface Envelope {
  code: number
  msg: string
}

export function ok(): Envelope
export function ok<T extends object>(extra: T): Envelope & T
export function ok(extra: object = {}): Envelope {
  return { code: 200, msg: OK_MSG, ...extra }
}

/** A reply about one object or value. */
export function okData<T>(data: T): Envelope & { data: T } {
  return ok({ data })
}

/** One page of a list and the number of all its records. */
export function okRows<T>(rows: T[], total: number): Envelope & { rows: T[]; total: number } {
  return ok({ rows, total })
}

export function fail(msg: string, code = 500): Envelope {
  return { code, msg }
}
