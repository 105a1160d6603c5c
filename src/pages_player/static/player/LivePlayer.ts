// The live-video player of the player web page: a video element fed by hls.js
// (HLS addresses) or mpegts.js (FLV and other addresses), both loaded only when
// a stream starts, with its own control bar and, for playback, a day timeline
// of the recordings that reports seeks.

import './player.css'
import { clockOf, PLAYBACK_RATES, type RecordSpan } from '../webData'

export interface ExtraButton {
  name: string
  /** Position in the control bar, from 0. */
  index: number
  /**
   * Shown at rest and again on mouseleave, while `iconHover` replaces it during hover. The button
   * has no text, so `iconTitle` serves as both its tooltip and its accessible name.
   */
  icon: string
  iconHover: string
  iconTitle: string
  click: () => void
}

export interface PlayerOptions {
  container: HTMLElement
  /** HLS input; otherwise FLV. */
  isHls: boolean
  /** Play-out buffer in seconds. */
  videoBuffer: number
  /** The decoder script's address (this player decodes with the browser's media engine and does not load it). */
  decoder: string
  /**
   * Stands over the picture from the start of a load until the video fires `playing` or a failure
   * text replaces it.
   */
  loadingText: string
  showBandwidth: boolean
  /**
   * The first four add buttons to the control bar; `ptz` instead lays four arrows over the
   * picture.
   */
  operateBtns: { fullscreen: boolean; screenshot: boolean; play: boolean; audio: boolean; ptz?: boolean }
  isMute: boolean
  debug: boolean
  extendOperateBtns?: ExtraButton[]
  /** Seconds without a picture before a time-out event. */
  timeout?: number
  /** Double tap on the picture toggles fullscreen. */
  hasControlFullscreen?: boolean
}

export interface PlayerStats {
  /** Audio and video bit rates in bytes a second, buffered seconds, frames a second, time stamp in ms. */
  abps: number
  /**
   * Bytes counted between two ticks of the one-second statistics timer. The count covers
   * everything received, and `abps` is reported as 0.
   */
  vbps: number
  buf: number
  fps: number
  ts: number
}

export interface PlaybackOptions {
  playList: RecordSpan[]
  fps: number
  showControl: boolean
  showRateBtn: boolean
  /**
   * An empty list falls back to `PLAYBACK_RATES`.
   */
  rateConfig: readonly { label: string; value: number }[]
  supportWheel: boolean
}

/** How both player pages play a day's recordings back: 20 fps, timeline, rate button and wheel. */
export function playbackOptions(playList: RecordSpan[]): PlaybackOptions {
  return { playList, fps: 20, showControl: true, showRateBtn: true, rateConfig: PLAYBACK_RATES, supportWheel: true }
}

/**
 * Maps each event name to the value its listeners receive; `void` events are emitted with
 * undefined.
 */
type Events = {
  error: unknown
  fullscreen: boolean
  playbackSeek: { hour: number; min: number; second: number }
  play: void
  pause: void
  timeout: void
  ptz: 'up' | 'right' | 'down' | 'left'
  ptzStop: void
  stats: PlayerStats
}
type Listener<K extends keyof Events> = (value: Events[K]) => void

/**
 * The one method the class needs from hls.js and mpegts.js alike, so `stopEngine` can drop either
 * without knowing which is running.
 */
interface Engine {
  destroy(): void
}

/** Hours the timeline shows at each wheel step. */
const SPANS = [24, 12, 6, 2, 1]

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

