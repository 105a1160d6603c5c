/*
 * Checks the helpers behind the home page's weather slide through tables of inputs and expected
 * results, with no component mounted and no request sent. Addresses and replies are judged apart:
 * one table builds the request address or gives null, the next turns a parsed reply into three
 * display texts or null. The date texts are measured against Intl.DateTimeFormat instead of fixed
 * strings.
 */
import { describe, expect, it } from 'vitest'
import { readWeather, weatherRequestUrl } from '@/pages/tabBar/home/components/weatherService'
import { dateText, weekdayText } from '@/pages/tabBar/home/components/today'

describe('the weather service', () => {
  // The key is percent-encoded, since a bare & in K&Y would end the field after K. An address that
  // already has a query keeps it: x=1 stays in front and the other fields follow.
  it.each([
    ['no address', '', 'KEY', 'zh-CN', null],
    ['no key', 'https://weather.example/v3/now.json', '', 'zh-CN', null],
    ['an address that is no web address', 'javascript:alert(1)', 'KEY', 'zh-CN', null],
    ['a text that is no address', 'weather', 'KEY', 'zh-CN', null],
    [
      'both, in Chinese',
      'https://weather.example/v3/now.json',
      'K&Y',
      'zh-CN',
      'https://weather.example/v3/now.json?key=K%26Y&location=ip&language=zh-Hans&unit=c',
    ],
    ['both, in English', 'https://weather.example/now?x=1', 'KEY', 'en-US', 'https://weather.example/now?x=1&key=KEY&location=ip&language=en&unit=c'],
  ])('is asked with %s: %j', (_case, address, key, language, url) => {
    expect(weatherRequestUrl(address, key, language)).toBe(url)
  })

  // Either a text or a temperature is enough for a result. A field that is absent or unusable
  // turns into an empty text, as '<b>9</b>' does, while the number -3 becomes '-3'.
  it.each([
    [{ results: [{ location: { name: '杭州' }, now: { text: '多云', temperature: '21' } }] }, { text: '多云', temperature: '21', place: '杭州' }],
    [{ results: [{ now: { text: '晴', temperature: '<b>9</b>' } }] }, { text: '晴', temperature: '', place: '' }],
    [{ results: [{ now: { temperature: -3 } }] }, { text: '', temperature: '-3', place: '' }],
    [{ results: [{ now: {} }] }, null],
    [{ status: 'invalid key' }, null],
    [null, null],
  ])('reads %j as %j', (reply, weather) => {
    expect(readWeather(reply)).toEqual(weather)
  })
})

describe("today's date on the slide", () => {
  // the same texts as the browser's own date formatter, across months, weekdays and a leap day
  const days = ['2026-01-01', '2026-02-28', '2028-02-29', '2026-05-09', '2026-09-13', '2026-10-31', '2026-12-28'].map((d) => new Date(`${d}T08:00:00`))
  // The days carry no zone, so they are read as 08:00 local time, the zone the formatter uses too.
  it.each(['zh-CN', 'en-US'] as const)('reads as the date formatter writes it in %s', (code) => {
    for (const day of days) {
      expect(dateText(day, code)).toBe(new Intl.DateTimeFormat(code, { year: 'numeric', month: 'long', day: 'numeric' }).format(day))
      expect(weekdayText(day, code)).toBe(new Intl.DateTimeFormat(code, { weekday: 'long' }).format(day))
    }
  })
})
