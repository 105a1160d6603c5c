// The status panel on a fake MQTT client: reports and status messages reach the
// controls and the gauge, typed text stays until it is sent or a report overwrites it, a refused command is taken
// back, other devices' messages do nothing, and nothing acts after the panel is gone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import type { DeviceRecord, ThingsModelItem } from '@/apis/modules/device'
import { mqttTool } from '@/common/mqttTool'
import { fakeMqttClient } from './fakeMqtt'
import { formatThingsModel } from '@/common/thingsModel'
import { tt } from '@/locale'

/**
 * These three are shared between the mock factories and the tests. The factories run before the
 * rest of the module, so the values have to be created by `vi.hoisted`.
 */
const invoke = vi.hoisted(() => vi.fn())
const chartOptions = vi.hoisted(() => [] as unknown[])
const toasts = vi.hoisted(() => [] as unknown[])

vi.mock('@/apis/modules/device', async (original) => ({ ...(await original<object>()), serviceInvoke: invoke }))
vi.mock('@/kit/ui', async (original) => ({ ...(await original<object>()), showToast: (t: unknown) => toasts.push(t) }))
// The fake chart keeps each option object it is given, so a test can read what was drawn last.
// `resize` and `dispose` do nothing but exist, so calling them doesn't throw.
vi.mock('@/pagesA/home/device/status/echartsGauge', () => ({
  init: () => ({ setOption: (o: unknown) => chartOptions.push(o), resize() {}, dispose() {} }),
}))

import baseStatus from '@/pagesA/home/device/status/base.vue'
import runningStatus from '@/pagesA/home/device/components/runningStatus.vue'

const { client: fakeClient, listeners, deliver } = fakeMqttClient()

const item = (id: string, datatype: Record<string, unknown>, extra: Record<string, unknown> = {}): ThingsModelItem =>
  ({ id, name: id, type: 1, isReadonly: 0, isChart: 0, order: 0, value: '', shadow: '', datatype, ...extra }) as ThingsModelItem

/**
 * Builds a record as the panel expects it after loading. The overrides are merged before
 * `formatThingsModel` runs, so replaced items are prepared in the same way. The result is
 * reactive, which lets a test see what the panel writes to it. Tests reach the items by position:
 * 0 is 'switch' and 1 is 'countdown'.
 */
function loadedDevice(overrides: Partial<DeviceRecord> = {}): DeviceRecord {
  const record = {
    deviceId: 101,
    deviceName: '客厅开关',
    deviceType: 1,
    productId: 41,
    serialNumber: 'SW1',
    status: 3,
    isShadow: 0,
    firmwareVersion: 1.2,
    thingsModels: [
      item('switch', { type: 'bool' }, { shadow: '1', value: '1', order: 1 }),
      item('countdown', { type: 'integer', unit: '秒' }, { shadow: '0', order: 2 }),
      item('power', { type: 'decimal', min: 0, max: 3000, unit: 'W' }, { isChart: 1, isReadonly: 1, shadow: '1200' }),
    ],
    ...overrides,
  } as unknown as DeviceRecord
  formatThingsModel(record)
  return reactive(record) as DeviceRecord
}

let wrapper: VueWrapper | null = null

/**
 * Mounts the panel on an empty placeholder first and passes the real record afterwards, so the
 * panel goes through the change of device as well. The clock then moves by 1100 ms to run the
 * timers due by then. The wrapper is kept outside the function so that `afterEach` can unmount it
 * even when a test fails.
 */
async function openPanel(record: DeviceRecord): Promise<VueWrapper> {
  const placeholder = reactive({ isShadow: 0, deviceName: '', locationWay: 1, protocolCode: '' }) as unknown as DeviceRecord
  wrapper = mount(baseStatus, { props: { device: placeholder }, attachTo: document.body, global: { mocks: { $tt: tt } } })
  await wrapper.setProps({ device: record })
  vi.advanceTimersByTime(1100)
  await flushPromises()
  return wrapper
}

const control = (w: VueWrapper, id: string) => w.find(`[data-id="${id}"]`)
/**
 * A toast may be a plain text or an object with a `title`, so both are reduced to their text
 * before comparing.
 */
const toastText = () => toasts.map((t) => (typeof t === 'string' ? t : (t as { title: string }).title))

