import type { HttpFailure, HttpMethod, HttpResponse, Platform } from '../platform/types'
import type { AppStorage } from '../storage/storage'
import type { Navigator } from '../shell/types'
import { httpPaths, type HttpPathName } from '../../../protocol/endpoints'
import type { AnswerOf, HttpSchemas } from '../../../protocol/contract'
import type { ResponseEnvelope } from '../../../protocol/envelope'
import { CODE_NOT_SIGNED_IN, LOGIN_ROUTE, endSession } from './request'
import type { SentFields } from './apis'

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

/** The named paths a method is used with. */
export type HttpPath<M extends HttpMethod> = { [K in HttpPathName]: (typeof httpPaths)[K]['method'] extends M ? HttpPaths[K] : never }[HttpPathName]
/** The names bound to a path (two names may share one path, and then one schema). */
type NamesOf<P> = { [K in HttpPathName]: HttpPaths[K] extends P ? K : never }[HttpPathName]
type SchemaOf<P> = HttpSchemas[NamesOf<P>]

/** The fields a path takes, without `apikey`, which the client adds. */
export type HttpFields<P extends string> = Omit<SentFields<SchemaOf<P>, (typeof httpPaths)[NamesOf<P>]['method']>, 'apikey'>

/** What a path's call resolves with: the answer record, whose envelope carries the path's success data. */
export interface HttpAnswer<P extends string> extends HttpResponse {
  data: ResponseEnvelope<AnswerOf<SchemaOf<P>>>
}

export interface HttpClient {
  readonly paths: HttpPaths
  /** Resolves with the whole answer record on `code` 1 only; never rejects. */
  get<P extends HttpPath<'GET'>>(path: P, fields?: HttpFields<P>): Promise<HttpAnswer<P>>
  post<P extends HttpPath<'POST'>>(path: P, fields?: HttpFields<P>): Promise<HttpAnswer<P>>
  /** Any path of the API server, untyped: what `get` and `post` send. */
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
    get: (path, fields) => request(path, 'GET', fields) as Promise<HttpAnswer<typeof path>>,
    post: (path, fields) => request(path, 'POST', fields) as Promise<HttpAnswer<typeof path>>,
    request,
  }
}
