import type { FastifyInstance, InjectOptions } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.js'
import { readSettings, type Settings } from '../src/settings.js'

export const API_KEY = '0123456789abcdef0123456789abcdef'

export interface TestServer {
  app: FastifyInstance
  settings: Settings
  /** Moves the injected clock forward. */
  advance(ms: number): void
  call(opts: InjectOptions): Promise<{ status: number; body: any; headers: Record<string, unknown> }>
  close(): Promise<void>
}

/** A server over a fresh data dir, migrated and seeded by the production code. */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellora-test-'))
  let now = Date.UTC(2025, 5, 1, 8, 0, 0)
  const settings = readSettings(
    {
      VELLORA_DATA_DIR: dataDir, VELLORA_API_KEY: API_KEY, VELLORA_LOG: '0', VELLORA_APP_DIR: join(dataDir, 'no-app'),
      // Every test signs in from one address; the SMS limits have tests of their own.
      VELLORA_SMS_PER_ADDRESS_HOUR: '100000', VELLORA_SMS_PER_HOUR: '100000',
      ...env,
    },
    { clock: () => now },
  )
  const app = await buildApp(settings)
  return {
    app,
    settings,
    advance: (ms) => { now += ms },
    async call(opts) {
      const res = await app.inject(opts)
      let body: any = res.body
      try { body = res.json() } catch { /* not JSON */ }
      return { status: res.statusCode, body, headers: res.headers }
    },
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Sends a login code through the sandbox and reads it back from the outbox. */
export async function sendCode(s: TestServer, mobile: string, event = 'mobilelogin'): Promise<string> {
  const sent = await s.call({ method: 'POST', url: '/api/sms/send', payload: { mobile, event } })
  if (sent.body.code !== 1) throw new Error('send refused: ' + sent.body.msg)
  const out = await s.call({ url: `/sandbox/sms?mobile=${mobile}` })
  return out.body.data.code
}

export async function login(s: TestServer, mobile: string, extra: Record<string, string> = {}) {
  const captcha = await sendCode(s, mobile)
  s.advance(61_000)
  const res = await s.call({ method: 'POST', url: '/api/user/mobilelogin', payload: { mobile, captcha, ...extra } })
  if (res.body.code !== 1) throw new Error('login refused: ' + res.body.msg)
  return res.body.data.userinfo as { id: number; token: string; nickname: string; avatar: string; fxmoney: string; unmoney: string; mobile: string }
}
