// A video device's channels and the camera's pan-tilt-zoom commands.
import { http, type Reply } from '../http.interceptor'
import { paths } from '../paths'
import { seg } from '../pathSegment'

export interface VideoChannel {
  deviceSipId: string
  /** In a video device's own channel list. */
  channelSipId?: string
  /** Among the channels related to another device. */
  channelId?: string
  channelName: string
  model: string
  status: number
  statusInfo?: { type: string; name: string }
}

export interface PtzDirection {
  /** 0 none, 1 right, 2 left. */
  leftRight: 0 | 1 | 2
  /** 0 none, 1 up, 2 down. */
  upDown: 0 | 1 | 2
  moveSpeed: number
}

export interface PtzScale {
  /** 1 zoom in, 2 zoom out, 0 stop. */
  inOut: 0 | 1 | 2
  scaleSpeed: number
}

export const listChannel = (query: { pageNum: number; pageSize: number; deviceSipId: string }) => http.page<VideoChannel>(paths.channelList, query)
export const ptzdirection = (deviceSipId: string, channelSipId: string, command: PtzDirection): Reply =>
  http.post(`${paths.ptzDirection}/${seg(deviceSipId)}/${seg(channelSipId)}`, command)
export const ptzscale = (deviceSipId: string, channelSipId: string, command: PtzScale): Reply =>
  http.post(`${paths.ptzScale}/${seg(deviceSipId)}/${seg(channelSipId)}`, command)
