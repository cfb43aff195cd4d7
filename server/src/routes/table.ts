import { endpoints, httpPaths, mediaPaths, type HttpMethod } from '../../../protocol/endpoints.js'

/** Whether a route checks the `apikey` field: only http-client paths need it. */
export type ApiKeyRule = 'required' | 'optional' | 'none'

export interface ApiRoute {
  /** Catalogue name, or the http client's name for paths only that client uses. */
  name: string
  method: HttpMethod
  url: string
  /** Token-carrying: answers 401 without a live session. */
  auth: boolean
  apikey: ApiKeyRule
  /** Every name bound to this method and path (catalogue and http client). */
  aliases: string[]
}

/**
 * One route per distinct method and path of both tables. Paths the http client shares with the
 * catalogue accept calls without `apikey` (the catalogue never sends it) but refuse a wrong one.
 */
export function apiRoutes(): ApiRoute[] {
  const byKey = new Map<string, ApiRoute>()
  for (const [name, e] of Object.entries(endpoints)) {
    const url = '/' + e.path
    const key = `${e.method} ${url}`
    const seen = byKey.get(key)
    if (seen) seen.aliases.push(name)
    else byKey.set(key, { name, method: e.method, url, auth: e.mode === 'ajaxToken', apikey: 'none', aliases: [name] })
  }
  for (const [name, e] of Object.entries(httpPaths)) {
    const key = `${e.method} ${e.path}`
    const seen = byKey.get(key)
    if (seen) {
      if (seen.apikey === 'none') seen.apikey = 'optional'
      seen.aliases.push(name)
    } else {
      byKey.set(key, { name, method: e.method, url: e.path, auth: false, apikey: 'required', aliases: [name] })
    }
  }
  byKey.set(`POST ${mediaPaths.avatarUpload}`, { name: 'avatarUpload', method: 'POST', url: mediaPaths.avatarUpload, auth: true, apikey: 'none', aliases: ['avatarUpload'] })
  byKey.set(`POST ${mediaPaths.helperUpload}`, { name: 'helperUpload', method: 'POST', url: mediaPaths.helperUpload, auth: true, apikey: 'none', aliases: ['helperUpload'] })
  return [...byKey.values()]
}
