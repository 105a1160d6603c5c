// Key-value storage of the phone, kept in the browser's localStorage. Values keep
// their type: true and false come back as booleans, "" is not the same as absent.

function area(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

/** Gives the stored value, or undefined when the key was never set (or was removed). */
export function getStorage<T = unknown>(key: string): T | undefined {
  const raw = area()?.getItem(key)
  if (raw === null || raw === undefined) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    // written outside the app as a bare text
    return raw as T
  }
}

/** Gives a stored text, or "" when the key is absent or holds no text. */
export function getStorageText(key: string): string {
  const value = getStorage(key)
  return typeof value === 'string' ? value : ''
}

export function setStorage(key: string, value: unknown): void {
  if (value === undefined) return removeStorage(key)
  try {
    area()?.setItem(key, JSON.stringify(value))
  } catch (e) {
    console.error('[storage] write failed', key, e)
  }
}

export function removeStorage(key: string): void {
  area()?.removeItem(key)
}

export function clearStorage(): void {
  area()?.clear()
}
