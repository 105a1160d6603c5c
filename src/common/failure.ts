// What a page says and logs when a call fails: the server's own `msg` when it
// sent one, else a short text of ours; never the HTTP client's English, and in
// the log never more than the failure's own summary (no request, no token).
import type { ApiReply } from '@/apis/http.interceptor'
import { RequestFailure } from '@/apis/http.interceptor'
import { tt } from '@/locale'

/** The text for the user of a call that threw. */
export function failureText(error: unknown): string {
  if (error instanceof RequestFailure) {
    if (error.msg) return error.msg
    return error.kind === 'network' || error.kind === 'timeout' ? tt('common.networkError') : tt('common.requestFailed')
  }
  return tt('common.requestFailed')
}

/** The text for the user of a reply that refused: its `msg`, else ours. */
export function refusalText(reply: Pick<ApiReply, 'msg'> | null | undefined): string {
  return typeof reply?.msg === 'string' && reply.msg !== '' ? reply.msg : tt('common.requestFailed')
}

export { describeFailure } from './failureLog'
