// The Home card writes its status (data attributes and status text) outside its render:
// it must still follow every change of its record and of the language, and a re-render
// of the card for anything else must leave it in place.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import DeviceCardView from '@/pages/tabBar/home/components/deviceCard.vue'
import type { DeviceCard } from '@/pages/tabBar/home/deviceList'
import { language, loadMessages, switchLanguage, tt } from '@/locale'

const record = (over: Partial<DeviceCard> = {}): DeviceCard => ({
  deviceId: 1,
  deviceName: 'Pump',
  productId: 5,
  serialNumber: 'SN1',
  status: 3,
  isShadow: 0,
  rssi: -60,
  imgUrl: '',
  deviceType: 1,
  isOwner: 1,
  protocolCode: 'JSON',
  imageUrl: '',
  ...over,
})

let wrapper: VueWrapper | undefined
afterEach(async () => {
  wrapper?.unmount()
  wrapper = undefined
  if (language.value !== 'zh-CN') await switchLanguage('zh-CN')
})
beforeAll(() => loadMessages('en-US'))

async function shown(device: DeviceCard) {
  wrapper = mount(DeviceCardView, { props: { device }, global: { mocks: { $tt: tt } } })
  await nextTick()
  const el = wrapper.get('.device-card').element as HTMLElement
  return {
    wrapper,
    read: () => ({
      status: el.dataset.status,
      band: el.dataset.band,
      shadow: el.dataset.shadow,
      text: wrapper!.get('.device-card__status').text(),
    }),
  }
}

describe('the Home card status', () => {
  it.each([
    ['online, the signal band of its rssi', { status: 3, rssi: -50, isShadow: 1 }, { status: '3', band: '4', shadow: '1', text: '在线' }],
    // band 0 of an online device is a weak signal, not the offline mark
    ['online in band 0: weak', { status: 3, rssi: -105, isShadow: 0 }, { status: '3', band: 'weak', shadow: '0', text: '在线' }],
    ['offline, band 0 whatever its rssi', { status: 4, rssi: -50, isShadow: 0 }, { status: '4', band: '0', shadow: '0', text: '离线' }],
    ['disabled', { status: 2, rssi: -90, isShadow: 0 }, { status: '2', band: '0', shadow: '0', text: '禁用' }],
    ['an unknown status: no text', { status: 9, rssi: -90, isShadow: 0 }, { status: '9', band: '0', shadow: '0', text: '' }],
  ])('shows %s at once', async (_, over, want) => {
    const { read } = await shown(reactive(record(over)))
    expect(read()).toEqual(want)
  })

  it('follows each message of its record, and the language', async () => {
    const device = reactive(record({ status: 4 }))
    const { read } = await shown(device)
    Object.assign(device, { status: 3, rssi: -80, isShadow: 1 })
    await nextTick()
    expect(read()).toEqual({ status: '3', band: '2', shadow: '1', text: '在线' })
    await switchLanguage('en-US')
    await nextTick()
    expect(read().text).toBe(tt('home.onLine'))
    expect(read().text).not.toBe('在线')
  })

  it('keeps its status through a re-render for something else and follows a new record', async () => {
    const device = reactive(record({ status: 3, rssi: -50 }))
    const { wrapper: w, read } = await shown(device)
    device.deviceName = 'Renamed'
    device.isOwner = 0
    await nextTick()
    expect(w.get('.device-card__name').text()).toBe('Renamed')
    expect(w.find('.device-card__share').exists()).toBe(true)
    expect(read()).toEqual({ status: '3', band: '4', shadow: '0', text: '在线' })
    await w.setProps({ device: reactive(record({ serialNumber: 'SN2', status: 2 })) })
    expect(w.get('.device-card').attributes('data-serial')).toBe('SN2')
    expect(read()).toEqual({ status: '2', band: '0', shadow: '0', text: '禁用' })
  })
})
