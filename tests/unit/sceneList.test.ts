// The paged scene lists: page 1 replaces, later pages append, and the end is
// found after the wait without another request.
import { describe, expect, it, vi } from 'vitest'
import type { SceneListQuery, SceneRow } from '@/apis/modules/scene'
import { createPagedList, type PagedListOptions } from '@/composables/usePagedList'

/** The scene lists' paging: the delayed end test. */
const createSceneList = (options: Pick<PagedListOptions<SceneListQuery, SceneRow>, 'fetchPage' | 'wait' | 'query'>) =>
  createPagedList({ ...options, end: 'delayed', label: 'scene' })

/**
 * Only the two fields the tests read are filled; the cast stands in for the rest of SceneRow.
 */
const row = (sceneId: number) => ({ sceneId, sceneName: `s${sceneId}` }) as SceneRow

/** A platform of `total` scenes, asked with the page the list names. */
function platform(total: number) {
  return vi.fn(async (q: SceneListQuery) => {
    // With 9 scenes and pages of 4, page 3 is slice(8, 12) and gives just [9]; a page past the end
    // gives an empty list. The total is the full count on whichever page is asked.
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((q.pageNum - 1) * q.pageSize, q.pageNum * q.pageSize)
    return { code: 200, msg: '', rows: ids.map(row), total }
  })
}

const noWait = () => Promise.resolve()

describe('scene list paging', () => {
  it('with 9 scenes loads pages 2 and 3, then ends without a request', async () => {
    const fetchPage = platform(9)
    const list = createSceneList({ fetchPage, wait: noWait, query: { pageNum: 1, pageSize: 4, enable: null, sceneName: '' } })
    await list.reload()
    await list.reachBottom()
    await list.reachBottom()
    expect(list.state.rows.map((r) => r.sceneId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    // All 9 scenes are in by now, yet the footer still says 'loadmore': the end shows up on the
    // next reach-bottom, which must not ask for page 4.
    expect(list.state.footer).toBe('loadmore')
    await list.reachBottom()
    expect(list.state.footer).toBe('nomore')
    expect(fetchPage.mock.calls.map(([q]) => q.pageNum)).toEqual([1, 2, 3])
    // The mock keeps its arguments by reference, so this also proves that a request gets its own
    // copy of the query. Had the live object been passed, its pageNum would have moved on by now.
    expect(fetchPage.mock.calls[0]![0]).toEqual({ pageNum: 1, pageSize: 4, enable: null, sceneName: '' })
  })

  it('keeps the filters across reloads and shows each scene once after a re-entry', async () => {
    const fetchPage = platform(6)
    const list = createSceneList({ fetchPage, wait: noWait, query: { pageNum: 1, pageSize: 4, enable: null, sceneName: '' } })
    // One filter is written straight into the state and the other goes through reload; the last
    // reload, which names neither, must still send both.
    list.state.query.sceneName = 'x'
    await list.reload({ enable: 1 })
    await list.reachBottom()
    await list.reload()
    expect(list.state.rows.map((r) => r.sceneId)).toEqual([1, 2, 3, 4])
    expect(fetchPage.mock.calls.at(-1)![0]).toEqual({ pageNum: 1, pageSize: 4, enable: 1, sceneName: 'x' })
  })

  it('leaves the cards and the page number as they were after a refused page', async () => {
    const fetchPage = platform(9)
    const list = createSceneList({ fetchPage, wait: noWait, query: { pageNum: 1, pageSize: 4 } })
    await list.reload()
    // One reply is false instead of a page, after which the platform answers as before. Since
    // pageNum stays at 1, the next reach-bottom asks for page 2 again and gets to 8 rows rather
    // than skipping scenes 5 to 8.
    fetchPage.mockResolvedValueOnce(false as never)
    await list.reachBottom()
    expect(list.state.rows).toHaveLength(4)
    expect(list.state.query.pageNum).toBe(1)
    await list.reachBottom()
    expect(list.state.rows).toHaveLength(8)
  })

  it('drops a late reply of a query that was replaced', async () => {
    let release: (v: unknown) => void = () => undefined
    // The query with enable 2 hangs until release is called, while enable 1 is answered at once,
    // so the older request finishes last.
    const fetchPage = vi.fn(
      (q: SceneListQuery) =>
        (q.enable === 2
          ? new Promise((r) => (release = () => r({ code: 200, msg: '', rows: [row(99)], total: 1 })))
          : Promise.resolve({ code: 200, msg: '', rows: [row(1)], total: 1 })) as never,
    )
    const list = createSceneList({ fetchPage, wait: noWait, query: { pageNum: 1, pageSize: 4, enable: null } })
    const late = list.reload({ enable: 2 })
    await list.reload({ enable: 1 })
    release(undefined)
    await late
    expect(list.state.rows.map((r) => r.sceneId)).toEqual([1])
  })

  it('empties the list and the total on the pull-down, then loads page 1 after the wait', async () => {
    const fetchPage = platform(5)
    let waited: () => void = () => undefined
    const wait = vi.fn(() => new Promise<void>((r) => (waited = r)))
    const list = createSceneList({ fetchPage, wait, query: { pageNum: 1, pageSize: 4 } })
    await list.reload()
    // Not awaited, because the refresh cannot finish before waited() is called below. The next
    // line therefore also shows that the list is emptied synchronously, before the wait is over.
    const refresh = list.refresh(true)
    expect([list.state.rows.length, list.state.total]).toEqual([0, 0])
    expect(wait).toHaveBeenCalledWith(1000)
    waited()
    await refresh
    expect([list.state.rows.length, list.state.total]).toEqual([4, 5])
  })
})
