// Account calls: sign-in in its forms, captcha, registration, sign-out, WeChat binding, the profile.
import { http, type ApiReply, type CustomOptions, type Reply } from '../http.interceptor'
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
export const captchaImage = (showCode: boolean) =>
  http.get(`/captchaImage?showCode=${showCode}`) as Promise<CaptchaReply | false>
export const getProfile = (custom?: CustomOptions) =>
  http.get<UserProfile>('/system/user/profile', { custom }) as Promise<ProfileReply | false>
export const getSmsCode = (phoneNumber: string): Reply =>
  http.get(`/notify/smsLoginCaptcha?phoneNumber=${encodeURIComponent(phoneNumber)}`)
export const smsLogin = (body: { phonenumber: string; code: string }): Reply<string> => http.post('/auth/sms/login', body)
export const register = (form: RegisterForm): Reply => http.post('/iot/tool/register', form)
export const bindLogin = (form: LoginForm & { bindId: string }) =>
  http.post('/auth/bind/login', form) as Promise<TokenReply | false>
export const bindRegister = (form: RegisterForm) => http.post('/auth/bind/register', form) as Promise<TokenReply | false>
export const wechatBind = (body: { sourceClient: string; openId: string; unionId: string }): Reply =>
  http.post('/wechat/bind', body)
export const secureBind = (body: { verifyType: number; password: string }): Reply => http.post('/wechat/cancelBind', body)
export const unsubscribe = (): Reply => http.post('/unsubscribe')
export const listShortProduct = (): Reply => http.get('/iot/product/shortList')
export const listUser = (query: object): Reply => http.get('/iot/tool/userList', { params: query })
