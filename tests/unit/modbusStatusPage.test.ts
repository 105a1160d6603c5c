// The sub-device status page on mocked device calls: what it asks for, how the
// gateway's reports reach both tabs, and what a send puts on the wire.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { pageKey } from '@/kit/lifecycle'
import { PageInstance } from '@/kit/page'
import { findPage } from '@/kit/pages'
import { bus } from '@/kit/app'
import { tt } from '@/locale'

/**
 * The mock factories below run before the page is imported, so the functions they use must be
 * hoisted too.
 */
const device = vi.hoisted(() => ({ getDevice: vi.fn(), getRunningStatus: vi.fn(), serviceInvoke: vi.fn() }))
const toasts = vi.hoisted(() => [] as unknown[])
// Only these three calls are replaced; everything else in the module stays real.
vi.mock('@/apis/modules/device', async (original) => ({ ...(await original<object>()), ...device }))
vi.mock('@/kit/ui', async (original) => ({ ...(await original<object>()), showToast: (t: unknown) => toasts.push(t) }))

import StatusPage from '@/pagesB/home/device/status/modbus/index.vue'

const ROUTE = '/pagesB/home/device/status/modbus/index'
/**
 * The voltage row is read-only and has neither value nor time, while limit is writable with bounds
 * 0 to 100. New objects each time keep one test's edits out of the next.
 */
const rows = () => [
  { id: 'voltage', name: '电压', type: 1, isReadonly: 1, value: '', slaveId: 1, ts: '', datatype: { type: 'decimal', unit: 'V' } },
  { id: 'limit', name: '限值', type: 1, isReadonly: 0, value: '50', slaveId: 1, ts: '', datatype: { type: 'decimal', min: 0, max: 100 } },
]

let wrapper: VueWrapper | null = null
let page: PageInstance | null = null

/**
 * Status 3 stands for an online sub-device, so that is the default.
 */
async function openPage(status = 3) {
  device.getRunningStatus.mockResolvedValue({ code: 200, msg: '', data: { status, thingsModels: rows() } })
  // Query values are text, as they would be in a URL; the calls checked below expect numbers.
  page = new PageInstance(ROUTE, ROUTE, { deviceId: '112', slaveId: '1', subDeviceId: '113' }, findPage(ROUTE)!)
  // Mounted without the app around it, the component needs its page and the $tt helper handed in.
  wrapper = mount(StatusPage, { global: { provide: { [pageKey as symbol]: page }, config: { globalProperties: { $tt: tt } as never } } })
  page.enter()
  // Waiting for the page and then for pending promises means the rows are drawn before a test
  // looks for them.
  await page.ready()
  await flushPromises()
  return wrapper
}

/**
 * The same id can appear on both tabs, so the tab is part of the selector. It searches anew on
 * each call and therefore sees the latest render.
 */
const cell = (tab: string, id: string) => wrapper!.find(`[data-tab="${tab}"] .cell[data-id="${id}"]`)

beforeEach(() => {
  // A reset removes recorded calls and prepared answers alike, which is why getDevice gets its
  // answer again right after.
  Object.values(device).forEach((f) => f.mockReset())
  device.getDevice.mockResolvedValue({ code: 200, msg: '', data: { deviceId: 113, deviceName: '电表 1', productId: 48, serialNumber: 'GW1_1' } })
  toasts.length = 0
})
afterEach(() => {
  // Closing the page stops it from listening to the shared bus, so it can't react to a later
  // test's reports.
  page?.close()
  wrapper?.unmount()
  wrapper = page = null
})