export class LivePlayer {
  readonly video: HTMLVideoElement
  private readonly root: HTMLElement
  private readonly stage: HTMLElement
  private readonly status: HTMLElement
  private readonly bar: HTMLElement
  private readonly speed: HTMLElement
  private readonly playButton: HTMLButtonElement
  /**
   * Null until `playback` builds it. `play` relies on that to tell a live stream from a recording.
   */
  private timeline: HTMLElement | null = null
  private cursor: HTMLElement | null = null
  private clock: HTMLElement | null = null
  private engine: Engine | null = null
  /**
   * Listeners of different value types share one map, hence `never`. `on` and `emit` keep name and
   * value type matched through K, which is what makes the casts hold.
   */
  private listeners = new Map<keyof Events, Set<Listener<never>>>()
  /** Bytes received since the stream started; the speed and the statistics each read their own share of it. */
  private bytes = 0
  private speedMark = 0
  private statsMark = 0
  private speedTimer: ReturnType<typeof setInterval> | undefined
  private fullscreen = false
  private timeoutTimer: ReturnType<typeof setTimeout> | undefined
  private statsTimer: ReturnType<typeof setInterval> | undefined
  private frames = 0
  private playList: RecordSpan[] = []
  /**
   * Local midnight of the first recording's day in Unix seconds; 0 when there are no recordings.
   * Clock texts and seeks are offsets from it.
   */
  private dayBase = 0
  /** Unix second that the video's time 0 stands for, in playback. */
  private startTime = 0
  /**
   * Index into SPANS: 0 shows the whole day, 4 a single hour.
   */
  private span = 0
  /** A live stream chases the live edge; a playback plays from its start. */
  private live = true
  /** The address now loaded, and the failure seen, for inspection. */
  url = ''
  failed = ''
  rotation = 0

  constructor(private readonly options: PlayerOptions) {
    this.root = el('div', 'lp')
    this.stage = el('div', 'lp__stage')
    this.video = el('video', 'lp__video')
    this.video.muted = options.isMute
    this.video.playsInline = true
    this.video.autoplay = true
    this.status = el('div', 'lp__status')
    this.stage.append(this.video, this.status)
    this.bar = el('div', 'lp__bar')
    this.speed = el('span', 'lp__speed')
    // Made before `buildBar`, which only places it. The click never sets the label; the video's
    // play and pause events do, so it also stays right when playback starts by itself or is paused
    // from outside.
    this.playButton = this.button('lp__play', '播放', () => (this.video.paused ? void this.resume() : this.pause()))
    this.root.append(this.stage, this.bar)
    options.container.append(this.root)
    this.buildBar()
    this.video.addEventListener('play', () => this.emit('play', undefined))
    // A picture is running: the pending time-out must not fire any more and the loading text goes.
    this.video.addEventListener('playing', () => {
      clearTimeout(this.timeoutTimer)
      this.setStatus('')
    })
    if (options.hasControlFullscreen) this.stage.addEventListener('dblclick', () => this.setFullscreen(!this.fullscreen))
    if (options.operateBtns.ptz) this.buildPtz()
    this.video.addEventListener('pause', () => this.emit('pause', undefined))
    this.video.addEventListener('play', () => (this.playButton.textContent = '暂停'))
    this.video.addEventListener('pause', () => (this.playButton.textContent = '播放'))
    this.video.addEventListener('timeupdate', () => this.drawCursor())
    this.video.addEventListener('error', () => this.fail(this.video.error?.message || 'media error'))
  }

  /**
   * Listeners sit in a Set, so adding the same function twice still runs it once per event. They
   * stay until `destroy` clears them.
   */
  on<K extends keyof Events>(event: K, listener: Listener<K>): void {
    const set = this.listeners.get(event) ?? new Set()
    set.add(listener as Listener<never>)
    this.listeners.set(event, set)
  }

  private emit<K extends keyof Events>(event: K, value: Events[K]): void {
    for (const listener of this.listeners.get(event) ?? []) (listener as Listener<K>)(value)
  }

  private button(className: string, title: string, click: () => void): HTMLButtonElement {
    const b = el('button', `lp__button ${className}`, title)
    b.type = 'button'
    b.title = title
    b.addEventListener('click', click)
    return b
  }

