// The one record a detail page shows, asked for at each show of the page.
import { ref, shallowRef } from 'vue'
import type { Reply } from '@/apis/http.interceptor'
import { failureText, refusalText } from '@/common/failure'
import { describeFailure } from '@/common/failureLog'

/**
 * `record` holds the reply's record (null when it carried none), `loaded` turns
 * true with the first reply that gave one, `failed` says the last call went
 * unanswered or was refused (shown as such, not as a record without content),
 * with `reason` the platform's refusal or our text. `what` names the record in the log.
 */
export function useRecordLoad<T extends object>(what: string, fetch: () => Reply<T>) {
  const record = shallowRef<T | null>(null)
  const loaded = ref(false)
  const failed = ref(false)
  const reason = ref('')

  async function load(): Promise<void> {
    try {
      const reply = await fetch()
      if (!reply) return
      if (reply.code !== 200) {
        console.warn(`[${what}] detail refused`, reply.code)
        failed.value = true
        reason.value = refusalText(reply)
        return
      }
      record.value = reply.data && typeof reply.data === 'object' ? reply.data : null
      loaded.value = true
      failed.value = false
      reason.value = ''
    } catch (e) {
      console.warn(`[${what}] detail failed`, describeFailure(e))
      failed.value = true
      reason.value = failureText(e)
    }
  }

  return { record, loaded, failed, reason, load }
}
