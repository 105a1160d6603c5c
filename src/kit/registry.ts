// Page components by route. The first screen's page (the Home tab, whose texts come with
// the app) is bundled with the app, so its list is asked for as soon as the app runs;
// every other page is in ./otherPages, which loads with the first of them, or ahead at
// the first touch or once the Home tab's cards are drawn.
import type { Component } from 'vue'
import HomeTab from '@/pages/tabBar/home/index.vue'
import { importAgain, loadOnce } from './loadOnce'
import { entryRoute } from './pages'

type Loader = () => Promise<{ default: Component }>

export const firstPageLoaders: Record<string, Loader> = { [entryRoute]: () => Promise.resolve({ default: HomeTab }) }

/** The table of the other pages. */
export const otherPageLoaders = loadOnce(() => importAgain(() => import('./otherPages')).then((m) => m.pageLoaders))

/** The loader of a route's page, or undefined when no page file has that route. */
export async function pageLoader(route: string): Promise<Loader | undefined> {
  return firstPageLoaders[route] ?? (await otherPageLoaders())[route]
}
