// The remembered sign-in account. The password is kept only sealed in the kit's
// protected storage (AES-GCM under a key the browser never lets out), so a copy
// of the storage alone gives nothing. A password that earlier versions kept
// RSA-encrypted is sealed anew the first time it is read, and its old form goes.
import { getStorage, getStorageText, removeStorage, setStorage } from '@/kit/storage'
import { getSecureStorage, setSecureStorage } from '@/kit/secureStorage'

export interface RememberedAccount {
  username: string
  password: string
  rememberMe: boolean
}

/**
 * Keeps the account for the next sign-in: the user name, the password sealed and,
 * when given, the remember mark. Binding and demo sign-ins keep name and password
 * without it.
 */
export async function keepAccount(username: string, password: string, withMark: boolean): Promise<void> {
  setStorage('username', username)
  if (withMark) setStorage('rememberMe', true)
  // No earlier password may stay behind if sealing fails.
  removeStorage('password')
  if (!password) return
  try {
    await setSecureStorage('password', password)
  } catch (e) {
    console.warn('[remember-me] the password could not be sealed', e instanceof Error ? e.name : typeof e)
    removeStorage('password')
  }
}

export function forgetAccount(): void {
  removeStorage('username')
  removeStorage('password')
  removeStorage('rememberMe')
}

/** The password an earlier version kept RSA-encrypted (a Base64 text), sealed anew; "" when it cannot be read. */
async function migrateOldPassword(stored: string): Promise<string> {
  removeStorage('password')
  let clear: string | null
  try {
    const { decryptOldPassword } = await import('./rememberMeOld')
    clear = decryptOldPassword(stored)
  } catch {
    clear = null
  }
  if (!clear) return ''
  try {
    await setSecureStorage('password', clear)
  } catch {
    // kept for this sign-in only
  }
  return clear
}

/** What the sign-in page fills its form with; a password that cannot be read is left out. */
export async function rememberedAccount(): Promise<RememberedAccount> {
  const mark = getStorage<unknown>('rememberMe')
  const stored = getStorage<unknown>('password')
  let password = ''
  if (typeof stored === 'string') password = await migrateOldPassword(stored)
  else if (stored !== undefined) password = await getSecureStorage('password')
  return {
    username: getStorageText('username'),
    password,
    rememberMe: mark !== undefined && mark !== '',
  }
}
