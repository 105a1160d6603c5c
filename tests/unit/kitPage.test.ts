// Every page of the page table gets its title bar (or none) from the table.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, provide } from 'vue'
import KitPage from '@/kit/KitPage.vue'
import { PageInstance } from '@/kit/page'
import { pageKey, usePageTimeout } from '@/kit/lifecycle'
import { pageTable } from '@/kit/pages'
import { firstPageLoaders } from '@/kit/registry'
import { pageLoaders } from '@/kit/otherPages'
import { firstScreenRoutes } from '@/locale/firstScreens'
import { kitLocale } from '@/kit/locale'
import { loadMessages, titleText, translate } from '@/locale'

const blank = defineComponent({ render: () => h('div') })
const tables = [firstPageLoaders, pageLoaders]
/**
 * The tables are changed in place below, so shallow copies keep the real loaders. The tests that
 * look at routes read the merged copy.
 */
const savedTables = tables.map((t) => ({ ...t }))
const saved = Object.assign({}, ...savedTables) as typeof pageLoaders

beforeAll(() => {
  // Each loader now gives an empty component, so a page mounts without its own code. The entries
  // are replaced inside the same objects, because the kit holds those objects and would not see a
  // new table.
  for (const table of tables) for (const route of Object.keys(table)) table[route] = async () => ({ default: blank })
})
afterAll(() => tables.forEach((t, i) => Object.assign(t, savedTables[i])))

describe('page table', () => {
  it('names a page file for every route', () => {
    // The routes themselves are compared with an empty list, so a failure names the ones that have
    // no page file.
    expect(pageTable.filter((p) => !saved[p.route]).map((p) => p.route)).toEqual([])
    // The count is fixed, so adding or removing a page means changing it here too.
    expect(pageTable).toHaveLength(53)
  })

  it('comes with the pages of the first screens, whose texts come with the app, and lists each page once', () => {
    expect(Object.keys(firstPageLoaders).sort()).toEqual([...firstScreenRoutes].sort())
    // A route in both tables would go unnoticed in the merged copy, where the later table wins, so
    // the overlap is checked on the tables themselves.
    expect(Object.keys(pageLoaders).filter((route) => route in firstPageLoaders)).toEqual([])
  })

  it("lists page files only, so that a page's components are bundled with it", () => {
    const routes = new Set(pageTable.map((p) => p.route))
    expect(Object.keys(saved).filter((route) => !routes.has(route))).toEqual([])
  })

  it.each(['zh-CN', 'en-US'] as const)('gives every page its title in %s', async (code) => {
    // The texts have to be loaded before the title is looked up, since translate gives its answer
    // at once and does not wait.
    await loadMessages(code)
    kitLocale.value = code
    for (const entry of pageTable) {
      const wrapper = mount(KitPage, { props: { page: new PageInstance(entry.route, entry.route, {}, entry) } })
      const bar = wrapper.find('.kit-titlebar h1')
      if (entry.navigationStyle === 'custom') expect(bar.exists(), entry.route).toBe(false)
      else {
        // A title between percent signs is a message key: %navBar.about% gives navBar.about. Any
        // other title is shown as written, and key is then undefined.
        const key = /^%(.+)%$/.exec(entry.title)?.[1]
        const expected = key ? translate(key, code) : entry.title
        expect(bar.text(), entry.route).toBe(expected.trim())
        // Getting the key itself back would mean that no text was found. Without this check the
        // bar and the expected text could both be the bare key and still agree.
        expect(expected, entry.route).not.toBe(key)
      }
      wrapper.unmount()
    }
  })

  it('shows "About" for the about page in Chinese, which has no Chinese title', () => {
    kitLocale.value = 'zh-CN'
    expect(titleText('%navBar.about%')).toBe('About')
  })
})

describe('page timeouts', () => {
  it('run while the page is open and never after it closed', async () => {
    vi.useFakeTimers()
    const entry = pageTable.find((p) => p.route === '/pagesB/user/about')!
    const page = new PageInstance(entry.route, entry.route, {}, entry)
    const ran: string[] = []
    let later: ReturnType<typeof usePageTimeout> = () => undefined
    const Child = defineComponent({
      setup() {
        // The call belongs in setup, where injection works. The page is provided by the parent,
        // because a component does not receive through inject what it provides itself.
        later = usePageTimeout()
        return () => h('div')
      },
    })
    mount(defineComponent({ setup: () => (provide(pageKey, page), () => h(Child)) }))
    await page.ready()
    later(() => ran.push('early'), 100)
    later(() => ran.push('late'), 5000)
    // After 1000 ms the timeout of 100 has run and the one of 5000 has not. Closing the page must
    // drop the second, and one asked for after the close must not start.
    vi.advanceTimersByTime(1000)
    page.close()
    later(() => ran.push('after close'), 10)
    vi.advanceTimersByTime(10000)
    expect(ran).toEqual(['early'])
    vi.useRealTimers()
  })
})

describe('reaching the bottom', () => {
  it('fires when the page is scrolled down to its end, not when a list emptied for a reload pulls it back', async () => {
    const entry = pageTable.find((p) => p.route === '/pages/tabBar/alert/index')!
    const page = new PageInstance(entry.route, entry.route, {}, entry)
    let reached = 0
    page.hooks.reachBottom.push(() => reached++)
    const wrapper = mount(KitPage, { props: { page } })
    await vi.waitFor(() => expect(wrapper.find('.kit-page__body div').exists()).toBe(true))
    await page.ready()
    const body = wrapper.find('.kit-page__body')
    const el = body.element as HTMLElement
    // The sizes are set by hand: a window 700 px high over content of box.height, with top as the
    // scroll position.
    const box = { height: 2000, top: 0 }
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 700 })
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => box.height })
    Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => box.top, set: (v: number) => (box.top = v) })
    const scroll = async (top: number, height = box.height) => {
      box.height = height
      // The position is held in range as a browser does it: content of 2000 allows at most 1300,
      // and content of 300 allows only 0.
      box.top = Math.min(top, Math.max(0, height - 700))
      await body.trigger('scroll')
    }

    await scroll(1300)
    expect(reached).toBe(1)
    // the rows go for a reload: the shorter content pulls the page back up
    await scroll(1300, 300)
    // The position fell from 1300 to 0 and the content of 300 fits in the window, so the page does
    // stand at its end. It got there by moving up, though, and that must not count.
    expect(reached).toBe(1)
    // the first page is back; scrolling to its end asks for the next
    await scroll(0, 2000)
    // From 0 down to 1300 is a new move towards the end, 1300 + 700 = 2000, so the hook fires a
    // second time.
    await scroll(1300)
    expect(reached).toBe(2)
    wrapper.unmount()
    page.close()
  })
})