  private buildBar(): void {
    const { operateBtns, extendOperateBtns = [] } = this.options
    const items: HTMLElement[] = []
    if (operateBtns.play) items.push(this.playButton)
    if (operateBtns.audio) {
      const audio = this.button('lp__audio', this.video.muted ? '静音' : '声音', () => {
        this.video.muted = !this.video.muted
        audio.textContent = this.video.muted ? '静音' : '声音'
      })
      items.push(audio)
    }
    if (operateBtns.screenshot) items.push(this.button('lp__shot', '截图', () => void this.screenshot()))
    if (operateBtns.fullscreen) items.push(this.button('lp__full', '全屏', () => this.setFullscreen(!this.fullscreen)))
    // Sorts a copy, because sort would reorder the caller's array. Going in ascending order keeps
    // earlier insertions from being shifted by later ones with a higher index.
    for (const extra of [...extendOperateBtns].sort((a, b) => a.index - b.index)) {
      const b = this.button(`lp__extra lp__extra--${extra.name}`, '', extra.click)
      b.title = extra.iconTitle
      b.setAttribute('aria-label', extra.iconTitle)
      const img = el('img', 'lp__icon')
      img.src = extra.icon
      img.alt = ''
      b.addEventListener('mouseenter', () => (img.src = extra.iconHover))
      b.addEventListener('mouseleave', () => (img.src = extra.icon))
      b.append(img)
      // With play, audio, screenshot and fullscreen present, index 3 lands between screenshot and
      // fullscreen. An index beyond the end, say 9, is cut to the current length and appends.
      items.splice(Math.min(extra.index, items.length), 0, b)
    }
    // Added after the extra buttons, so it stands last and does not affect their positions.
    if (this.options.showBandwidth) items.push(this.speed)
    this.bar.append(...items)
  }

  private buildPtz(): void {
    const pad = el('div', 'lp__ptz')
    for (const [direction, mark] of [
      ['up', '▲'],
      ['right', '▶'],
      ['down', '▼'],
      ['left', '◀'],
    ] as const) {
      const b = el('button', `lp__ptz-arrow lp__ptz-arrow--${direction}`, mark)
      b.type = 'button'
      b.setAttribute('aria-label', direction)
      // Pressing an arrow reports its direction and releasing it reports `ptzStop`. The player
      // sends nothing to a camera itself; that is left to the listeners.
      b.addEventListener('pointerdown', () => this.emit('ptz', direction))
      b.addEventListener('pointerup', () => this.emit('ptzStop', undefined))
      pad.append(b)
    }
    this.stage.append(pad)
  }

  private setStatus(text: string): void {
    this.status.textContent = text
    this.status.hidden = text === ''
  }

  /**
   * Common end of engine errors, media errors and a load that throws. It records and shows the
   * failure but leaves the engine in place; `stopEngine` removes that on the next load or on
   * `destroy`.
   */
  private fail(reason: unknown): void {
    this.failed = reason instanceof Error ? reason.message : String(reason)
    this.setStatus('视频加载失败')
    this.root.dataset.state = 'failed'
    if (this.options.debug) console.debug('[player]', reason)
    this.emit('error', reason)
  }

  private countSpeed(): void {
    clearInterval(this.speedTimer)
    this.speed.textContent = '0 KB/s'
    // Starts from the present total, so bytes of an earlier stream do not show in the first
    // reading. A growth of 512,000 bytes within one tick then reads 500 KB/s.
    this.speedMark = this.bytes
    this.speedTimer = setInterval(() => {
      this.speed.textContent = `${Math.round((this.bytes - this.speedMark) / 1024)} KB/s`
      this.speedMark = this.bytes
    }, 1000)
  }

  /** Loads an address with the engine its mode asks for. */
  private async load(url: string): Promise<void> {
    // Must come first: two engines would otherwise feed the same video element. It also clears the
    // timers that `countSpeed` and `watch` start again below.
    this.stopEngine()
    this.url = url
    this.failed = ''
    this.root.dataset.state = 'loading'
    this.setStatus(this.options.loadingText)
    this.countSpeed()
    // Started before the engine's library is fetched, so the time-out covers that wait too.
    this.watch()
    try {
      if (this.options.isHls) await this.loadHls(url)
      else await this.loadFlv(url)
      // Means the engine was set up without throwing, not that a picture is showing. Later stream
      // errors arrive through the engine's error event.
      this.root.dataset.state = 'loaded'
    } catch (e) {
      this.fail(e)
    }
  }

