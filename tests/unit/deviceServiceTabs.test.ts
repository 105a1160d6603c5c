// The scada and related-channel tabs of the device page: when they ask the
// server, what address the scada frame gets, and where a channel tap leads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { DeviceRecord } from '@/apis/modules/device'
import { setStorage } from '@/kit/storage'
import { tt } from '@/locale'

const relate = vi.hoisted(() => vi.fn())
const navigate = vi.hoisted(() => vi.fn())
const toasts = vi.hoisted(() => [] as unknown[])

// Each module stays real except for one replaced function, so requests, page changes and toasts
// can be checked without a server.
vi.mock('@/apis/modules/device', async (original) => ({ ...(await original<object>()), relateChannelList: relate }))
vi.mock('@/kit/router', async (original) => ({ ...(await original<object>()), navigateTo: navigate }))
vi.mock('@/kit/ui', async (original) => ({ ...(await original<object>()), showToast: (t: unknown) => toasts.push(t) }))

import videoMonitor from '@/pagesA/home/device/components/videoMonitor.vue'
import deviceScada from '@/pagesA/home/device/components/deviceScada.vue'

/**
 * Has no deviceId, sipRelationList or guid, so a tab mounted with it has nothing to ask for.
 */
const placeholder = { isShadow: 0, deviceName: '', locationWay: 1, protocolCode: '' } as unknown as DeviceRecord
/**
 * The space and the slash in the serial number have to survive the encoding into the scada
 * address.
 */
const record = (extra: Record<string, unknown>) => ({ deviceId: 101, deviceName: '客厅开关', serialNumber: 'SW 1/2', ...extra }) as unknown as DeviceRecord

let wrapper: VueWrapper | null = null
/**
 * Keeps the wrapper in the shared variable, so afterEach can unmount it even when a test fails
 * halfway.
 */
const mountTab = (component: unknown, props: Record<string, unknown>) => {
  wrapper = mount(component as never, { props: props as never, global: { mocks: { $tt: tt } } })
  return wrapper
}

beforeEach(() => {
  relate.mockReset()
  navigate.mockReset()
  toasts.length = 0
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('related channels', () => {
  const channels = [
    { deviceSipId: 'CAM000000104', channelId: '000104 1320/0001', channelName: '门口', model: 'IPC', status: 3 },
    { deviceSipId: 'CAM000000104', channelId: '00010413200002', channelName: '通道 2', model: 'IPC', status: 4 },
  ]

  // The presence of the array decides, not its contents: an empty sipRelationList still asks,
  // while null or a missing field does not.
  it.each([
    ['an empty sipRelationList', { sipRelationList: [] }, true],
    ['a filled one', { sipRelationList: ['x'] }, true],
    ['a null one', { sipRelationList: null }, false],
    ['none', {}, false],
  ])('a record with %s asks the server: %s', async (_, extra, asks) => {
    relate.mockResolvedValue({ code: 200, msg: '', data: [] })
    const w = mountTab(videoMonitor, { device: placeholder })
    await w.setProps({ device: record(extra) })
    await flushPromises()
    expect(relate.mock.calls).toEqual(asks ? [[101]] : [])
  })

  it('lists the channels with their status tags; a playable one opens the player, another toasts', async () => {
    relate.mockResolvedValue({ code: 200, msg: '', data: channels })
    const w = mountTab(videoMonitor, { device: placeholder })
    expect(w.find('.van-empty').exists()).toBe(true)
    await w.setProps({ device: record({ sipRelationList: [] }) })
    await flushPromises()
    const cards = w.findAll('.vm-card')
    expect(cards.map((c) => c.find('.vm-card__tag').text())).toEqual(['在线', '离线'])
    expect(w.find('.van-empty').exists()).toBe(false)
    await cards[0]!.trigger('click')
    // The channel id holds a space and a slash; they are escaped as %20 and %2F so that the player
    // page can read the id back whole.
    expect(navigate).toHaveBeenCalledWith('/pages_player/list/devicePlayerApp?deviceId=CAM000000104&channelSipId=000104%201320%2F0001')
    await cards[1]!.trigger('click')
    // The channel with status 4 adds no navigation, so the count stays at 1 and a toast appears
    // instead.
    expect(navigate).toHaveBeenCalledTimes(1)
    expect(toasts).toEqual([{ title: '无法查看离线数据', icon: 'none' }])
  })

  it.each([
    ['a failed reply', { code: 500, msg: 'x' }],
    ['a reply without rows', { code: 200, msg: '' }],
    ['a refused request', false],
  ])('%s keeps the rows it had', async (_, second) => {
    relate.mockResolvedValueOnce({ code: 200, msg: '', data: channels }).mockResolvedValueOnce(second)
    const w = mountTab(videoMonitor, { device: record({ sipRelationList: [] }) })
    await flushPromises()
    // A new object with the same content is enough to ask again. The second reply has no usable
    // rows, and the two from the first must stay on screen.
    await w.setProps({ device: record({ sipRelationList: [] }) })
    await flushPromises()
    expect(relate).toHaveBeenCalledTimes(2)
    expect(w.findAll('.vm-card')).toHaveLength(2)
  })
})

describe('scada frame', () => {
  // Null stands for no frame. Going through URL means the parameters are compared decoded.
  const src = (w: VueWrapper) => {
    const frame = w.find('iframe')
    return frame.exists() ? new URL(frame.attributes('src')!) : null
  }

  it('frames the device page of the web root, with the token stored when the area was shown', async () => {
    setStorage('token', 'tok-1')
    const w = mountTab(deviceScada, { device: placeholder, show: false })
    // The record arrives while the tab is hidden, which must not build a frame; turning show on
    // does.
    await w.setProps({ device: record({ guid: 'g&1' }) })
    expect(w.find('iframe').exists()).toBe(false)
    await w.setProps({ show: true })
    const url = src(w)!
    expect(url.origin + url.pathname).toBe(`${location.origin}/scada/topo/fullscreen`)
    expect(Object.fromEntries(url.searchParams)).toEqual({ guid: 'g&1', type: '1', serialNumber: 'SW 1/2', share: 'tok-1' })
    const frame = w.find('iframe')
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer')
    // the app's own origin is never given to the frame
    expect(frame.attributes('sandbox')!.split(' ')).not.toContain('allow-same-origin')

    await w.setProps({ show: false })
    expect(w.find('iframe').exists()).toBe(false)
    // The token changes while the frame is gone. Showing the tab again reads the storage anew, so
    // the address carries tok-2 and not the value of the first showing.
    setStorage('token', 'tok-2')
    await w.setProps({ show: true })
    expect(src(w)!.searchParams.get('share')).toBe('tok-2')
  })

  it('shows the empty state for a device without guid, and does not build an address for a record that arrives while shown', async () => {
    setStorage('token', 'tok')
    const w = mountTab(deviceScada, { device: placeholder, show: true })
    expect(w.find('.van-empty').text()).toContain(tt('deviceDetail.emptyNull'))
    await w.setProps({ device: record({ guid: 'g' }) })
    expect(w.find('.van-empty').exists()).toBe(false)
    // The guid ends the empty state, but show was true from the start and has not changed, so
    // there is still no frame.
    expect(w.find('iframe').exists()).toBe(false)
  })
})
