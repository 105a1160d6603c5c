/*
 * Drives the page router through its public functions and compares the page stack, the address and
 * the order of page hooks. No real page is rendered: wire puts logging hooks on each page instance
 * and reports it ready, and the tests read the shared log. Steps through the browser history
 * finish later than the call that starts them, so nearly every navigation is followed by settle
 * before anything is checked. The last group mounts a small component to get the mark function
 * that asks the page below to reload.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, provide } from 'vue'
import type { PageInstance } from '@/kit/page'
import { pageKey, useMarkBelowForReload } from '@/kit/lifecycle'
import {
  currentRoute,
  navigateBack,
  navigateBackTo,
  navigateTo,
  pages,
  parseUrl,
  reLaunch,
  redirectTo,
  renewTabPages,
  resetRouter,
  startRouter,
  switchTab,
} from '@/kit/router'

/**
 * HOME and SCENE are tab pages, held in pages.tabs and kept when left; the other three live on the
 * stack alone and are unloaded when closed.
 */
const HOME = '/pages/tabBar/home/index'
const SCENE = '/pages/tabBar/scene/index'
const A = '/pagesB/user/about'
const B = '/pagesB/language/index'
const C = '/pagesB/user/account'

/**
 * The hooks read this variable when they run, so a test can assign a new array and go on with the
 * same pages.
 */
let log: string[] = []

/** Stands in for the page component: registers its hooks and reports itself mounted. */
function wire(page: PageInstance): void {
  // settle passes the living pages here again and again; without the flag a page would log every
  // hook twice after its second pass.
  if ((page as { wired?: boolean }).wired) return
  ;(page as { wired?: boolean }).wired = true
  // The last two parts of the route, so /pages/tabBar/home/index is logged as home/index.
  const name = page.route.split('/').slice(-2).join('/')
  page.hooks.load.push((q) => log.push(`load ${name} ${JSON.stringify(q)}`))
  page.hooks.show.push(() => log.push(`show ${name}`))
  page.hooks.hide.push(() => log.push(`hide ${name}`))
  page.hooks.unload.push(() => log.push(`unload ${name}`))
  page.hooks.reenter.push(() => log.push(`reenter ${name}`))
  page.hooks.reloadAsked.push(() => log.push(`reload ${name}`))
  // Comes last, so that the hooks above are registered before the page starts to load. The result
  // is not awaited; the pause in settle covers it.
  void page.ready()
}

/**
 * A tab page can be in both lists and is still wired once. The pause lets hooks and history events
 * run. A page that opens during the pause is wired by the next call, so its load is not in the log
 * before that.
 */
async function settle(): Promise<void> {
  for (const p of [...pages.tabs.values(), ...pages.stack]) wire(p)
  await new Promise((r) => setTimeout(r, 20))
}

/**
 * Bottom page first, top page last.
 */
const routes = (): string[] => pages.stack.map((p) => p.route)

/** Waits until the browser has reported a step through the history. */
const popped = (): Promise<unknown> => new Promise((r) => window.addEventListener('popstate', r, { once: true }))

// The address is reset before the start, because startRouter can reopen pages from an earlier run.
// The log is emptied again afterwards, so a test does not see the load and show of the first Home
// page.
beforeEach(async () => {
  history.replaceState(null, '', '/')
  log = []
  startRouter()
  await settle()
  log = []
})
afterEach(() => resetRouter())

