// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { usePlatform } from './testing'

const { platform, tokenFor } = usePlatform()

/**
 * Every field beside code and msg is optional because single records come in data and paged lists
 * in rows with total. The tests therefore assert on rows with a non-null mark, and a reply without
 * rows fails there.
 */
type Body = Record<string, unknown> & { code: number; msg: string; data?: unknown; rows?: Record<string, unknown>[]; total?: number }

/**
 * Expects HTTP 200 even for refusals, since the REST replies carry their outcome in the body's
 * code: the 400 and 401 cases below still pass through here. Pages and pictures are fetched
 * directly instead, as they are not JSON and can answer a real 404.
 */
async function get(path: string, token?: string): Promise<Body> {
  const res = await fetch(platform.url + path, { headers: token ? { authorization: `Bearer ${token}` } : {} })
  expect(res.status).toBe(200)
  return (await res.json()) as Body
}

describe('news', () => {
  it('serves the banner and the top list to visitors, without bodies or drafts', async () => {
    const banner = await get('/prod-api/iot/news/bannerList')
    expect(banner.code).toBe(200)
    const items = banner.data as Record<string, unknown>[]
    expect(items.length).toBe(5)
    expect(items.every((n) => !('content' in n) && n.status === 1)).toBe(true)

    const top = (await get('/prod-api/iot/news/topList')).data as { categoryName: string; newsList: { status: number }[] }[]
    expect(top.length).toBe(8)
    expect(top.every((c) => c.newsList.length > 0 && c.newsList.length <= 3)).toBe(true)
    expect(top.flatMap((c) => c.newsList).some((n) => n.status !== 1)).toBe(false)
  })

  // With 25 articles and pages of 10, pages 1 and 2 are full, page 3 holds the remaining 5, and
  // page 4 lies past the end: it is an empty list, not an error, and its total is still 25.
  it.each([
    [1, 10, 10],
    [2, 10, 10],
    [3, 10, 5],
    [4, 10, 0],
  ])('pages a category of 25: page %i of %i holds %i', async (pageNum, pageSize, count) => {
    const reply = await get(`/prod-api/iot/news/list?pageNum=${pageNum}&pageSize=${pageSize}&status=1&categoryId=4`)
    expect(reply.total).toBe(25)
    expect(reply.rows!.length).toBe(count)
    expect(reply.rows!.every((n) => n.categoryId === 4)).toBe(true)
  })

  // The third column says whether data holds an article. An id that yields none, such as 6 or 999,
  // still answers code 200 with null data, while malformed ids and out-of-range paging answer 400.
  it.each([
    ['/prod-api/iot/news/getDetail?newsId=2', 200, true],
    ['/prod-api/iot/news/2', 200, true],
    ['/prod-api/iot/news/getDetail?newsId=6', 200, false],
    ['/prod-api/iot/news/getDetail?newsId=999', 200, false],
    ['/prod-api/iot/news/getDetail?newsId=1%20or%201', 400, false],
    ['/prod-api/iot/news/list?pageNum=0&pageSize=10', 400, false],
    ['/prod-api/iot/news/list?pageNum=1&pageSize=1000', 400, false],
  ])('%s answers %i', async (path, code, found) => {
    const reply = await get(path)
    expect(reply.code).toBe(code)
    // The third column counts only for detail requests that answer 200, so the false in the 400
    // rows is never compared.
    if (code === 200 && !path.includes('/list')) expect(reply.data !== null).toBe(found)
  })

  it('keeps the hostile body of the seed as it is: the app sanitises', async () => {
    const detail = (await get('/prod-api/iot/news/getDetail?newsId=2')).data as { content: string }
    // The stored markup must come through unchanged, so stripping tags on the server would break
    // this test.
    expect(detail.content).toContain('<script>')
  })
})

describe('notices', () => {
  it('asks for a sign-in', async () => {
    expect((await get('/prod-api/system/notice/list?pageNum=1&pageSize=10')).code).toBe(401)
    expect((await get('/prod-api/system/notice/1')).code).toBe(401)
  })

  it('lists published notices newest first, without bodies, and gives one with its body', async () => {
    const token = await tokenFor('mossfin')
    const list = await get('/prod-api/system/notice/list?pageNum=1&pageSize=10', token)
    expect(list.total).toBe(14)
    // The order does not follow the ids: 1 and 2 come ahead of 21. Sorting by noticeId would fail
    // here.
    expect(list.rows!.map((n) => n.noticeId)).toEqual([1, 2, 21, 20, 19, 18, 17, 16, 15, 14])
    const second = await get('/prod-api/system/notice/list?pageNum=2&pageSize=10', token)
    // The second page holds the remaining 4 of 14, so the two pages together pin the whole list.
    expect(second.rows!.map((n) => n.noticeId)).toEqual([13, 12, 11, 10])
    expect(list.rows!.some((n) => 'noticeContent' in n)).toBe(false)
    expect(((await get('/prod-api/system/notice/1', token)).data as { noticeContent: string }).noticeContent).toContain('<strong>')
    // Notice 3 is on neither page above, and asking for it by id gives null data too.
    expect((await get('/prod-api/system/notice/3', token)).data).toBeNull()
  })
})

