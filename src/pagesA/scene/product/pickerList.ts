// The paged list of the product and device pickers: page 1 on load and search,
// the pull-down empties the list and loads page 1 after 1000 ms, reaching the
// bottom asks for the next page and after 1000 ms either loads it or ends the
// list. The waits belong to the page and never run after it closed.
import { ref, type Ref } from 'vue'
import type { PageReply } from '@/apis/http.interceptor'
import { isListEnd, type FooterState } from '@/common/paging'
import { onPullDownRefresh, onReachBottom, usePageTimeout, usePullDownStop } from '@/kit/lifecycle'
import { describeFailure } from '@/common/failureLog'

const LOAD_WAIT_MS = 1000

export interface PickerQuery {
  pageNum: number
  pageSize: number
}

/** Call in the page's setup. `fetchPage` may answer false to load nothing. */
export function usePickerList<Q extends PickerQuery, R>(options: {
  query: Q
  fetchPage: (query: Q) => Promise<PageReply<R> | false>
  label: string
}) {
  const { query } = options
  const rows = ref([]) as Ref<R[]>
  const total = ref(0)
  const footer = ref<FooterState>('loadmore')
  const later = usePageTimeout()
  const stopPullDownRefresh = usePullDownStop()

  async function load(): Promise<void> {
    try {
      const reply = await options.fetchPage({ ...query })
      if (reply && Array.isArray(reply.rows)) {
        rows.value = [...rows.value, ...reply.rows]
        total.value = Number(reply.total) || 0
      }
    } catch (e) {
      console.warn(`[${options.label}] list failed`, describeFailure(e))
    }
  }

  function reload(): void {
    rows.value = []
    query.pageNum = 1
    void load()
  }

  onPullDownRefresh(() => {
    rows.value = []
    query.pageNum = 1
    later(async () => {
      await load()
      stopPullDownRefresh()
    }, LOAD_WAIT_MS)
  })

  onReachBottom(() => {
    if (footer.value === 'loading') return
    footer.value = 'loading'
    query.pageNum += 1
    later(async () => {
      if (isListEnd('delayed', query.pageNum, query.pageSize, total.value)) {
        footer.value = 'nomore'
        return
      }
      await load()
      footer.value = 'loadmore'
    }, LOAD_WAIT_MS)
  })

  return { rows, total, footer, load, reload }
}
