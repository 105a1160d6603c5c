/*
 * Checks that device requests started at a tap are handed once to the page opening that device,
 * within a time limit, and are otherwise sent again. The tests call askDeviceAhead, may move the
 * fake clock, then await takeDeviceCalls and look at the reply and the calls the mocked API
 * received. Replies and clock are set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts vi.mock above the imports, so the functions its factory uses must be lifted as
 * well.
 */
const api = vi.hoisted(() => ({
  getDevice: vi.fn(),
  cacheJsonThingsModel: vi.fn(),
  getRunningStatus: vi.fn(),
}))
vi.mock('@/apis/modules/device', async (original) => ({ ...(await original<object>()), ...api }))

import { AHEAD_FOR_MS, askDeviceAhead, takeDeviceCalls } from '@/common/deviceAhead'

const record = (deviceId: number, deviceType = 1) => ({ code: 200, data: { deviceId, deviceType, productId: 41, slaveId: null } })

beforeEach(() => {
  vi.useFakeTimers()
  // Device 3 is the video device: its record alone has type 3.
  api.getDevice.mockImplementation(async (id: number) => record(id, id === 3 ? 3 : 1))
  api.cacheJsonThingsModel.mockResolvedValue({ code: 200, data: '{}' })
  api.getRunningStatus.mockResolvedValue({ code: 200, data: { thingsModels: [] } })
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('the device calls a tap asks ahead', () => {
  // The last column counts record requests. The limit is inclusive: at AHEAD_FOR_MS the early
  // reply still serves, one millisecond later a second request goes out.
  it.each([
    ['the same device right after the tap', 118, 0, 1],
    ['the same device just within the time they are good for', 118, AHEAD_FOR_MS, 1],
    ['the same device later', 118, AHEAD_FOR_MS + 1, 2],
    ['another device', 119, 0, 2],
  ])('are taken by the page for %s, else asked again', async (_case, opened, afterMs, records) => {
    askDeviceAhead(118)
    vi.advanceTimersByTime(afterMs)
    const calls = await takeDeviceCalls(opened)
    expect(calls.reply).toEqual(record(opened))
    expect(api.getDevice).toHaveBeenCalledTimes(records)
    expect(api.getDevice).toHaveBeenLastCalledWith(opened, true)
  })

  it('are taken once: a second load (a retry, a reload) asks again', async () => {
    askDeviceAhead(118)
    await takeDeviceCalls(118)
    await takeDeviceCalls(118)
    expect(api.getDevice).toHaveBeenCalledTimes(2)
  })

  it('ask the model and the running status once the record is here, and neither for a video device', async () => {
    askDeviceAhead(118)
    const calls = await takeDeviceCalls(118)
    expect(api.cacheJsonThingsModel).toHaveBeenCalledWith(41)
    expect(calls.running).toEqual({ code: 200, data: { thingsModels: [] } })
    askDeviceAhead(3)
    expect(await takeDeviceCalls(3)).toEqual({ reply: record(3, 3) })
    expect(api.cacheJsonThingsModel).toHaveBeenCalledTimes(1)
  })

  it('hand a failure to the page that takes them, and none before', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    api.getDevice.mockRejectedValueOnce(new Error('offline'))
    askDeviceAhead(118)
    // Lets the request fail while nobody awaits it, the moment an unhandled rejection would be
    // reported.
    await vi.advanceTimersByTimeAsync(10)
    expect(unhandled).not.toHaveBeenCalled()
    await expect(takeDeviceCalls(118)).rejects.toThrow('offline')
    process.off('unhandledRejection', unhandled)
  })
})
