// The rules of the provisioning form and the remembered Wi-Fi. The name is kept
// in plain storage; the password only in the protected storage.
import { getStorageText, setStorage } from '@/kit/storage'
import { getSecureStorage, setSecureStorage } from '@/kit/secureStorage'

export const WIFI_SSID = 'WIFI_SSID'
export const WIFI_PASSWORD = 'WIFI_PASSWORD'

/** The key of the rule text a field fails, or null when it passes. */
export function provisionFieldError(field: 'SSID' | 'password' | 'userId', value: unknown): string | null {
  const filled = typeof value === 'number' ? Number.isFinite(value) : typeof value === 'string' && value !== ''
  if (filled) return null
  return { SSID: 'deviceAdd.wifiName', password: 'deviceAdd.wifiPassword', userId: 'deviceAdd.userNum' }[field]
}

export async function readWifi(): Promise<{ SSID: string; password: string }> {
  return { SSID: getStorageText(WIFI_SSID), password: await getSecureStorage(WIFI_PASSWORD) }
}

/** Remembers both values, and only when both are filled. */
export async function saveWifi(SSID: string, password: string): Promise<boolean> {
  if (SSID === '' || password === '') return false
  setStorage(WIFI_SSID, SSID)
  await setSecureStorage(WIFI_PASSWORD, password)
  return true
}
