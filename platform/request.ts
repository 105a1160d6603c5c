// What the route families read from a request: integer values of a query or a
// body, the page a list call asks for, object bodies and serial numbers.

/** The message of a request the platform cannot read. */
export const BAD_PARAMS = '请求参数错误'
/** The app asks for whole lists with a page size of 9999 (the variables of a device, for one). */
const MAX_PAGE_SIZE = 9999
const MAX_SERIAL_LENGTH = 64

export type Query = Record<string, string | undefined>

/**
 * An integer query or body value: absent (undefined, null or "") gives the
 * fallback; anything that is not a whole number in range gives NaN.
 */
export function intParam(value: unknown, fallback: number, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number {
  if (value === undefined || value === null || value === '') return fallback
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : NaN
}

export interface Paging {
  pageNum: number
  pageSize: number
}

/** `pageNum` from 1 and `pageSize` up to `maxSize`; null when either is malformed. */
export function paging(query: Query, defaultSize = 10, maxSize = MAX_PAGE_SIZE): Paging | null {
  const pageNum = intParam(query.pageNum, 1, 1)
  const pageSize = intParam(query.pageSize, defaultSize, 1, maxSize)
  return Number.isNaN(pageNum) || Number.isNaN(pageSize) ? null : { pageNum, pageSize }
}

export function pageOf<T>(rows: T[], { pageNum, pageSize }: Paging): T[] {
  return rows.slice((pageNum - 1) * pageSize, pageNum * pageSize)
}

/** A JSON object body (not an array). */
export function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** A serial number that can stand in a topic: no wildcard, no level separator, no blank or control character. */
export function isSerialNumber(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_SERIAL_LENGTH && !/[\s/+#\u0000-\u001f\u007f]/.test(value)
}
