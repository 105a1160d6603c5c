// A page above the device page asks it to load its device again (after a change
// to one of the gateway's sub-devices). The request names the page that is to
// reload, so only that device page answers.
import { bus } from '@/kit/app'

const EVENT = 'deviceReload'

/** Asks the page with this kit page id to reload its device. */
export function requestDeviceReload(pageId: number | undefined): void {
  if (pageId !== undefined) bus.emit(EVENT, pageId)
}

/** Runs `reload` when this page is asked to; gives the remover. */
export function onDeviceReload(pageId: number, reload: () => void): () => void {
  const handler = (target: unknown) => {
    if (target === pageId) reload()
  }
  bus.on(EVENT, handler)
  return () => bus.off(EVENT, handler)
}
