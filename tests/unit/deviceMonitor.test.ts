// The real-time monitor: its field checks, the commands it publishes, the time
// label, how samples reach the charts, and its hold on the shared client.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { reactive } from 'vue'
import type { DeviceRecord, ThingsModelItem } from '@/apis/modules/device'
import { mqttTool } from '@/common/mqttTool'
import { fakeMqttClient } from './fakeMqtt'
import { tt } from '@/locale'
import { buildCharts, checkMonitorFields, getTime, monitorCommand, paletteColour, seriesName, takeSamples } from '@/pagesA/home/device/monitor/monitor'

const toasts = vi.hoisted(() => [] as unknown[])
// The spread keeps the module's real exports; showToast alone is swapped, so a refusal can be read
// from the array, which vi.hoisted creates before the lifted mocks run.
vi.mock('@/kit/ui', async (original) => ({ ...(await original<object>()), showToast: (t: unknown) => toasts.push(t) }))
// The chart object draws nothing, so the tests below read sample counts from the data-count
// attribute and not from a canvas.
vi.mock('@/pagesA/home/device/monitor/echartsLine', () => ({ init: () => ({ setOption() {}, resize() {}, dispose() {} }) }))

import deviceMonitor from '@/pagesA/home/device/monitor/index.vue'

const item = (id: string, name: string, unit?: string): ThingsModelItem => ({ id, name, datatype: { type: 'decimal', unit } }) as ThingsModelItem

describe('fields', () => {
  // Both ranges are inclusive: 500 to 10000 for the interval, 1 to 300 for the count. Numeric text
  // such as '750' passes, an empty field is refused, and null means accepted; a refusal is the
  // locale key of its message.
  it.each([
    [499, 30, 'monitior.MonitoringRange'],
    [10001, 30, 'monitior.MonitoringRange'],
    ['', 30, 'monitior.MonitoringRange'],
    ['abc', 30, 'monitior.MonitoringRange'],
    [500, 30, null],
    [10000, 30, null],
    ['750', '12', null],
    [1000, 0, 'monitior.monitoringQuantity'],
    [1000, '', 'monitior.monitoringQuantity'],
    [1000, 301, 'monitior.monitoringQuantity'],
    [1000, 1, null],
    [1000, 300, null],
  ])('interval %j and count %j: %s', (interval, count, refusal) => {
    expect(checkMonitorFields(interval, count)).toBe(refusal)
  })

  // The command builder does not apply the range check: 250 and 99999 go out unchanged, and
  // numeric text becomes a JSON number. That lets a stop go through whatever the field holds.
  it.each([
    [30, 1000, '{"count":30,"interval":1000}'],
    [0, 99999, '{"count":0,"interval":99999}'],
    [0, '250', '{"count":0,"interval":250}'],
    // a stop whose field holds no number sends the default interval
    [0, '', '{"count":0,"interval":1000}'],
    [0, 'x', '{"count":0,"interval":1000}'],
  ])('count %j and interval %j are sent as %s', (count, interval, text) => {
    expect(monitorCommand(count, interval)).toBe(text)
  })

  it('labels a sample with the local time, every part after the year in two digits', () => {
    expect(getTime(new Date(2026, 0, 5, 9, 5, 3))).toBe('2026-01-05 09:05:03')
  })
})

