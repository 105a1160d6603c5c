// Lifecycle hooks for page components, registered during setup.
import { getCurrentInstance, inject, onScopeDispose, type InjectionKey } from 'vue'
import type { PageHooks, PageInstance, PageQuery } from './page'
import { pages } from './router'

export const pageKey: InjectionKey<PageInstance> = Symbol('kit-page')

/** The page this component belongs to. */
export function usePage(): PageInstance {
  const page = getCurrentInstance() ? inject(pageKey, null) : null
  if (!page) throw new Error('page hooks can only be used inside a page')
  return page
}

function register<K extends keyof PageHooks>(name: K, hook: PageHooks[K][number]): void {
  ;(usePage().hooks[name] as PageHooks[K][number][]).push(hook)
}

/** Runs once, with the page's decoded query, before the first show. */
export const onLoad = (hook: (query: PageQuery) => unknown): void => register('load', hook)
/** Runs each time the page is revealed. */
export const onShow = (hook: () => unknown): void => register('show', hook)
/** Runs when another page covers this one, or the app goes to the background. */
export const onHide = (hook: () => unknown): void => register('hide', hook)
/** Runs when the page closes, before the page below is shown. */
export const onUnload = (hook: () => unknown): void => register('unload', hook)
/** Runs when the user pulls the page down (only where the page table turns it on). */
export const onPullDownRefresh = (hook: () => unknown): void => register('pullDown', hook)
/** Runs when the page is scrolled to within 50 px of its end. */
export const onReachBottom = (hook: () => unknown): void => register('reachBottom', hook)
/** Runs each time the page's route is entered again (tab pages that reload on every return). */
export const onReenter = (hook: () => unknown): void => register('reenter', hook)
/**
 * Runs when the user goes back from the page (the system back or the title bar's
 * arrow, not a navigate-back call); returning true replaces the back.
 */
export const onBackPress = (hook: () => boolean | void): void => register('backPress', hook)

/**
 * Runs when a page above asked this page to load its data again (see
 * `useMarkBelowForReload`): when the page is shown again, or at once when it is on screen.
 */
export const onReloadAsked = (hook: () => unknown): void => register('reloadAsked', hook)

/**
 * A function bound to this page that asks the page below it to load its data
 * again when it is next shown. Call it in the page's setup; call the function
 * before going back. Pages that changed the set of devices set `operate`
 * instead, and pickers hand back through their own mark.
 */
export function useMarkBelowForReload(): () => void {
  const page = usePage()
  return () => {
    const at = pages.stack.indexOf(page)
    if (at > 0) pages.stack[at - 1]!.askReload()
  }
}

// The title and the pull-down indicator are set through the page they belong to, so a
// reply that arrives after the page was covered or closed never touches another page.

/** A title setter bound to this page; call it in the page's setup. */
export function usePageTitle(): (title: string) => void {
  const page = usePage()
  return (title) => {
    page.titleOverride.value = title
  }
}

/** Ends this page's pull-down indicator; call it in the page's setup. */
export function usePullDownStop(): () => void {
  const page = usePage()
  return () => {
    page.refreshing.value = false
  }
}

export type Later = (run: () => void, ms: number) => void

/** `setTimeout` calls that `end` clears, together with any asked for after it. */
function timeouts(): { later: Later; end(): void } {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  let ended = false
  return {
    later(run, ms) {
      if (ended) return
      const timer = setTimeout(() => {
        pending.delete(timer)
        run()
      }, ms)
      pending.add(timer)
    },
    end() {
      ended = true
      for (const timer of pending) clearTimeout(timer)
      pending.clear()
    },
  }
}

/**
 * A `setTimeout` that belongs to the page: waits still pending when the page
 * closes never run. Call it in the page's setup.
 */
export function usePageTimeout(): Later {
  const t = timeouts()
  register('unload', t.end)
  return t.later
}

/**
 * A `setTimeout` that belongs to the component (or effect scope) whose setup calls
 * it: waits still pending when it is unmounted never run.
 */
export function useTimeout(): Later {
  const t = timeouts()
  onScopeDispose(t.end)
  return t.later
}
