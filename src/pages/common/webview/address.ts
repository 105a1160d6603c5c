// Which addresses the in-app web page may show: web pages only, never script,
// data or file addresses, and nothing that the browser would read as another scheme.

/** The address to show, normalised, or null when it may not be shown. */
export function webPageAddress(raw: string | null | undefined): string | null {
  if (typeof raw !== 'string') return null
  const text = raw.trim()
  // Control characters and blanks inside would be stripped by the URL parser and hide a scheme.
  if (text === '' || /[\u0000-\u001f\u007f\s]/.test(text)) return null
  if (!/^https?:\/\//i.test(text)) return null
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  if (url.hostname === '' || url.username !== '' || url.password !== '') return null
  return url.href
}
