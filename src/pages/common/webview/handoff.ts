// Addresses that must not appear in the app's own address (the scada pages carry
// the sign-in token): the opener hands them over in memory, and the route holds
// only a random reference. After a restart the reference leads nowhere and the
// web page stays blank.
import { navigateTo } from '@/kit/router'

const WEB_PAGE_ROUTE = '/pages/common/webview/index'
const handed = new Map<string, string>()

function randomKey(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function handOver(url: string): string {
  const key = randomKey()
  handed.set(key, url)
  return key
}

export function handedAddress(key: string): string | undefined {
  return handed.get(key)
}

export function release(key: string): void {
  handed.delete(key)
}

/** Opens the in-app web page on an address that stays out of the route. */
export function openWebPagePrivately(url: string, title?: string): void {
  const ref = handOver(url)
  navigateTo(`${WEB_PAGE_ROUTE}?ref=${ref}${title ? `&title=${encodeURIComponent(title)}` : ''}`)
}
