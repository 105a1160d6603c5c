// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { usePlatform } from './testing'

/**
 * These checks run the product list, a product's short device list and the alert log against a
 * platform from `usePlatform`. `api` signs its requests as mossfin by default; a test passes
 * another token, or null to send none. The expected names, ids and totals are exact fixture data,
 * so a change to the seeded devices or alerts has to be carried over here.
 */
const { api, tokenFor } = usePlatform({ signIn: 'mossfin' })

describe('product list', () => {
  it('pages the catalogue and searches by name', async () => {
    const first = await api('GET', '/iot/product/list?pageNum=1&pageSize=3&productName=')
    expect(first.code).toBe(200)
    expect(first.rows).toHaveLength(3)
    // With three rows on the page, a total above 3 shows that `total` counts the whole result and
    // not just the page.
    expect(first.total).toBeGreaterThan(3)
    // The keys are compared as a complete sorted set, so adding a field to the reply fails here as
    // surely as dropping one.
    expect(Object.keys(first.rows![0]).sort()).toEqual(['deviceType', 'imgUrl', 'productId', 'productName'])
    const found = await api('GET', `/iot/product/list?pageNum=1&pageSize=12&productName=${encodeURIComponent('开关')}`)
    expect(found.rows!.map((r) => r.productName)).toEqual(['智能开关'])
  })

  // An undefined token leaves the default sign-in in place, so the second row fails on its page
  // number alone; null sends the request without a token.
  it.each([
    ['no token', '/iot/product/list?pageNum=1&pageSize=12', null, 401],
    ['a bad page', '/iot/product/list?pageNum=0&pageSize=12', undefined, 400],
  ])('refuses %s', async (_, path, auth, code) => {
    expect((await api('GET', path, undefined, auth)).code).toBe(code)
  })

  // Both serial numbers belong to product 41, so filtering by product alone would let the second
  // one through.
  it('lists only the devices of a product that the user may reach', async () => {
    const rows = (await api('GET', '/iot/device/shortList?productId=41&pageNum=1&pageSize=11')).rows!
    const serials = rows.map((r) => r.serialNumber)
    expect(serials).toContain('SW0000000101')
    expect(serials).not.toContain('SW0000000202')
    expect(rows.every((r) => r.productId === 41)).toBe(true)
  })
})

describe('alert logs', () => {
  const list = (query: string, auth?: string | null) => api('GET', `/iot/alertLog/list?${query}`, undefined, auth)

  it('lists the waiting alerts of reachable devices in pages of ten, newest first', async () => {
    // 23 waiting alerts in pages of ten give 10, 10 and 3 rows, while `total` stays 23 on each
    // page.
    const pages = await Promise.all([1, 2, 3].map((n) => list(`pageNum=${n}&pageSize=10&status=2`)))
    expect(pages.map((p) => p.total)).toEqual([23, 23, 23])
    expect(pages.map((p) => p.rows!.length)).toEqual([10, 10, 3])
    const rows = pages.flatMap((p) => p.rows!)
    // 23 distinct ids among 10 + 10 + 3 rows show that no alert is repeated across pages.
    expect(new Set(rows.map((r) => r.alertLogId)).size).toBe(23)
    expect(rows.every((r) => r.status === 2)).toBe(true)
    // `sort` reorders an array in place, so the expected order is built from a copy; descending
    // ids stand for newest first.
    expect(rows.map((r) => r.alertLogId)).toEqual([...rows.map((r) => r.alertLogId)].sort((a, b) => b - a))
    // the shared device's alert is there, the other user's own devices' are not
    expect(rows.some((r) => r.deviceName === 'Ada 的温湿度')).toBe(true)
    expect(rows.some((r) => r.deviceName === 'Ada 的开关')).toBe(false)
  })

  it('filters by device and name as the device page asks', async () => {
    const reply = await list(`pageNum=1&pageSize=10&deviceId=101&serialNumber=SW0000000101&alertName=${encodeURIComponent('电压')}`)
    expect(reply.rows!.map((r) => r.alertName)).toEqual(['电压异常'])
  })

  it('saves a processing result: a waiting alert becomes processed and leaves the waiting list', async () => {
    // the newest waiting alert of an own device (a shared device's alert is its owner's to process)
    const waiting = (await list('pageNum=1&pageSize=10&status=2')).rows!.find((r) => r.deviceName !== 'Ada 的温湿度')!
    const record = (await api('GET', `/iot/alertLog/${waiting.alertLogId}`)).data
    expect(record.alertLogId).toBe(waiting.alertLogId)
    // The whole record goes back with a changed name and status 1, yet afterwards the name is the
    // old one and the status is 3: only the remark is taken from these fields.
    const saved = await api('PUT', '/iot/alertLog', { ...record, remark: '已处理完毕', status: 1, alertName: 'changed' })
    expect(saved.code).toBe(200)
    const after = (await api('GET', `/iot/alertLog/${waiting.alertLogId}`)).data
    expect(after).toMatchObject({ remark: '已处理完毕', status: 3, alertName: record.alertName })
    expect((await list('pageNum=1&pageSize=10&status=2')).total).toBe(22)
  })

  it.each([
    ['an empty remark', { alertLogId: 3001, remark: ' ' }, 500],
    ['a remark that is too long', { alertLogId: 3001, remark: 'x'.repeat(501) }, 500],
    ['a missing id', { remark: 'ok' }, 400],
    ["another user's unshared alert", { alertLogId: 3028, remark: 'ok' }, 500],
    ['the alert of a device shared with the user', { alertLogId: 3027, remark: 'ok' }, 500],
  ])('refuses to save %s', async (_, body, code) => {
    expect((await api('PUT', '/iot/alertLog', body)).code).toBe(code)
  })

  it("keeps another user's alerts out of reach", async () => {
    const adaToken = await tokenFor('ada')
    const own = (await list('pageNum=1&pageSize=50', adaToken)).rows!
    const foreign = (await list('pageNum=1&pageSize=50')).rows!.find((r) => r.deviceId === 101)!
    expect(own.some((r) => r.deviceId === 101)).toBe(false)
    // A signed-in user who may not reach the alert gets 500 with the envelope; 401 is kept for a
    // request without a token.
    expect((await api('GET', `/iot/alertLog/${foreign.alertLogId}`, undefined, adaToken)).code).toBe(500)
    expect((await api('GET', '/iot/alertLog/3001', undefined, null)).code).toBe(401)
  })

  it('gives the template ids in msg', async () => {
    const reply = await api('GET', '/iot/alertLog/templateId')
    expect(reply.code).toBe(200)
    expect(reply.msg).not.toBe('')
  })
})
