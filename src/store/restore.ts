// After a restart the token is stored but the signed-in user is not: fetch it once.
import { getProfile } from '@/apis/modules/common'
import type { AppStore } from './app'
import { describeFailure } from '@/common/failureLog'

let restoring: Promise<void> = Promise.resolve()

/** Settles once the restore started at launch has ended, whatever its outcome. */
export function profileRestored(): Promise<void> {
  return restoring
}

/** Pages whose load does not wait for the restore: they wait for it only where they read the profile. */
export const LOADS_BEFORE_PROFILE = ['/pages/tabBar/home/index']

export function restoreProfile(store: AppStore): Promise<void> {
  restoring = restore(store)
  return restoring
}

async function restore(store: AppStore): Promise<void> {
  if (!store.sessionToken || store.profile) return
  try {
    const reply = await getProfile({ ShowLoading: false })
    if (reply && reply.code === 200 && reply.data) store.set('profile', reply.data)
  } catch (e) {
    console.warn('[profile] restore failed', describeFailure(e))
  }
}
