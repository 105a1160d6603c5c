// A page's title and pull-down indicator belong to that page: a reply that arrives
// after another page was opened on top ends the indicator of the page that asked,
// and leaves the page on top as it is.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { pageKey, usePageTitle, usePullDownStop } from '@/kit/lifecycle'
import { PageInstance } from '@/kit/page'
import { findPage } from '@/kit/pages'
import { pages, resetRouter } from '@/kit/router'
import { tt } from '@/locale'

/**
 * vi.mock factories run before ordinary constants are set, so the stubs they use must be hoisted
 * too.
 */
const group = vi.hoisted(() => ({ getGroupList: vi.fn(), getDeviceIds: vi.fn() }))
// The original exports are spread first, so only the two stubbed calls are replaced.
vi.mock('@/apis/modules/group', async (original) => ({ ...(await original<object>()), ...group }))

import GroupList from '@/pagesB/user/deviceGroup/index.vue'

const GROUPS = '/pagesB/user/deviceGroup/index'
const LOGS = '/pagesB/home/device/log/event'

const wrappers: VueWrapper[] = []

/**
 * Mounts the component with its own page provided under pageKey, and only then puts that page on
 * the stack. During setup the page is therefore not yet on top, and page-bound calls have to find
 * it by injection. ready() is left to the test.
 */
function open(route: string, component: Parameters<typeof mount>[0]): PageInstance {
  const page = new PageInstance(route, route, {}, findPage(route)!)
  wrappers.push(mount(component, { global: { provide: { [pageKey as symbol]: page }, config: { globalProperties: { $tt: tt } as never } } }))
  pages.stack.push(page)
  page.enter()
  return page
}

/** A page that only takes the kit's page-bound calls, for the page on top. */
let calls: { setTitle: (t: string) => void; stop: () => void } | null = null
const Bare = defineComponent({
  setup() {
    calls = { setTitle: usePageTitle(), stop: usePullDownStop() }
    return () => h('div')
  },
})
const Plain = defineComponent({ render: () => h('div') })

beforeEach(() => {
  setActivePinia(createPinia())
  group.getGroupList.mockReset()
  group.getDeviceIds.mockResolvedValue({ code: 200, msg: '', data: [] })
})
afterEach(() => {
  resetRouter()
  // splice(0) empties the shared array while handing out its wrappers, so none is unmounted again
  // after a later test.
  for (const w of wrappers.splice(0)) w.unmount()
  calls = null
})

describe('page-bound title and pull-down', () => {
  it("ends the group list's own indicator when its reply comes after another page was opened", async () => {
    group.getGroupList.mockResolvedValueOnce({ code: 200, msg: '', rows: [], total: 0 })
    const list = open(GROUPS, GroupList)
    await list.ready()
    await flushPromises()

    let answer: (reply: unknown) => void = () => undefined
    // Keeps the promise's resolver in answer, so the reply can be held back until the other page
    // is open.
    group.getGroupList.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    list.refreshing.value = true
    list.pullDown()
    list.cover()
    const top = open(LOGS, Plain)
    await top.ready()
    // Switched on so that a stop sent to the wrong page would show up as false here.
    top.refreshing.value = true

    answer({ code: 200, msg: '', rows: [], total: 0 })
    await flushPromises()
    expect(list.refreshing.value).toBe(false)
    expect(top.refreshing.value).toBe(true)
  })

  it('retitles and stops only the page whose component holds the setter', async () => {
    const below = open(LOGS, Bare)
    await below.ready()
    // Kept in a local because calls is shared and would be overwritten by the next Bare that is
    // set up.
    const belowCalls = calls!
    below.cover()
    const top = open(GROUPS, Plain)
    await top.ready()
    below.refreshing.value = top.refreshing.value = true

    // By now the page below is covered, so a setter that looked up the top page would retitle the
    // wrong one.
    belowCalls.setTitle('late')
    belowCalls.stop()
    expect(below.titleOverride.value).toBe('late')
    expect(below.refreshing.value).toBe(false)
    // null means that no title was set over the page's own.
    expect(top.titleOverride.value).toBeNull()
    expect(top.refreshing.value).toBe(true)
  })
})