beforeEach(() => {
  // With `shouldAdvanceTime` the fake clock also moves along with real time. Otherwise a test that
  // waits for an animation frame would never go on, because nobody moves the clock for it.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  listeners.clear()
  mqttTool.client = fakeClient
  invoke.mockReset()
  chartOptions.length = 0
  toasts.length = 0
})
afterEach(() => {
  // The panel is unmounted while the client is still set, so its teardown runs in the same
  // conditions as its setup. Clearing the body afterwards removes what `attachTo` left there.
  wrapper?.unmount()
  wrapper = null
  mqttTool.client = null
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('status panel', () => {
  it('shows a report that arrives while text is being typed, and sends the text typed after it', async () => {
    const record = loadedDevice()
    const w = await openPanel(record)
    const input = control(w, 'countdown').find('input')
    await input.setValue('12')
    // The topic names the product and the serial number, 41 and SW1, as in the record. The report
    // replaces the typed '12' at once, and the '15' typed after it is what gets sent.
    deliver('/41/SW1/ws/service', { message: [{ id: 'countdown', value: 99 }] })
    await nextTick()
    expect((input.element as HTMLInputElement).value).toBe('99')
    await input.setValue('15')
    invoke.mockResolvedValue({ code: 200, msg: '' })
    // a tap on the send button keeps the focus in the field
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
    // The event is made by hand so that it can be inspected after dispatch. It has to be
    // cancelable, or `defaultPrevented` would stay false whatever the button does.
    control(w, 'countdown').find('.vc-send').element.dispatchEvent(press)
    expect(press.defaultPrevented).toBe(true)
    await control(w, 'countdown').find('.vc-send').trigger('click')
    await flushPromises()
    expect(invoke).toHaveBeenCalledWith(expect.objectContaining({ identifier: 'countdown', remoteCommand: { countdown: '15' }, isShadow: false }))
    expect(record.thingsModels![1]!.shadow).toBe('15')
    expect((input.element as HTMLInputElement).value).toBe('15')
  })

  // an item's input, an element of a simple array, a member of an object
  const drafted = (): DeviceRecord =>
    loadedDevice({
      thingsModels: [
        item('countdown', { type: 'integer', unit: '秒' }, { shadow: '0', order: 2 }),
        item('levels', { type: 'array', arrayType: 'integer', arrayCount: 3 }, { shadow: '1,2,3', value: '1,2,3', order: 3 }),
        item('plan', { type: 'object', params: [item('hour', { type: 'integer' }, { shadow: '6' })] }, { order: 4 }),
      ],
    } as Partial<DeviceRecord>)
  // The command is keyed by the id of the control, so an array element is sent as
  // 'array_01_levels' with its index inside the key, and a member is sent under its own id without
  // its parent.
  it.each([
    ['an item', 'countdown', '30', { countdown: '30' }],
    ['an array element', 'array_01_levels', '8', { array_01_levels: '8' }],
    ['an object member', 'hour', '7', { hour: '7' }],
  ])('keeps the typed text of %s through a lost focus and a lock, dimmed while locked, until it is sent', async (_, id, typed, command) => {
    const record = drafted()
    const w = await openPanel(record)
    // The input is looked up anew each time, since locking and unlocking render the control again
    // and an element held from before could be a stale one.
    const input = () => control(w, id).find('input')
    const shownText = () => (input().element as HTMLInputElement).value

    await input().trigger('focus')
    await input().setValue(typed)
    await input().trigger('blur')
    expect(shownText()).toBe(typed)

    // Status 4 with no shadow locks the controls: the field is disabled and its send button is
    // gone, but the text stays. Status 3 unlocks them again. Neither the lost focus nor the
    // unlocking may send anything, which is why `invoke` is checked just before the click.
    deliver('/41/SW1/status/post', { status: 4, isShadow: 0, rssi: -90 })
    await nextTick()
    expect(shownText()).toBe(typed)
    expect((input().element as HTMLInputElement).disabled).toBe(true)
    expect(control(w, id).find('.vc-send').exists()).toBe(false)

    deliver('/41/SW1/status/post', { status: 3, isShadow: 0, rssi: -60 })
    await nextTick()
    expect(shownText()).toBe(typed)
    expect(invoke).not.toHaveBeenCalled()
    invoke.mockResolvedValue({ code: 200, msg: '' })
    await control(w, id).find('.vc-send').trigger('click')
    await flushPromises()
    expect(invoke).toHaveBeenCalledWith(expect.objectContaining({ remoteCommand: command }))
  })

  it('keeps the typed text across a switch to the data model and back', async () => {
    const record = drafted()
    const placeholder = reactive({ isShadow: 0, deviceName: '', locationWay: 1, protocolCode: '' }) as unknown as DeviceRecord
    // The data model view is replaced by a stub, since only the switching matters here.
    wrapper = mount(runningStatus, {
      props: { device: placeholder },
      attachTo: document.body,
      global: { mocks: { $tt: tt }, stubs: { deviceVariable: { template: '<div class="variables" />' } } },
    })
    await wrapper.setProps({ device: record })
    vi.advanceTimersByTime(1100)
    await flushPromises()
    const input = () => control(wrapper!, 'countdown').find('input')
    await input().trigger('focus')
    await input().setValue('42')
    await input().trigger('blur')
    const segments = wrapper.findAll('.segmented__item')
    await segments[1]!.trigger('click')
    // The panel must be hidden and not removed, because its typed text has to be there when it
    // returns. `isVisible` on an element that no longer exists would throw.
    expect(wrapper.find('.base-status').isVisible()).toBe(false)
    await segments[0]!.trigger('click')
    expect(wrapper.find('.base-status').isVisible()).toBe(true)
    expect((input().element as HTMLInputElement).value).toBe('42')
  })

  it('keeps its cover over the placeholder however long the device takes, and shows the state once the record is here', async () => {
    const placeholder = reactive({ isShadow: 0, deviceName: '', locationWay: 1, protocolCode: '' }) as unknown as DeviceRecord
    wrapper = mount(baseStatus, { props: { device: placeholder }, attachTo: document.body, global: { mocks: { $tt: tt } } })
    // The wait is far longer than the 1100 ms used in `openPanel`, which shows that time alone
    // doesn't lift the cover. After the record is passed in, the clock isn't moved again, so the
    // record by itself has to do it.
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(wrapper.find('.base-status__cover').exists()).toBe(true)
    expect(wrapper.find('[data-state]').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('Version')
    await wrapper.setProps({ device: loadedDevice() })
    expect(wrapper.find('.base-status__cover').exists()).toBe(false)
    expect(wrapper.find('[data-state]').attributes('data-state')).toBe('status.online')
    expect(wrapper.find('.state-card').text()).toContain('Version1.2')
  })

  it('shows the server message of a refused command and takes the switch back', async () => {
    const record = loadedDevice()
    const w = await openPanel(record)
    let answer: (reply: unknown) => void = () => undefined
    // The reply is held back by keeping the promise's `resolve`. This makes the moment in between
    // visible: the switch already stands at '0' while the command is under way, and goes back to
    // '1' only when the refusal arrives.
    invoke.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    await control(w, 'switch').find('.van-switch').trigger('click')
    expect(record.thingsModels![0]!.shadow).toBe('0')
    // A refusal is an ordinary resolved reply with a code of 500, not a rejected promise, so the
    // panel has to look at the code.
    answer({ code: 500, msg: '设备拒绝执行该指令' })
    await flushPromises()
    expect(record.thingsModels![0]!.shadow).toBe('1')
    expect(control(w, 'switch').find('.van-switch--on').exists()).toBe(true)
    expect(toastText()).toContain('设备拒绝执行该指令')
  })

  // The field falls back to the last value known from the device, not to the text typed earlier.
  // Without a report that is the initial '0'. With one it is 5, although '30' was typed over it
  // before sending.
  it.each([
    ['shows what the device said last', [], '0'],
    ['shows the report that came while it was typed', [{ id: 'countdown', value: 5 }], '5'],
  ])('takes typed text back when the command is refused: %s', async (_, report, shownAfter) => {
    const record = loadedDevice()
    const w = await openPanel(record)
    const input = control(w, 'countdown').find('input')
    await input.setValue('1')
    if (report.length > 0) {
      deliver('/41/SW1/ws/service', { message: report })
      await nextTick()
    }
    await input.setValue('30')
    invoke.mockResolvedValue({ code: 500, msg: '设备忙，请稍后' })
    await control(w, 'countdown').find('.vc-send').trigger('click')
    await flushPromises()
    expect(invoke).toHaveBeenCalledWith(expect.objectContaining({ remoteCommand: { countdown: '30' } }))
    expect((input.element as HTMLInputElement).value).toBe(shownAfter)
  })

  it('takes a failed request back as well', async () => {
    const record = loadedDevice()
    const w = await openPanel(record)
    // Here the promise itself is rejected, which takes a different path from a refusal with a
    // code. The switch must end at '1' all the same.
    invoke.mockRejectedValue(new Error('network'))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await control(w, 'switch').find('.van-switch').trigger('click')
    await flushPromises()
    expect(record.thingsModels![0]!.shadow).toBe('1')
  })

  it('follows its own device only: reports move the controls and the gauge, status messages lock them', async () => {
    const record = loadedDevice()
    const w = await openPanel(record)
    // The other device's messages come first and would both switch off and lock this panel if the
    // serial number in the topic were ignored.
    deliver('/41/OTHER/ws/service', { message: [{ id: 'switch', value: '0' }] })
    deliver('/41/OTHER/status/post', { status: 4, isShadow: 0, rssi: -90 })
    await nextTick()
    expect(record.thingsModels![0]!.shadow).toBe('1')
    expect(w.find('[data-state="status.online"]').exists()).toBe(true)

    // One message may carry several items, with values as numbers or as text. The gauge shows its
    // value as a share of the range: 1500 between 0 and 3000 gives 0.5.
    deliver('/41/SW1/ws/service', {
      message: [
        { id: 'switch', value: 0 },
        { id: 'power', value: '1500' },
      ],
    })
    await flushPromises()
    expect(control(w, 'switch').find('.van-switch--on').exists()).toBe(false)
    expect(w.find('[data-gauge="power"]').attributes('data-fraction')).toBe('0.5')
    expect(w.find('[data-gauge="power"]').attributes('data-title')).toBe('1500 W')
    // the chart is redrawn in the next frame
    await new Promise((resolve) => requestAnimationFrame(resolve))
    // Redraws are collected in order, so the last one holds the current state. It must agree with
    // the fraction already shown in the markup.
    const drawn = chartOptions.at(-1) as { series: { data: { value: number }[] }[] }
    expect(drawn.series[0]!.data[0]!.value).toBe(0.5)

    deliver('/41/SW1/status/post', { status: 4, isShadow: 0, rssi: -90 })
    await nextTick()
    expect(w.find('[data-state="status.deviceOffline"]').exists()).toBe(true)
    expect(control(w, 'countdown').find('.vc-send').exists()).toBe(false)
    expect(control(w, 'switch').find('.van-switch--disabled').exists()).toBe(true)
  })

  // A status message is taken whole or not at all. In the last row `isShadow` and `rssi` are valid
  // on their own, but the status given as text makes the panel drop them too. `rssi` isn't part of
  // the loaded record, so it stays undefined unless the message got through.
  it.each([
    ['a status as text', { status: '4' }],
    ['a status out of range', { status: 7 }],
    ['a status with a fraction', { status: 3.5 }],
    ['a shadow flag as text', { isShadow: '1', status: '4' }],
    ['a status as text beside valid fields', { status: '4', isShadow: 1, rssi: -90 }],
  ])('reads a status message by the same rule as the Home tab: %s changes nothing', async (_, payload) => {
    const record = loadedDevice()
    const w = await openPanel(record)
    deliver('/41/SW1/status/post', payload)
    await nextTick()
    expect(record).toMatchObject({ status: 3, isShadow: 0 })
    expect(record.rssi).toBeUndefined()
    expect(w.find('[data-state="status.online"]').exists()).toBe(true)
  })

  // Entries are judged one by one, unlike the fields of a status message. The unusable one is
  // skipped, and the 'countdown' entry after it must still be applied, with the number 5 stored as
  // the text '5'.
  it.each([
    ['without a value', { id: 'switch' }],
    ['with a null value', { id: 'switch', value: null }],
    ['with an object value', { id: 'switch', value: { on: 0 } }],
  ])('leaves an item alone for a report entry %s', async (_, entry) => {
    const record = loadedDevice()
    await openPanel(record)
    deliver('/41/SW1/ws/service', { message: [entry, { id: 'countdown', value: 5 }] })
    await nextTick()
    expect(record.thingsModels![0]!.shadow).toBe('1')
    expect(record.thingsModels![1]!.shadow).toBe('5')
  })

  it('toasts a command reply whichever device it names, even before the device has loaded', async () => {
    const placeholder = reactive({ isShadow: 0, deviceName: '', locationWay: 1, protocolCode: '' }) as unknown as DeviceRecord
    wrapper = mount(baseStatus, { props: { device: placeholder }, attachTo: document.body, global: { mocks: { $tt: tt } } })
    // Delivered while the panel still holds the placeholder, so replies can't depend on a known
    // serial number. A reply is either a plain text or an object with `msg`. Comparing the full
    // list also proves that each one is shown once and in order.
    deliver('/41/SW1/service/reply', '早')
    await wrapper.setProps({ device: loadedDevice() })
    deliver('/41/OTHER/service/reply', '设备已执行')
    deliver('/41/SW1/service/reply', { msg: '完成' })
    expect(toastText()).toEqual(['早', '设备已执行', '完成'])
  })

  it('lets go of the client when it is gone', async () => {
    const record = loadedDevice()
    const w = await openPanel(record)
    // The callbacks are copied before unmounting, because the set is empty afterwards. Calling the
    // copied one by hand stands for a message already on its way, and the record must stay
    // unchanged even then.
    const held = [...listeners]
    expect(held).toHaveLength(1)
    w.unmount()
    wrapper = null
    expect(listeners.size).toBe(0)
    held[0]!('/41/SW1/ws/service', { message: [{ id: 'switch', value: '0' }] })
    expect(record.thingsModels![0]!.shadow).toBe('1')
  })
})