describe('sub-device status page', () => {
  it('loads the sub-device, then its running rows through the gateway', async () => {
    await openPage()
    expect(device.getDevice).toHaveBeenCalledWith(113)
    // 112 is the gateway's deviceId from the query, while 48 and GW1_1 come from the sub-device's
    // record. The second call therefore can't start before the first has answered.
    expect(device.getRunningStatus).toHaveBeenCalledWith(112, 1, 1, 48, 'GW1_1')
    expect(page!.titleOverride.value).toBe('电表 1')
    // An empty value shows as 0, followed by the unit V; an empty time reads as unknown.
    expect(cell('status', 'voltage').find('.cell__value').text()).toBe('0V')
    expect(cell('status', 'voltage').find('.cell__time').text()).toBe(`${tt('modbus.time')}：${tt('modbus.unknown')}`)
    expect(wrapper!.findAll('[data-tab="service"] .cell').map((c) => c.attributes('data-id'))).toEqual(['limit'])
  })

  it("keeps its first title and empty tabs when the sub-device can't be loaded", async () => {
    device.getDevice.mockRejectedValue(new Error('network'))
    await openPage()
    expect(page!.titleOverride.value).toBe(tt('navBar.running'))
    // Without the record there is no product id or serial number to ask with, so the second
    // request must not go out.
    expect(device.getRunningStatus).not.toHaveBeenCalled()
    expect(wrapper!.findAll('.van-empty')).toHaveLength(2)
  })

  it("takes the gateway's reports on both tabs, and none after it closed", async () => {
    await openPage()
    bus.emit('updateDeviceStatus', { serialNumber: 'GW1', productId: 48, data: [{ slaveId: 1, id: 'limit', value: 70, ts: '2024-03-08 10:00:00' }] })
    await flushPromises()
    expect(cell('status', 'limit').find('.cell__value').text()).toBe('70')
    expect((cell('service', 'limit').find('input').element as HTMLInputElement).value).toBe('70')
    expect(cell('service', 'limit').find('.cell__time').text()).toContain('2024-03-08 10:00:00')
    // The component is still mounted at this point. Only the page is closed, and that alone must
    // end the subscription: the report of 1 leaves 70 on screen.
    page!.close()
    bus.emit('updateDeviceStatus', { data: [{ slaveId: 1, id: 'limit', value: 1, ts: 'x' }] })
    await flushPromises()
    expect(cell('status', 'limit').find('.cell__value').text()).toBe('70')
  })

  // A null in the last column marks the case where nothing may be sent. 100.5 is just over the
  // maximum of 100, which itself is allowed.
  it.each([
    ['refuses a value above max', 3, '100.5', null],
    ['sends the value at max to the online sub-device', 3, '100', false],
    ['sends in shadow mode while the sub-device is offline', 4, '20', true],
  ])('%s', async (_, status, value, isShadow) => {
    device.serviceInvoke.mockResolvedValue({ code: 200, msg: '' })
    await openPage(status)
    // setValue also fires the input event, so the row holds the new value before the button is
    // clicked.
    await cell('service', 'limit').find('input').setValue(value)
    await cell('service', 'limit').find('.cell__send').trigger('click')
    await flushPromises()
    if (isShadow === null) {
      expect(device.serviceInvoke).not.toHaveBeenCalled()
      expect(toasts).toEqual([{ title: '请输入正确值！', icon: 'error' }])
      return
    }
    expect(device.serviceInvoke).toHaveBeenCalledWith({
      serialNumber: 'GW1',
      productId: 48,
      remoteCommand: { limit: value },
      identifier: 'limit',
      slaveId: 1,
      modelName: '限值',
      isShadow,
      type: 1,
    })
    // the edited value is the row's value on the status tab too
    expect(cell('status', 'limit').find('.cell__value').text()).toBe(value)
    expect(toasts).toEqual([{ title: '服务调用成功！', icon: 'none' }])
  })

  it('shows no success toast for a refused command, but the refusal', async () => {
    // The call resolves with code 500 instead of rejecting, so the page has to check the code. The
    // row's value of 50 lies within its bounds, so the command does get as far as the call.
    device.serviceInvoke.mockResolvedValue({ code: 500, msg: '设备不在线' })
    await openPage()
    await cell('service', 'limit').find('.cell__send').trigger('click')
    await flushPromises()
    expect(device.serviceInvoke).toHaveBeenCalledTimes(1)
    expect(toasts).toEqual([{ title: '设备不在线', icon: 'none' }])
  })
})
