// Route values that go into REST paths must be what they claim to be.

/** A device id from a page query: a positive whole number in decimal digits, else null. */
export function positiveId(value: unknown): number | null {
  if (typeof value !== 'string' || !/^[1-9]\d{0,15}$/.test(value)) return null
  const n = Number(value)
  return Number.isSafeInteger(n) ? n : null
}
