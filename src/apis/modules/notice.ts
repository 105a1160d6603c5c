// Notices of the platform (informs and announcements).
import { http, type PageReply, type Reply } from '../http.interceptor'
import { seg } from '../pathSegment'

export interface NoticeRecord {
  noticeId: number
  noticeTitle: string
  /** "1" inform, "2" announcement. */
  noticeType: number | string
  noticeContent?: string
  createBy: string
  createTime: string
  [field: string]: unknown
}

export const listNotice = (query: { pageNum: number; pageSize: number }) =>
  http.get('/system/notice/list', { params: query }) as Promise<PageReply<NoticeRecord> | false>
export const getNotice = (noticeId: number | string): Reply<NoticeRecord> =>
  http.get(`/system/notice/${seg(noticeId)}`)
