// The device-message hook: connects when no client exists, reads each kind of
// message by its rule, and lets go of the client (and of its topics) with its owner.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, provide } from 'vue'
import { mqttTool } from '@/common/mqttTool'
import { useDeviceMessages, type DeviceMessages } from '@/composables/useDeviceMessages'
import type { DeviceMessageHandlers } from '@/composables/deviceTopic'
import { PageInstance } from '@/kit/page'
import { pageKey, useTimeout, type Later } from '@/kit/lifecycle'
import { pageTable } from '@/kit/pages'
import { useAppStore } from '@/store/app'
import { fakeMqttClient } from './fakeMqtt'

/**
 * One fake client serves the whole file, so its two listener sets outlive a single test and have
 * to be emptied in the setup below.
 */
const { client: fakeClient, listeners, deliver, reconnect, reconnectListeners } = fakeMqttClient()

/**
 * The handlers below put their own name first and the arguments after it, so a single comparison
 * of this list checks which handler ran, with what, and in which order.
 */
const calls: unknown[][] = []
const handlers: DeviceMessageHandlers = {
  status: (...args) => calls.push(['status', ...args]),
  report: (...args) => calls.push(['report', ...args]),
  reply: (...args) => calls.push(['reply', ...args]),
  monitor: (...args) => calls.push(['monitor', ...args]),
}

/** A component using the hook, inside a page when one is given. */
function owner(options: { page?: PageInstance; keepSubscriptions?: boolean; onReconnect?: () => void } = {}) {
  // Filled while the child's setup runs. Mounting is synchronous, so the value is there by the
  // time owner() returns, which is what the non-null assertion relies on.
  let messages: DeviceMessages | null = null
  const Child = defineComponent({
    setup() {
      messages = useDeviceMessages(handlers, { keepSubscriptions: options.keepSubscriptions, onReconnect: options.onReconnect })
      return () => h('div')
    },
  })
  const wrapper = mount(
    defineComponent({
      setup: () => {
        // The page is provided one component above the one that uses the hook, because a Vue
        // component does not receive its own provided values through inject.
        if (options.page) provide(pageKey, options.page)
        return () => h(Child)
      },
    }),
  )
  return { wrapper, messages: messages! }
}

let subscribe: ReturnType<typeof vi.spyOn>
let unsubscribe: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  // A fresh store for each test keeps the sessionToken set in one of them out of the others.
  setActivePinia(createPinia())
  listeners.clear()
  reconnectListeners.clear()
  calls.length = 0
  mqttTool.client = null
  // Both calls are replaced so that no test reaches a broker. The tests read the call counts and
  // topic lists from these spies, and restoreAllMocks puts the real methods back afterwards.
  subscribe = vi.spyOn(mqttTool, 'subscribe').mockResolvedValue('订阅成功')
  unsubscribe = vi.spyOn(mqttTool, 'unsubscribe').mockResolvedValue('取消订阅成功')
})
afterEach(() => {
  mqttTool.client = null
  vi.restoreAllMocks()
})

