// The product's server, started as `npm start` starts it, in a process of its own.
import type { ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'
import { startChild, stop, waitFor } from './processes.js'

export interface RunningServer {
  origin: string
  process: ChildProcess
  /** Resolves when the server reports every picture prepared (variants and placeholders). */
  prepared: Promise<{ made: number; ms: number }>
  stop(): Promise<void>
}

export async function startServer(root: string, port: number, dataDir: string, env: Record<string, string> = {}): Promise<RunningServer> {
  const child = startChild(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, PORT: String(port), VELLORA_DATA_DIR: dataDir, VELLORA_SKIP_BUILD: '1', VELLORA_UPDATE: '0', ...env },
  })
  const prepared = new Promise<{ made: number; ms: number }>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! })
    lines.on('line', (line) => {
      if (!line.includes('"media prepared"')) return
      const entry = JSON.parse(line) as { made: number; ms: number }
      resolve({ made: entry.made, ms: entry.ms })
    })
    child.once('exit', () => reject(new Error('the server stopped before its pictures were prepared')))
  })
  prepared.catch(() => {})
  const origin = `http://127.0.0.1:${port}`
  await waitFor(origin + '/', 120_000)
  return { origin, process: child, prepared, stop: () => stop(child) }
}

/** Signs a user in through the API and the sandbox outbox; answers the stored user record. */
export async function signIn(origin: string, mobile: string): Promise<{ token: string }> {
  const post = (path: string, body: object) => fetch(origin + '/' + path, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<any>)
  await post('api/sms/send', { mobile, event: 'mobilelogin' })
  const outbox = await fetch(`${origin}/sandbox/sms?mobile=${mobile}`).then((r) => r.json() as Promise<any>)
  const login = await post('api/user/mobilelogin', { mobile, captcha: outbox.data.code })
  if (login.code !== 1) throw new Error('sign-in failed: ' + login.msg)
  return login.data.userinfo
}
