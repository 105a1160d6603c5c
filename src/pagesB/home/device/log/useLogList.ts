// The paging of the event and instruction logs: ten entries a page, a tab that
// sets the filter, pull-down for page 1, and the immediate end test at the bottom.
import { ref, type Ref } from 'vue'
import type { PageReply } from '@/apis/http.interceptor'
import { isListEnd, mergePage, type FooterState } from '@/common/paging'
import { onPullDownRefresh, onReachBottom, usePullDownStop } from '@/kit/lifecycle'
import { describeFailure } from '@/common/failureLog'

export const LOG_PAGE_SIZE = 10

export interface LogList<R> {
  list: Ref<R[]>
  total: Ref<number>
  status: Ref<FooterState>
  loading: Ref<boolean>
  tabIndex: Ref<number>
  pageNum: () => number
  /** Loads the current page. */
  load(): Promise<void>
  /** Chooses a tab: its filter, an empty list, page 1. */
  selectTab(index: number, filter: string | null): void
}

/** `fetch` asks for one page with the given page number and the current filter. */
export function useLogList<R>(
  fetch: (pageNum: number, filter: string | null) => Promise<PageReply<R> | false>,
): LogList<R> {
  const list = ref<R[]>([]) as Ref<R[]>
  const total = ref(0)
  const status = ref<FooterState>('loadmore')
  // The page loads as it opens: no empty state before the first reply.
  const loading = ref(true)
  const tabIndex = ref(0)
  let pageNum = 1
  let filter: string | null = null
  const stopPullDownRefresh = usePullDownStop()

  async function load(): Promise<void> {
    const page = pageNum
    loading.value = true
    try {
      const reply = await fetch(page, filter)
      if (reply && Array.isArray(reply.rows)) {
        list.value = mergePage(list.value, reply.rows, page)
        total.value = Number(reply.total) || 0
      } else if (page > 1) pageNum = page - 1
    } catch (e) {
      console.error('[log] page failed', describeFailure(e))
      if (page > 1) pageNum = page - 1
    } finally {
      loading.value = false
      stopPullDownRefresh()
    }
  }

  function selectTab(index: number, value: string | null): void {
    tabIndex.value = index
    filter = value
    list.value = []
    pageNum = 1
    void load()
  }

  onPullDownRefresh(() => {
    list.value = []
    pageNum = 1
    void load()
  })

  onReachBottom(async () => {
    if (loading.value) return
    status.value = 'loading'
    pageNum += 1
    if (isListEnd('immediate', pageNum, LOG_PAGE_SIZE, total.value)) {
      status.value = 'nomore'
      return
    }
    await load()
    status.value = 'loadmore'
  })

  return { list, total, status, loading, tabIndex, pageNum: () => pageNum, load, selectTab }
}
