/*
 * Gives the console tests signed-in operators and the calls to act as them. An operator is created
 * through the command-line code, signs in over HTTP with the one-time password it prints, and
 * changes that password, after which the session can be handed to `adminCall`. The session object
 * carries the cookie and the CSRF token together because the console's requests are sent with
 * both.
 */
import { runOperatorCommand } from '../src/admin/cli.js'
import type { Role } from '../src/store/operators.js'
import type { TestServer } from './helpers.js'

export interface OperatorSession {
  name: string
  password: string
  cookie: string
  csrf: string
}

/** Creates an operator as `npm run operator -- add` does; answers the printed one-time password. */
export async function addOperator(s: TestServer, name: string, role: Role): Promise<string> {
  const { code, out } = await runOperatorCommand(s.store, ['add', name, '--role', role], s.settings.clock())
  if (code !== 0) throw new Error(out)
  // The password is cut out of the printed text, so changing the wording of that output breaks
  // every test that needs an operator.
  return /一次性密码：(\S+)/.exec(out)![1]!
}

/**
 * Keeps only the name and value of the first cookie: `sid=abc; Path=/; HttpOnly` gives `sid=abc`.
 * With no cookie set the answer is an empty string.
 */
export function cookieFrom(headers: Record<string, unknown>): string {
  const raw = headers['set-cookie']
  const line = Array.isArray(raw) ? String(raw[0]) : String(raw ?? '')
  return line.split(';')[0]!
}

export async function signIn(s: TestServer, name: string, password: string): Promise<OperatorSession> {
  const res = await s.call({ method: 'POST', url: '/admin/api/login', payload: { name, password } })
  if (res.body.code !== 1) throw new Error('sign-in refused: ' + res.body.msg)
  return { name, password, cookie: cookieFrom(res.headers), csrf: res.body.data.csrf }
}

/** An operator past the first login: the one-time password already changed. */
export async function operator(s: TestServer, name: string, role: Role): Promise<OperatorSession> {
  const first = await signIn(s, name, await addOperator(s, name, role))
  const password = `${name}-chosen-password`
  const res = await adminCall(s, first, 'POST', '/admin/api/password', { current: first.password, next: password })
  if (res.body.code !== 1) throw new Error('password change refused: ' + res.body.msg)
  // The cookie and token from the first sign-in stay in use: changing the password does not end
  // the session that did it.
  return { ...first, password }
}

/**
 * A null operator makes an anonymous call. A POST without a payload sends an empty object, and a
 * payload given with GET is dropped.
 */
export function adminCall(s: TestServer, op: OperatorSession | null, method: 'GET' | 'POST', url: string, payload?: unknown) {
  const headers: Record<string, string> = {}
  if (op) {
    headers.cookie = op.cookie
    headers['x-csrf-token'] = op.csrf
  }
  return s.call({ method, url, headers, ...(method === 'POST' ? { payload: (payload ?? {}) as Record<string, unknown> } : {}) })
}

/** A multipart body of text fields followed by one file, as a browser's form sends it. */
export function multipart(fields: Record<string, string>, bytes: Buffer, filename: string): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----vellora' + Math.random().toString(16).slice(2)
  const parts = Object.entries(fields).map(([k, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`)
  // The line break before the closing boundary belongs to the boundary, so the file's bytes arrive
  // unchanged.
  return { payload: Buffer.concat([...parts, head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
