// After a restart the token is stored but the signed-in user is not: fetch it once.
import { getProfile } from '@/apis/modules/common'
import type { AppStore } from './app'
import { describeFailure } from '@/common/failureLog'

export async function restoreProfile(store: AppStore): Promise<void> {
  if (!store.sessionToken || store.profile) return
  try {
    const reply = await getProfile({ ShowLoading: false })
    if (reply && reply.code === 200 && reply.data) store.set('profile', reply.data)
  } catch (e) {
    console.warn('[profile] restore failed', describeFailure(e))
  }
}