describe('charts and samples', () => {
  it('builds one chart per item with its unit ("无" without one) and the palette by position modulo 9', () => {
    // Ten items are one more than the palette holds: index 9 gives 9 % 9 = 0 and takes the first
    // colour again. Item 1 has an empty unit to reach the fallback text.
    const list = Array.from({ length: 10 }, (_, i) => item(`m${i}`, `项${i}`, i === 1 ? '' : 'W'))
    const charts = buildCharts(list)
    expect(charts.map((c) => c.colour)).toEqual([...Array.from({ length: 9 }, (_, i) => paletteColour(i)), '#1890FF'])
    expect(charts[0]).toMatchObject({ id: 'm0', name: '项0（单位 W）', categories: [], values: [], show: false })
    expect(seriesName(list[1]!)).toBe('项1（单位 无）')
    expect(paletteColour(8)).toBe('#ea7ccc')
  })

  it('keeps the last 51 values of 60, each under its own label', () => {
    const [chart] = buildCharts([item('power', '功率')])
    // The 60 samples carry 0 to 59, so a window of 51 starts at 60 - 51 = 9. Values and labels
    // must be trimmed together, or a point would sit under another sample's time.
    for (let i = 0; i < 60; i++) takeSamples([chart!], [{ id: 'power', value: i, remark: '' }], `t${i}`)
    expect(chart!.values).toEqual(Array.from({ length: 51 }, (_, i) => i + 9))
    expect(chart!.categories).toEqual(Array.from({ length: 51 }, (_, i) => `t${i + 9}`))
  })

  it('walks the charts in order: a sample for the second hides both indicators and leaves the first empty', () => {
    const charts = buildCharts([item('a', 'A'), item('b', 'B')])
    // The flags start as false, so they are raised first to make the hiding visible. The walk
    // passes a, then stores the value 2 in b.
    for (const c of charts) c.show = true
    takeSamples(charts, [{ id: 'b', value: 2 }], 'now')
    expect(charts.map((c) => [c.show, c.values])).toEqual([
      [false, []],
      [false, [2]],
    ])
  })

  it('matches a numeric id with its text, and drops samples for unmonitored items', () => {
    const charts = buildCharts([item('7' as string, 'seven')])
    charts[0]!.show = true
    takeSamples(charts, [{ id: 7, value: 1 }, { id: 'other', value: 2 }, 'junk'], 'now')
    expect(charts[0]!.values).toEqual([1])
    // A message that is not an array is ignored as a whole, even when the single object names a
    // monitored id.
    takeSamples(charts, { id: 7, value: 3 }, 'now')
    expect(charts[0]!.values).toEqual([1])
  })
})

