// The weather slide asks the service only while it is shown.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('@/config', async (original) => {
  const actual = await original<typeof import('@/config')>()
  return {
    ...actual,
    default: { ...actual.default, xinzhiKey: 'KEY' },
    settings: { ...actual.settings, weatherUrl: 'https://weather.example/now.json' },
  }
})

import Weather from '@/pages/tabBar/home/components/weather.vue'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the weather slide', () => {
  it('ends a question still on its way, and its time limit, when it goes', async () => {
    vi.useFakeTimers()
    const signals: AbortSignal[] = []
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      signals.push(init.signal!)
      return new Promise(() => undefined)
    })
    const wrapper = mount(Weather)
    // the service's code loads first
    await vi.dynamicImportSettled()
    expect(signals).toHaveLength(1)
    wrapper.unmount()
    expect(signals[0]!.aborted).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })
})
