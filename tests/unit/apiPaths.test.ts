// A value put into a request path stays one segment: "/", "?", "#" and "%" in
// an id cannot point the call at another endpoint or add a query.
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports and ordinary constants, so the list its factory writes to
 * has to be hoisted as well.
 */
const sent = vi.hoisted(() => ({ urls: [] as string[] }))
vi.mock('@/apis/http.interceptor', () => {
  // One recorder serves all four verbs: it notes the address and resolves, so nothing reaches a
  // network.
  const record = (url: string) => {
    sent.urls.push(url)
    return Promise.resolve(false)
  }
  return { http: { get: record, post: record, put: record, delete: record } }
})

import { getDeviceUser } from '@/apis/modules/deviceUser'
import { getDeviceLog } from '@/apis/modules/deviceLog'
import { getNotice } from '@/apis/modules/notice'
import { ptzdirection } from '@/apis/modules/channel'
import { closeStream } from '@/apis/modules/video'

beforeEach(() => {
  // Replaces the array inside the shared object; the recorder reads sent.urls on each call and so
  // sees the new one.
  sent.urls = []
})

describe('path values of the API modules', () => {
  it.each<[string, () => unknown, string]>([
    ['a shared device', () => getDeviceUser('7/../../system/user/profile'), '/iot/deviceUser/7%2F..%2F..%2Fsystem%2Fuser%2Fprofile'],
    ['a device log', () => getDeviceLog('3?logId=4'), '/iot/deviceLog/3%3FlogId%3D4'],
    ['a notice', () => getNotice('5#top'), '/system/notice/5%23top'],
    ['a camera', () => ptzdirection('CAM 1/2', '00%41', { leftRight: 1, upDown: 0, moveSpeed: 125 }), '/sip/ptz/direction/CAM%201%2F2/00%2541'],
    ['a stream', () => closeStream('CAM1', 'CH1', '../play'), '/sip/player/closeStream/CAM1/CH1/..%2Fplay'],
  ])('encode %s', async (_what, call, url) => {
    await call()
    // The "%" is escaped too: "00%41" must leave as "00%2541", or the receiver would decode it to
    // "00A" and address another channel.
    expect(sent.urls).toEqual([url])
  })
})
