// API module of a device's instruction log: what was sent to the device.
import { http, type PageQuery } from '../http.interceptor'
import { paths } from '../paths'

/** `funType`: 1 service call, 2 property fetch, 3 OTA upgrade. */
export interface OrderLogRecord {
  identify: string
  funValue: string
  funType: number
  createTime: string
  [field: string]: unknown
}

export interface OrderLogQuery extends PageQuery {
  serialNumber: string
  deviceId: number
  /** null for all kinds. */
  funType: string | null
}

export const getOrderLogList = (query: OrderLogQuery) => http.page<OrderLogRecord>(paths.orderLogList, query)
