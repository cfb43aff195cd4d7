import type { HttpFailure, HttpRequest, HttpResponse } from '../types'
import { KEPT_HEADER, noteReachable } from './offline'

/** One query value as text: arrays and records go as JSON, as the phone's request service does. */
function queryValue(value: unknown): string {
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** Appends `data` to `url` as a query string; undefined fields are left out. */
export function withQuery(url: string, data: Record<string, unknown>): string {
  const pairs: string[] = []
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(queryValue(value))}`)
  }
  if (pairs.length === 0) return url
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&')
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function failure(errMsg: string): HttpFailure {
  return { errMsg }
}

/**
 * The platform's request service over fetch: GET sends the fields as the query string, POST as a
 * JSON body. Rejects with an HttpFailure when no answer arrives (network error, time-out); any
 * HTTP status counts as an answer.
 */
export async function webRequest(req: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, req.timeout)
  const isGet = req.method === 'GET'
  const url = isGet ? withQuery(req.url, req.data) : req.url
  try {
    const res = await fetch(url, {
      method: req.method,
      // The server answers orders with the providers' mobile-web flows for this build.
      headers: { ...req.headers, 'x-vellora-client': 'web' },
      body: isGet ? undefined : JSON.stringify(req.data),
      signal: controller.signal,
    })
    const text = await res.text()
    const headers: Record<string, string> = {}
    res.headers.forEach((value, key) => {
      headers[key] = value
    })
    noteReachable(!res.headers.has(KEPT_HEADER))
    return { statusCode: res.status, headers, data: parseBody(text) }
  } catch (err) {
    if (timedOut) throw failure('request:fail timeout')
    noteReachable(false)
    const message = err instanceof Error ? err.message : String(err)
    throw failure('request:fail ' + message)
  } finally {
    clearTimeout(timer)
  }
}