describe('device messages', () => {
  it('connect with the sign-in token when no client exists, and only then', () => {
    useAppStore().set('sessionToken', 'T1')
    const connect = vi.spyOn(mqttTool, 'connect').mockImplementation(() => void (mqttTool.client = fakeClient))
    const { messages } = owner()
    messages.connect()
    messages.connect()
    expect(connect).toHaveBeenCalledTimes(1)
    expect(connect).toHaveBeenCalledWith('T1')
    expect(listeners.size).toBe(1)
  })

  it('listen to no client without a connection, and to the one that exists later', () => {
    const { messages } = owner()
    messages.listen()
    expect(listeners.size).toBe(0)
    mqttTool.client = fakeClient
    messages.listen()
    messages.listen()
    expect(listeners.size).toBe(1)
  })

  it('hand each kind of message to its handler, read by its rule', () => {
    mqttTool.client = fakeClient
    owner().messages.listen()
    // Seven deliveries give five calls. The first loses its unknown field, the second is dropped
    // because its status is text, the entry 'x' goes for lack of a value, and the last topic is
    // one part short. Both ws/service and property/post end at the report handler.
    deliver('/41/SW1/status/post', { status: 3, rssi: -60, extra: 1 })
    deliver('/41/SW1/status/post', { status: '3' })
    deliver('/41/SW1/ws/service', { message: [{ id: 'switch', value: 1 }, { id: 'x' }] })
    deliver('/41/SW1/property/post', { message: [{ id: 'temp', value: '21' }] })
    deliver('/41/SW1/service/reply', '完成')
    deliver('/41/SW1/monitor/post', [{ id: 'power', value: 2 }])
    deliver('/41/SW1/status', { status: 3 })
    expect(calls).toEqual([
      ['status', 'SW1', { status: 3, rssi: -60 }],
      ['report', 'SW1', [{ id: 'switch', value: 1 }]],
      ['report', 'SW1', [{ id: 'temp', value: '21' }]],
      ['reply', '完成'],
      ['monitor', 'SW1', [{ id: 'power', value: 2 }]],
    ])
  })

  it('remove the listener and unsubscribe the topics they subscribed when the component goes', () => {
    mqttTool.client = fakeClient
    const { wrapper, messages } = owner()
    messages.listen()
    messages.subscribe(['/41/SW1/status/post', '/41/SW1/ws/service'])
    // This topic is already held. It still goes through to mqttTool.subscribe, but it appears just
    // once in the list handed to unsubscribe later.
    messages.subscribe(['/41/SW1/status/post'])
    // Copied before the unmount, because the set itself is empty afterwards and the old listener
    // could no longer be called.
    const held = [...listeners]
    wrapper.unmount()
    expect(listeners.size).toBe(0)
    expect(unsubscribe).toHaveBeenCalledTimes(1)
    expect(unsubscribe).toHaveBeenCalledWith(['/41/SW1/status/post', '/41/SW1/ws/service'])
    // a message already on its way to the old listener does nothing
    held[0]!('/41/SW1/status/post', { status: 4 })
    messages.connect()
    messages.subscribe(['/41/SW2/status/post'])
    expect(calls).toEqual([])
    expect(listeners.size).toBe(0)
    // The two calls made before the unmount are the whole count, so the subscribe for SW2 never
    // reached mqttTool.
    expect(subscribe).toHaveBeenCalledTimes(2)
  })

  it("end with their page's close, though the page is still drawn; kept topics stay subscribed", async () => {
    mqttTool.client = fakeClient
    const entry = pageTable.find((p) => p.route === '/pages/tabBar/home/index')!
    const page = new PageInstance(entry.route, entry.route, {}, entry)
    const { messages } = owner({ page, keepSubscriptions: true })
    await page.ready()
    messages.listen()
    messages.subscribe(['/41/SW1/status/post'])
    // The wrapper stays mounted, so whatever is let go from here on is let go by the page's close
    // and not by the component's unmount.
    page.close()
    expect(listeners.size).toBe(0)
    expect(unsubscribe).not.toHaveBeenCalled()
    deliver('/41/SW1/status/post', { status: 4 })
    expect(calls).toEqual([])
  })
})

describe('a connection that is up again', () => {
  it('is told to the owner, once per reconnect, while it listens and never after it went', () => {
    mqttTool.client = fakeClient
    let told = 0
    const { wrapper, messages } = owner({ onReconnect: () => told++ })
    reconnect()
    expect(told).toBe(0)
    messages.listen()
    // Listening twice must not register twice: the reconnect that follows raises the count from 0
    // to 1, not to 2.
    messages.listen()
    reconnect()
    expect(told).toBe(1)
    messages.unlisten()
    reconnect()
    expect(told).toBe(1)
    // Listens again after unlisten(), so that the unmount is what has to end it this time.
    messages.listen()
    wrapper.unmount()
    reconnect()
    expect(told).toBe(1)
    expect(reconnectListeners.size).toBe(0)
  })
})

describe('component timeouts', () => {
  it('run while the component is there and never after it went', () => {
    // Installed before the component is mounted, so that the delays it sets run on the fake clock.
    vi.useFakeTimers()
    const ran: string[] = []
    let later: Later = () => undefined
    const wrapper = mount(
      defineComponent({
        setup() {
          later = useTimeout()
          return () => h('div')
        },
      }),
    )
    later(() => ran.push('early'), 100)
    later(() => ran.push('late'), 5000)
    vi.advanceTimersByTime(1000)
    wrapper.unmount()
    // Two cases are open here: 'late' was set before the unmount and is still waiting, and this
    // one is set after it. The 10000 ms that follow pass both due times, so either would show up
    // in the list if it could still run.
    later(() => ran.push('after unmount'), 10)
    vi.advanceTimersByTime(10000)
    expect(ran).toEqual(['early'])
    vi.useRealTimers()
  })
})
