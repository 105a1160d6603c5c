// The one record a detail page shows, asked for at each show of the page.
import { ref, shallowRef } from 'vue'
import type { Reply } from '@/apis/http.interceptor'
import { describeFailure } from '@/common/failureLog'

/**
 * `record` holds the reply's record (null when it carried none), `loaded` turns
 * true with the first reply, `failed` says the last call went unanswered (shown
 * as such, not as a record without content). `what` names the record in the log.
 */
export function useRecordLoad<T extends object>(what: string, fetch: () => Reply<T>) {
  const record = shallowRef<T | null>(null)
  const loaded = ref(false)
  const failed = ref(false)

  async function load(): Promise<void> {
    try {
      const reply = await fetch()
      if (!reply) return
      record.value = reply.data && typeof reply.data === 'object' ? reply.data : null
      loaded.value = true
      failed.value = false
    } catch (e) {
      console.warn(`[${what}] detail failed`, describeFailure(e))
      failed.value = true
    }
  }

  return { record, loaded, failed, load }
}
