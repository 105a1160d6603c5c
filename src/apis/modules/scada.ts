// The user's configuration (scada) pages.
import { http } from '../http.interceptor'

export interface ScadaRecord {
  guid: string
  pageName: string
  pageImage: string
  [field: string]: unknown
}

export interface ScadaQuery {
  pageNum: number
  pageSize: number
  pageName: string
  type: number
}

export const getIndeScadaList = (query: ScadaQuery) =>
  http.page<ScadaRecord>('/scada/center/list', query)
