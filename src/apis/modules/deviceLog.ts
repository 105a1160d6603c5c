// API module "deviceLog": a device's stored history and its event log, and the
// device-log calls of the platform.
import { http, type PageQuery, type Reply } from '../http.interceptor'
import { seg } from '../pathSegment'

/** One point in time: its time text mapped to one `{ identifier: value }` pair per variable. */
export type HistoryRow = Record<string, Record<string, unknown>[]>

export interface HistoryRequest {
  identifierList: { identifier: string; type: number }[]
  /** "YYYY-MM-DD HH:mm:ss", local time. */
  beginTime: string
  endTime: string
  deviceId: number
  serialNumber: string
}

/** 1 property report, 2 function call, 3 event report, 4 device upgrade, 5 online, 6 offline. */
export interface EventLogRecord {
  logType: number
  identity: string
  logValue: string
  createTime: string
  [field: string]: unknown
}

export interface EventLogQuery extends PageQuery {
  serialNumber: string
  identity: string | null
  logType: string | number | null
}

export const getHistoryList = (body: HistoryRequest): Reply<HistoryRow[]> => http.post('/data/center/deviceHistory', body)
export const getEventLogList = (query: EventLogQuery) => http.page<EventLogRecord>('/iot/event/list', query)

export const addDeviceLog = (log: Record<string, unknown>): Reply => http.post('/iot/deviceLog', log)
export const updateDeviceLog = (log: Record<string, unknown>): Reply => http.put('/iot/deviceLog', log)
export const delDeviceLog = (id: number | string): Reply => http.delete(`/iot/deviceLog/${seg(id)}`)
export const getDeviceLog = (id: number | string): Reply => http.get(`/iot/deviceLog/${seg(id)}`)
export const listDeviceLog = (query: Record<string, unknown>): Reply => http.get('/iot/deviceLog/list', { params: query })
export const getDeviceHistory = (query: Record<string, unknown>): Reply => http.get('/iot/deviceLog/history', { params: query })
export const listMonitor = (query: Record<string, unknown>): Reply => http.get('/iot/deviceLog/monitor', { params: query })