  private async loadHls(url: string): Promise<void> {
    const { default: Hls } = await import('hls.js')
    if (!Hls.isSupported()) {
      // Without hls.js support, a browser that plays HLS natively gets the address directly. No
      // engine is kept then and no bytes are counted, so the speed stays at 0 KB/s.
      if (!this.video.canPlayType('application/vnd.apple.mpegurl')) throw new Error('HLS is not supported here')
      this.video.src = url
      return
    }
    // The buffer is ten times the play-out buffer but at least 2 seconds: 0.2 gives 2, 0.5 gives
    // 5.
    const hls = new Hls({ maxBufferLength: Math.max(2, this.options.videoBuffer * 10), lowLatencyMode: true, debug: false })
    hls.on(Hls.Events.FRAG_LOADED, (_e, data) => (this.bytes += data.frag.stats.loaded))
    hls.on(Hls.Events.ERROR, (_e, data) => {
      // hls.js retries non-fatal errors by itself, so only fatal ones count as a failure.
      if (data.fatal) this.fail(`${data.type}: ${data.details}`)
    })
    hls.loadSource(url)
    hls.attachMedia(this.video)
    this.engine = hls
  }

  private async loadFlv(url: string): Promise<void> {
    const { default: mpegts } = await import('mpegts.js')
    if (!mpegts.isSupported()) throw new Error('FLV is not supported here')
    mpegts.LoggingControl.enableAll = this.options.debug
    // Latency chasing jumps ahead to stay near the live edge. In a recording that would skip
    // footage, so it follows `live`.
    const player = mpegts.createPlayer({ type: 'flv', isLive: this.live, url }, { enableStashBuffer: false, liveBufferLatencyChasing: this.live })
    player.on(mpegts.Events.ERROR, (type: string, detail: string) => this.fail(`${type}: ${detail}`))
    // The library reports KB, turned into bytes here to match the HLS count; a report without a
    // speed adds 0.
    player.on(mpegts.Events.STATISTICS_INFO, (info: { speed?: number }) => (this.bytes += (info.speed ?? 0) * 1024))
    player.attachMediaElement(this.video)
    player.load()
    this.engine = player
  }

  /** Time-out while no picture comes; statistics once a second. */
  private watch(): void {
    clearTimeout(this.timeoutTimer)
    if (this.options.timeout) this.timeoutTimer = setTimeout(() => this.emit('timeout', undefined), this.options.timeout * 1000)
    clearInterval(this.statsTimer)
    // The element's frame total may already be above zero, so the first tick needs this baseline.
    // Browsers without the quality call count as 0 frames.
    this.frames = this.video.getVideoPlaybackQuality?.().totalVideoFrames ?? 0
    this.statsMark = this.bytes
    this.statsTimer = setInterval(() => {
      const total = this.video.getVideoPlaybackQuality?.().totalVideoFrames ?? 0
      const buffered = this.video.buffered
      // End of the last buffered range: buffered up to 12.5 s while at 10 s gives a `buf` of 2.5.
      const end = buffered.length ? buffered.end(buffered.length - 1) : 0
      this.emit('stats', {
        abps: 0,
        vbps: this.bytes - this.statsMark,
        buf: Math.max(0, end - this.video.currentTime),
        fps: Math.max(0, total - this.frames),
        ts: Math.round(this.video.currentTime * 1000),
      })
      this.frames = total
      this.statsMark = this.bytes
    }, 1000)
  }

  private stopEngine(): void {
    this.engine?.destroy()
    this.engine = null
    clearInterval(this.speedTimer)
    clearInterval(this.statsTimer)
    clearTimeout(this.timeoutTimer)
  }

