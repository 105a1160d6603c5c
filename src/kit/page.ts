// One open page: its route, its decoded query and the lifecycle hooks its component registered.
import { ref, type Ref } from 'vue'
import type { PageEntry } from './pages'

export type PageQuery = Record<string, string>

export interface PageHooks {
  load: ((query: PageQuery) => unknown)[]
  show: (() => unknown)[]
  hide: (() => unknown)[]
  unload: (() => unknown)[]
  pullDown: (() => unknown)[]
  reachBottom: (() => unknown)[]
  /** Runs each time the page's route is entered again after its first entry. */
  reenter: (() => unknown)[]
  /** A back that the user starts; a hook that returns true has handled it. */
  backPress: (() => unknown)[]
  /** A page above asked this one to load again; runs when the page is shown. */
  reloadAsked: (() => unknown)[]
}

type Phase = 'mounting' | 'loaded' | 'closed'

let nextId = 1

/** Waited for before a page's load hook runs (the app state's restore at start). */
let appReady: Promise<unknown> = Promise.resolve()
/** Routes whose load hooks run at once: they wait for what they need themselves. */
let loadAtOnce: ReadonlySet<string> = new Set()
export function setAppReady(ready: Promise<unknown>, atOnce: Iterable<string> = []): void {
  appReady = ready.catch(() => undefined)
  loadAtOnce = new Set(atOnce)
}

function runAll<A extends unknown[]>(list: ((...args: A) => unknown)[], ...args: A): void {
  for (const hook of [...list]) {
    try {
      const result = hook(...args)
      if (result instanceof Promise) result.catch((e: unknown) => console.error('[page hook]', e))
    } catch (e) {
      console.error('[page hook]', e)
    }
  }
}

export class PageInstance {
  readonly id = nextId++
  readonly hooks: PageHooks = { load: [], show: [], hide: [], unload: [], pullDown: [], reachBottom: [], reenter: [], backPress: [], reloadAsked: [] }
  readonly visible: Ref<boolean> = ref(false)
  readonly refreshing: Ref<boolean> = ref(false)
  /** Set by the page through the kit (usePageTitle); overrides the table's title. */
  readonly titleOverride: Ref<string | null> = ref(null)
  private phase: Phase = 'mounting'
  private wantShown = false
  private shown = false
  private entries = 0
  private reloadWanted = false

  constructor(
    readonly url: string,
    readonly route: string,
    readonly query: PageQuery,
    readonly entry: PageEntry,
  ) {}

  get isTab(): boolean {
    return this.entry.isTabBar === true
  }

  get closed(): boolean {
    return this.phase === 'closed'
  }

  /** Called once the page's component has mounted and registered its hooks. */
  async ready(): Promise<void> {
    if (this.phase !== 'mounting') return
    if (!loadAtOnce.has(this.route)) await appReady
    if (this.phase !== 'mounting') return
    this.phase = 'loaded'
    // Loaded behind another page (a reload deep in the stack): its first reveal is a return.
    if (!this.wantShown) this.entries = 1
    runAll(this.hooks.load, { ...this.query })
    if (this.wantShown) this.runShow()
  }

  /** The page became the top page through navigation. */
  enter(): void {
    this.visible.value = true
    this.wantShown = true
    if (this.phase === 'loaded') this.runShow()
  }

  /** The app came back to the foreground with this page on top. */
  resume(): void {
    if (this.phase === 'loaded' && this.visible.value && !this.shown) {
      this.shown = true
      runAll(this.hooks.show)
    }
  }

  /** Covered by another page, or the app went to the background. */
  cover(keepVisible = false): void {
    if (!keepVisible) this.visible.value = false
    this.wantShown = keepVisible && this.wantShown
    if (this.phase === 'loaded' && this.shown) {
      this.shown = false
      runAll(this.hooks.hide)
    }
  }

  close(): void {
    if (this.phase === 'closed') return
    const wasLoaded = this.phase === 'loaded'
    this.phase = 'closed'
    this.visible.value = false
    this.wantShown = false
    this.shown = false
    if (wasLoaded) runAll(this.hooks.unload)
  }

  pullDown(): void {
    if (this.phase !== 'loaded' || !this.entry.pullDown) return
    if (this.hooks.pullDown.length === 0) {
      this.refreshing.value = false
      return
    }
    runAll(this.hooks.pullDown)
  }

  reachBottom(): void {
    if (this.phase === 'loaded') runAll(this.hooks.reachBottom)
  }

  /** Asks the page to load again: at once when it is on screen, else when it is next shown. */
  askReload(): void {
    if (this.phase === 'closed') return
    if (this.shown) runAll(this.hooks.reloadAsked)
    else this.reloadWanted = true
  }

  /** The user asked to go back from this page: true when one of its hooks took the back over. */
  backPress(): boolean {
    if (this.phase !== 'loaded') return false
    let handled = false
    for (const hook of [...this.hooks.backPress]) {
      try {
        if (hook() === true) handled = true
      } catch (e) {
        console.error('[page hook]', e)
      }
    }
    return handled
  }

  private runShow(): void {
    if (this.shown) return
    this.shown = true
    this.entries += 1
    runAll(this.hooks.show)
    if (this.entries > 1) runAll(this.hooks.reenter)
    if (this.reloadWanted) {
      this.reloadWanted = false
      runAll(this.hooks.reloadAsked)
    }
  }
}
