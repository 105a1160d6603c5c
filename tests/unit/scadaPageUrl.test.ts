/*
 * Checks how the address of a scada page is put together: the web root is cut from the API base
 * address, then the path and the encoded query are added, with the token last as share. The cases
 * pass token and base address explicitly or leave them to stored values, and the last test makes
 * sure that building an address changes no shared configuration.
 */
import { describe, expect, it } from 'vitest'
import config from '@/config'
import { scadaPageUrl, scadaWebRoot } from '@/common/scadaPageUrl'
import { imageUrl } from '@/apis/http.interceptor'
import { setStorage } from '@/kit/storage'

describe('scadaPageUrl', () => {
  // One prod-api/ is cut, at the end of the path. With two in a row the first stays, and the host
  // prod-api.example.com is not touched.
  it.each([
    ['https://iot.example.com/prod-api/', 'https://iot.example.com/'],
    ['https://iot.example.com/a/prod-api/prod-api/', 'https://iot.example.com/a/prod-api/'],
    ['https://iot.example.com/', 'https://iot.example.com/'],
    ['https://prod-api.example.com/', 'https://prod-api.example.com/'],
  ])('the web root of %s is %s', (baseUrl, root) => {
    expect(scadaWebRoot(baseUrl)).toBe(root)
  })

  it.each([
    ['a stand-alone page', { guid: 'g-1', type: 3 as const }, 'https://iot.example.com/scada/topo/fullscreen?guid=g-1&type=3&share=tok'],
    [
      "a device's page carries the serial number",
      { guid: 'g-2', type: 1 as const, serialNumber: 'SW01' },
      'https://iot.example.com/scada/topo/fullscreen?guid=g-2&type=1&serialNumber=SW01&share=tok',
    ],
    [
      'every value percent-encoded',
      { guid: 'a&b=c#d e', type: 1 as const, serialNumber: '1+2/3?' },
      'https://iot.example.com/scada/topo/fullscreen?guid=a%26b%3Dc%23d%20e&type=1&serialNumber=1%2B2%2F3%3F&share=tok',
    ],
  ])('%s', (_, target, url) => {
    // Exact strings fix the order of the parameters too. A blank must come out as %20, not as the
    // plus sign that URLSearchParams would write.
    expect(scadaPageUrl(target, 'tok', 'https://iot.example.com/prod-api/')).toBe(url)
  })

  it('encodes the token and reads it from storage by default', () => {
    setStorage('token', 'a+b/c=')
    const url = new URL(scadaPageUrl({ guid: 'g', type: 3 }))
    expect(url.searchParams.get('share')).toBe('a+b/c=')
    // Reading the value back is not enough by itself: a bare plus in a query is read as a blank,
    // so it has to be sent as %2B.
    expect(url.search).toContain('share=a%2Bb%2Fc%3D')
  })

  it('leaves baseUrl and the picture addresses made from it unchanged', () => {
    const before = config.baseUrl
    const picture = imageUrl('profile/p.png')
    scadaPageUrl({ guid: 'g', type: 3 }, 't')
    scadaPageUrl({ guid: 'g', type: 1, serialNumber: 's' }, 't')
    expect(config.baseUrl).toBe(before)
    // Makes the next check meaningful, as the replace there needs this segment.
    expect(config.baseUrl).toContain('/prod-api/')
    expect(imageUrl('profile/p.png')).toBe(picture)
    expect(scadaPageUrl({ guid: 'g', type: 3 }, 't').startsWith(before.replace('/prod-api/', '/'))).toBe(true)
  })
})
