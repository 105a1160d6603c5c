// News of the platform: banner, the latest by category, one category page by page, one item.
import { http, type PageQuery, type Reply } from '../http.interceptor'
import { seg } from '../pathSegment'

export interface NewsItem {
  newsId: number
  title: string
  author: string
  createTime: string
  imgUrl: string
  /**
   * Optional by type, so a reader must cope with an item that has no text, whichever call returned
   * it.
   */
  content?: string
  categoryId?: number
  categoryName?: string
  [field: string]: unknown
}

export interface NewsCategory {
  categoryId: number
  categoryName: string
  newsList: NewsItem[]
}

export interface NewsQuery extends PageQuery {
  status: number
  categoryId: number | string
}

export const bannerListTrend = (): Reply<NewsItem[]> => http.get('/iot/news/bannerList')
/**
 * Each category carries its own items in `newsList`, so the reply is a plain array without paging.
 */
export const topListTrend = (): Reply<NewsCategory[]> => http.get('/iot/news/topList')
export const listTrend = (query: NewsQuery) => http.page<NewsItem>('/iot/news/list', query)
/**
 * Here the id is a query parameter; `getTrend` puts it in the path and therefore encodes it with
 * `seg`.
 */
export const getNewsDetail = (query: { newsId: number | string }): Reply<NewsItem> => http.get('/iot/news/getDetail', { params: query })
export const getTrend = (newsId: number | string): Reply<NewsItem> => http.get(`/iot/news/${seg(newsId)}`)
