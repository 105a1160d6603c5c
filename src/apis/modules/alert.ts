// Alert calls: the user's alert logs and their processing.
import { http, type CallOptions, type PageQuery, type Reply } from '../http.interceptor'
import { seg } from '../pathSegment'

/** An alert raised for a device. */
export interface AlertLogRecord {
  alertLogId: number
  alertName: string
  serialNumber: string
  deviceName: string
  /** 1 needs no processing, 2 waiting to be processed, 3 processed. */
  status: number
  createTime: string
  /** JSON text with `id`, `value` and `remark`; may be empty. */
  detail: string
  /** The processing result. */
  remark: string
  [field: string]: unknown
}

export interface AlertListQuery extends PageQuery {
  status: number
}

export const getAlertList = (query: AlertListQuery) => http.page<AlertLogRecord>('/iot/alertLog/list', query)
export const getAlertLog = (alertLogId: number, options: CallOptions = {}): Reply<AlertLogRecord> => http.get(`/iot/alertLog/${seg(alertLogId)}`, options)
export const editAlertLog = (record: AlertLogRecord): Reply => http.put('/iot/alertLog', record)
/** `msg` holds the ids of the platform's alert message templates. */
export const getAlertTemplateId = (): Reply => http.get('/iot/alertLog/templateId')
