// The page stack. Every open page stays alive; only the top one is shown. Tab pages
// are created once and kept until a relaunch (or a change of session) closes them.
// The stack's addresses live in the browser history, so the back button closes the
// top page and a reload reopens the same pages.
import { computed, shallowReactive, shallowRef } from 'vue'
import { PageInstance, type PageQuery } from './page'
import { entryRoute, findPage, normaliseRoute } from './pages'

export interface Route {
  path: string
  query: PageQuery
}

interface HistoryState {
  kitStack: string[]
}

/** Non-tab pages above the current tab (or the relaunched page at the bottom). */
const stack = shallowReactive<PageInstance[]>([])
/** Tab pages created so far, by route; a tab page no longer here closes once it leaves the stack. */
const tabs = shallowReactive(new Map<string, PageInstance>())

export const pages = {
  stack,
  tabs,
  top: computed<PageInstance | undefined>(() => stack[stack.length - 1]),
}

/** The route now shown; the route watch observes it. */
export const currentRoute = shallowRef<Route>({ path: '', query: {} })

export function parseUrl(url: string): { route: string; query: PageQuery } {
  const [path, search = ''] = url.split('?', 2) as [string, string?]
  const query: PageQuery = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const rawKey = eq < 0 ? pair : pair.slice(0, eq)
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1)
    query[safeDecode(rawKey)] = safeDecode(rawValue)
  }
  return { route: normaliseRoute(path), query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

function canonical(url: string): string {
  const [path, search] = url.split('?', 2)
  const route = normaliseRoute(path ?? '')
  return search ? `${route}?${search}` : route
}

function createInstance(url: string): PageInstance {
  const { route, query } = parseUrl(url)
  const entry = findPage(route)
  if (!entry) throw new Error(`no page for route ${route}`)
  if (entry.isTabBar) {
    const existing = tabs.get(route)
    if (existing) return existing
    const tab = new PageInstance(route, route, {}, entry)
    tabs.set(route, tab)
    return tab
  }
  return new PageInstance(url, route, query, entry)
}

function urls(): string[] {
  return stack.map((p) => p.url)
}

// ---- history ----

let historyReady = false

function writeHistory(mode: 'push' | 'replace'): void {
  if (!historyReady) return
  const list = urls()
  const state: HistoryState = { kitStack: list }
  const hash = `#${list[list.length - 1] ?? entryRoute}`
  if (mode === 'push') history.pushState(state, '', hash)
  else history.replaceState(state, '', hash)
}

function readHistoryState(): string[] | null {
  const state = history.state as Partial<HistoryState> | null
  return Array.isArray(state?.kitStack) && state.kitStack.length > 0 ? state.kitStack : null
}

/** Depth of history entries this app pushed above the one it would go back to. */
function historyDepth(): number {
  return (readHistoryState()?.length ?? 1) - 1
}

// ---- reconciling the stack ----

/**
 * Makes the stack hold exactly `target`: closes the pages above the common part
 * (top first, each unloaded before the page below is shown), then opens the rest.
 */
function applyStack(target: string[], reuseTop = true): void {
  const before = pages.top.value
  let keep = 0
  while (keep < stack.length && keep < target.length && stack[keep]!.url === target[keep]) keep++
  if (!reuseTop && keep === target.length && keep > 0) keep--

  for (const page of stack.splice(keep).reverse()) leave(page)
  for (const url of target.slice(keep)) stack.push(createInstance(url))

  const after = pages.top.value
  if (before && before !== after && !before.closed) before.cover()
  if (after && after !== before) after.enter()
  if (after) currentRoute.value = { path: after.route, query: { ...after.query } }
}

/** A page taken off the stack: a kept tab page is only covered, every other page closes. */
function leave(page: PageInstance): void {
  if (page.isTab && tabs.get(page.route) === page) page.cover()
  else page.close()
}

/**
 * Forgets every tab page, so that each is created and loaded again the next time it
 * is shown (after a sign-in or sign-out). A tab page in the stack stays until it leaves it.
 */
export function renewTabPages(): void {
  for (const [route, tab] of [...tabs]) {
    tabs.delete(route)
    if (!stack.includes(tab)) tab.close()
  }
}

function isTabUrl(url: string): boolean {
  return findPage(parseUrl(url).route)?.isTabBar === true
}

function checkUrl(url: string): string {
  const clean = canonical(url)
  if (!findPage(parseUrl(clean).route)) throw new Error(`no page for route ${parseUrl(clean).route}`)
  return clean
}

// ---- navigation, as pages call it ----

export interface NavOptions {
  url: string
}

/** Opens a page on top of the current one. */
export function navigateTo(options: NavOptions | string): void {
  const url = checkUrl(typeof options === 'string' ? options : options.url)
  if (isTabUrl(url)) return switchTab(url)
  whenSettled(() => {
    applyStack([...urls(), url])
    writeHistory('push')
  })
}

/** Closes the current page and opens another in its place. */
export function redirectTo(options: NavOptions | string): void {
  const url = checkUrl(typeof options === 'string' ? options : options.url)
  if (isTabUrl(url)) return switchTab(url)
  whenSettled(() => {
    const list = urls()
    list[list.length - 1] = url
    applyStack(list, false)
    writeHistory('replace')
  })
}

/** Closes every page, tab pages included, and opens the given one alone, created afresh. */
export function reLaunch(options: NavOptions | string): void {
  const url = checkUrl(typeof options === 'string' ? options : options.url)
  whenSettled(() => {
    renewTabPages()
    for (const page of stack.splice(0).reverse()) leave(page)
    applyStack([isTabUrl(url) ? parseUrl(url).route : url])
    rewindHistory()
  })
}

/** Shows a tab page, closing every page that is not a tab. */
export function switchTab(options: NavOptions | string): void {
  const url = checkUrl(typeof options === 'string' ? options : options.url)
  const { route } = parseUrl(url)
  if (!isTabUrl(route)) throw new Error(`${route} is not a tab page`)
  whenSettled(() => {
    if (stack.length === 1 && stack[0]!.route === route) return
    applyStack([route])
    rewindHistory()
  })
}

// ---- the kit's own steps back through the history ----
// `history.go` lands later, with a popstate event. Until it has, the entry the
// browser shows is not the one the stack is at, so navigations wait for it; and no
// one else (a modal closing on the back button) hears of these steps.

let ownStep: { timer: ReturnType<typeof setTimeout> } | null = null
const waiting: (() => void)[] = []
/** Longest wait for the browser to report a step back before the kit goes on without it. */
const STEP_TIMEOUT_MS = 1000

function whenSettled(run: () => void): void {
  if (ownStep) waiting.push(run)
  else run()
}

function stepBack(depth: number): void {
  ownStep = { timer: setTimeout(landed, STEP_TIMEOUT_MS) }
  history.go(-depth)
}

/** The kit's step back has landed: the entry now current gets the stack as it is. */
function landed(): void {
  if (!ownStep) return
  clearTimeout(ownStep.timer)
  ownStep = null
  writeHistory('replace')
  while (waiting.length > 0 && !ownStep) waiting.shift()!()
}

/** After the stack was replaced: step back to the app's first history entry and rewrite it. */
function rewindHistory(): void {
  const depth = historyDepth()
  if (depth > 0) stepBack(depth)
  else writeHistory('replace')
}

/** Closes `delta` pages (1 when not given); at the bottom page it does nothing. */
export function navigateBack(options: { delta?: number } = {}): void {
  whenSettled(() => {
    const delta = Math.max(1, Math.floor(options.delta ?? 1))
    const target = Math.max(1, stack.length - delta)
    if (target === stack.length) return
    const closing = stack.length - target
    applyStack(urls().slice(0, target))
    const depth = Math.min(closing, historyDepth())
    if (depth > 0) stepBack(depth)
    else writeHistory('replace')
  })
}

/** Goes back through the open pages to the topmost one with the given route. */
export function navigateBackTo(route: string): boolean {
  const wanted = normaliseRoute(route)
  for (let i = stack.length - 1; i >= 0; i--) {
    if (stack[i]!.route === wanted) {
      if (i < stack.length - 1) navigateBack({ delta: stack.length - 1 - i })
      return true
    }
  }
  return false
}

function onPopState(event: PopStateEvent): void {
  if (ownStep) {
    event.stopImmediatePropagation()
    landed()
    return
  }
  const target = readHistoryState()
  if (!target) return
  // The system back closes the top page: that page may take the back over.
  const top = pages.top.value
  const list = urls()
  if (top && target.length === list.length - 1 && target.every((u, i) => canonical(u) === list[i]) && top.backPress()) {
    if (pages.top.value === top && !top.closed) writeHistory('push')
    return
  }
  try {
    applyStack(target.map(canonical))
  } catch {
    writeHistory('replace')
  }
}

/**
 * Opens the first pages: the given page alone, else those of the history entry (a
 * reload), the page in the address, or the entry page.
 */
export function startRouter(only?: string): void {
  historyReady = true
  // Heard first, so that the kit's own steps back can be kept from everyone else.
  window.addEventListener('popstate', onPopState, { capture: true })
  const hash = decodeHash(location.hash)
  const saved = readHistoryState()
  let first: string[]
  if (only) first = [checkUrl(only)]
  else if (saved && saved[saved.length - 1] === hash && saved.every((u) => findPage(parseUrl(u).route))) first = saved
  else if (hash && findPage(parseUrl(hash).route)) first = isTabUrl(hash) ? [parseUrl(hash).route] : [entryRoute, hash]
  else first = [entryRoute]
  applyStack(first.map(canonical))
  if (first === saved || stack.length < 2) writeHistory('replace')
  else {
    // Opened on a page above the entry page: one history entry per page, so that
    // stepping back (or rewinding after a relaunch) never leaves the app.
    const list = urls()
    list.forEach((url, i) => {
      const state: HistoryState = { kitStack: list.slice(0, i + 1) }
      if (i === 0) history.replaceState(state, '', `#${url}`)
      else history.pushState(state, '', `#${url}`)
    })
  }
}

function decodeHash(hash: string): string {
  const raw = hash.startsWith('#') ? hash.slice(1) : hash
  return raw ? canonical(raw) : ''
}

/** For tests: forget every page. */
export function resetRouter(): void {
  for (const page of [...stack].reverse()) page.close()
  for (const tab of tabs.values()) tab.close()
  stack.splice(0)
  tabs.clear()
  historyReady = false
  if (ownStep) clearTimeout(ownStep.timer)
  ownStep = null
  waiting.splice(0)
  window.removeEventListener('popstate', onPopState, { capture: true })
  currentRoute.value = { path: '', query: {} }
}