  /**
   * Browsers may refuse to start playback, for instance without a user gesture. The refusal is
   * swallowed here, so `play` and the button need no handling of their own.
   */
  private async resume(): Promise<void> {
    try {
      await this.video.play()
    } catch (e) {
      if (this.options.debug) console.debug('[player] play refused', e)
    }
  }

  async play(url: string): Promise<void> {
    // `playback` builds the timeline before calling this, so the order there decides how the
    // stream is loaded.
    this.live = this.timeline === null
    await this.load(url)
    await this.resume()
  }

  async playback(url: string, options: PlaybackOptions): Promise<void> {
    this.playList = options.playList
    const first = this.playList[0]
    // Video time 0 is taken as the first recording's start. If that is 3600 seconds after
    // midnight, the clock opens at 01:00:00.
    this.startTime = first ? first.start : 0
    this.dayBase = first ? this.midnightOf(first.start) : 0
    this.buildTimeline(options)
    await this.play(url)
  }

  /**
   * Midnight in the browser's time zone, worked out in milliseconds and returned in seconds.
   */
  private midnightOf(unix: number): number {
    const d = new Date(unix * 1000)
    d.setHours(0, 0, 0, 0)
    return Math.floor(d.getTime() / 1000)
  }

  private buildTimeline(options: PlaybackOptions): void {
    // A repeated `playback` replaces the old timeline instead of stacking a second one.
    this.timeline?.remove()
    const wrap = el('div', 'lp__playback')
    const line = el('div', 'lp__timeline')
    line.dataset.test = 'timeline'
    for (const item of this.playList) {
      const block = el('div', 'lp__record')
      // `drawTimeline` reads the span back from these attributes at every zoom step.
      block.dataset.start = String(item.start)
      block.dataset.end = String(item.end)
      line.append(block)
    }
    this.cursor = el('div', 'lp__cursor')
    this.clock = el('span', 'lp__clock')
    line.append(this.cursor)
    line.addEventListener('click', (event) => {
      const rect = line.getBoundingClientRect()
      if (rect.width <= 0) return
      const [from, to] = this.visibleRange()
      // A click 100 px into a 400 px line showing the full day gives a quarter of 86,400 s, so
      // 06:00:00. Only the event goes out; the video's position is untouched until
      // `setPlaybackStartTime` reports the new place.
      const at = from + ((event.clientX - rect.left) / rect.width) * (to - from)
      this.emit('playbackSeek', clockOf(at - this.dayBase))
    })
    if (options.supportWheel) {
      line.addEventListener('wheel', (event) => {
        event.preventDefault()
        // Scrolling up narrows the view one step, 24 to 12 hours, and down widens it; both ends
        // are clamped.
        this.span = Math.max(0, Math.min(SPANS.length - 1, this.span + (event.deltaY < 0 ? 1 : -1)))
        this.drawTimeline()
      })
    }
    const controls = el('div', 'lp__rates')
    if (options.showControl && options.showRateBtn) {
      for (const rate of options.rateConfig.length ? options.rateConfig : PLAYBACK_RATES) {
        const b = this.button('lp__rate', rate.label, () => {
          this.video.playbackRate = rate.value
          for (const other of controls.children) other.classList.toggle('lp__rate--on', other === b)
        })
        b.classList.toggle('lp__rate--on', rate.value === 1)
        controls.append(b)
      }
    }
    controls.append(this.clock)
    wrap.append(line, controls)
    this.root.append(wrap)
    // Has to be set before `drawTimeline`, which returns at once while it is null.
    this.timeline = wrap
    this.drawTimeline()
  }

  /** The part of the day the timeline shows, in Unix seconds, centred on the current time when zoomed. */
  private visibleRange(): [number, number] {
    const hours = SPANS[this.span] ?? 24
    if (hours === 24) return [this.dayBase, this.dayBase + 86_400]
    const now = this.currentTime()
    const half = (hours * 3600) / 2
    // Keeps the window inside the day. With a 2-hour span, 00:30 shows 00:00 to 02:00 and 23:30
    // shows 22:00 to 24:00, so the current time is off centre near midnight.
    const from = Math.max(this.dayBase, Math.min(now - half, this.dayBase + 86_400 - 2 * half))
    return [from, from + 2 * half]
  }

