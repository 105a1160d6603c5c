// The request layer: one shared client for every call to the platform's REST interface.
// The request step adds the language and the sign-in token and shows the loading
// indicator; the reply step unwraps the reply envelope. A call that fails rejects
// with a `RequestFailure`, which carries nothing of the request itself.
import axios, { AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import config from '@/config'
import { trackWork } from '@/kit/activity'
import { getLocale } from '@/kit/locale'
import { reLaunch } from '@/kit/router'
import { setStorage } from '@/kit/storage'
import { hideLoading, showLoading, showToast } from '@/kit/ui'
import type { AppStore } from '@/store/app'

/** Every reply body: `code` 200 is success; `data` for one object, `rows` and `total` for a page. */
export interface ApiReply<T = unknown> {
  code: number
  msg: string
  data?: T
  rows?: unknown[]
  total?: number
  [field: string]: unknown
}

/** The page a list call asks for, beside the list's own filters. */
export interface PageQuery {
  pageNum: number
  pageSize: number
}

/** One page of a list. */
export interface PageReply<R> extends ApiReply {
  rows: R[]
  total: number
}

/** What a call resolves with: the body, or false when the layer already told the user. */
export type Reply<T = unknown> = Promise<ApiReply<T> | false>

export interface CustomOptions {
  ShowLoading?: boolean
  LoadingMask?: boolean
  LoadingText?: string
}

export interface CallOptions {
  params?: object
  custom?: CustomOptions
  headers?: Record<string, string>
}

export interface RequestOptions extends CallOptions {
  url: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  data?: unknown
}

const defaultCustom: Required<CustomOptions> = { ShowLoading: true, LoadingMask: true, LoadingText: '正在加载' }

/** Paths that never carry the sign-in token. */
const openPaths = new Set(['/captchaImage', '/login', '/iot/tool/register'])

export const HOME_ROUTE = '/pages/tabBar/home/index'

/** How a call failed without a reply envelope to hand over. */
export type FailureKind = 'network' | 'timeout' | 'status' | 'reply'

/**
 * What a failed call rejects with. It holds only what a page may show or log:
 * never the request's configuration, headers (the sign-in token), body or query.
 */
export class RequestFailure extends Error {
  override readonly name = 'RequestFailure'
  constructor(
    readonly kind: FailureKind,
    /** The HTTP client's error code, such as "ECONNABORTED", or "". */
    readonly code: string,
    /** The HTTP status of a reply outside 2xx, else 0. */
    readonly status: number,
    /** The server's own `msg` when the failed reply carried one, else "". */
    readonly msg: string,
    /** Method and path (without the query) of the call. */
    readonly call: string,
  ) {
    super(`${call} failed: ${kind}${status ? ` ${status}` : ''}`)
  }
}

function pathOnly(url: string | undefined): string {
  return (url ?? '').replace(/[?#].*$/, '')
}

function serverMsg(data: unknown): string {
  let body = data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return ''
    }
  }
  const msg = body !== null && typeof body === 'object' ? (body as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' ? msg : ''
}

/** The failure a page is given for whatever the HTTP client threw. */
export function toRequestFailure(error: unknown): RequestFailure {
  if (error instanceof RequestFailure) return error
  if (error instanceof AxiosError) {
    const call = `${(error.config?.method ?? 'get').toUpperCase()} ${pathOnly(error.config?.url)}`
    const status = error.response?.status ?? 0
    const code = error.code ?? ''
    const kind: FailureKind =
      code === AxiosError.ECONNABORTED || code === AxiosError.ETIMEDOUT
        ? 'timeout'
        : error.response
          ? status >= 200 && status < 300
            ? 'reply'
            : 'status'
          : 'network'
    return new RequestFailure(kind, code, status, serverMsg(error.response?.data), call)
  }
  return new RequestFailure('network', '', 0, '', 'request')
}

function settle<T>(call: Promise<unknown>): Reply<T> {
  return call.catch((error: unknown) => {
    throw toRequestFailure(error)
  }) as Reply<T>
}

declare module 'axios' {
  interface AxiosRequestConfig {
    custom?: CustomOptions
  }
}

/** The query of a call: fields that are null or absent are left out, "" stays. */
export function cleanQuery<T extends object>(params: T | undefined): Partial<T> {
  const out: Partial<T> = {}
  if (!params) return out
  for (const [key, value] of Object.entries(params)) {
    if (value !== null && value !== undefined) (out as Record<string, unknown>)[key] = value
  }
  return out
}

let store: AppStore | null = null

function customOf(cfg: { custom?: CustomOptions }): Required<CustomOptions> {
  return { ...defaultCustom, ...cfg.custom }
}

function parseBody(response: AxiosResponse<unknown>): ApiReply {
  const raw = response.data
  const body = typeof raw === 'string' ? JSON.parse(raw) : raw
  if (body === null || typeof body !== 'object' || typeof (body as ApiReply).code !== 'number') {
    throw new AxiosError('the reply is not an envelope', AxiosError.ERR_BAD_RESPONSE, response.config, response.request, response)
  }
  return body as ApiReply
}

function onRequest(cfg: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  cfg.headers.set('language', getLocale())
  const custom = customOf(cfg)
  if (custom.ShowLoading) showLoading({ title: custom.LoadingText || '正在加载', mask: custom.LoadingMask })
  const path = cfg.url ?? ''
  if (!openPaths.has(path)) cfg.headers.set('Authorization', `Bearer ${store?.sessionToken ?? ''}`)
  return cfg
}

function onReply(response: AxiosResponse<unknown>): ApiReply | false {
  if (customOf(response.config).ShowLoading) hideLoading()
  let body: ApiReply
  try {
    body = parseBody(response)
  } catch (e) {
    throw e instanceof AxiosError ? e : new AxiosError('the reply is not JSON', AxiosError.ERR_BAD_RESPONSE, response.config, response.request, response)
  }
  if (response.status !== 200) {
    showToast({ title: body.msg ?? '' })
    return false
  }
  switch (body.code) {
    case 200:
    case 500:
    case 450:
      return body
    case 401:
      // The session is over: nothing of its user stays.
      setStorage('token', '')
      store?.set('profile', null)
      store?.set('sessionToken', '')
      reLaunch(HOME_ROUTE)
      return body
    default:
      console.warn('[http] unexpected reply', body.code, body.msg)
      showToast({ title: body.msg ?? '' })
      return false
  }
}

function onFailure(error: unknown): Promise<never> {
  if (error instanceof AxiosError && error.config && customOf(error.config).ShowLoading) hideLoading()
  return Promise.reject(error)
}

export const client: AxiosInstance = axios.create({
  timeout: 60000,
  responseType: 'text',
  transitional: { silentJSONParsing: true, forcedJSONParsing: false, clarifyTimeoutError: false },
  validateStatus: (status) => status >= 200 && status < 300,
})
client.interceptors.request.use(onRequest)
client.interceptors.response.use(onReply as never, onFailure)

/** Sets the base address and the app state the layer reads; done once at start. */
export function installRequestLayer(appStore: AppStore): void {
  store = appStore
  client.defaults.baseURL = config.baseUrl.replace(/\/$/, '')
}

export const http = {
  get<T = unknown>(url: string, options: CallOptions = {}): Reply<T> {
    return trackWork(settle(client.get(url, { params: cleanQuery(options.params), custom: options.custom, headers: options.headers })))
  },
  post<T = unknown>(url: string, data?: unknown, options: CallOptions = {}): Reply<T> {
    return trackWork(settle(client.post(url, data, { params: cleanQuery(options.params), custom: options.custom, headers: options.headers })))
  },
  put<T = unknown>(url: string, data?: unknown, options: CallOptions = {}): Reply<T> {
    return trackWork(settle(client.put(url, data, { params: cleanQuery(options.params), custom: options.custom, headers: options.headers })))
  },
  delete<T = unknown>(url: string, data?: unknown, options: CallOptions = {}): Reply<T> {
    return trackWork(settle(client.delete(url, { data, params: cleanQuery(options.params), custom: options.custom, headers: options.headers })))
  },
  /** One page of a list: a GET of the query whose reply carries rows of type `R` and `total`. */
  page<R>(url: string, query: object, options: Omit<CallOptions, 'params'> = {}): Promise<PageReply<R> | false> {
    return http.get(url, { ...options, params: query }) as Promise<PageReply<R> | false>
  },
  request<T = unknown>(options: RequestOptions): Reply<T> {
    return trackWork(settle(client.request({
      url: options.url,
      method: options.method,
      params: cleanQuery(options.params),
      data: options.data,
      custom: options.custom,
      headers: options.headers,
    })))
  },
}

/** A server path shown or fetched: `baseUrl` followed directly by the path. */
export function imageUrl(path: string): string {
  return config.baseUrl + path
}
