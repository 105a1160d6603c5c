// The data the app hands to the player web page in its query key `data`:
// percent-encoded JSON text, taken from the first `data` parameter up to the next "&".

export interface RecordSpan {
  start: number
  end: number
}

export interface PlayerWebData {
  type: string
  playUrl: string
  decoderUrl: string
  playTimes?: RecordSpan[]
}

const isSpan = (value: unknown): value is RecordSpan =>
  value !== null && typeof value === 'object' && Number.isFinite((value as RecordSpan).start) && Number.isFinite((value as RecordSpan).end)

/** Only web addresses (http, https, or relative to the page) reach the player. */
export function streamAddress(raw: unknown, base: string): string {
  if (typeof raw !== 'string' || raw.trim() === '') return ''
  try {
    const url = new URL(raw, base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}

/** The page's data, or null when the query has none or it is not JSON of an object. */
export function parsePlayerWebData(search: string, base: string): PlayerWebData | null {
  const match = /(?:^\?|&)data=([^&]*)/.exec(search)
  if (!match) return null
  let value: unknown
  try {
    value = JSON.parse(decodeURIComponent(match[1] ?? ''))
  } catch {
    return null
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  const raw = value as Record<string, unknown>
  return {
    type: typeof raw.type === 'string' ? raw.type : '',
    playUrl: streamAddress(raw.playUrl, base),
    decoderUrl: typeof raw.decoderUrl === 'string' ? raw.decoderUrl : '',
    playTimes: Array.isArray(raw.playTimes) ? raw.playTimes.filter(isSpan) : undefined,
  }
}

/** HLS mode for addresses ending in "hls.m3u8" (a query after it aside). */
export function isHlsAddress(url: string): boolean {
  return url.split(/[?#]/, 1)[0]!.endsWith('hls.m3u8')
}

/** Where a time of day falls as hour, minute and second. */
export function clockOf(secondsOfDay: number): { hour: number; min: number; second: number } {
  const s = Math.max(0, Math.min(86_399, Math.floor(secondsOfDay)))
  return { hour: Math.floor(s / 3600), min: Math.floor((s % 3600) / 60), second: s % 60 }
}

/** The rotation button: each tap turns to the next angle, which flips between 90 and 0. */
export function nextRotation(next: number): { rotate: number; next: number } {
  return { rotate: next, next: next === 90 ? 0 : 90 }
}

/** The playback rates the rate button offers. */
export const PLAYBACK_RATES = [
  { label: '正常', value: 1 },
  { label: '2倍', value: 2 },
  { label: '4倍', value: 4 },
  { label: '8倍', value: 8 },
] as const
