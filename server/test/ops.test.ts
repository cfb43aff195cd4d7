import BetterSqlite from 'better-sqlite3'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { metricsServer } from '../src/metrics.js'
import { backupSqlite } from '../src/store/backup.js'
import { sql } from '../src/store/db.js'
import { analyze } from '../src/store/seeding.js'
import { emptyStore, login, startServer, TEST_DATABASE_URL, type TestServer } from './helpers.js'

let s: TestServer
beforeAll(async () => { s = await startServer() })
afterAll(async () => { await s.close() })

describe('GET /healthz and /readyz', () => {
  it('answer 200 while the store is reachable with its schema current', async () => {
    expect(await s.call({ url: '/healthz' })).toMatchObject({ status: 200, body: { status: 'ok' } })
    expect(await s.call({ url: '/readyz' })).toMatchObject({ status: 200, body: { status: 'ready' } })
  })

  it('/readyz answers 503 while a schema step is missing, /healthz still 200', async () => {
    const [newest] = await s.rows<{ version: number; name: string; applied_at: number }>`SELECT version, name, applied_at FROM schema_migrations ORDER BY version DESC LIMIT 1`
    await s.rows`DELETE FROM schema_migrations WHERE version = ${newest!.version}`
    try {
      expect(await s.call({ url: '/readyz' })).toMatchObject({ status: 503, body: { status: 'schema behind' } })
      expect((await s.call({ url: '/healthz' })).status).toBe(200)
    } finally {
      await s.rows`INSERT INTO schema_migrations (version, name, applied_at) VALUES (${newest!.version}, ${newest!.name}, ${newest!.applied_at})`
    }
  })

  it('/readyz answers 503 once the store cannot be reached', async () => {
    const other = await startServer()
    await other.store.close()
    try {
      expect(await other.call({ url: '/readyz' })).toMatchObject({ status: 503, body: { status: 'store unreachable' } })
    } finally {
      await other.close()
    }
  })
})

describe('metrics', () => {
  it('are not on the public port', async () => {
    expect((await s.call({ url: '/metrics' })).status).toBe(404)
  })

  it('count answers by route pattern and time store queries', async () => {
    const user = await login(s, '13900004001')
    await s.call({ url: '/api/user/index', headers: { token: user.token } })
    await s.call({ url: '/api/user/index', headers: { token: user.token } })
    const res = await metricsServer(s.app.metrics).inject({ url: '/metrics' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/plain')
    expect(res.body).toMatch(/vellora_http_requests_total\{method="GET",route="\/api\/user\/index",status="200"\} 2/)
    expect(res.body).toMatch(/vellora_http_request_duration_seconds_count\{method="GET",route="\/api\/user\/index"\} 2/)
    // Addresses with ids or query strings never become series of their own.
    expect(res.body).not.toMatch(/route="[^"]*\?/)
    const queries = /vellora_store_query_duration_seconds_count\{outcome="ok"\} (\d+)/.exec(res.body)
    expect(Number(queries?.[1])).toBeGreaterThan(0)
    expect(res.body).toMatch(/vellora_queue_depth\{queue="media"\} \d+/)
  })
})

describe.skipIf(TEST_DATABASE_URL !== '')('npm run backup (SQLite online backup)', () => {
  // Made when the block runs, not when the file is collected: a skipped block runs no afterAll.
  let dir = ''
  beforeAll(() => { dir = mkdtempSync(join(tmpdir(), 'vellora-backup-')) })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('copies the store while the server keeps writing, and the copy opens with everything up to then', async () => {
    const user = await login(s, '13900004002')
    const dest = join(dir, 'copy.db')
    // Writes go on during the copy; the copy is one consistent state.
    const writes = Promise.all(Array.from({ length: 200 }, (_, i) =>
      s.rows`INSERT INTO sms_outbox (mobile, event, code, sent_at) VALUES ('13900004003', 'mobilelogin', ${String(i)}, ${i})`))
    await backupSqlite(join(s.settings.dataDir, 'vellora.db'), dest)
    await writes
    const copy = new BetterSqlite(dest, { readonly: true })
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      expect(copy.prepare('SELECT mobile FROM users WHERE id = ?').pluck().get(user.id)).toBe('13900004002')
      expect(copy.prepare('SELECT COUNT(*) FROM pictures').pluck().get()).toBeGreaterThan(100)
    } finally {
      copy.close()
    }
    expect(existsSync(dest + '.partial')).toBe(false)
  })

  it('leaves nothing behind when the source is not a store', async () => {
    await expect(backupSqlite(join(dir, 'missing.db'), join(dir, 'never.db'))).rejects.toThrow()
    expect(existsSync(join(dir, 'never.db'))).toBe(false)
  })
})

