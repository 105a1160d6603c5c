// Helpers of the sign-in forms: the text of a failed request.
import { failureText } from './failure'

/** The text of a failed request for a toast: the server's `msg`, else a short text of ours. */
export function failureMsg(error: unknown): string {
  if (error && typeof error === 'object' && 'msg' in error && typeof error.msg === 'string' && error.msg !== '') return error.msg
  return failureText(error)
}
