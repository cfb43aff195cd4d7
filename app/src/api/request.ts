import type { HttpFailure, HttpMethod, HttpResponse, Platform } from '../platform/types'
import type { AppStorage } from '../storage/storage'
import type { ResponseEnvelope } from '../../../protocol/envelope'
import type { Navigator } from '../shell/types'

export interface RequestDescriptor {
  url: string
  method?: HttpMethod
  data?: Record<string, unknown>
}

export interface RequestDeps {
  platform: Platform
  storage: AppStorage
  nav: Navigator
  baseUrl: string
  timeout: number
}

export const TEXT_EMPTY_URL = '请求地址不能为空'
export const TEXT_TRANSPORT_FAILED = '请求失败，请稍后重试'
export const TEXT_NO_TOKEN = '登陆状态失效，请登录'
export const TEXT_EXPIRED = '登录已过期,请重新登录或授权'
export const MSG_EXPIRED = '暂未登录或token已经过期!'
export const TEXT_SYSTEM_ERROR = '系统错误'
export const LOGIN_ROUTE = '/pages/login/index'
/** The envelope code of a token-carrying request whose token the server does not know (any more). */
export const CODE_NOT_SIGNED_IN = 401
/** Delay before the login screen opens when there is no (good) login. */
export const LOGIN_DELAY_MS = 500

/** Navigators with a login screen already on its way: a burst of refusals opens it once. */
const loginDue = new WeakSet<Navigator>()

/**
 * The server refused the stored login (expired or forged token): forget it, as a sign-out would,
 * and open the login screen as the only screen, as for a missing token.
 */
export function endSession(deps: Pick<RequestDeps, 'platform' | 'storage' | 'nav'>): void {
  const { platform, storage, nav } = deps
  storage.remove('token')
  storage.remove('userinfo')
  if (loginDue.has(nav)) return
  loginDue.add(nav)
  platform.toast(TEXT_EXPIRED)
  platform.clock.setTimeout(() => {
    loginDue.delete(nav)
    nav.relaunch(LOGIN_ROUTE)
  }, LOGIN_DELAY_MS)
}

/** Content type by method: form-encoded for GET, JSON for POST, none otherwise. */
export function contentType(method: string | undefined): string {
  const m = (method ?? 'GET').toUpperCase()
  if (m === 'GET') return 'application/x-www-form-urlencoded'
  if (m === 'POST') return 'application/json'
  return ''
}

function codeOf(body: unknown): unknown {
  return typeof body === 'object' && body !== null ? (body as { code?: unknown }).code : undefined
}

function msgOf(body: unknown): string {
  const msg = typeof body === 'object' && body !== null ? (body as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' ? msg : ''
}

/** The three request modes over the platform's request service. */
export function createRequest(deps: RequestDeps) {
  const { platform, storage, nav } = deps

  function send(desc: RequestDescriptor, headers: Record<string, string>): Promise<HttpResponse> {
    if (!desc.url) throw new TypeError(TEXT_EMPTY_URL)
    const method = desc.method ?? 'GET'
    return platform.request({
      url: deps.baseUrl + desc.url,
      method,
      data: desc.data ?? {},
      headers: { 'Content-Type': contentType(method), ...headers },
      timeout: deps.timeout,
    })
  }

  /** For endpoints that need no login: toasts a refusal's `msg`, resolves with any envelope. */
  function ajax<T = unknown>(desc: RequestDescriptor): Promise<ResponseEnvelope<T>> {
    const pending = send(desc, { 'x-requested-with': 'xmlhttprequest' })
    return pending.then(
      (res) => {
        if (codeOf(res.data) !== 1) platform.toast(msgOf(res.data))
        return res.data as ResponseEnvelope<T>
      },
      (failure: HttpFailure) => {
        platform.toast(TEXT_TRANSPORT_FAILED)
        throw failure
      },
    )
  }

  /** For endpoints of the signed-in user: sends the stored token, resolves with any envelope. */
  function ajaxToken<T = unknown>(desc: RequestDescriptor): Promise<ResponseEnvelope<T>> {
    if (!desc.url) throw new TypeError(TEXT_EMPTY_URL)
    const token = storage.get('token')
    if (!token) {
      platform.toast(TEXT_NO_TOKEN)
      platform.clock.setTimeout(() => nav.relaunch(LOGIN_ROUTE), LOGIN_DELAY_MS)
    }
    return send(desc, { token: String(token) }).then((res) => {
      // A refused token ends the login; the screen that asked is about to close, so it never hears back.
      if (token && codeOf(res.data) === CODE_NOT_SIGNED_IN) {
        endSession(deps)
        return new Promise<never>(() => {})
      }
      return res.data as ResponseEnvelope<T>
    })
  }

  /** For the chat-app login endpoints: sends the session id; an expired login never settles. */
  function ajaxTokenOne<T = unknown>(desc: RequestDescriptor): Promise<ResponseEnvelope<T>> {
    if (!desc.url) throw new TypeError(TEXT_EMPTY_URL)
    let sid = storage.get('session')
    if (!sid) {
      sid = platform.uniqueId()
      storage.set('session', sid)
    }
    return send(desc, { token: '', sid, uid: '0' }).then((res) => {
      const body = res.data
      if (codeOf(body) === 0) throw TEXT_SYSTEM_ERROR
      if (msgOf(body) === MSG_EXPIRED) {
        storage.clear()
        platform.toast(TEXT_EXPIRED)
        nav.replace(LOGIN_ROUTE)
        return new Promise<never>(() => {})
      }
      return body as ResponseEnvelope<T>
    })
  }

  return { ajax, ajaxToken, ajaxTokenOne }
}

export type RequestModes = ReturnType<typeof createRequest>