  private currentTime(): number {
    return this.startTime + (Number.isFinite(this.video.currentTime) ? this.video.currentTime : 0)
  }

  private drawTimeline(): void {
    if (!this.timeline) return
    const [from, to] = this.visibleRange()
    for (const block of this.timeline.querySelectorAll<HTMLElement>('.lp__record')) {
      // Clips a recording to the visible part: 05:00 to 09:00 in a view of 06:00 to 18:00 becomes
      // 06:00 to 09:00, at left 0% and 25% wide. One wholly outside ends before it starts and is
      // hidden.
      const start = Math.max(Number(block.dataset.start), from)
      const end = Math.min(Number(block.dataset.end), to)
      block.hidden = end <= start
      block.style.left = `${((start - from) / (to - from)) * 100}%`
      block.style.width = `${((end - start) / (to - from)) * 100}%`
    }
    this.drawCursor()
  }

  private drawCursor(): void {
    // Live streams have no cursor or clock, yet `timeupdate` still calls this.
    if (!this.cursor || !this.clock) return
    const [from, to] = this.visibleRange()
    const now = this.currentTime()
    this.cursor.style.left = `${Math.max(0, Math.min(1, (now - from) / (to - from))) * 100}%`
    const { hour, min, second } = clockOf(now - this.dayBase)
    this.clock.textContent = [hour, min, second].map((n) => String(n).padStart(2, '0')).join(':')
  }

  /** Where playback stands now, after the service moved its stream to a new time. */
  setPlaybackStartTime(unixSeconds: number): void {
    if (!Number.isFinite(unixSeconds)) return
    // Subtracts what the video has already played, so `currentTime` yields the given time now.
    // Told 10:00:00 at position 120 s, it stores 09:58:00.
    this.startTime = unixSeconds - (Number.isFinite(this.video.currentTime) ? this.video.currentTime : 0)
    this.root.dataset.startTime = String(unixSeconds)
    this.drawTimeline()
  }

  pause(): void {
    this.video.pause()
  }

  /** Pauses and resumes a playback without leaving its stream. */
  playbackPause(): void {
    this.video.pause()
  }

  playbackResume(): void {
    void this.resume()
  }

  /** A picture of the current frame, saved as a PNG file; its data address. */
  screenshot(): string {
    const canvas = document.createElement('canvas')
    // The video's size is 0 until its metadata is known; a 1 by 1 canvas still gives a valid PNG.
    canvas.width = this.video.videoWidth || 1
    canvas.height = this.video.videoHeight || 1
    canvas.getContext('2d')?.drawImage(this.video, 0, 0, canvas.width, canvas.height)
    const address = canvas.toDataURL('image/png')
    const link = el('a', '')
    link.href = address
    link.download = `screenshot-${Date.now()}.png`
    link.click()
    return address
  }

  setFullscreen(on: boolean): void {
    // Listeners hear real changes only. Fullscreen here is a CSS class on the root, not the
    // browser's own fullscreen mode.
    if (this.fullscreen === on) return
    this.fullscreen = on
    this.root.classList.toggle('lp--fullscreen', on)
    this.emit('fullscreen', on)
  }

  setRotate(degrees: number): void {
    this.rotation = degrees
    // Turns the displayed element only, so a screenshot keeps the frame's own orientation. 0
    // removes the inline transform.
    this.video.style.transform = degrees ? `rotate(${degrees}deg)` : ''
    this.root.dataset.rotate = String(degrees)
  }

  destroy(): void {
    // The engine lets go of the video before its source is removed; the `load` call after that
    // makes the element drop the media it still holds.
    this.stopEngine()
    this.video.removeAttribute('src')
    this.video.load()
    this.root.remove()
    this.listeners.clear()
  }
}
