// Paged lists: whatever order the replies come in, only the newest request
// changes the list, and one reach-bottom step runs at a time.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { PageReply } from '@/apis/http.interceptor'
import { pageKey } from '@/kit/lifecycle'
import { PageInstance } from '@/kit/page'
import { findPage } from '@/kit/pages'
import { tt } from '@/locale'
import { createPagedList, type FooterAfterPage, type PagedListOptions } from '@/composables/usePagedList'
import type { EndTest } from '@/common/paging'
import EventLog from '@/pagesB/home/device/log/event.vue'
import ProductPicker from '@/pagesA/scene/product/index.vue'
import ScadaList from '@/pagesB/user/scada/indeScada.vue'
import DeviceAlertLog from '@/pagesA/home/device/log/alertLog.vue'
import type { DeviceRecord } from '@/apis/modules/device'

/**
 * One request and the means to settle it. The query is held by reference, so the later check for
 * pages 1 and 2 also needs the list to pass a new object with each request; a single changed
 * object would read 2 and 2.
 */
interface Call {
  query: Record<string, unknown>
  answer(reply: PageReply<unknown> | false): Promise<void>
}

/** A list API whose replies wait until the test answers them, in any order. */
function deferredApi() {
  // Filled in the order of the requests, so a higher index is a newer request. The promise
  // executor runs at once, which means a call is listed as soon as fetch is invoked.
  const calls: Call[] = []
  const fetch = vi.fn(
    (query: Record<string, unknown>) =>
      new Promise<PageReply<unknown> | false>((resolve) => {
        calls.push({
          query,
          answer: async (reply) => {
            resolve(reply)
            // Flushing lets the list process the reply before answer() returns, so tests can check
            // the state right after awaiting it.
            await flushPromises()
          },
        })
      }),
  )
  return { calls, fetch }
}

/**
 * One stub stands in for four list calls, so each test resets it before giving it a new behaviour.
 */
const api = vi.hoisted(() => ({ list: vi.fn() }))
vi.mock('@/apis/modules/deviceLog', async (original) => ({ ...(await original<object>()), getEventLogList: api.list }))
vi.mock('@/apis/modules/product', async (original) => ({ ...(await original<object>()), getProductList: api.list }))
vi.mock('@/apis/modules/scada', async (original) => ({ ...(await original<object>()), getIndeScadaList: api.list }))
vi.mock('@/apis/modules/device', async (original) => ({ ...(await original<object>()), listAlertLog: api.list }))

/**
 * Without an explicit total the reply describes a complete list: one row gives a total of 1.
 */
const page = (rows: unknown[], total = rows.length) => ({ code: 200, msg: '', rows, total })

describe('a late reply of an older filter on a list page', () => {
  let wrapper: VueWrapper | null = null
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
  })

  // Enters the page, makes it ready and flushes, so the first request has been sent but not
  // answered when this returns.
  async function open(component: Component, route: string, query: Record<string, string>, props: Record<string, unknown> = {}) {
    const p = new PageInstance(route, route, query, findPage(route)!)
    wrapper = mount(component, { props, global: { provide: { [pageKey as symbol]: p }, config: { globalProperties: { $tt: tt } as never } } })
    p.enter()
    await p.ready()
    await flushPromises()
    return { w: wrapper, p }
  }

  it.each([
    {
      name: 'event log, another kind tab',
      component: EventLog,
      route: '/pagesB/home/device/log/event',
      query: { serialNumber: 'SW1' },
      row: (id: number) => ({ logType: 3, identity: `id${id}`, logValue: String(id), createTime: `t${id}` }),
      change: (w: VueWrapper) => w.findAll('.van-tab')[1]!.trigger('click'),
      shown: (w: VueWrapper) => w.findAll('[data-entry="event"]').map((e) => e.text()),
    },
    {
      name: 'product picker, a search',
      component: ProductPicker,
      route: '/pagesA/scene/product/index',
      query: { type: 'trigger' },
      row: (id: number) => ({ productId: id, productName: `p${id}` }),
      change: (w: VueWrapper) => w.find('[data-test="search-button"]').trigger('click'),
      shown: (w: VueWrapper) => w.findAll('[data-test="product-row"]').map((e) => e.text()),
    },
    {
      name: 'scada pages, a search',
      component: ScadaList,
      route: '/pagesB/user/scada/indeScada',
      query: {},
      row: (id: number) => ({ guid: `g${id}`, pageName: `s${id}` }),
      change: (w: VueWrapper) => w.find('[data-test="search-button"]').trigger('click'),
      shown: (w: VueWrapper) => w.findAll('[data-test="scada-card"]').map((e) => e.text()),
    },
  ])('$name: the newer page 1 stays', async ({ component, route, query, row, change, shown }) => {
    const { calls, fetch } = deferredApi()
    api.list.mockReset().mockImplementation(fetch)
    const { w } = await open(component, route, query as Record<string, string>)
    expect(calls).toHaveLength(1)
    await change(w)
    await flushPromises()
    expect(calls).toHaveLength(2)
    // The newer request is answered first and the older one last. A list that took whichever reply
    // came last would end up showing row 1.
    await calls[1]!.answer(page([row(2)]))
    await calls[0]!.answer(page([row(1)]))
    const rows = shown(w)
    expect(rows).toHaveLength(1)
    // Event rows are matched by their identity, id2, and the others by the digit in their name, p2
    // or s2.
    expect(rows[0]).toContain(route.endsWith('event') ? 'id2' : '2')
    expect(rows[0]).not.toContain(route.endsWith('event') ? 'id1' : '1')
  })
})