describe('page stack', () => {
  it('opens on the Home tab and keeps the top page in the address', async () => {
    expect(routes()).toEqual([HOME])
    navigateTo(`${A}?deviceId=7&name=%E5%AE%A2%20x`)
    await settle()
    // The address keeps the percent-encoding, while the load hook and currentRoute get the decoded
    // values: %E5%AE%A2%20x becomes 客 x.
    expect(location.hash).toBe(`#${A}?deviceId=7&name=%E5%AE%A2%20x`)
    expect(log).toEqual(['hide home/index', 'load user/about {"deviceId":"7","name":"客 x"}', 'show user/about'])
    expect(currentRoute.value).toEqual({ path: A, query: { deviceId: '7', name: '客 x' } })
  })

  it('unloads a closing page before the page below is shown', async () => {
    navigateTo(A)
    await settle()
    navigateTo(B)
    await settle()
    log = []
    navigateBack()
    await settle()
    expect(log).toEqual(['unload language/index', 'show user/about', 'reenter user/about'])
    // Only one page lies above Home here, so a delta of 5 stops at the bottom page instead of
    // failing.
    navigateBack({ delta: 5 })
    await settle()
    expect(routes()).toEqual([HOME])
    // Skips the three entries of the first step back.
    expect(log.slice(3)).toEqual(['unload user/about', 'show home/index', 'reenter home/index'])
  })

  it('goes back to the topmost page of a route, closing the pages above', async () => {
    navigateTo(A)
    await settle()
    navigateTo(B)
    await settle()
    navigateTo(C)
    await settle()
    log = []
    expect(navigateBackTo(A)).toBe(true)
    await settle()
    expect(routes()).toEqual([HOME, A])
    // The pages close from the top down, and the ones passed on the way are not shown in between.
    expect(log).toEqual(['unload user/account', 'unload language/index', 'show user/about', 'reenter user/about'])
    expect(navigateBackTo('/pagesB/login/register')).toBe(false)
  })

  it('redirects in place and relaunches alone', async () => {
    navigateTo(A)
    await settle()
    redirectTo(B)
    await settle()
    // The redirect takes the place of the top page and leaves Home below it.
    expect(routes()).toEqual([HOME, B])
    expect(log).toContain('unload user/about')
    reLaunch('/pagesB/login/firstOpen')
    await settle()
    expect(routes()).toEqual(['/pagesB/login/firstOpen'])
  })

  it('keeps tab pages alive and runs their re-entry hook on each return', async () => {
    const home = pages.tabs.get(HOME)
    switchTab(SCENE)
    await settle()
    navigateTo(A)
    await settle()
    switchTab(HOME)
    await settle()
    switchTab(SCENE)
    await settle()
    expect(pages.tabs.get(HOME)).toBe(home)
    expect(log.filter((l) => l.startsWith('load scene'))).toEqual(['load scene/index {}'])
    // The first visit to the scene tab is a load and no re-entry. Home is entered again by the
    // second switch and scene by the third, which gives one entry each.
    expect(log.filter((l) => l.startsWith('reenter'))).toEqual(['reenter home/index', 'reenter scene/index'])
    expect(log).toContain('unload user/about')
  })

  it('closes the top page on the browser back button', async () => {
    navigateTo(A)
    await settle()
    navigateTo(B)
    await settle()
    log = []
    history.back()
    // Listening after the call is early enough, since the browser reports the step in a later
    // task.
    await new Promise((r) => window.addEventListener('popstate', r, { once: true }))
    await settle()
    expect(routes()).toEqual([HOME, A])
    expect(log).toEqual(['unload language/index', 'show user/about', 'reenter user/about'])
  })

  it('reopens the same pages after a reload', async () => {
    navigateTo(`${A}?x=1`)
    await settle()
    navigateTo(B)
    await settle()
    // Stands for a reload: the router forgets its pages, but the history and address stay, and
    // startRouter rebuilds the stack from what was kept.
    resetRouter()
    startRouter()
    await settle()
    expect(pages.stack.map((p) => p.url)).toEqual([HOME, `${A}?x=1`, B])
    expect(pages.top.value?.visible.value).toBe(true)
    // the pages below loaded hidden; coming back to one of them is a return
    log = []
    navigateBack({ delta: 2 })
    await settle()
    // The middle page closes without being shown, although it was reopened hidden.
    expect(log).toEqual(['unload language/index', 'unload user/about', 'show home/index', 'reenter home/index'])
  })

  it('refuses routes that are not in the page table', () => {
    expect(() => navigateTo('/pagesX/none')).toThrow(/no page/)
    // The refusal comes before any change to the stack.
    expect(routes()).toEqual([HOME])
  })

  // decodeURIComponent throws on %E4%ZZ, so the raw text is kept. A name without an equals sign
  // gets an empty string.
  it('decodes a malformed query value as it stands', () => {
    expect(parseUrl('/a?u=%E4%ZZ&v').query).toEqual({ u: '%E4%ZZ', v: '' })
  })
})

