// What the first screen does not need (the other pages' table, the whole message
// table, toasts and modals, and the page likely opened next), fetched ahead of its
// first use: once the first screen is drawn, or at the first touch.
//
// It is fetched in order of need and a few files at a time, so that a phone's slow
// link stays free for what the user asks meanwhile (the next page of a list, a page
// tapped open): while a page the user opened loads (`whileUserWaits`), nothing new
// starts. A module's files come from the list the build writes ("ahead.json", see
// scripts/aheadFiles.ts); without it (the dev server) the module is imported at once.
import { allMessages } from '@/locale'
import { loadOnce } from './loadOnce'
import { otherPageLoaders } from './registry'
import { loadUiLater } from './ui'

/** Files (or loads) on their way at most at a time: of the six connections a browser opens to one server, two stay free for what the user asks. */
export const AHEAD_AT_ONCE = 4

type Step = () => Promise<unknown>

const queue: Step[] = []
let running = 0
let userLoads = 0
const planned = new Set<string>()

function pump(): void {
  while (running < AHEAD_AT_ONCE && userLoads === 0 && queue.length > 0) {
    const step = queue.shift()!
    running += 1
    step()
      .catch(() => undefined)
      .finally(() => {
        running -= 1
        pump()
      })
  }
}

function later(...steps: Step[]): void {
  queue.push(...steps)
  pump()
}

/** A load the user waits for (a page being opened): prefetching starts nothing new until it has settled. */
export async function whileUserWaits<T>(load: () => Promise<T>): Promise<T> {
  userLoads += 1
  try {
    return await load()
  } finally {
    userLoads -= 1
    pump()
  }
}

const aheadLists = loadOnce(async () => {
  const reply = await fetch(new URL('ahead.json', document.baseURI))
  if (!reply.ok) throw new Error(`ahead.json: ${reply.status}`)
  return (await reply.json()) as Record<string, string[]>
})

/** Puts the file in the browser's cache and module map, as the import would, without running it. */
function fetchFile(file: string): Promise<void> {
  const href = new URL(file, document.baseURI).href
  for (const link of document.getElementsByTagName('link')) if (link.href === href) return Promise.resolve()
  return new Promise((resolve) => {
    const link = document.createElement('link')
    if (file.endsWith('.css')) {
      // fetched, not applied: the page's own import applies it
      link.rel = 'preload'
      link.as = 'style'
    } else link.rel = 'modulepreload'
    link.crossOrigin = ''
    link.href = href
    link.onload = link.onerror = () => resolve()
    document.head.appendChild(link)
  })
}

/**
 * For a page the user opened: fetches a module it will likely need soon (a chart
 * library) now, beside the page's own calls, without running it; the page imports it
 * as usual. Not queued: the user waits for the page.
 */
export function fetchForPage(module: string): void {
  aheadLists()
    .then((lists) => Promise.all((lists[module] ?? []).map(fetchFile)))
    .catch(() => undefined)
}

export function prefetchAfterFirstScreen(nextPage?: string): void {
  const plan = (key: string): boolean => !planned.has(key) && !!planned.add(key)
  // what every other page waits for, then the page the user most likely opens next,
  // then toasts and modals: each module's files a few at a time, then the module
  // itself (from the cache by then)
  const steps: Step[] = []
  if (plan('pages')) steps.push(otherPageLoaders)
  if (plan('messages')) steps.push(allMessages)
  const modules: [string, Step][] = []
  if (nextPage && plan(nextPage)) modules.push([`src${nextPage}.vue`, () => otherPageLoaders().then((pages) => pages[nextPage]?.())])
  if (plan('ui')) modules.push(['src/kit/uiLater.ts', loadUiLater])
  if (modules.length > 0)
    steps.push(async () => {
      const lists = await aheadLists().catch(() => ({}) as Record<string, string[]>)
      // at the front, in their order: they come before what was queued after them
      queue.unshift(...modules.flatMap(([module, load]) => [...(lists[module] ?? []).map((file) => () => fetchFile(file)), load]))
      pump()
    })
  later(...steps)
}
