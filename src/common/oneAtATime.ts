// The submit of a form, one at a time: a tap while its call is still in flight is
// ignored, so a double tap, or a tap under a toast (which draws no loading cover),
// never sends the call twice.
import { ref, type Ref } from 'vue'

/** What a run resolves with when its page is on its way out (a success toast, then back): the form stays closed. */
export const LEAVING = Symbol('leaving')

export type Guarded<A extends unknown[]> = ((...args: A) => Promise<void>) & {
  /** True while a run is in flight (or its page is leaving): for the button's loading state. */
  busy: Ref<boolean>
}

export function oneAtATime<A extends unknown[]>(run: (...args: A) => unknown): Guarded<A> {
  const busy = ref(false)
  const guarded = async (...args: A): Promise<void> => {
    if (busy.value) return
    busy.value = true
    let leaving = false
    try {
      leaving = (await run(...args)) === LEAVING
    } finally {
      if (!leaving) busy.value = false
    }
  }
  return Object.assign(guarded, { busy })
}
