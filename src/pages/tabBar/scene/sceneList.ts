// The paged scene lists of the Scene tab (4 a page, with filters) and of the
// scene management list (16 a page). Reaching the bottom waits 1000 ms and then
// either loads the next page or, when every row was already asked for, ends the
// list without a request.
//
// Only the newest request may change the list: a reply for an earlier filter or
// page that arrives late is dropped, and a page that fails leaves the page
// number where it was.
import { reactive } from 'vue'
import type { PageReply } from '@/apis/http.interceptor'
import type { SceneListQuery, SceneRow } from '@/apis/modules/scene'
import { isListEnd, mergePage, recordRows, type FooterState } from '@/common/paging'
import { describeFailure } from '@/common/failureLog'

export const LOAD_WAIT_MS = 1000

export interface SceneListState {
  query: SceneListQuery
  rows: SceneRow[]
  total: number
  footer: FooterState
  /** The last load of page 1 failed: the list says so instead of "no data". */
  failed: boolean
}

export interface SceneListDeps {
  fetchPage(query: SceneListQuery): Promise<PageReply<SceneRow> | false>
  /** The filters the list sends beyond the page (the tab sends `enable` and `sceneName`). */
  query: SceneListQuery
  wait?(ms: number): Promise<void>
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** A wait on a page-owned timeout (`usePageTimeout()`): it never ends once the page closed, so nothing loads after. */
export function pageWait(later: (run: () => void, ms: number) => void): (ms: number) => Promise<void> {
  return (ms) => new Promise<void>((resolve) => later(resolve, ms))
}

export function createSceneList(deps: SceneListDeps) {
  const state = reactive<SceneListState>({ query: { ...deps.query }, rows: [], total: 0, footer: 'loadmore', failed: false })
  const wait = deps.wait ?? sleep
  let newest = 0
  let waiting = false

  /** Loads the page named by the query and puts its rows into the list. */
  async function load(): Promise<boolean> {
    const request = ++newest
    const pageNum = state.query.pageNum
    let reply: PageReply<SceneRow> | false
    try {
      reply = await deps.fetchPage({ ...state.query })
    } catch (e) {
      console.warn('[scene] list failed', describeFailure(e))
      reply = false
    }
    if (request !== newest) return false
    if (!reply || reply.code !== 200) {
      if (pageNum === 1) state.failed = true
      return false
    }
    state.failed = false
    state.rows = mergePage(state.rows, recordRows<SceneRow>(reply.rows), pageNum)
    state.total = typeof reply.total === 'number' ? reply.total : state.rows.length
    return true
  }

  /** Empties the list and loads page 1 (with changed filters when given). */
  function reload(filters: Partial<SceneListQuery> = {}): Promise<boolean> {
    Object.assign(state.query, filters, { pageNum: 1 })
    state.rows = []
    state.footer = 'loadmore'
    return load()
  }

  /** The pull-down: empties the list (and the total when asked), then loads page 1 after the wait. */
  async function refresh(resetTotal: boolean): Promise<void> {
    state.rows = []
    if (resetTotal) state.total = 0
    state.query.pageNum = 1
    state.footer = 'loadmore'
    newest += 1
    await wait(LOAD_WAIT_MS)
    await load()
  }

  async function reachBottom(): Promise<void> {
    if (waiting || state.footer === 'nomore') return
    waiting = true
    state.footer = 'loading'
    state.query.pageNum += 1
    const before = newest
    try {
      await wait(LOAD_WAIT_MS)
      // The list was emptied and reloaded meanwhile: this step is over.
      if (newest !== before) return
      if (isListEnd('delayed', state.query.pageNum, state.query.pageSize, state.total)) {
        state.footer = 'nomore'
        return
      }
      const pageNum = state.query.pageNum
      const loaded = await load()
      if (!loaded && state.query.pageNum === pageNum) state.query.pageNum -= 1
      state.footer = 'loadmore'
    } finally {
      waiting = false
    }
  }

  /** Forgets everything shown (a visitor sees nothing), and drops replies on their way. */
  function forget(): void {
    newest += 1
    state.failed = false
    state.rows = []
    state.total = 0
    state.query.pageNum = 1
    state.footer = 'loadmore'
  }

  return { state, load, reload, refresh, reachBottom, forget }
}

export type SceneList = ReturnType<typeof createSceneList>
