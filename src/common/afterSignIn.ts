// What every sign-in does once the server has accepted the user: keep the token,
// keep what this kind of sign-in remembers for the next one, load the signed-in
// user, and open the Home tab.
import type { ApiReply } from '@/apis/http.interceptor'
import { getProfile } from '@/apis/modules/common'
import { reLaunch, switchTab } from '@/kit/router'
import { setStorage } from '@/kit/storage'
import { showToast } from '@/kit/ui'
import { useAppStore } from '@/store/app'
import { forgetAccount, keepAccount } from './rememberMe'
import { tt } from '@/locale'
import { failureText, refusalText } from './failure'

export const HOME = '/pages/tabBar/home/index'

/** The ways in. */
export type SignInWay = 'password' | 'wechat' | 'miniProgram' | 'sms' | 'bindLogin' | 'bindRegister' | 'demo'

/** What the page hands over besides the reply: the form it signed in with. */
export interface SignInForm {
  username?: string
  password?: string
  rememberMe?: boolean
  phonenumber?: string
}

type AccountStep = 'rememberMe' | 'account' | 'phonenumber' | 'none'

interface WayRule {
  token: (reply: ApiReply) => unknown
  account: AccountStep
  home: 'relaunch' | 'tab'
}

const fromTop = (reply: ApiReply): unknown => reply.token
const fromData = (reply: ApiReply): unknown => reply.data
const fromDataToken = (reply: ApiReply): unknown => (reply.data as { token?: unknown } | null | undefined)?.token

export const ways: Readonly<Record<SignInWay, WayRule>> = {
  password: { token: fromTop, account: 'rememberMe', home: 'relaunch' },
  wechat: { token: fromDataToken, account: 'none', home: 'tab' },
  miniProgram: { token: fromDataToken, account: 'none', home: 'tab' },
  sms: { token: fromData, account: 'phonenumber', home: 'tab' },
  bindLogin: { token: fromTop, account: 'account', home: 'tab' },
  bindRegister: { token: fromTop, account: 'account', home: 'tab' },
  demo: { token: fromTop, account: 'account', home: 'relaunch' },
}

async function accountStep(step: AccountStep, form: SignInForm): Promise<void> {
  switch (step) {
    case 'rememberMe':
      if (form.rememberMe) await keepAccount(form.username ?? '', form.password ?? '', true)
      else forgetAccount()
      return
    case 'account':
      await keepAccount(form.username ?? '', form.password ?? '', false)
      return
    case 'phonenumber':
      setStorage('phonenumber', form.phonenumber ?? '')
      return
    case 'none':
      return
  }
}

/**
 * Runs after a sign-in call answered code 200. Resolves true once the Home tab is
 * opened; false when the user stays on the page: the reply held no token, or the
 * profile could not be loaded (the token then stays stored, the next start finds it).
 */
export async function afterSignIn(way: SignInWay, reply: ApiReply, form: SignInForm = {}): Promise<boolean> {
  const rule = ways[way]
  const token = rule.token(reply)
  if (typeof token !== 'string' || token === '') {
    // A "success" that lets nobody in is a failed sign-in, said as one.
    console.warn('[sign-in] the reply carries no token', way)
    showToast({ title: tt('common.requestFailed'), icon: 'none' })
    return false
  }
  const store = useAppStore()
  setStorage('token', token)
  store.set('sessionToken', token)

  await accountStep(rule.account, form)

  try {
    const profile = await getProfile()
    if (!profile) return false // the request layer has told the user
    if (profile.code !== 200 || !profile.data || typeof profile.data !== 'object') {
      // A reply without the user is a failed load, whatever its `msg` says.
      showToast({ title: profile.code !== 200 && profile.msg ? profile.msg : tt('common.loadFailed'), icon: 'none' })
      return false
    }
    store.set('profile', profile.data)
  } catch (error) {
    showToast({ title: failureText(error), icon: 'none' })
    return false
  }

  if (rule.home === 'relaunch') reLaunch(HOME)
  else switchTab(HOME)
  return true
}

export interface SignInCall<R extends ApiReply> {
  /** Asks for a fresh captcha shortly after a refusal (forms with a captcha). */
  refresh?: () => void
  /** Takes a refusal of its own kind; true when it did. */
  refused?: (reply: R) => boolean
}

/**
 * Sends a sign-in call and follows its answer: a call that threw is toasted,
 * code 200 goes on through `afterSignIn`, any other code shows the server's text
 * (then a fresh captcha comes with `refresh`).
 */
export async function signIn<R extends ApiReply>(
  way: SignInWay,
  send: () => Promise<R | false>,
  form: SignInForm = {},
  options: SignInCall<R> = {},
): Promise<void> {
  let reply: R | false
  try {
    reply = await send()
  } catch (e) {
    console.warn('[sign-in] the request failed', way)
    showToast({ title: failureText(e), icon: 'none' })
    return
  }
  if (!reply) return
  if (reply.code === 200) {
    await afterSignIn(way, reply, form)
    return
  }
  if (options.refused?.(reply)) return
  showToast({ title: refusalText(reply), icon: 'none' })
  options.refresh?.()
}
