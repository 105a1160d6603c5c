// The platform's video service: live and playback streams of a camera channel,
// and the recordings the camera holds. Every id travels as one percent-encoded
// path segment; times are Unix seconds.
import { http, type Reply } from '../http.interceptor'
import { seg } from '../pathSegment'

export interface LiveStream {
  streamId: string
  playurl: string
  /** The HLS address of the same stream. */
  hls: string
}

export interface PlaybackStream {
  streamId: string
  ssrc: string
  playurl: string
}

/**
 * Has the same shape as `TimeWindow`, so a recording can be passed as it is to `playback` as the
 * window to play.
 */
export interface RecordItem {
  start: number
  end: number
}

export interface TimeWindow {
  start: number
  end: number
}

/**
 * The casts to this type below only inform the compiler; nothing checks at run time that the reply
 * has the named shape.
 */
type DataReply<T> = Reply<T>

/**
 * Builds the path of a call on one stream: action "playbackSeek" with ids "34", "56" and "s/1"
 * gives "/sip/player/playbackSeek/34/56/s%2F1". `action` is inserted unencoded, so it must stay a
 * fixed endpoint name.
 */
const stream = (action: string, deviceId: string, channelId: string, streamId: string): string =>
  `/sip/player/${action}/${seg(deviceId)}/${seg(channelId)}/${seg(streamId)}`

/**
 * Keep the `streamId` of the reply: `closeStream` needs it together with both ids.
 */
export const startPlay = (deviceId: string, channelId: string) => http.get(`/sip/player/play/${seg(deviceId)}/${seg(channelId)}`) as DataReply<LiveStream>

export const closeStream = (deviceId: string, channelId: string, streamId: string) =>
  http.get(stream('closeStream', deviceId, channelId, streamId)) as DataReply<unknown>

/**
 * The two bounds are copied one by one, so further fields of the object passed as `window` do not
 * reach the query.
 */
export const playback = (deviceId: string, channelId: string, window: TimeWindow) =>
  http.get(`/sip/player/playback/${seg(deviceId)}/${seg(channelId)}`, { params: { start: window.start, end: window.end } }) as DataReply<PlaybackStream>

/**
 * Needs a `streamId`, which the reply of `playback` carries, so it can only follow that call.
 */
export const playbackSeek = (deviceId: string, channelId: string, streamId: string, seek: number) =>
  http.get(stream('playbackSeek', deviceId, channelId, streamId), { params: { seek } }) as DataReply<unknown>

/** `speed`: the playback rate (1, 2, 4, 8). */
export const playbackSpeed = (deviceId: string, channelId: string, streamId: string, params: { speed: number }) =>
  http.get(stream('playbackSpeed', deviceId, channelId, streamId), { params }) as DataReply<unknown>

export const playbackPause = (deviceId: string, channelId: string, streamId: string) =>
  http.get(stream('playbackPause', deviceId, channelId, streamId)) as DataReply<unknown>

export const playbackReplay = (deviceId: string, channelId: string, streamId: string) =>
  http.get(stream('playbackReplay', deviceId, channelId, streamId)) as DataReply<unknown>

export const getDevRecord = (deviceId: string, channelId: string, window: TimeWindow) =>
  http.get(`/sip/record/devquery/${seg(deviceId)}/${seg(channelId)}`, { params: { start: window.start, end: window.end } }) as DataReply<{
    /**
     * Optional, so a caller must handle data without a list as well as an empty one.
     */
    recordItems?: RecordItem[]
  }>

export const getRecord = (deviceId: string, channelId: string) => http.get(`/sip/record/query/${seg(deviceId)}/${seg(channelId)}`) as DataReply<unknown>
