import { reactive } from 'vue'
import type { Area } from './areas'

export type Role = 'admin' | 'editor' | 'finance'

export interface OperatorInfo {
  id: number
  name: string
  role: Role
  mustChange: boolean
}

export interface SessionAnswer {
  operator: OperatorInfo
  areas: Area[]
  csrf: string
}

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/** The signed-in operator, or null; filled by `loadSession` and `signIn`. */
export const session = reactive<{ current: SessionAnswer | null; checked: boolean }>({ current: null, checked: false })

export class ApiError extends Error {
  constructor(message: string, readonly status: number) {
    super(message)
  }
}

const BASE = '/admin/api'

/**
 * One call of the operator API. Changes carry the session's CSRF token; a 401 means the session
 * ended (signed out elsewhere, expired or the account was reset), so the sign-in form returns.
 */
export async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' }
  if (method === 'POST') {
    headers['content-type'] = 'application/json'
    if (session.current) headers['x-csrf-token'] = session.current.csrf
  }
  let res: Response
  try {
    res = await fetch(BASE + path, { method, headers, credentials: 'same-origin', body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined })
  } catch {
    throw new ApiError('网络连接失败，请检查网络后重试', 0)
  }
  let answer: Envelope<T>
  try {
    answer = (await res.json()) as Envelope<T>
  } catch {
    throw new ApiError(`服务器返回了无法识别的内容（HTTP ${res.status}）`, res.status)
  }
  if (res.status === 401 && path !== '/login') session.current = null
  if (answer.code !== 1) throw new ApiError(answer.msg || `请求失败（HTTP ${res.status}）`, res.status)
  return answer.data
}

export const get = <T>(path: string) => call<T>('GET', path)
export const post = <T>(path: string, body?: unknown) => call<T>('POST', path, body)

/** A query string from the set values of `params`. */
export function query(params: Record<string, string | number | undefined | null>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
  const text = q.toString()
  return text ? `?${text}` : ''
}

export async function loadSession(): Promise<void> {
  try {
    session.current = await get<SessionAnswer>('/session')
  } catch {
    session.current = null
  } finally {
    session.checked = true
  }
}

export async function signIn(name: string, password: string): Promise<SessionAnswer> {
  const answer = await post<SessionAnswer>('/login', { name, password })
  session.current = answer
  return answer
}

export async function signOut(): Promise<void> {
  try {
    await post('/logout')
  } finally {
    session.current = null
  }
}