describe('the monitor tab', () => {
  const publish = vi.fn(async () => '发布成功' as const)
  const { client: fakeClient, listeners, deliver } = fakeMqttClient()
  let wrapper: VueWrapper | null = null
  const placeholder = reactive({ isShadow: 0, deviceName: '', locationWay: 1, protocolCode: '' }) as unknown as DeviceRecord
  const loaded = (monitorList: ThingsModelItem[]) => reactive({ deviceId: 101, productId: 41, serialNumber: 'SW1', monitorList }) as unknown as DeviceRecord

  // Mounts with the placeholder and swaps in the device afterwards, so the charts come from a prop
  // change. The flush lets pending promises and renders settle before the caller looks.
  async function open(device: DeviceRecord): Promise<VueWrapper> {
    wrapper = mount(deviceMonitor, { props: { device: placeholder, show: true }, global: { mocks: { $tt: tt } } })
    await wrapper.setProps({ device })
    await flushPromises()
    return wrapper
  }
  const press = async (w: VueWrapper, action: 'start' | 'stop') => {
    await w.find(`[data-action="${action}"]`).trigger('click')
    await flushPromises()
  }
  const setField = async (w: VueWrapper, field: string, value: string) => w.find(`[data-field="${field}"] input`).setValue(value)

  // The client has to be in place before a test mounts the tab, and the spy keeps commands from
  // the real publish. The listeners, toasts and calls are shared by the block, so they are emptied
  // here.
  beforeEach(() => {
    listeners.clear()
    toasts.length = 0
    publish.mockClear()
    mqttTool.client = fakeClient
    vi.spyOn(mqttTool, 'publish').mockImplementation(publish as never)
  })
  afterEach(() => {
    // Unmounting comes first so that the component's teardown still finds the client and the
    // publish spy.
    wrapper?.unmount()
    wrapper = null
    mqttTool.client = null
    vi.restoreAllMocks()
  })

  it('shows the empty state with both buttons disabled until it has monitored items', async () => {
    const w = mount(deviceMonitor, { props: { device: placeholder, show: true }, global: { mocks: { $tt: tt } } })
    wrapper = w
    expect(w.find('.van-empty').exists()).toBe(true)
    // A disabled attribute reads as '' when present and undefined when absent, which is why
    // enabled buttons compare with undefined further down.
    expect(w.findAll('button').map((b) => b.attributes('disabled'))).toEqual(['', ''])
    await w.setProps({ device: loaded([]) })
    expect(w.find('.van-empty').exists()).toBe(true)
    await w.setProps({ device: loaded([item('power', '功率', 'W')]) })
    expect(w.find('.van-empty').exists()).toBe(false)
    expect(w.findAll('button').map((b) => b.attributes('disabled'))).toEqual([undefined, undefined])
  })

  it('sends the default command, takes samples while running, and stop sends count 0 with the field’s interval', async () => {
    const w = await open(loaded([item('power', '功率', 'W'), item('array_00_current', '电流', 'A')]))
    await press(w, 'start')
    expect(publish).toHaveBeenCalledWith('/41/SW1/monitor/get', '{"count":30,"interval":1000}', '实时监测')
    expect(w.findAll('.device-monitor__receiving')).toHaveLength(2)
    expect(listeners.size).toBe(1)

    // Of the three messages just the first has both this device's serial number and the monitor
    // topic; the other two must not raise the count above 1.
    deliver('/41/SW1/monitor/post', [{ id: 'power', value: '12.5', remark: '' }])
    deliver('/41/OTHER/monitor/post', [{ id: 'power', value: '99', remark: '' }])
    deliver('/41/SW1/status/post', [{ id: 'power', value: '98', remark: '' }])
    await flushPromises()
    expect(w.find('[data-chart="power"]').attributes('data-count')).toBe('1')
    // the walk stopped at the first chart: the second still waits for its data
    expect(w.findAll('[data-chart] .device-monitor__receiving')).toHaveLength(1)
    expect(w.find('[data-chart="array_00_current"] .device-monitor__receiving').exists()).toBe(true)

    await setField(w, 'interval', '99999')
    await press(w, 'stop')
    expect(publish).toHaveBeenLastCalledWith('/41/SW1/monitor/get', '{"count":0,"interval":99999}', '停止监测')
    expect(listeners.size).toBe(0)
    expect(w.find('[data-chart="power"]').attributes('data-count')).toBe('1')
  })

  it.each([
    ['interval', '499', 'monitior.MonitoringRange'],
    ['count', '301', 'monitior.monitoringQuantity'],
  ])('a %s of %s is refused with its toast and nothing is sent', async (field, value, key) => {
    const w = await open(loaded([item('power', '功率')]))
    await setField(w, field, value)
    await press(w, 'start')
    expect(publish).not.toHaveBeenCalled()
    expect(toasts).toEqual([{ title: tt(key), icon: 'none', duration: 3000 }])
    expect((w.vm as unknown as { isStopMonitor: boolean }).isStopMonitor).toBe(false)
  })

  it('replacing the device rebuilds the charts; the listener goes with the component', async () => {
    const w = await open(loaded([item('power', '功率')]))
    await press(w, 'start')
    deliver('/41/SW1/monitor/post', [{ id: 'power', value: 1 }])
    // The new record keeps the id power, yet its chart starts again at 0: samples are not carried
    // over by id.
    await w.setProps({ device: loaded([item('power', '功率'), item('signal', '信号')]) })
    expect(w.findAll('[data-chart]').map((c) => c.attributes('data-count'))).toEqual(['0', '0'])
    w.unmount()
    // The test has unmounted the tab itself, so the variable is cleared to keep afterEach from
    // unmounting it twice.
    wrapper = null
    expect(listeners.size).toBe(0)
  })
})
