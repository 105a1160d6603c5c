/*
 * Checks which addresses webPageAddress lets the in-app web page show. An accepted one comes back
 * in normalised form, and anything else, including a missing value, gives null.
 */
import { describe, expect, it } from 'vitest'
import { webPageAddress } from '@/pages/common/webview/address'

describe('the in-app web page address check', () => {
  // Surrounding blanks go, scheme and host become lower case and a bare host gains its slash,
  // while percent escapes stay as written.
  it.each([
    ['https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['http://127.0.0.1:8080/site/privacy-policy.html', 'http://127.0.0.1:8080/site/privacy-policy.html'],
    ['HTTPS://Example.com', 'https://example.com/'],
    ['  https://example.com/x  ', 'https://example.com/x'],
    ['https://example.com/q?u=%2F%25', 'https://example.com/q?u=%2F%25'],
  ])('shows %j', (raw, shown) => {
    expect(webPageAddress(raw)).toBe(shown)
  })

  // URL parsing drops a tab inside a scheme and mends "https:/", so these two must be refused
  // despite that leniency.
  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(1)'],
    ['java\tscript:alert(1)'],
    [' javascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['blob:https://example.com/1'],
    ['vbscript:x'],
    ['//example.com/x'],
    ['/pages/tabBar/home/index'],
    ['https:/example.com'],
    ['https://user:pw@example.com/'],
    ['https://exa mple.com/'],
    ['http://'],
    [''],
  ])('refuses %j', (raw) => {
    expect(webPageAddress(raw)).toBeNull()
  })

  it('refuses what is not a text', () => {
    expect(webPageAddress(undefined)).toBeNull()
    expect(webPageAddress(null)).toBeNull()
  })
})
