// Paged lists: page 1 replaces the shown list, later pages are appended, and
// reaching the bottom runs the list's end test before it asks for the next page.
//
// Only the newest request may change the list: a reply for an earlier filter,
// search or page that arrives late is dropped, and a page that fails leaves the
// page number where it was (reaching the bottom asks for it again).
import { getCurrentInstance, inject, reactive } from 'vue'
import { RequestFailure, type PageQuery, type PageReply } from '@/apis/http.interceptor'
import { isListEnd, mergePage, recordRows, type EndTest, type FooterState } from '@/common/paging'
import { describeFailure } from '@/common/failureLog'
import { onPullDownRefresh, onReachBottom, pageKey, usePullDownStop, useTimeout } from '@/kit/lifecycle'

/** The wait of the "delayed" lists, before the end test and before a pull-down loads. */
export const LOAD_WAIT_MS = 1000

export type { PageQuery }

/**
 * The footer once a page has come:
 * - "count": "loadmore" while `total` > `pageNum` x `pageSize`, else "nomore";
 * - "loadmore": "loadmore" (the end is found on the next reach);
 * - "keep": as it was ("loading" after a reach);
 * - "delayed": after the wait, "nomore" by the delayed end test, else "loadmore";
 * - "nomore": "nomore" (the next reach still runs the end test).
 */
export type FooterAfterPage = 'count' | 'loadmore' | 'keep' | 'delayed' | 'nomore'

export interface PagedListOptions<Q extends PageQuery, R, S = R> {
  /** The first query: page, page size and the list's own filters. */
  query: Q
  /** Asks for one page; false loads nothing (the layer told the user). */
  fetchPage(query: NoInfer<Q>): Promise<PageReply<R> | false>
  end: EndTest
  afterPage?: FooterAfterPage
  /** The footer before the first page (default "loadmore"). */
  footer?: FooterState
  /** The list counts as loading from the start: a page that loads as it opens shows no empty state first. */
  loading?: boolean
  /** Reaching the bottom does nothing while the footer reads "nomore" (default true). */
  stopAtNomore?: boolean
  /** A row as shown. */
  row?(row: R): S
  /** For the console when a page fails. */
  label: string
  /** The wait of "delayed" lists; by default a timer that ends with its owner. */
  wait?(ms: number): Promise<void>
  /** After a page was put into the list: the whole list, the page's number and its rows. */
  onPage?(rows: readonly S[], pageNum: number, page: readonly S[]): void
  /** A later page failed on its way (no reply): the list stays. */
  onPageFailed?(error: unknown): void
  /** After the newest request ended, whatever its outcome. */
  onSettled?(): void
}

export interface PagedListState<Q, S> {
  query: Q
  rows: S[]
  total: number
  footer: FooterState
  /** A page is on its way. */
  loading: boolean
  /** A page has come since the list was built. */
  loaded: boolean
  /** The last load of page 1 failed: said as such, not as an empty list. */
  failed: boolean
  /** The platform's own reason when it refused that load ("" when it gave none, or did not answer). */
  reason: string
}

