import { describe, expect, it } from 'vitest'
import { readWeather, weatherRequestUrl } from '@/pages/tabBar/home/components/weatherService'

describe('the weather service', () => {
  it.each([
    ['no address', '', 'KEY', 'zh-CN', null],
    ['no key', 'https://weather.example/v3/now.json', '', 'zh-CN', null],
    ['an address that is no web address', 'javascript:alert(1)', 'KEY', 'zh-CN', null],
    ['a text that is no address', 'weather', 'KEY', 'zh-CN', null],
    ['both, in Chinese', 'https://weather.example/v3/now.json', 'K&Y', 'zh-CN', 'https://weather.example/v3/now.json?key=K%26Y&location=ip&language=zh-Hans&unit=c'],
    ['both, in English', 'https://weather.example/now?x=1', 'KEY', 'en-US', 'https://weather.example/now?x=1&key=KEY&location=ip&language=en&unit=c'],
  ])('is asked with %s: %j', (_case, address, key, language, url) => {
    expect(weatherRequestUrl(address, key, language)).toBe(url)
  })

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
