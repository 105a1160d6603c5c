// The remembered sign-in account. The password is kept only encrypted with the
// public half of the remember-me key pair (RSA, PKCS#1 v1.5, one block); the
// private half gives it back when the sign-in page fills its form.
import JSEncrypt from 'jsencrypt'
import { settings } from '@/config'
import { getStorage, getStorageText, removeStorage, setStorage } from '@/kit/storage'

/** One block of a 512-bit key with PKCS#1 v1.5 padding holds 64 - 11 bytes. */
export const MAX_SECRET_BYTES = 53

/**
 * The bytes the cipher writes for a text: UTF-8 for every character of the basic
 * plane; a character beyond it is written as its two UTF-16 halves of three bytes
 * each, so it takes six.
 */
export function secretBytes(text: string): number {
  let bytes = 0
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    bytes += unit < 0x80 ? 1 : unit < 0x800 ? 2 : 3
  }
  return bytes
}

export function fitsOneBlock(text: string): boolean {
  return secretBytes(text) <= MAX_SECRET_BYTES
}

let encryptor: JSEncrypt | null = null
let decryptor: JSEncrypt | null = null

/** The stored form of a text (Base64), or null when it does not fit one block. */
export function encrypt(text: string): string | null {
  if (!fitsOneBlock(text)) return null
  if (!encryptor) {
    encryptor = new JSEncrypt()
    encryptor.setPublicKey(settings.rememberMeKeys.publicKey)
  }
  const result = encryptor.encrypt(text)
  return typeof result === 'string' && result !== '' ? result : null
}

/** The text back from its stored form, or null when it cannot be read with this key pair. */
export function decrypt(stored: string): string | null {
  if (!stored) return null
  if (!decryptor) {
    decryptor = new JSEncrypt()
    decryptor.setPrivateKey(settings.rememberMeKeys.privateKey)
  }
  const result = decryptor.decrypt(stored)
  return typeof result === 'string' ? result : null
}

export interface RememberedAccount {
  username: string
  password: string
  rememberMe: boolean
}

/**
 * Keeps the account for the next sign-in: the user name, the password encrypted
 * (or, when it is too long for one block, no password at all) and, when given,
 * the remember mark. Binding and demo sign-ins keep name and password without it.
 */
export function keepAccount(username: string, password: string, withMark: boolean): void {
  setStorage('username', username)
  const sealed = encrypt(password)
  if (sealed) setStorage('password', sealed)
  else removeStorage('password')
  if (withMark) setStorage('rememberMe', true)
}

export function forgetAccount(): void {
  removeStorage('username')
  removeStorage('password')
  removeStorage('rememberMe')
}

/** What the sign-in page fills its form with; a password that cannot be read is left out. */
export function rememberedAccount(): RememberedAccount {
  const stored = getStorage<unknown>('rememberMe')
  return {
    username: getStorageText('username'),
    password: decrypt(getStorageText('password')) ?? '',
    rememberMe: stored !== undefined && stored !== '',
  }
}
