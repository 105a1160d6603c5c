// Reads a remembered password in the form earlier versions stored it: one RSA
// block (PKCS#1 v1.5) in Base64 under the old remember-me key. Loaded only when
// such a value is found, so the main bundle holds neither the cipher nor the key.
import JSEncrypt from 'jsencrypt'
import { oldRememberMeKey } from '@/config/rememberMeOld'

export function decryptOldPassword(stored: string): string | null {
  if (!stored || !oldRememberMeKey) return null
  const decryptor = new JSEncrypt()
  decryptor.setPrivateKey(oldRememberMeKey)
  const result = decryptor.decrypt(stored)
  return typeof result === 'string' && result !== '' ? result : null
}
