// The user's configuration (scada) pages.
import { http, type PageQuery } from '../http.interceptor'

export interface ScadaRecord {
  guid: string
  pageName: string
  pageImage: string
  [field: string]: unknown
}

/**
 * Both fields are required besides the paging ones, so a search without a name still has to pass a
 * string.
 */
export interface ScadaQuery extends PageQuery {
  pageName: string
  type: number
}

export const getIndeScadaList = (query: ScadaQuery) => http.page<ScadaRecord>('/scada/center/list', query)
