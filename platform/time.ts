// Times as the platform writes them into its records: "YYYY-MM-DD HH:mm:ss" in
// the platform's local time.

/** "YYYY-MM-DD HH:mm:ss" in the platform's local time. */
export function localTime(ms: number): string {
  const d = new Date(ms)
  const p = (n: number): string => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** A local "YYYY-MM-DD HH:mm:ss" as milliseconds, or NaN when it is not one. */
export function parseLocalTime(text: unknown): number {
  if (typeof text !== 'string') return NaN
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  const date = new Date(y, mo - 1, d, h, mi, s)
  // Reject dates that roll over ("02-31") and hours beyond the day.
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d && date.getHours() === h && date.getMinutes() === mi
    ? date.getTime()
    : NaN
}

/** The stamp of a record made now. */
export const now = (): string => localTime(Date.now())
