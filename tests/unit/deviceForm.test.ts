// The device form's details: a field the record leaves empty shows a dash, not a blank row.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { tt } from '@/locale'
import DeviceForm from '@/pagesA/home/device/components/deviceForm.vue'
import type { DeviceRecord } from '@/apis/modules/device'

/**
 * Mounts the form and returns its detail rows as title to shown text. The given fields are spread
 * last, so they override the defaults.
 */
function detailsOf(device: Partial<DeviceRecord>): Record<string, string> {
  // The store must be active before the form is mounted.
  setActivePinia(createPinia())
  const wrapper = mount(DeviceForm, {
    props: { device: { deviceId: 101, deviceName: '客厅开关', status: 3, rssi: -50, locationWay: 1, ...device } as DeviceRecord, variant: 'edit' },
    global: { mocks: { $tt: tt } },
  })
  const rows = wrapper
    .findAll('.df-details .van-cell')
    .map((c) => [c.find('.van-cell__title').text(), c.find('.van-cell__value').exists() ? c.find('.van-cell__value').text() : ''])
  wrapper.unmount()
  return Object.fromEntries(rows)
}

describe('the device details', () => {
  // Empty and absent fields are separate cases: the second leaves the keys out of the record
  // altogether.
  it.each([
    ['empty values as a dash', { networkIp: '', activeTime: '', serialNumber: '' }, ['—', '—', '—']],
    ['missing values as a dash', {}, ['—', '—', '—']],
    ['given values as they are', { networkIp: '10.0.0.7', activeTime: '2024-03-06 12:00:00', serialNumber: 'SW1' }, ['10.0.0.7', '2024-03-06 12:00:00', 'SW1']],
  ])('shows %s', (_, fields, want) => {
    const rows = detailsOf(fields)
    expect([rows[tt('deviceDetail.networkAddress')], rows[tt('deviceDetail.activationTime')], rows[tt('deviceDetail.serialNumber')]]).toEqual(want)
  })
})
