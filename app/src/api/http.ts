import type { HttpFailure, HttpMethod, HttpResponse, Platform } from '../platform/types'
import type { AppStorage } from '../storage/storage'
import type { Navigator } from '../shell/types'
import { httpPaths, type HttpPathName } from '../../../protocol/endpoints'
import { CODE_NOT_SIGNED_IN, LOGIN_ROUTE, endSession } from './request'

export interface HttpClientDeps {
  platform: Platform
  storage: AppStorage
  nav: Navigator
  /** API server address without the trailing "/". */
  host: string
  apiKey: string
  timeout: number
}

export type Fields = Record<string, unknown>

/** Paths by name, as screens pass them to `get` and `post` (for example `http.paths.indexad`). */
export type HttpPaths = { readonly [K in HttpPathName]: (typeof httpPaths)[K]['path'] }

export interface HttpClient {
  readonly paths: HttpPaths
  /** Resolves with the whole answer record on `code` 1 only; never rejects. */
  get(path: string, fields?: Fields): Promise<HttpResponse>
  post(path: string, fields?: Fields): Promise<HttpResponse>
  request(path: string, method: HttpMethod, fields?: Fields): Promise<HttpResponse>
}

export const LOADING_TITLE = '加载中...'

function namedPaths(): HttpPaths {
  const out: Record<string, string> = {}
  for (const [name, entry] of Object.entries(httpPaths)) out[name] = entry.path
  return out as HttpPaths
}

/**
 * The loading-indicator client. Writes the API server address under "host" when created. Only a
 * success settles its result: a 401 opens the login screen (and ends a login the server no longer
 * knows), any other failure toasts.
 */
export function createHttpClient(deps: HttpClientDeps): HttpClient {
  const { platform, storage, nav } = deps
  storage.set('host', deps.host)

  function request(path: string, method: HttpMethod, fields?: Fields): Promise<HttpResponse> {
    platform.showLoading(LOADING_TITLE, true)
    const data = fields ?? {}
    data.apikey = deps.apiKey
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      accept: 'application/json',
    }
    const user = storage.get('userinfo')
    if (user && user.token) headers.token = user.token
    return new Promise<HttpResponse>((resolve) => {
      platform.request({ url: deps.host + path, method, data, headers, timeout: deps.timeout }).then(
        (res) => {
          platform.hideLoading()
          const body = res.data as { code?: unknown; msg?: unknown } | null
          const code = typeof body === 'object' && body !== null ? body.code : undefined
          if (code === 1) resolve(res)
          else if (code === CODE_NOT_SIGNED_IN && headers.token) endSession(deps)
          else if (code === CODE_NOT_SIGNED_IN) nav.open(LOGIN_ROUTE)
          else platform.toast(typeof body?.msg === 'string' ? body.msg : '')
        },
        (failure: HttpFailure) => {
          platform.hideLoading()
          platform.toast(failure.errMsg)
        },
      )
    })
  }

  return {
    paths: namedPaths(),
    get: (path, fields) => request(path, 'GET', fields),
    post: (path, fields) => request(path, 'POST', fields),
    request,
  }
}