describe('after a bulk load', () => {
  it.skipIf(!TEST_DATABASE_URL)('PostgreSQL: analyze leaves every loaded page all-visible, so index-only scans stay open to the planner', async () => {
    const { store, close } = await emptyStore()
    try {
      await sql.raw('CREATE TABLE bulk_load (id BIGINT PRIMARY KEY, n INTEGER NOT NULL)').execute(store.db)
      await sql.raw('INSERT INTO bulk_load SELECT g, g % 7 FROM generate_series(1, 200000) AS g').execute(store.db)
      await analyze(store)
      const { rows } = await sql<{ relallvisible: number; relpages: number }>`SELECT relallvisible, relpages FROM pg_class
        WHERE relname = 'bulk_load' AND relnamespace = current_schema()::regnamespace`.execute(store.db)
      expect(rows[0]!.relpages).toBeGreaterThan(500)
      expect(rows[0]!.relallvisible).toBe(rows[0]!.relpages)
    } finally {
      await close()
    }
  })
})

describe('tracing', () => {
  it('takes a sound X-Request-Id from the proxy or makes one, returns it, and logs it with the user', async () => {
    const t = await startServer({}, { captureLogs: true })
    try {
      const user = await login(t, '13900004101')
      const given = await t.call({ url: '/api/user/index', headers: { token: user.token, 'x-request-id': 'edge-7f3a.42' } })
      expect(given.headers['x-request-id']).toBe('edge-7f3a.42')
      const forged = await t.call({ url: '/api/user/index', headers: { token: user.token, 'x-request-id': 'x\n{"user":1}' } })
      const made = await t.call({ url: '/healthz' })
      for (const id of [forged.headers['x-request-id'], made.headers['x-request-id']]) expect(id).toMatch(/^[0-9a-f-]{36}$/)
      expect(forged.headers['x-request-id']).not.toBe(made.headers['x-request-id'])
      const line = t.logs.find((l) => l.reqId === 'edge-7f3a.42' && l.msg === 'answered')
      expect(line).toMatchObject({ path: '/api/user/index', status: 200, user: user.id })
    } finally {
      await t.close()
    }
  })

  it('logs SMS sends and payment notifications with their outcome: the number masked, the code never, the order named', async () => {
    const t = await startServer({}, { captureLogs: true })
    try {
      await t.call({ method: 'POST', url: '/api/sms/send', payload: { mobile: '13900004201', event: 'mobilelogin' } })
      const code = (await t.call({ url: '/sandbox/sms?mobile=13900004201' })).body.data.code as string
      expect(t.logs.find((l) => l.msg === 'sms sent')).toMatchObject({ mobile: '139****4201', event: 'mobilelogin', outcome: 'sent' })
      expect(JSON.stringify(t.logs)).not.toContain(code)
      expect(JSON.stringify(t.logs)).not.toContain('13900004201')
      const forged = await t.call({ method: 'POST', url: '/pay/notify', payload: { order_no: 'VL20250601X1', amount_fen: 100, result: 'success', nonce: 'n1', time: 1, sign: 'ab'.repeat(32) } })
      expect(forged.body.code).toBe(0)
      expect(t.logs.find((l) => l.msg === 'payment notification refused: bad signature')).toMatchObject({ order: 'VL20250601X1', outcome: 'forged' })
    } finally {
      await t.close()
    }
  })

  it('counts refusals by reason, and the pool, the media queue and the media kept in memory are gauged', async () => {
    await s.call({ method: 'POST', url: '/api/sms/send', payload: { mobile: '123', event: 'mobilelogin' } })
    await s.call({ url: '/api/user/index', headers: { token: 'nope' } })
    // A small hashed picture, answered from memory the next time.
    const picture = await s.value<string>`SELECT thumb_image FROM pictures WHERE state = 'shown' ORDER BY id LIMIT 1`
    const sent = await s.app.inject({ url: picture })
    expect(sent.statusCode).toBe(200)
    const body = (await metricsServer(s.app.metrics).inject({ url: '/metrics' })).body
    expect(Number(/vellora_media_cache_bytes (\d+)/.exec(body)?.[1])).toBeGreaterThanOrEqual(sent.rawPayload.length)
    expect(body).toMatch(/vellora_refusals_total\{reason="[^"]+"\} [1-9]/)
    expect(body).not.toMatch(/vellora_refusals_total\{reason="[^"]*\d/)
    if (TEST_DATABASE_URL) for (const state of ['total', 'idle', 'waiting']) expect(body).toMatch(new RegExp(`vellora_store_pool_connections\\{state="${state}"\\} \\d+`))
    expect(body).toMatch(/vellora_queue_depth\{queue="media"\} \d+/)
  })
})
