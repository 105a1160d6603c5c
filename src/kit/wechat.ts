// The kit's WeChat sign-in provider ("weixin"). A full sign-in gives a sign-in code
// and the authorisation result: access token, its lifetime, refresh token, open id
// and union id. The browser build has no WeChat, so the provider here asks the
// platform's test identity provider instead, which answers like the real one:
// with an identity, or with a cancel or a failure.
import config from '@/config'

export interface WechatAuthResult {
  access_token: string
  /** Seconds. */
  expires_in: number
  refresh_token: string
  openid: string
  unionid: string
  scope?: string
}

export interface WechatSignIn {
  /** The sign-in code, good for one sign-in at the platform. */
  code: string
  authResult: WechatAuthResult
}

/** Why a sign-in did not complete: -2 the user cancelled, anything else a failure. */
export class WechatError extends Error {
  constructor(
    readonly errCode: number,
    readonly errMsg: string,
  ) {
    super(errMsg)
    this.name = 'WechatError'
  }

  get cancelled(): boolean {
    return this.errCode === -2
  }
}

const PROVIDER_PATH = 'oauth/weixin/authorize'

function isAuthResult(value: unknown): value is WechatAuthResult {
  const r = value as Partial<WechatAuthResult> | null
  return (
    r !== null &&
    typeof r === 'object' &&
    typeof r.access_token === 'string' &&
    typeof r.expires_in === 'number' &&
    typeof r.refresh_token === 'string' &&
    typeof r.openid === 'string' &&
    typeof r.unionid === 'string'
  )
}

/**
 * Signs in with WeChat; rejects with a `WechatError` when the user cancels or the
 * provider fails. `onlyAuthorize` asks for the authorisation without a sign-in code.
 */
export async function wechatSignIn(options: { onlyAuthorize?: boolean } = {}): Promise<WechatSignIn> {
  let body: { code?: number; msg?: string; errCode?: number; data?: { code?: unknown; authResult?: unknown } }
  try {
    const response = await fetch(config.baseUrl + PROVIDER_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ scope: 'snsapi_userinfo' }),
    })
    if (!response.ok) throw new Error(`HTTP ${response.status}`)
    body = (await response.json()) as typeof body
  } catch (e) {
    throw new WechatError(-100, `login:fail ${e instanceof Error ? e.message : 'provider unreachable'}`)
  }
  if (body.code !== 200) throw new WechatError(typeof body.errCode === 'number' ? body.errCode : -100, `login:fail ${body.msg ?? ''}`.trim())
  const code = body.data?.code
  const authResult = body.data?.authResult
  if (typeof code !== 'string' || !isAuthResult(authResult)) throw new WechatError(-100, 'login:fail malformed answer')
  return { code: options.onlyAuthorize ? '' : code, authResult }
}
