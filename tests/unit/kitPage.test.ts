// Every page of the page table gets its title bar (or none) from the table.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, provide } from 'vue'
import KitPage from '@/kit/KitPage.vue'
import { PageInstance } from '@/kit/page'
import { pageKey, usePageTimeout } from '@/kit/lifecycle'
import { pageTable } from '@/kit/pages'
import { pageLoaders } from '@/kit/registry'
import { kitLocale } from '@/kit/locale'
import { loadMessages, titleText, translate } from '@/locale'

const blank = defineComponent({ render: () => h('div') })
const saved = { ...pageLoaders }

beforeAll(() => {
  for (const route of Object.keys(pageLoaders)) pageLoaders[route] = async () => ({ default: blank })
})
afterAll(() => Object.assign(pageLoaders, saved))

describe('page table', () => {
  it('names a page file for every route', () => {
    expect(pageTable.filter((p) => !saved[p.route]).map((p) => p.route)).toEqual([])
    expect(pageTable).toHaveLength(53)
  })

  it("lists page files only, so that a page's components are bundled with it", () => {
    const routes = new Set(pageTable.map((p) => p.route))
    expect(Object.keys(saved).filter((route) => !routes.has(route))).toEqual([])
  })

  it.each(['zh-CN', 'en-US'] as const)('gives every page its title in %s', async (code) => {
    await loadMessages(code)
    kitLocale.value = code
    for (const entry of pageTable) {
      const wrapper = mount(KitPage, { props: { page: new PageInstance(entry.route, entry.route, {}, entry) } })
      const bar = wrapper.find('.kit-titlebar h1')
      if (entry.navigationStyle === 'custom') expect(bar.exists(), entry.route).toBe(false)
      else {
        const key = /^%(.+)%$/.exec(entry.title)?.[1]
        const expected = key ? translate(key, code) : entry.title
        expect(bar.text(), entry.route).toBe(expected.trim())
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
        later = usePageTimeout()
        return () => h('div')
      },
    })
    mount(defineComponent({ setup: () => (provide(pageKey, page), () => h(Child)) }))
    await page.ready()
    later(() => ran.push('early'), 100)
    later(() => ran.push('late'), 5000)
    vi.advanceTimersByTime(1000)
    page.close()
    later(() => ran.push('after close'), 10)
    vi.advanceTimersByTime(10000)
    expect(ran).toEqual(['early'])
    vi.useRealTimers()
  })
})
