// Notices, news and the user's scada pages, and the pictures stored under
// "profile/" (news covers, scada thumbnails, avatars).

import type { FastifyInstance, FastifyReply } from 'fastify'
import type { PlatformContext } from '../context'
import { fail, okData, okRows } from '../envelope'
import { intParam, pageOf, paging, type Query } from '../request'
import type { NewsRecord, NoticeRecord, StoredFile } from '../types'

/**
 * Used both as the bound given to paging and inside BAD_PAGE, so the limit and the message shown
 * for it change together.
 */
const MAX_PAGE_SIZE = 100
const TOP_LIST_PER_CATEGORY = 3
const BAD_PAGE = `分页参数错误（每页最多 ${MAX_PAGE_SIZE} 条）`

/**
 * Newest first by comparing the time texts, which works only while createTime values sort as text
 * in time order. Equal times give 0, and the stable sort then keeps their stored order.
 */
const newest = <T extends { createTime: string }>(a: T, b: T): number => b.createTime.localeCompare(a.createTime)

/** A news item of a list: everything but the body. */
function newsRow({ content: _content, ...row }: NewsRecord): Omit<NewsRecord, 'content'> {
  // The rest pattern builds a new object, so the stored record keeps its body.
  return row
}

function noticeRow({ noticeContent: _content, ...row }: NoticeRecord): Omit<NoticeRecord, 'noticeContent'> {
  return row
}

/** Stored pictures are never documents: no script, no sniffing. */
export function sendFile(reply: FastifyReply, file: StoredFile | undefined): FastifyReply {
  if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  // The sandbox policy matters when a picture that can carry markup, such as an SVG, is opened as
  // a page of its own. "no-cache" still lets a browser keep a copy, but it must ask again before
  // using it.
  return reply
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-cache')
    .type(file.contentType)
    .send(file.body)
}

export function register(app: FastifyInstance, ctx: PlatformContext): void {
  // ---- notices (signed-in users) ----
  app.get<{ Querystring: Query }>('/system/notice/list', async (req, reply) => {
    if (!ctx.auth.requireUser(req, reply)) return reply
    const p = paging(req.query, 10, MAX_PAGE_SIZE)
    if (!p) return fail(BAD_PAGE, 400)
    // filter makes a new array, so the in-place sort after it does not reorder the stored notices.
    const list = ctx
      .state()
      .content.notices.filter((n) => n.status === '0')
      .sort(newest)
    return okRows(pageOf(list, p).map(noticeRow), list.length)
  })

  app.get<{ Params: { noticeId: string } }>('/system/notice/:noticeId', async (req, reply) => {
    if (!ctx.auth.requireUser(req, reply)) return reply
    const id = intParam(req.params.noticeId, NaN, 1)
    if (Number.isNaN(id)) return fail('公告编号错误', 400)
    // A notice with another status is answered like one that does not exist: success with null
    // data.
    const notice = ctx.state().content.notices.find((n) => n.noticeId === id && n.status === '0')
    return okData(notice ?? null)
  })

  // ---- news (visitors too) ----
  const published = (): NewsRecord[] => ctx.state().content.news.filter((n) => n.status === 1)

  app.get('/iot/news/bannerList', async () =>
    okData(
      published()
        .filter((n) => n.isBanner === 1)
        .sort(newest)
        .map(newsRow),
    ),
  )

  app.get('/iot/news/topList', async () => {
    const { categories } = ctx.state().content
    // Sorted once for all categories. Filtering keeps the order, so the slice below takes the
    // newest: of five items in a category, the three latest remain. Categories left without news
    // are dropped.
    const news = published().sort(newest)
    // Copied first because sort works in place and would reorder the stored categories.
    const data = [...categories]
      .sort((a, b) => a.orderNum - b.orderNum)
      .map((c) => ({
        categoryId: c.categoryId,
        categoryName: c.categoryName,
        newsList: news
          .filter((n) => n.categoryId === c.categoryId)
          .slice(0, TOP_LIST_PER_CATEGORY)
          .map(newsRow),
      }))
      .filter((c) => c.newsList.length > 0)
    return okData(data)
  })

  app.get<{ Querystring: Query }>('/iot/news/list', async (req) => {
    const p = paging(req.query, 10, MAX_PAGE_SIZE)
    if (!p) return fail(BAD_PAGE, 400)
    // Asked categories start at 1, which leaves 0 free to mean "no category filter".
    const categoryId = intParam(req.query.categoryId, 0, 1)
    if (Number.isNaN(categoryId)) return fail('分类编号错误', 400)
    // Only published news is ever listed, whatever `status` asks for.
    const list = published()
      .filter((n) => categoryId === 0 || n.categoryId === categoryId)
      .sort(newest)
    return okRows(pageOf(list, p).map(newsRow), list.length)
  })

  // Shared by both detail routes. It searches published news only, so an unpublished item gives
  // null just as an unknown number does.
  const detail = (raw: string | undefined) => {
    const id = intParam(raw, NaN, 1)
    if (Number.isNaN(id)) return fail('新闻编号错误', 400)
    return okData(published().find((n) => n.newsId === id) ?? null)
  }
  app.get<{ Querystring: Query }>('/iot/news/getDetail', async (req) => detail(req.query.newsId))
  // Fastify prefers fixed paths to parameters, so "list" or "getDetail" is not taken for a newsId.
  app.get<{ Params: { newsId: string } }>('/iot/news/:newsId', async (req) => detail(req.params.newsId))

  // ---- the user's scada pages ----
  app.get<{ Querystring: Query }>('/scada/center/list', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply)
    if (!user) return reply
    const p = paging(req.query, 10, MAX_PAGE_SIZE)
    if (!p) return fail(BAD_PAGE, 400)
    // A type that is not a number filters nothing.
    const type = intParam(req.query.type, 0, 1) || 0
    // Both sides are compared in lower case, and a name of blanks alone filters nothing.
    const name = (req.query.pageName ?? '').trim().toLowerCase()
    const list = ctx
      .state()
      .content.scadaPages.filter((s) => s.userId === user.userId)
      .filter((s) => type === 0 || s.type === type)
      .filter((s) => name === '' || s.pageName.toLowerCase().includes(name))
    // The owner's number is left out of the rows; the total counts the matches on all pages.
    return okRows(
      pageOf(list, p).map(({ userId: _u, ...row }) => row),
      list.length,
    )
  })

  // ---- stored pictures, at baseUrl + path ----
  app.get<{ Params: { '*': string } }>('/profile/*', async (req, reply) => sendFile(reply, ctx.state().content.files.get(`profile/${req.params['*']}`)))
}
