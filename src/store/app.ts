// The app state every page reads: the sign-in token, the signed-in user and the sign-in mark.
import { defineStore } from 'pinia'
import { getStorageText } from '@/kit/storage'
import { requestPermission, type PermissionName } from '@/kit/app'

export interface UserProfile {
  userId: number
  deptId?: number | null
  userName?: string
  nickName: string
  avatar: string
  email: string
  phonenumber: string
  createTime: string
  loginIp: string
  sex?: string
  [field: string]: unknown
}

export interface AppState {
  sessionToken: string
  profile: UserProfile | null
  isLoggedIn: boolean
}

type TokenListener = (token: string, previous: string) => void
const tokenListeners: TokenListener[] = []

/** Called whenever `sessionToken` changes to another value (the MQTT client ends its connection). */
export function onTokenChange(listener: TokenListener): void {
  tokenListeners.push(listener)
}

export const useAppStore = defineStore('app', {
  state: (): AppState => ({
    sessionToken: getStorageText('token'),
    profile: null,
    isLoggedIn: getStorageText('token') !== '',
  }),
  actions: {
    /** The single write operation: an entry's name and its new value. */
    set<K extends keyof AppState>(name: K, value: AppState[K]): void {
      const previous = this.sessionToken
      ;(this.$state as AppState)[name] = value
      if (name === 'sessionToken' && value !== previous) {
        for (const listener of tokenListeners) listener(value as string, previous)
      }
    },
    setLoggedIn(value: boolean): void {
      this.isLoggedIn = value
    },
    /** The request `permission/requestPermissions`: 1 when granted. */
    requestPermissions(name: PermissionName): Promise<number> {
      return requestPermission(name)
    },
  },
})

export type AppStore = ReturnType<typeof useAppStore>
