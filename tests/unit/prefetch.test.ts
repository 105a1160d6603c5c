/*
 * Checks that files of a likely next page are fetched ahead through link elements, a few at a
 * time, and that this gives way to pages the user opens. The loaders, the build list from fetch
 * and document.head.appendChild are all replaced, so nothing is really loaded. Links put in the
 * head collect in a shared array, and a test makes them arrive by sending their load events.
 * Between steps it waits a timer turn so that the prefetch can react.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const loads = vi.hoisted(() => ({ pages: vi.fn(), messages: vi.fn(), ui: vi.fn(), page: vi.fn() }))
vi.mock('@/kit/registry', () => ({ otherPageLoaders: () => loads.pages().then(() => ({ '/pagesA/home/device/index': loads.page })) }))
vi.mock('@/locale', () => ({ allMessages: loads.messages }))
vi.mock('@/kit/ui', () => ({ loadUiLater: loads.ui }))

/**
 * Every third file is a style sheet: parts 2, 5 and 8. With toast.css that makes the four preload
 * links expected below.
 */
const PAGE_FILES = Array.from({ length: 9 }, (_, i) => `assets/part${i}.${i % 3 === 2 ? 'css' : 'js'}`)
const UI_FILES = ['assets/ui.js', 'assets/toast.css']

/** The links the prefetch put in the page, in order; each is "here" once `arrive` is called for it. */
let links: HTMLLinkElement[] = []
/**
 * href gives the absolute address, so the part before assets/ is cut off to compare with the names
 * in the build list.
 */
const file = (l: HTMLLinkElement): string => l.href.replace(/^.*\/(assets\/)/, '$1')
const pending = (): string[] => links.filter((l) => !l.dataset.here).map(file)
/**
 * Marks a link as here before sending its load event, so that pending() is already right if the
 * handler adds the next link at once.
 */
function arrive(count = Infinity): void {
  for (const l of links.filter((x) => !x.dataset.here).slice(0, count)) {
    l.dataset.here = '1'
    l.dispatchEvent(new Event('load'))
  }
}
/**
 * A timer turn runs after the queued promise callbacks, so chains that wait on nothing else are
 * done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

async function prefetch() {
  // Clears the module cache so that each test imports a prefetch module with fresh state; plans or
  // waits from an earlier test would otherwise carry over.
  vi.resetModules()
  return import('@/kit/prefetch')
}

beforeEach(() => {
  links = []
  // The loaders must return promises, since the registry mock calls then on the result of pages().
  for (const f of Object.values(loads)) f.mockReset().mockResolvedValue(undefined)
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => ({ ok: true, json: async () => ({ 'src/pagesA/home/device/index.vue': PAGE_FILES, 'src/kit/uiLater.ts': UI_FILES }) })),
  )
  // Bound before the spy takes its place, so that the replacement calls the real method and not
  // itself.
  const append = document.head.appendChild.bind(document.head)
  vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
    if (node instanceof HTMLLinkElement) links.push(node)
    return append(node)
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  document.head.innerHTML = ''
})

describe('fetching ahead after the first screen', () => {
  it('fetches the next page file by file, a few at a time and in order, then toasts', async () => {
    const { prefetchAfterFirstScreen, AHEAD_AT_ONCE } = await prefetch()
    prefetchAfterFirstScreen('/pagesA/home/device/index')
    await settle()
    const asked: string[] = []
    // Runs until all 11 files have been asked for and none is pending. The check for at least one
    // pending link makes a stalled queue fail instead of looping forever.
    while (pending().length > 0 || asked.length < PAGE_FILES.length + UI_FILES.length) {
      expect(pending().length).toBeLessThanOrEqual(AHEAD_AT_ONCE)
      expect(pending().length).toBeGreaterThan(0)
      asked.push(...pending().filter((f) => !asked.includes(f)))
      // One arrival per turn frees one place, so a later file can join only after an earlier one
      // is here.
      arrive(1)
      await settle()
    }
    expect(asked).toEqual([...PAGE_FILES, ...UI_FILES])
    // style sheets are fetched, not applied to the screen
    expect(links.filter((l) => l.href.endsWith('.css')).map((l) => [l.rel, l.as])).toEqual([
      ['preload', 'style'],
      ['preload', 'style'],
      ['preload', 'style'],
      ['preload', 'style'],
    ])
    expect(links.filter((l) => l.href.endsWith('.js')).every((l) => l.rel === 'modulepreload')).toBe(true)
    // the page's module runs from the cache once its files are here
    expect(loads.page).toHaveBeenCalledTimes(1)
    expect(loads.ui).toHaveBeenCalledTimes(1)
  })

  it('starts nothing new while a page the user opened loads, and goes on after it', async () => {
    const { prefetchAfterFirstScreen, whileUserWaits } = await prefetch()
    prefetchAfterFirstScreen('/pagesA/home/device/index')
    await settle()
    const before = pending()
    let open!: () => void
    const opened = whileUserWaits(() => new Promise<string>((resolve) => (open = () => resolve('page'))))
    arrive()
    await settle()
    expect(pending()).toEqual([])
    // Even with all earlier links arrived and places free, the count of links has not grown,
    // because the user's page is still loading.
    expect(links).toHaveLength(before.length)
    open()
    expect(await opened).toBe('page')
    await settle()
    expect(pending().length).toBeGreaterThan(0)
  })

  it('lets a failed user load end the wait too', async () => {
    const { prefetchAfterFirstScreen, whileUserWaits } = await prefetch()
    // The rejection reaches the caller, and it must also end the wait: if it did not, the prefetch
    // started next would put no links in the page.
    await expect(whileUserWaits(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline')
    prefetchAfterFirstScreen('/pagesA/home/device/index')
    await settle()
    expect(pending().length).toBeGreaterThan(0)
  })

  it('plans each part once however often it is asked, and without the build list imports the modules themselves', async () => {
    // Replaces the good answer set before each test; without a list of files there is nothing to
    // link.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ({ ok: false, status: 404 })),
    )
    const { prefetchAfterFirstScreen } = await prefetch()
    // The first call names no page and the next two name the same one, yet each loader runs once
    // in all.
    prefetchAfterFirstScreen()
    prefetchAfterFirstScreen('/pagesA/home/device/index')
    prefetchAfterFirstScreen('/pagesA/home/device/index')
    for (let i = 0; i < 5; i++) await settle()
    expect(links).toEqual([])
    expect(loads.messages).toHaveBeenCalledTimes(1)
    expect(loads.ui).toHaveBeenCalledTimes(1)
    expect(loads.page).toHaveBeenCalledTimes(1)
  })
})
