// App-wide services of the kit: the event hub, the global data, permissions and quitting.
import mitt from 'mitt'
import { ref } from 'vue'

type Events = Record<string, unknown>

/** The event hub: emit with a name and one payload, listen by name. */
export const bus = mitt<Events>()

/** The app's global data; `operate` is "operate" after the set of devices changed. */
export const globalData: { operate: string } = { operate: '' }

export type PermissionName = 'CAMERA' | 'READ_EXTERNAL_STORAGE'

/** Asks for a phone permission; answers 1 when granted, 0 otherwise. */
export async function requestPermission(name: PermissionName): Promise<number> {
  if (name === 'READ_EXTERNAL_STORAGE') return 1 // a file picker needs no grant in a browser
  const media = globalThis.navigator?.mediaDevices
  if (!media?.getUserMedia) return 0
  try {
    const stream = await media.getUserMedia({ video: true })
    for (const track of stream.getTracks()) track.stop()
    return 1
  } catch {
    return 0
  }
}

/** The origin the app is served from (embedded pages of the same origin are ours). */
export function appOrigin(): string {
  return location.origin
}

/**
 * Starts the app afresh on the pages now open (the address and the history keep them):
 * the way back once a file of code it needs has gone stale in this session.
 */
export function restartApp(): void {
  location.reload()
}

/** True once the app was quit and shows its closed screen. */
export const appClosed = ref(false)

/** Leaves the app: closes the window where the browser allows it, else shows an inert closed screen. */
export function quitApp(): void {
  appClosed.value = true
  try {
    window.close()
  } catch {
    // the closed screen stays
  }
}
