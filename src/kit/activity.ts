// Work under way whose result will change what pages show (the platform's replies).
// A page's content counts as settled only while none is.
import { ref } from 'vue'

export const workUnderWay = ref(0)

/** Counts the promise as work under way until it settles. */
export function trackWork<T>(work: Promise<T>): Promise<T> {
  workUnderWay.value += 1
  return work.finally(() => {
    workUnderWay.value -= 1
  })
}
