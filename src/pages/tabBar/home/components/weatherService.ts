// The weather service of the Home tab's first slide: the request for the present
// weather where the phone is, and the few fields read from its reply.

export interface WeatherNow {
  text: string
  temperature: string
  place: string
}

/** The request address, or null when the build set no service address or no key. */
export function weatherRequestUrl(address: string, key: string, language: string): string | null {
  if (!address || !key) return null
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null
  url.searchParams.set('key', key)
  url.searchParams.set('location', 'ip')
  url.searchParams.set('language', language === 'en-US' ? 'en' : 'zh-Hans')
  url.searchParams.set('unit', 'c')
  return url.toString()
}

const text = (value: unknown, max: number): string =>
  typeof value === 'string' ? value.slice(0, max) : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''

/** The present weather of a reply ({results: [{location: {name}, now: {text, temperature}}]}), or null. */
export function readWeather(reply: unknown): WeatherNow | null {
  const first = (reply as { results?: unknown } | null)?.results
  const result = Array.isArray(first) ? (first[0] as Record<string, unknown> | undefined) : undefined
  const now = result?.now as Record<string, unknown> | undefined
  if (!now || typeof now !== 'object') return null
  const weather = {
    text: text(now.text, 20),
    temperature: /^-?\d{1,3}(\.\d)?$/.test(text(now.temperature, 6)) ? text(now.temperature, 6) : '',
    place: text((result?.location as Record<string, unknown> | undefined)?.name, 20),
  }
  return weather.text || weather.temperature ? weather : null
}
