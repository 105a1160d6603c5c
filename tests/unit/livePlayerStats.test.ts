// The player's two once-a-second readings of the received bytes: the speed shown
// in its bar and the video bit rate of its statistics both see every byte.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Mock factories are moved above the imports, so the array they fill has to be hoisted with them.
 * Each created engine lands here, which gives the test a way to its handlers.
 */
const engines = vi.hoisted(() => [] as { handlers: Map<string, (event: string, data: unknown) => void> }[])
vi.mock('mpegts.js', () => {
  class Player {
    handlers = new Map<string, (...args: unknown[]) => void>()
    constructor() {
      engines.push(this as never)
    }
    on(event: string, handler: (...args: unknown[]) => void) {
      // The map keeps one handler per event name, and a second registration would replace the
      // first.
      this.handlers.set(event, handler)
    }
    attachMediaElement() {}
    load() {}
    destroy() {}
  }
  return {
    default: {
      isSupported: () => true,
      LoggingControl: { enableAll: false },
      Events: { ERROR: 'error', STATISTICS_INFO: 'statistics_info' },
      createPlayer: () => new Player(),
    },
  }
})

import { LivePlayer, type PlayerStats } from '@/pages_player/static/player/LivePlayer'

describe('player statistics', () => {
  beforeEach(() => {
    // The fake clock is installed before the player exists, so its once-a-second timer runs on the
    // clock the test advances.
    vi.useFakeTimers()
    engines.length = 0
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('reports the bytes of each second as the video bit rate and as the speed', async () => {
    const container = document.createElement('div')
    document.body.append(container)
    const player = new LivePlayer({
      container,
      isHls: false,
      videoBuffer: 0.2,
      decoder: '',
      loadingText: '加载中...',
      showBandwidth: true,
      operateBtns: { fullscreen: false, screenshot: false, play: true, audio: false },
      isMute: true,
      debug: false,
    })
    const stats: PlayerStats[] = []
    player.on('stats', (s) => stats.push(s))
    await player.play('http://h/live.flv')
    // Plays the engine's part by calling the handler the player registered. It works only after
    // play() has created engines[0].
    const report = (kbps: number) => (engines[0]!.handlers.get('statistics_info') as unknown as (info: { speed: number }) => void)({ speed: kbps })
    const speed = () => container.querySelector('.lp__speed')!.textContent

    report(40)
    vi.advanceTimersByTime(1000)
    expect(stats.at(-1)!.vbps).toBe(40 * 1024)
    expect(speed()).toBe('40 KB/s')
    // Two reports fall within one second: 10 + 15 gives 25 KB, or 25600 bytes. Keeping only the
    // latest report would give 15.
    report(10)
    report(15)
    vi.advanceTimersByTime(1000)
    expect(stats.at(-1)!.vbps).toBe(25 * 1024)
    expect(speed()).toBe('25 KB/s')
    // Nothing arrives in this second, so both readings fall to zero, which shows that the 25 KB
    // were not counted again.
    vi.advanceTimersByTime(1000)
    expect(stats.at(-1)!.vbps).toBe(0)
    expect(speed()).toBe('0 KB/s')
  })
})