describe('a list in a tab of the device page', () => {
  it("pages on its footer only, not on the page's pull-down or bottom", async () => {
    // Fake timers let the test step through seconds of delay without waiting for them.
    vi.useFakeTimers()
    try {
      // Ten rows out of 30 leave more to load, so a missing second request cannot be explained by
      // the list having ended.
      api.list.mockReset().mockResolvedValue(
        page(
          Array.from({ length: 10 }, (_, i) => ({ alertLogId: i, alertName: 'a', status: 1 })),
          30,
        ),
      )
      const route = '/pagesA/home/device/index'
      const p = new PageInstance(route, route, {}, findPage(route)!)
      const device = { deviceId: 101, serialNumber: 'SW1' } as unknown as DeviceRecord
      const w = mount(DeviceAlertLog, {
        props: { device },
        global: { provide: { [pageKey as symbol]: p }, config: { globalProperties: { $tt: tt } as never } },
      })
      p.enter()
      await p.ready()
      await flushPromises()
      await vi.advanceTimersByTimeAsync(1000)
      expect(api.list).toHaveBeenCalledTimes(1)
      // Both page events are fired and given two seconds. The count must stay at 1, and only the
      // click on the footer raises it to 2.
      p.reachBottom()
      p.pullDown()
      await vi.advanceTimersByTimeAsync(2000)
      expect(api.list).toHaveBeenCalledTimes(1)
      await w.find('.alert-log__footer').trigger('click')
      await vi.advanceTimersByTimeAsync(1000)
      expect(api.list).toHaveBeenCalledTimes(2)
      w.unmount()
    } finally {
      vi.useRealTimers()
    }
  })
})

type Query = { pageNum: number; pageSize: number; name: string }
type Row = { id: number }
const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }))

describe('the list core, for every end test and footer rule', () => {
  // Chosen pairs, not every combination of end test and footer rule.
  const kinds: [EndTest, FooterAfterPage][] = [
    ['immediate', 'count'],
    ['immediate', 'keep'],
    ['immediate', 'loadmore'],
    ['inclusive', 'nomore'],
    ['delayed', 'loadmore'],
    ['delayed', 'delayed'],
  ]
  // Builds a list with a page size of 2 on a deferred API. extra is spread last, so it can
  // override any of the defaults.
  const build = (end: EndTest, afterPage: FooterAfterPage, extra: Partial<PagedListOptions<Query, Row>> = {}) => {
    const { calls, fetch } = deferredApi()
    const list = createPagedList<Query, Row>({
      query: { pageNum: 1, pageSize: 2, name: '' },
      fetchPage: fetch as never,
      end,
      afterPage,
      stopAtNomore: false,
      // Delays end at once but still take a microtask, which is why tests flush after
      // reachBottom() before looking for its request.
      wait: () => Promise.resolve(),
      label: 'test',
      ...extra,
    })
    return { calls, list }
  }

  it.each(kinds)('%s / %s: a later page that comes after a search is dropped', async (end, afterPage) => {
    const { calls, list } = build(end, afterPage)
    void list.reload()
    // Nine rows at two per page leave pages 2 to 5 to load, so no end test stops the next step.
    await calls[0]!.answer(page(rows(1, 2), 9))
    void list.reachBottom()
    await flushPromises()
    expect(calls[1]!.query).toMatchObject({ pageNum: 2 })
    // The search starts while page 2 is still unanswered, and its request becomes calls[2].
    void list.reload({ name: 'x' })
    await calls[2]!.answer(page(rows(7), 1))
    // The late page 2 must change nothing: its rows, its total of 9 and its page number would each
    // break a check below.
    await calls[1]!.answer(page(rows(3, 4), 9))
    expect(list.state.rows).toEqual(rows(7))
    expect(list.state.total).toBe(1)
    expect(list.state.query).toMatchObject({ pageNum: 1, name: 'x' })
  })

  it.each(kinds)('%s / %s: reaching the bottom while a page is on its way asks for nothing', async (end, afterPage) => {
    const { calls, list } = build(end, afterPage)
    void list.reload()
    await calls[0]!.answer(page(rows(1, 2), 9))
    // Two calls without a flush between them cover the moment before the request goes out; the
    // third, after the flush, covers the time it is on its way. Together they may ask for page 2
    // just once.
    void list.reachBottom()
    void list.reachBottom()
    await flushPromises()
    void list.reachBottom()
    await flushPromises()
    expect(calls.map((c) => c.query.pageNum)).toEqual([1, 2])
    await calls[1]!.answer(page(rows(3, 4), 9))
    expect(list.state.rows).toEqual(rows(1, 2, 3, 4))
  })

  it('a pull-down drops the page a reach-bottom asked for before it', async () => {
    const { calls, list } = build('immediate', 'count')
    void list.reload()
    await calls[0]!.answer(page(rows(1, 2), 9))
    // Neither call is awaited, so the refresh overtakes the page 2 request: calls[1] is the
    // outdated page and calls[2] the new page 1.
    void list.reachBottom()
    void list.refresh()
    // The refresh empties the list right away, before its reply is in.
    expect(list.state.rows).toEqual([])
    await calls[2]!.answer(page(rows(1, 2), 9))
    await calls[1]!.answer(page(rows(3, 4), 9))
    expect(list.state.rows).toEqual(rows(1, 2))
    // Two of nine rows are loaded, so the footer offers more, and the dropped page has not altered
    // it.
    expect(list.state.footer).toBe('loadmore')
  })
})