/** What the platform said when it refused a page: a refusal's `msg`, or the `msg` of a failed reply. */
function refusalReason(reply: PageReply<unknown> | false, failure: unknown): string {
  if (failure instanceof RequestFailure) return failure.msg
  return reply && reply.code !== 200 && typeof reply.msg === 'string' ? reply.msg : ''
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function createPagedList<Q extends PageQuery, R, S = R>(options: PagedListOptions<Q, R, S>) {
  const first = options.footer ?? 'loadmore'
  const afterPage = options.afterPage ?? 'loadmore'
  const wait = options.wait ?? sleep
  const state = reactive({
    query: { ...options.query },
    rows: [],
    total: 0,
    footer: first,
    loading: options.loading ?? false,
    loaded: false,
    failed: false,
    reason: '',
  }) as PagedListState<Q, S>
  let newest = 0
  /** A reach-bottom step (its wait or its page) is running. */
  let stepping = false

  const atDelayedEnd = () => isListEnd('delayed', state.query.pageNum, state.query.pageSize, state.total)

  function settleFooter(pageNum: number, request: number): void {
    if (afterPage === 'count') state.footer = state.total > pageNum * state.query.pageSize ? 'loadmore' : 'nomore'
    else if (afterPage === 'loadmore' || afterPage === 'nomore') state.footer = afterPage
    else if (afterPage === 'delayed')
      void wait(LOAD_WAIT_MS).then(() => {
        if (request === newest) state.footer = atDelayedEnd() ? 'nomore' : 'loadmore'
      })
  }

  /** Loads one page (by default the query's) and puts it into the list; true when it came. */
  async function load(pageNum = state.query.pageNum): Promise<boolean> {
    const request = ++newest
    state.loading = true
    let failure: unknown = null
    let reply: PageReply<R> | false = false
    try {
      reply = await options.fetchPage({ ...state.query, pageNum })
    } catch (e) {
      console.warn(`[${options.label}] list failed`, describeFailure(e))
      failure = e
    }
    if (request !== newest) return false
    state.loading = false
    try {
      if (failure === null && reply && reply.code === 200 && Array.isArray(reply.rows)) {
        const rows = recordRows<R & object>(reply.rows).map((r) => (options.row ? options.row(r) : (r as unknown as S)))
        state.rows = mergePage(state.rows, rows, pageNum)
        state.query.pageNum = pageNum
        state.total = Number(reply.total) || 0
        state.loaded = true
        state.failed = false
        state.reason = ''
        settleFooter(pageNum, request)
        options.onPage?.(state.rows, pageNum, rows)
        return true
      }
      if (pageNum === 1) {
        state.failed = true
        state.reason = refusalReason(reply, failure)
      } else if (failure !== null) options.onPageFailed?.(failure)
      if (state.footer === 'loading') state.footer = 'loadmore'
      return false
    } finally {
      options.onSettled?.()
    }
  }

  /** Page 1 of the given filters (those left undefined stay); the list is emptied first unless `keep`. */
  function reload(filters: Partial<Q> = {}, keep = false): Promise<boolean> {
    for (const [key, value] of Object.entries(filters)) if (value !== undefined) (state.query as Record<string, unknown>)[key] = value
    state.query.pageNum = 1
    if (!keep) state.rows = []
    if (state.footer === 'loading') state.footer = first
    return load(1)
  }

  /** The pull-down: empties the list (and the total when asked), then loads page 1 ("delayed" lists after the wait). */
  async function refresh(resetTotal = false): Promise<boolean> {
    state.rows = []
    if (resetTotal) state.total = 0
    state.query.pageNum = 1
    state.footer = first
    newest += 1
    if (options.end === 'delayed') {
      const before = newest
      await wait(LOAD_WAIT_MS)
      if (before !== newest) return false
    }
    return load(1)
  }

  /** Reaching the bottom: the end test on the next page, then that page unless the list ended. */
  async function reachBottom(): Promise<void> {
    if (stepping || state.loading || (state.footer === 'nomore' && options.stopAtNomore !== false)) return
    stepping = true
    state.footer = 'loading'
    const before = newest
    const next = state.query.pageNum + 1
    try {
      if (options.end === 'delayed') {
        await wait(LOAD_WAIT_MS)
        // The list was emptied and reloaded meanwhile: this step is over.
        if (before !== newest) return
      }
      if (isListEnd(options.end, next, state.query.pageSize, state.total)) {
        state.footer = 'nomore'
        return
      }
      await load(next)
    } finally {
      stepping = false
    }
  }

  /** Forgets everything shown, and drops replies on their way. */
  function forget(): void {
    newest += 1
    Object.assign(state, { rows: [], total: 0, footer: first, loading: false, failed: false, reason: '' })
    state.query.pageNum = 1
  }

  return { state, load, reload, refresh, reachBottom, forget }
}

export type PagedList<Q extends PageQuery, R, S = R> = ReturnType<typeof createPagedList<Q, R, S>>

export interface PageListHooks {
  /** The page's pull-down reloads the list (and ends the pull-down) when this allows it (default: always). */
  pullDown?: boolean | (() => boolean)
  /** The page's reach-bottom steps the list when this allows it (default: always). */
  reachBottom?: boolean | (() => boolean)
}

const allows = (rule: boolean | (() => boolean) | undefined) => (typeof rule === 'function' ? rule() : rule !== false)

/**
 * A paged list in a page or component setup: its waits end with their owner and,
 * inside a page, the pull-down and the reach-bottom are hooked up.
 */
export function usePagedList<Q extends PageQuery, R, S = R>(options: PagedListOptions<Q, R, S> & PageListHooks) {
  // the waits end with their owner: once it is gone they never end, so nothing loads after
  const later = useTimeout()
  const list = createPagedList<Q, R, S>({ wait: (ms) => new Promise<void>((resolve) => later(resolve, ms)), ...options })
  if (getCurrentInstance() && inject(pageKey, null)) {
    const stopPullDownRefresh = usePullDownStop()
    if (options.pullDown !== false)
      onPullDownRefresh(async () => {
        if (allows(options.pullDown)) await list.refresh()
        stopPullDownRefresh()
      })
    if (options.reachBottom !== false) onReachBottom(() => (allows(options.reachBottom) ? list.reachBottom() : undefined))
  }
  return list
}
