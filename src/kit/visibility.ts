// The app going to the background and back: the top page is hidden and shown again.
import { pages } from './router'

const showListeners: (() => void)[] = []
const hideListeners: (() => void)[] = []

export function onAppShow(listener: () => void): void {
  showListeners.push(listener)
}

export function onAppHide(listener: () => void): void {
  hideListeners.push(listener)
}

if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    const top = pages.top.value
    if (document.visibilityState === 'hidden') {
      top?.cover(true)
      for (const listener of hideListeners) listener()
    } else {
      top?.resume()
      for (const listener of showListeners) listener()
    }
  })
}
