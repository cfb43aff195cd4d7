import { reactive } from 'vue'
import {
  ADMIN_API_PREFIX, consoleOperations, type BodyOf, type ConsoleAnswer, type ConsoleName, type ConsoleOperations, type ParamsOf, type QueryOf,
  type SessionAnswer, type UploadOf,
} from '../../protocol/admin'

export type { Area, Role, SessionAnswer, OperatorInfo } from '../../protocol/admin'

/** An answer's JSON body. */
export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/**
 * The signed-in operator, or null; filled by `loadSession` and `signIn`. `expired`: the session
 * ended while the console was open; the page stays as it is until the password is given again.
 */
export const session = reactive<{ current: SessionAnswer | null; checked: boolean; expired: boolean }>({ current: null, checked: false, expired: false })

export class ApiError extends Error {
  constructor(message: string, readonly status: number) {
    super(message)
  }
}


// Calls waiting for the password to be given again after their session ended.
const waiting: Array<{ resolve: () => void; reject: (err: Error) => void }> = []
let polling = false

/** Runs `start` as a list's own refresh: its calls do not count as the operator's use of the session. */
export function polled<T>(start: () => Promise<T>): Promise<T> {
  polling = true
  try {
    return start()
  } finally {
    polling = false
  }
}

/** The session ended with the page open: wait until the operator signs in again in the dialog. */
function signedInAgain(): Promise<void> {
  session.expired = true
  return new Promise((resolve, reject) => waiting.push({ resolve, reject }))
}

/** The dialog's sign-in: the same operator, a new session; the waiting calls are sent again. */
export async function signInAgain(password: string): Promise<void> {
  const answer = await api.login({ name: session.current!.operator.name, password })
  session.current = answer
  session.expired = false
  for (const w of waiting.splice(0)) w.resolve()
}

/** The dialog given up: the waiting calls fail and the sign-in form returns. */
export function giveUpSession(): void {
  session.expired = false
  for (const w of waiting.splice(0)) w.reject(new ApiError('登录已过期，请重新登录', 401))
  session.current = null
}

/**
 * One call of the operator API. Changes carry the session's CSRF token. A 401 means the session
 * ended (idle, expired, signed out elsewhere or the account was reset): while the console is open
 * the call waits for the password in a dialog and is then sent again, so an open form keeps what
 * was typed; before sign-in the sign-in form shows.
 */
export async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown, again = true): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' }
  if (polling) headers['x-console-poll'] = '1'
  if (method === 'POST') {
    headers['content-type'] = 'application/json'
    if (session.current) headers['x-csrf-token'] = session.current.csrf
  }
  let res: Response
  try {
    res = await fetch(ADMIN_API_PREFIX + path, { method, headers, credentials: 'same-origin', body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined })
  } catch {
    throw new ApiError('网络连接失败，请检查网络后重试', 0)
  }
  let answer: Envelope<T>
  try {
    answer = (await res.json()) as Envelope<T>
  } catch {
    throw new ApiError(`服务器返回了无法识别的内容（HTTP ${res.status}）`, res.status)
  }
  if (res.status === 401 && path !== '/login') {
    if (session.current && again) {
      await signedInAgain()
      return call<T>(method, path, body, false)
    }
    session.current = null
  }
  if (answer.code !== 1) throw new ApiError(answer.msg || `请求失败（HTTP ${res.status}）`, res.status)
  return answer.data
}

/** A query string from the set values of `params`. */
export function query(params: Record<string, string | number | boolean | undefined | null>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
  const text = q.toString()
  return text ? `?${text}` : ''
}

/** What an operation takes: its path fields with its query (GET) or its body (POST). */
export type ConsoleFields<N extends ConsoleName> = ParamsOf<N> & (ConsoleOperations[N]['method'] extends 'GET' ? QueryOf<N> : BodyOf<N>)

/** One operation's call: its fields in, its answer's data out; fields may be left out when none is required. */
export type ConsoleCall<N extends ConsoleName> = (
  ...fields: object extends ConsoleFields<N> ? [fields?: ConsoleFields<N>] : [fields: ConsoleFields<N>]
) => Promise<ConsoleAnswer<N>>

/** Where an operation is, its path fields filled in; the rest of `fields` are left for the query or body. */
function located(name: ConsoleName, fields: Record<string, unknown>): { path: string; rest: Record<string, unknown> } {
  const rest = { ...fields }
  const path = consoleOperations[name].path.replace(/:([a-z_]+)/g, (_m, key: string) => {
    const value = rest[key]
    delete rest[key]
    return encodeURIComponent(String(value))
  })
  return { path, rest }
}

/** The address of an operation that the browser reaches itself: an upload's form, a file to download. */
export function addressOf<N extends ConsoleName>(name: N, fields: { [K in keyof ConsoleFields<N>]?: ConsoleFields<N>[K] | null } = {}): string {
  const { path, rest } = located(name, fields as Record<string, unknown>)
  return ADMIN_API_PREFIX + path + query(rest as Record<string, string | number | undefined>)
}

/** One typed call per operation of the console API, made from the contract's table. */
export const api = Object.fromEntries(
  (Object.keys(consoleOperations) as ConsoleName[]).map((name) => {
    const fn = (fields: Record<string, unknown> = {}) => {
      const { path, rest } = located(name, fields)
      return consoleOperations[name].method === 'GET'
        ? call('GET', path + query(rest as Record<string, string | number | undefined>))
        : call('POST', path, rest)
    }
    return [name, fn]
  }),
) as unknown as { readonly [N in ConsoleName]: ConsoleCall<N> }

/** The text fields an upload sends before its file, as the form sends them. */
export const uploadFields = <N extends ConsoleName>(_name: N, fields: UploadOf<N>): Record<string, string> => fields as Record<string, string>

export async function loadSession(): Promise<void> {
  try {
    session.current = await api.session()
  } catch {
    session.current = null
  } finally {
    session.checked = true
  }
}

export async function signIn(name: string, password: string): Promise<SessionAnswer> {
  const answer = await api.login({ name, password })
  session.current = answer
  return answer
}

export async function signOut(): Promise<void> {
  try {
    await api.logout()
  } finally {
    session.current = null
  }
}
