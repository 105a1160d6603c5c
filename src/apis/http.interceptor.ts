// The request layer: one shared client for every call to the platform's REST interface.
// The request step adds the language and the sign-in token and shows the loading
// indicator; the reply step unwraps the reply envelope. A call that fails rejects
// with a `RequestFailure`, which carries nothing of the request itself.
import config from '@/config'
import { trackWork } from '@/kit/activity'
import { getLocale } from '@/kit/locale'
import { reLaunch } from '@/kit/router'
import { setStorage } from '@/kit/storage'
import { hideLoading, showLoading, showToast } from '@/kit/ui'
import { tt } from '@/locale'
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

/** The options of a call whose page draws its own loading state (`quiet`): the request layer shows none. */
export const quietly = (quiet: boolean): CallOptions => (quiet ? { custom: { ShowLoading: false } } : {})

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
    /** The failure's code, such as "ECONNABORTED" for a time-out or "ERR_NETWORK", or "". */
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

function serverMsg(text: string): string {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return ''
  }
  const msg = body !== null && typeof body === 'object' ? (body as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' ? msg : ''
}

/** The failure a page is given for whatever a call threw. */
export function toRequestFailure(error: unknown): RequestFailure {
  return error instanceof RequestFailure ? error : new RequestFailure('network', '', 0, '', 'request')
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

/** The query string of a call's fields: a list repeats its key with "[]", a record goes as JSON. */
function queryOf(params: object | undefined): URLSearchParams {
  const query = new URLSearchParams()
  const add = (key: string, value: unknown): void => {
    if (value === null || value === undefined) return
    query.append(key, value instanceof Date ? value.toISOString() : typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  for (const [key, value] of Object.entries(cleanQuery(params))) {
    if (Array.isArray(value)) for (const item of value) add(`${key}[]`, item)
    else add(key, value)
  }
  return query
}

let store: AppStore | null = null

/** Where and how calls go: the base address, the time-out in ms (the whole call, reply body included) and the fetch they use. */
export const client = {
  baseURL: '',
  timeout: 60000,
  fetch: (input: Request): Promise<Response> => fetch(input),
}

interface Call {
  method: RequestOptions['method']
  url: string
  params?: object
  data?: unknown
  custom?: CustomOptions
  headers?: Record<string, string>
}

/** A reply's `code`: a whole number, or a text of digits only (as some servers write it); else null. */
function replyCode(code: unknown): number | null {
  if (typeof code === 'number') return Number.isInteger(code) ? code : null
  return typeof code === 'string' && /^\d{1,9}$/.test(code) ? Number(code) : null
}

/** The envelope of a reply, or null when the body is not one (no readable `code`). */
function parseBody(text: string): ApiReply | null {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return null
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null
  const code = replyCode((body as { code?: unknown }).code)
  return code === null ? null : { ...(body as ApiReply), code }
}

/** The session is over (a 401 reply, or the broker refusing its token): nothing of its user stays. */
export function endSession(): void {
  setStorage('token', '')
  store?.set('profile', null)
  store?.set('sessionToken', '')
  reLaunch(HOME_ROUTE)
}

/** What a toast of the layer says: the reply's own `msg`, else that the request failed. */
const replyToast = (body: ApiReply): string => (typeof body.msg === 'string' && body.msg !== '' ? body.msg : tt('common.requestFailed'))

function onReply(status: number, body: ApiReply): ApiReply | false {
  if (status !== 200) {
    showToast({ title: replyToast(body) })
    return false
  }
  switch (body.code) {
    case 200:
    case 500:
    case 450:
      return body
    case 401:
      endSession()
      return body
    default:
      console.warn('[http] unexpected reply', body.code, body.msg)
      showToast({ title: replyToast(body) })
      return false
  }
}

/** One call: the request step, the fetch, the reply step; a failure rejects with a `RequestFailure`. */
export async function send<T = unknown>(call: Call): Reply<T> {
  const custom = { ...defaultCustom, ...call.custom }
  const path = call.url.replace(/[?#].*$/, '')
  const label = `${call.method} ${path}`
  const headers: Record<string, string> = { language: getLocale(), ...call.headers }
  if (!openPaths.has(call.url)) headers.Authorization = `Bearer ${store?.sessionToken ?? ''}`
  if (custom.ShowLoading) showLoading({ title: custom.LoadingText || '正在加载', mask: custom.LoadingMask })
  const query = queryOf(call.params).toString()
  const json = call.data !== undefined && !(call.data instanceof FormData) && typeof call.data !== 'string'
  if (json) headers['Content-Type'] = 'application/json'
  let response: Response
  let text: string
  // (a timer rather than AbortSignal.timeout, which older phone web views lack)
  const abort = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    abort.abort()
  }, client.timeout)
  try {
    response = await client.fetch(
      new Request(client.baseURL + call.url + (query ? `?${query}` : ''), {
        method: call.method,
        headers,
        body: json ? JSON.stringify(call.data) : (call.data as BodyInit | undefined),
        signal: abort.signal,
      }),
    )
    text = await response.text()
  } catch {
    if (custom.ShowLoading) hideLoading()
    throw timedOut ? new RequestFailure('timeout', 'ECONNABORTED', 0, '', label) : new RequestFailure('network', 'ERR_NETWORK', 0, '', label)
  } finally {
    clearTimeout(timer)
  }
  const { status } = response
  if (status < 200 || status > 299) {
    if (custom.ShowLoading) hideLoading()
    throw new RequestFailure('status', status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST', status, serverMsg(text), label)
  }
  if (custom.ShowLoading) hideLoading()
  const body = parseBody(text)
  // a 204 and other replies of 201 to 299 without an envelope go the way of the others of their status
  if (status !== 200) return onReply(status, body ?? { code: 0, msg: '' }) as false
  // Out of the envelope, even a `msg` it carries may say "success": the page says the failure its own way.
  if (!body) throw new RequestFailure('reply', 'ERR_BAD_RESPONSE', status, '', label)
  return onReply(status, body) as ApiReply<T> | false
}

/** Sets the base address and the app state the layer reads; done once at start. */
export function installRequestLayer(appStore: AppStore): void {
  store = appStore
  client.baseURL = config.baseUrl.replace(/\/$/, '')
}

export const http = {
  get<T = unknown>(url: string, options: CallOptions = {}): Reply<T> {
    return trackWork(send<T>({ method: 'GET', url, ...options }))
  },
  post<T = unknown>(url: string, data?: unknown, options: CallOptions = {}): Reply<T> {
    return trackWork(send<T>({ method: 'POST', url, data, ...options }))
  },
  put<T = unknown>(url: string, data?: unknown, options: CallOptions = {}): Reply<T> {
    return trackWork(send<T>({ method: 'PUT', url, data, ...options }))
  },
  delete<T = unknown>(url: string, data?: unknown, options: CallOptions = {}): Reply<T> {
    return trackWork(send<T>({ method: 'DELETE', url, data, ...options }))
  },
  /** One page of a list: a GET of the query whose reply carries rows of type `R` and `total`. */
  page<R>(url: string, query: object, options: Omit<CallOptions, 'params'> = {}): Promise<PageReply<R> | false> {
    return http.get(url, { ...options, params: query }) as Promise<PageReply<R> | false>
  },
  request<T = unknown>(options: RequestOptions): Reply<T> {
    return trackWork(send<T>(options))
  },
}

/** A server path shown or fetched: `baseUrl` followed directly by the path. */
export function imageUrl(path: string): string {
  return config.baseUrl + path
}
