// What the player pages work out without a screen: the data handed to the
// player web page, the day and playback windows, the seek offset, the
// calendar's bounds and the camera's direction commands.
import type { PtzDirection } from '@/apis/modules/channel'
import type { RecordItem } from '@/apis/modules/video'

/** The player web page, served beside the app. */
export const PLAYER_WEB_PAGE = './pages_player/static/video.html'

export interface PlayerWebData {
  type: 'play' | 'playback'
  playUrl: string
  decoderUrl: string
  playTimes?: RecordItem[]
}

export interface PlaybackWindow {
  /** The day's local midnight. */
  base: number
  /** Where playback begins. */
  start: number
  /** The day's last second. */
  end: number
}

const DAY_LAST_SECOND = 86_399
/** How far back the calendar reaches: 336 days. */
export const CALENDAR_SPAN_MS = 29_030_400_000

export function livePlayerData(hls: string, decoderUrl: string): PlayerWebData {
  return { type: 'play', playUrl: hls, decoderUrl }
}

export function playbackPlayerData(playurl: string, decoderUrl: string, playTimes: RecordItem[]): PlayerWebData {
  return { type: 'playback', playUrl: playurl, decoderUrl, playTimes }
}

/** The web page's address with the data in its query key `data`. */
export function playerWebAddress(data: PlayerWebData, page = PLAYER_WEB_PAGE): string {
  return `${page}?data=${encodeURIComponent(JSON.stringify(data))}`
}

const two = (n: number): string => String(n).padStart(2, '0')

/** A date as YYYY-MM-DD in local time. */
export function dateText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** The calendar offers the last 336 days up to today, today preselected. */
export function calendarBounds(now: Date): { minDate: string; maxDate: string; defaultDate: string } {
  return { minDate: dateText(new Date(now.getTime() - CALENDAR_SPAN_MS)), maxDate: dateText(now), defaultDate: dateText(now) }
}

/** A YYYY-MM-DD day's local midnight in Unix seconds; NaN for anything else. */
export function dayBase(day: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return NaN
  return Math.floor(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime() / 1000)
}

/** The window asked of the camera for a day. */
export function dayWindow(base: number): { start: number; end: number } {
  return { start: base, end: base + DAY_LAST_SECOND }
}

/**
 * The playback window of a day's recordings (not empty), and the list as the
 * web page shows it: a first recording that began before midnight starts at midnight.
 */
export function playbackWindow(base: number, items: RecordItem[]): { window: PlaybackWindow; items: RecordItem[] } {
  const end = base + DAY_LAST_SECOND
  const [first, ...rest] = items
  if (!first) return { window: { base, start: base, end }, items: [] }
  if (first.start < base) return { window: { base, start: base, end }, items: [{ ...first, start: base }, ...rest] }
  return { window: { base, start: first.start, end }, items: [...items] }
}

export interface SeekMessage {
  hour: number
  min: number
  second: number
}

/** The target time of a seek on the shown day, and its offset from the window's start (may be negative). */
export function seekOf(window: PlaybackWindow, msg: SeekMessage): { target: number; seek: number } {
  const target = window.base + 3600 * Number(msg.hour) + 60 * Number(msg.min) + Number(msg.second)
  return { target, seek: target - window.start }
}

/** A seek message from the web page, or null when it is not one. */
export function seekMessageOf(data: unknown): SeekMessage | null {
  if (data === null || typeof data !== 'object') return null
  const { action, msg } = data as { action?: unknown; msg?: unknown }
  if (action !== 'seekPlay' || msg === null || typeof msg !== 'object') return null
  const { hour, min, second } = msg as Record<string, unknown>
  const parts = [hour, min, second].map(Number)
  if (!parts.every((n) => Number.isInteger(n) && n >= 0)) return null
  return { hour: parts[0]!, min: parts[1]!, second: parts[2]! }
}

export type Direction = 'up' | 'right' | 'down' | 'left'

export function directionCommand(direction: Direction): PtzDirection {
  return {
    leftRight: direction === 'left' ? 2 : direction === 'right' ? 1 : 0,
    upDown: direction === 'up' ? 1 : direction === 'down' ? 2 : 0,
    moveSpeed: 125,
  }
}