describe('relaunch and a change of session', () => {
  const ALERT = '/pages/tabBar/alert/index'

  // Home is open before and after, yet it must be a new instance: a relaunch may not carry over
  // what the old pages had loaded.
  it('closes every page, tab pages included, and loads the relaunched tab afresh', async () => {
    const home = pages.tabs.get(HOME)
    switchTab(ALERT)
    await settle()
    navigateTo(A)
    await settle()
    log = []
    reLaunch(HOME)
    await settle()
    expect(routes()).toEqual([HOME])
    expect(pages.tabs.get(HOME)).not.toBe(home)
    expect([...pages.tabs.keys()]).toEqual([HOME])
    // The order among the unloads is left open; the next line fixes the one that matters, the old
    // Home closing before the new one loads.
    expect(log).toEqual(expect.arrayContaining(['unload user/about', 'unload alert/index', 'unload home/index', 'load home/index {}', 'show home/index']))
    expect(log.indexOf('load home/index {}')).toBeGreaterThan(log.indexOf('unload home/index'))
    switchTab(ALERT)
    await settle()
    expect(log.filter((l) => l.startsWith('load alert'))).toEqual(['load alert/index {}'])
  })

  it('renews tab pages: a hidden one closes now, the shown one once it is left', async () => {
    switchTab(ALERT)
    await settle()
    const alert = pages.top.value!
    log = []
    renewTabPages()
    // Checked without settle, so the hidden tab page has to close during the call itself. The
    // shown one stays open, as the user is still looking at it.
    expect(log).toEqual(['unload home/index'])
    expect(alert.closed).toBe(false)
    switchTab(HOME)
    await settle()
    expect(alert.closed).toBe(true)
    // Home loads again on the switch because its old instance was closed by the renewal.
    expect(log).toEqual(['unload home/index', 'unload alert/index', 'load home/index {}', 'show home/index'])
  })
})

describe('history steps of the kit', () => {
  it('queues a navigation behind a step back, so that one back closes one page', async () => {
    navigateTo(A)
    await settle()
    navigateTo(B)
    await settle()
    navigateBack()
    // No settle in between, so the step back is still under way when this call comes. It has to
    // wait: B closes first and C then goes on top of A. The two browser steps below prove that the
    // history holds one entry for each page.
    navigateTo(C)
    await settle()
    expect(routes()).toEqual([HOME, A, C])
    expect(location.hash).toBe(`#${C}`)
    history.back()
    await popped()
    await settle()
    expect(routes()).toEqual([HOME, A])
    history.back()
    await popped()
    await settle()
    expect(routes()).toEqual([HOME])
  })

  it("keeps its own steps back from other listeners, and lets the user's back through", async () => {
    const heard: string[] = []
    const listener = (): void => void heard.push(location.hash)
    window.addEventListener('popstate', listener)
    try {
      navigateTo(A)
      await settle()
      navigateTo(B)
      await settle()
      // Leaving two open pages makes the router go back through the history by itself; the
      // listener must hear nothing of that.
      switchTab(SCENE)
      await settle()
      expect(heard).toEqual([])
      navigateTo(A)
      await settle()
      history.back()
      await popped()
      await settle()
      expect(heard).toHaveLength(1)
    } finally {
      // Removed even when a check fails, otherwise the listener would stay on the window for later
      // tests.
      window.removeEventListener('popstate', listener)
    }
  })
})

describe('asking the page below to reload', () => {
  /** The mark function of a page, as its setup would get it. */
  function markerOf(page: PageInstance): () => void {
    // Replaced while the child is being set up, which mount does before it returns.
    let mark: () => void = () => undefined
    const Child = defineComponent({
      setup() {
        mark = useMarkBelowForReload()
        return () => h('div')
      },
    })
    // The page is provided one level up, because a component's inject looks at its ancestors and
    // not at what it provides itself.
    mount(defineComponent({ setup: () => (provide(pageKey, page), () => h(Child)) }))
    return mark
  }

  it('reloads the page just below once, when it is shown again', async () => {
    navigateTo(A)
    await settle()
    navigateTo(B)
    await settle()
    navigateTo(C)
    await settle()
    // The stack is Home, A, B, C, so index 3 is C and the page it marks is B.
    const mark = markerOf(pages.stack[3]!)
    log = []
    // Marking twice still asks for one reload, and nothing runs while B is covered.
    mark()
    mark()
    expect(log).toEqual([])
    navigateBack()
    await settle()
    // The reload comes after show and reenter, so the page is already visible when it is asked.
    expect(log).toEqual(['unload user/account', 'show language/index', 'reenter language/index', 'reload language/index'])
    log = []
    navigateTo(C)
    await settle()
    navigateBack()
    await settle()
    navigateBack()
    await settle()
    // neither the second showing of the marked page nor the page under it reloads
    expect(log.filter((l) => l.startsWith('reload'))).toEqual([])
  })

  it('does nothing from the bottom page or once the marking page has closed', async () => {
    // There is no page under the bottom one, so the call has to pass without an error.
    markerOf(pages.stack[0]!)()
    navigateTo(A)
    await settle()
    const mark = markerOf(pages.stack[1]!)
    navigateBack()
    await settle()
    log = []
    // A has closed and Home is on top by now. If the mark still landed on Home, coming back from B
    // would log a reload.
    mark()
    navigateTo(B)
    await settle()
    navigateBack()
    await settle()
    expect(log.filter((l) => l.startsWith('reload'))).toEqual([])
  })
})
