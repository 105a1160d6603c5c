// Page components by route. The first screen's page (the Home tab, whose texts come with
// the app) is bundled with the app, so its list is asked for as soon as the app runs;
// every other page is in ./otherPages, which loads with the first of them, or ahead at
// the first touch or once the Home tab's cards are drawn.
import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

export const firstPageLoaders: Record<string, Loader> = Object.fromEntries(
  Object.entries(import.meta.glob<{ default: Component }>('/src/pages/tabBar/home/index.vue', { eager: true })).map(([file, page]) => [
    file.replace(/^\/src/, '').replace(/\.vue$/, ''),
    () => Promise.resolve(page),
  ]),
)

let others: Promise<Record<string, Loader>> | null = null

/** The table of the other pages; a failed load is tried again on the next call. */
export function otherPageLoaders(): Promise<Record<string, Loader>> {
  others ??= import('./otherPages').then(
    (m) => m.pageLoaders,
    (e: unknown) => {
      others = null
      throw e
    },
  )
  return others
}

/** The loader of a route's page, or undefined when no page file has that route. */
export async function pageLoader(route: string): Promise<Loader | undefined> {
  return firstPageLoaders[route] ?? (await otherPageLoaders())[route]
}
