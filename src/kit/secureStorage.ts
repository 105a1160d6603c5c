// Protected storage for secrets. A value is sealed with AES-GCM under a key that
// the browser makes non-extractable and keeps in IndexedDB, so the storage holds
// only the sealed form: the clear text never reaches localStorage, and a copy of
// localStorage alone opens nothing. The storage key is bound into each seal, so
// a sealed value moved to another key does not open. Without IndexedDB the key
// lives in memory for this session only.
import { getStorage, removeStorage, setStorage } from './storage'

const DB_NAME = 'kit-secure'
const STORE = 'keys'
const KEY_ID = 'seal'

interface Sealed {
  v: 1
  iv: string
  data: string
}

let keyPromise: Promise<CryptoKey> | null = null

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (const b of bytes) text += String.fromCharCode(b)
  return btoa(text)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text)
  const bytes = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

async function openDb(): Promise<IDBDatabase | null> {
  if (typeof indexedDB === 'undefined') return null
  const open = indexedDB.open(DB_NAME, 1)
  open.onupgradeneeded = () => open.result.createObjectStore(STORE)
  try {
    return await request(open)
  } catch {
    return null
  }
}

function newKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
}

async function loadKey(): Promise<CryptoKey> {
  const db = await openDb()
  if (!db) return newKey()
  try {
    const found = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID))
    if (found instanceof CryptoKey) return found
    const key = await newKey()
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID))
    return key
  } finally {
    db.close()
  }
}

function sealKey(): Promise<CryptoKey> {
  keyPromise ??= loadKey().catch((e: unknown) => {
    keyPromise = null
    throw e
  })
  return keyPromise
}

const aad = (key: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(`kit-secure:${key}`)

/** Seals the text and stores it under the key. */
export async function setSecureStorage(key: string, value: string): Promise<void> {
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad(key) }, await sealKey(), new TextEncoder().encode(value))
  const sealed: Sealed = { v: 1, iv: toBase64(iv), data: toBase64(new Uint8Array(data)) }
  setStorage(key, sealed)
}

/** The stored text, or "" when absent, not sealed by this phone, or tampered with. */
export async function getSecureStorage(key: string): Promise<string> {
  const sealed = getStorage<Sealed>(key)
  if (!sealed || typeof sealed !== 'object' || sealed.v !== 1 || typeof sealed.iv !== 'string' || typeof sealed.data !== 'string') return ''
  try {
    const clear = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(sealed.iv), additionalData: aad(key) },
      await sealKey(),
      fromBase64(sealed.data),
    )
    return new TextDecoder().decode(clear)
  } catch {
    return ''
  }
}

export function removeSecureStorage(key: string): void {
  removeStorage(key)
}

/** Forgets the key held in memory (tests: as after a restart of the app). */
export function forgetSecureKey(): void {
  keyPromise = null
}