describe('scada pages', () => {
  it("lists only the user's own stand-alone pages, by name and page", async () => {
    const token = await tokenFor('mossfin')
    // An empty pageName filters nothing, so all 12 pages count. The total is taken after the name
    // filter, which is why it drops to 2 and 0 further down.
    const first = await get('/prod-api/scada/center/list?pageNum=1&pageSize=10&pageName=&type=3', token)
    expect([first.total, first.rows!.length]).toEqual([12, 10])
    const second = await get('/prod-api/scada/center/list?pageNum=2&pageSize=10&pageName=&type=3', token)
    expect(second.rows!.length).toBe(2)
    expect((await get('/prod-api/scada/center/list?pageNum=1&pageSize=10&pageName=%E8%BD%A6%E9%97%B4&type=3', token)).total).toBe(2)
    expect((await get('/prod-api/scada/center/list?pageNum=1&pageSize=10&pageName=nothing&type=3', token)).total).toBe(0)
    const ada = await get('/prod-api/scada/center/list?pageNum=1&pageSize=10&pageName=&type=3', await tokenFor('ada'))
    expect(ada.rows!.map((r) => r.pageName)).toEqual(['Ada 的工作台'])
    // Rows are chosen by user, yet the owner's id must not appear in them.
    expect('userId' in ada.rows![0]!).toBe(false)
  })
})

describe('web site pages', () => {
  // The empty last name requests /site/ itself.
  it.each(['privacy-policy.html', 'service-agreement.html', 'child-protection-statement.html', 'common-bill.html', 'maker.html', 'download.html', ''])(
    '/site/%s is a page without script',
    async (name) => {
      const res = await fetch(`${platform.url}/site/${name}`)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toContain('text/html')
      expect(res.headers.get('content-security-policy')).toContain("default-src 'none'")
      expect(await res.text()).not.toMatch(/<script/i)
    },
  )

  it('shows a scada page only to a valid share token, escaped', async () => {
    const token = await tokenFor('mossfin')
    // Encoding keeps the markup in one query value, so the angle brackets reach the page's own
    // escaping.
    const guid = encodeURIComponent('<img src=x onerror=alert(1)>')
    const shown = await (await fetch(`${platform.url}/scada/topo/fullscreen?guid=${guid}&type=1&serialNumber=SW1&share=${encodeURIComponent(token)}`)).text()
    // 60 and 62 are the character codes of the angle brackets, so a browser shows the guid as
    // text.
    expect(shown).toContain('&#60;img src=x onerror=alert(1)&#62;')
    expect(shown).not.toContain('<img src=x')
    expect(shown).toContain('SW1')
    // A missing and a malformed share get the same denial, which must not repeat the requested
    // guid.
    for (const share of ['', 'not-a-token']) {
      const denied = await (await fetch(`${platform.url}/scada/topo/fullscreen?guid=abc-123&type=3&share=${share}`)).text()
      expect(denied).toContain('scada-denied')
      expect(denied).not.toContain('abc-123')
    }
  })

  it('serves stored pictures as inert images at the root and under the REST root', async () => {
    for (const path of ['/profile/upload/news-chart.svg', '/prod-api/profile/news/cover-1.svg']) {
      const res = await fetch(platform.url + path)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toContain('image/svg+xml')
      expect(res.headers.get('content-security-policy')).toContain('sandbox')
    }
    expect((await fetch(`${platform.url}/profile/../package.json`)).status).toBe(404)
    expect((await fetch(`${platform.url}/profile/nothing.png`)).status).toBe(404)
  })

  it('draws each news cover and scada tile as a picture of its own, not as words on a rectangle', async () => {
    // Six covers and six tiles make the 12 drawings that the last check expects to differ.
    const drawn = await Promise.all(
      [0, 1, 2, 3, 4, 5]
        .flatMap((i) => [`/profile/news/cover-${i}.svg`, `/profile/scada/page-${i}.svg`])
        .map(async (path) => (await fetch(platform.url + path)).text()),
    )
    for (const svg of drawn) {
      expect(svg).not.toMatch(/<text|NEWS|SCADA/)
      // A match without hits returns null, so the empty list turns that into a count of 0 and a
      // plain failed expectation.
      expect((svg.match(/<(path|circle|rect|polyline) /g) ?? []).length).toBeGreaterThanOrEqual(4)
    }
    // A set drops equal strings, so two identical drawings would leave 11.
    expect(new Set(drawn).size).toBe(12)
  })
})
