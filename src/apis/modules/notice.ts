// Notices of the platform (informs and announcements).
import { http, type Reply } from '../http.interceptor'
import { seg } from '../pathSegment'

export interface NoticeRecord {
  noticeId: number
  noticeTitle: string
  /** "1" inform, "2" announcement. */
  noticeType: number | string
  /**
   * Optional, so a reader must handle a notice without text.
   */
  noticeContent?: string
  createBy: string
  createTime: string
  [field: string]: unknown
}

export const listNotice = (query: { pageNum: number; pageSize: number }) => http.page<NoticeRecord>('/system/notice/list', query)
/**
 * `seg` keeps a text id within one path segment: "a/b" is sent as "a%2Fb".
 */
export const getNotice = (noticeId: number | string): Reply<NoticeRecord> => http.get(`/system/notice/${seg(noticeId)}`)
