import type { FastifyInstance, InjectOptions } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { buildApp, storeLocation } from '../src/app.js'
import { readSettings, type Settings } from '../src/settings.js'
import { openStore, type Store } from '../src/store/db.js'

export const API_KEY = '0123456789abcdef0123456789abcdef'

/** An SMS gateway at an address where nothing listens: production needs one; these tests send through none. */
export const PRODUCTION_SMS = {
  VELLORA_SMS_PROVIDER: 'aliyun', VELLORA_SMS_ACCESS_KEY_ID: 'AKID', VELLORA_SMS_ACCESS_KEY_SECRET: 'secret', VELLORA_SMS_SIGN_NAME: '维罗拉', VELLORA_SMS_TEMPLATE: 'SMS_1',
  VELLORA_SMS_ENDPOINT: 'http://127.0.0.1:9',
}

export interface TestServer {
  app: FastifyInstance
  settings: Settings
  /** Moves the injected clock forward. */
  advance(ms: number): void
  call(opts: InjectOptions): Promise<{ status: number; body: any; headers: Record<string, unknown> }>
  /** The server's own store, for checks and set-ups a test makes straight in the tables. */
  store: Store
  /** Rows of a query written as a template: `await s.rows\`SELECT … WHERE id = ${id}\``. */
  rows<T = any>(strings: TemplateStringsArray, ...values: unknown[]): Promise<T[]>
  /** The first column of the first row (undefined without rows). */
  value<T = any>(strings: TemplateStringsArray, ...values: unknown[]): Promise<T>
  close(): Promise<void>
  /** The log lines, parsed, when the server was started with `captureLogs`. */
  logs: Array<Record<string, any>>
}

export interface StartOptions {
  /** Keep the server's log lines in `logs` (logging is otherwise off in tests). */
  captureLogs?: boolean
}

/**
 * Set to a PostgreSQL address whose user may create databases, the server tests run against
 * PostgreSQL: each server gets a database of its own, dropped when it closes.
 */
export const TEST_DATABASE_URL = process.env.VELLORA_TEST_DATABASE_URL ?? ''
let databases = 0

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

/** A fresh, empty store location: a new PostgreSQL database, or a SQLite file in `dataDir`. */
export async function freshStoreLocation(dataDir: string): Promise<{ location: string; drop(): Promise<void> }> {
  if (!TEST_DATABASE_URL) return { location: join(dataDir, 'vellora.db'), drop: async () => {} }
  const name = `vellora_test_${process.pid}_${++databases}_${Date.now().toString(36)}`
  await adminQuery(`CREATE DATABASE ${name}`)
  const url = new URL(TEST_DATABASE_URL)
  url.pathname = '/' + name
  return { location: url.toString(), drop: () => adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

/** A server over a fresh data dir, migrated and seeded by the production code. */
export async function startServer(env: Record<string, string> = {}, options: StartOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellora-test-'))
  let now = Date.UTC(2025, 5, 1, 8, 0, 0)
  const fresh = await freshStoreLocation(dataDir)
  const cleanUp = async () => {
    await fresh.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    return await serverOn(settingsOf(env, dataDir, fresh.location, () => now), fresh.location, (ms) => { now += ms }, cleanUp, options)
  } catch (err) {
    // A server that does not start (a refused setting, say) leaves no folder or database behind.
    await cleanUp()
    throw err
  }
}

function settingsOf(env: Record<string, string>, dataDir: string, location: string, clock: () => number): Settings {
  return readSettings(
    {
      VELLORA_DATA_DIR: dataDir, VELLORA_API_KEY: API_KEY, VELLORA_LOG: '0', VELLORA_APP_DIR: join(dataDir, 'no-app'), VELLORA_ADMIN_DIR: join(dataDir, 'no-admin'),
      // Every test signs in from one address; the SMS and console sign-in limits have tests of their own.
      VELLORA_SMS_PER_ADDRESS_HOUR: '100000', VELLORA_SMS_CHECKS_PER_ADDRESS_HOUR: '100000', VELLORA_SMS_PER_HOUR: '100000',
      VELLORA_ADMIN_SIGNINS_PER_ADDRESS_HOUR: '100000',
      // An answer with a field its schema does not name fails the test that asked for it.
      VELLORA_CHECK_ANSWERS: '1',
      ...env,
    },
    { clock, databaseUrl: TEST_DATABASE_URL ? location : '' },
  )
}

/**
 * Another server instance over the same store, data folder and clock as `first`, with its own
 * connections, as a second process behind a load balancer would be. Close it before `first`.
 */
export async function secondInstance(first: TestServer): Promise<TestServer> {
  return serverOn(first.settings, storeLocation(first.settings), first.advance, async () => {})
}

/** Another instance over the store of `first`, with settings of its own (its own data folder, say). */
export async function instanceWith(first: TestServer, settings: Partial<Settings>, location = storeLocation(first.settings)): Promise<TestServer> {
  return serverOn({ ...first.settings, ...settings }, location, first.advance, async () => {})
}

async function serverOn(settings: Settings, location: string, advance: (ms: number) => void, cleanUp: () => Promise<void>, options: StartOptions = {}): Promise<TestServer> {
  const store = await openStore(location)
  const logs: Array<Record<string, any>> = []
  const logStream = options.captureLogs ? { write: (line: string) => { logs.push(JSON.parse(line)) } } : undefined
  const app = await buildApp(settings, { store, logStream })
  const rows = async <T>(strings: TemplateStringsArray, ...values: unknown[]): Promise<T[]> =>
    (await sql<T>(strings, ...values).execute(store.db)).rows
  return {
    app,
    settings,
    store,
    logs,
    rows,
    async value<T>(strings: TemplateStringsArray, ...values: unknown[]): Promise<T> {
      const first = (await rows<Record<string, T>>(strings, ...values))[0]
      return (first === undefined ? undefined : Object.values(first)[0]) as T
    },
    advance,
    async call(opts) {
      const res = await app.inject(opts)
      let body: any = res.body
      try { body = res.json() } catch { /* not JSON */ }
      return { status: res.statusCode, body, headers: res.headers }
    },
    async close() {
      await app.close()
      await store.close()
      await cleanUp()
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

/** A migrated, empty store of its own (no server, no seed), closed and dropped by `close`. */
export async function emptyStore(): Promise<{ store: Store; close(): Promise<void> }> {
  const fresh = TEST_DATABASE_URL ? await freshStoreLocation('') : { location: ':memory:', drop: async () => {} }
  const store = await openStore(fresh.location)
  return {
    store,
    async close() {
      await store.close()
      await fresh.drop()
    },
  }
}
