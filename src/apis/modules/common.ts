// Account calls: sign-in in its forms, captcha, registration, sign-out, WeChat binding, the profile.
import { http, imageUrl, type ApiReply, type CustomOptions, type Reply } from '../http.interceptor'
import type { UserProfile } from '@/store/app'

export interface LoginForm {
  username: string
  password: string
  rememberMe: boolean
  code: string
  uuid: string
}

export interface RegisterForm {
  username: string
  phonenumber: string
  password: string
  confirmPassword: string
  code: string
  uuid: string
  bindId: string
}

/** The captcha reply: a Base64 GIF, its id and its answer. */
export interface CaptchaReply extends ApiReply {
  img?: string
  uuid?: string
  resultCode?: number | string
}

export interface TokenReply extends ApiReply {
  token?: string
}

export interface ProfileReply extends ApiReply<UserProfile> {
  wxBind?: boolean
}

export const login = (form: LoginForm) => http.post('/login', form) as Promise<TokenReply | false>
export const logout = (): Reply => http.post('/logout')
export const captchaImage = (showCode: boolean) => http.get(`/captchaImage?showCode=${showCode}`) as Promise<CaptchaReply | false>
export const getProfile = (custom?: CustomOptions) => http.get<UserProfile>('/system/user/profile', { custom }) as Promise<ProfileReply | false>
export const getSmsCode = (phoneNumber: string, custom?: CustomOptions): Reply =>
  http.get(`/notify/smsLoginCaptcha?phoneNumber=${encodeURIComponent(phoneNumber)}`, { custom })
export const smsLogin = (body: { phonenumber: string; code: string }): Reply<string> => http.post('/auth/sms/login', body)
export const register = (form: RegisterForm): Reply => http.post('/iot/tool/register', form)
export const bindLogin = (form: LoginForm & { bindId: string }) => http.post('/auth/bind/login', form) as Promise<TokenReply | false>
export const bindRegister = (form: RegisterForm) => http.post('/auth/bind/register', form) as Promise<TokenReply | false>
export const wechatBind = (body: { sourceClient: string; openId: string; unionId: string }): Reply => http.post('/wechat/bind', body)
export const secureBind = (body: { verifyType: number; password: string }): Reply => http.post('/wechat/cancelBind', body)
export const unsubscribe = (): Reply => http.post('/unsubscribe')
export const listShortProduct = (): Reply => http.get('/iot/product/shortList')
export const listUser = (query: object): Reply => http.get('/iot/tool/userList', { params: query })

/** The body of the WeChat app sign-in: the sign-in code and the authorisation result. */
export interface WechatLoginBody {
  code: string
  accessToken: string
  expiresIn: number
  refreshToken: string
  openId: string
  unionId: string
}

/** The WeChat sign-in reply: a token, or a null token and the `bindId` of an identity without an account. */
export type WechatLoginReply = ApiReply<{ token?: string | null; bindId?: string | null }>

/**
 * The two WeChat sign-in requests go straight to the server, not through the request
 * layer: `baseUrl` with the path appended, a JSON body, no language or Authorization
 * header, no loading indicator, no handling of 401. Rejects on a network failure,
 * a status outside 200-299 or a body that is not an envelope.
 */
async function postDirect<R extends ApiReply>(path: string, body: unknown): Promise<R> {
  const response = await fetch(imageUrl(path), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!response.ok) throw new Error(`HTTP ${response.status} from ${path}`)
  const reply = (await response.json()) as R
  if (reply === null || typeof reply !== 'object' || typeof reply.code !== 'number') throw new Error(`no reply envelope from ${path}`)
  return reply
}

export const wechatMobileLogin = (body: WechatLoginBody) => postDirect<WechatLoginReply>('/wechat/mobileLogin', body)
export const wechatMiniLogin = (body: { code: string; phoneCode: string }) => postDirect<WechatLoginReply>('/wechat/miniLogin', body)
