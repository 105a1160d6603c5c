// The user's configuration (scada) pages.
import { http, type PageReply } from '../http.interceptor'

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
  http.get('/scada/center/list', { params: query }) as Promise<PageReply<ScadaRecord> | false>
