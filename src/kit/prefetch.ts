// What the first screen does not need (the other pages' table, the whole message
// table, toasts and modals, and the page likely opened next), fetched ahead of its
// first use: once the first screen is drawn, or at the first touch.
import { allMessages } from '@/locale'
import { otherPageLoaders } from './registry'
import { loadUiLater } from './ui'

export function prefetchAfterFirstScreen(nextPage?: string): void {
  for (const load of [otherPageLoaders, allMessages, loadUiLater]) load().catch(() => undefined)
  // the page the user most likely opens next, with its chunk and what it loads beside
  if (nextPage)
    otherPageLoaders()
      .then((pages) => pages[nextPage]?.())
      .catch(() => undefined)
}
