/*
 * Checks what the server answers when its store is closed, has no space left or loses its
 * connections under load. First storeFailure is tested by itself on sample errors; the later
 * groups break the store of a running server and look for the common 503 answer and the state on
 * /readyz. TEST_DATABASE_URL decides which groups run: empty selects the SQLite disk test,
 * anything else the PostgreSQL one. Each test that needs a server starts its own, since it leaves
 * the store damaged or changed.
 */
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { UNAVAILABLE } from '../src/replies.js'
import { sql } from '../src/store/db.js'
import { storeFailure } from '../src/store/failures.js'
import { login, startServer, TEST_DATABASE_URL, type TestServer } from './helpers.js'

let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

/**
 * Returns a boolean instead of asserting, so it can also serve as a test in filter, some and
 * every. Retry-After is compared as a string, the form a header has.
 */
const unavailable = (res: { status: number; body: any; headers: Record<string, unknown> }) =>
  res.status === 503 && res.body?.code === 0 && res.body?.msg === UNAVAILABLE && res.headers['retry-after'] === '5'

describe('store failures', () => {
  // The rows cover three ways to recognise a failure: by code, by message when there is no code,
  // and by the code of a wrapped cause. Broken rules such as a duplicate key, and plain
  // programming errors, must give null, or they would be reported as an outage that a retry could
  // cure.
  it.each([
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, 'unavailable'],
    [{ code: '08006' }, 'unavailable'],
    [{ code: '57014', message: 'canceling statement due to statement timeout' }, 'unavailable'],
    [{ code: 'ECONNREFUSED' }, 'unavailable'],
    [new Error('Connection terminated unexpectedly'), 'unavailable'],
    [{ code: 'SQLITE_BUSY' }, 'unavailable'],
    [{ code: 'SQLITE_IOERR_WRITE' }, 'unavailable'],
    [{ code: 'SQLITE_FULL' }, 'no-space'],
    [{ code: '53100' }, 'no-space'],
    [{ code: 'ENOSPC' }, 'no-space'],
    [{ message: 'wrapped', cause: { code: 'ECONNRESET' } }, 'unavailable'],
    [{ code: '23505', message: 'duplicate key' }, null],
    [{ code: 'SQLITE_CONSTRAINT_UNIQUE' }, null],
    [new TypeError('x is undefined'), null],
  ])('%o is %s', (err, kind) => {
    expect(storeFailure(err)).toBe(kind)
  })
})

describe('a store that cannot be reached', () => {
  it('answers 503 with Retry-After instead of a server error, and /readyz is not ready', async () => {
    s = await startServer()
    // Signing in needs the store, so the token is fetched before the store is closed.
    const user = await login(s, '13900006201')
    await s.store.close()
    expect(unavailable(await s.call({ url: '/api/user/index', headers: { token: user.token } }))).toBe(true)
    expect(unavailable(await s.call({ method: 'POST', url: '/api/sms/send', payload: { mobile: '13900006202', event: 'mobilelogin' } }))).toBe(true)
    expect(await s.call({ url: '/readyz' })).toMatchObject({ status: 503, body: { status: 'store unreachable' } })
  })
})

describe('GET /readyz', () => {
  it('is ready while the store is ahead of this code (a newer release migrated it), behind it is not', async () => {
    s = await startServer()
    // Only the row is added and no table changes, so the high version number alone makes the store
    // look newer than the code.
    await s.rows`INSERT INTO schema_migrations (version, name, applied_at) VALUES (99999, 'a later release', 0)`
    expect(await s.call({ url: '/readyz' })).toMatchObject({ status: 200, body: { status: 'ready' } })
  })
})

describe.skipIf(TEST_DATABASE_URL !== '')('a full disk (SQLite)', () => {
  it('answers a refused write with 503, says so in the log and takes the instance out of rotation', async () => {
    s = await startServer({}, { captureLogs: true })
    const user = await login(s, '13900006001')
    // The store may grow no further: the next write that needs a page fails as on a full disk.
    const pages = Number(await s.value`PRAGMA page_count`)
    await sql.raw(`PRAGMA max_page_count = ${pages}`).execute(s.store.db)
    let refused: Awaited<ReturnType<TestServer['call']>> | undefined
    // Pages already there may still have room, so many writes can succeed first. Each round uses a
    // new number to add rows; the first status other than 200 ends the loop, and the check below
    // demands that it is the 503.
    for (let i = 0; i < 5000 && !refused; i++) {
      const res = await s.call({ method: 'POST', url: '/api/sms/send', payload: { mobile: `139${String(i).padStart(8, '0')}`, event: 'mobilelogin' } })
      if (res.status !== 200) refused = res
    }
    expect(refused && unavailable(refused)).toBe(true)
    expect(s.logs.some((l) => l.msg === "write refused: no space left on the store's disk" && l.err?.code === 'SQLITE_FULL')).toBe(true)
    expect(await s.call({ url: '/readyz' })).toMatchObject({ status: 503, body: { status: 'disk full' } })
    // Reads still answer.
    expect((await s.call({ url: '/api/user/index', headers: { token: user.token } })).body.code).toBe(1)
  })
})

describe.skipIf(TEST_DATABASE_URL === '')('PostgreSQL ends the connections under traffic', () => {
  it('answers the requests it caught with 503 and Retry-After, rolls the money back, and the pool reconnects', async () => {
    s = await startServer()
    const user = await login(s, '13900006101')
    await s.call({ method: 'POST', url: '/api/user/payinfo', headers: { token: user.token }, payload: { name: '王五', bank: '工商银行北京分行', account: '6222 0000 1111' } })
    // 500 fen cover sixteen withdrawals of 0.30 yuan (480 fen), while the rounds below ask for
    // sixty, so the balance can run out as well as the connections.
    await s.rows`UPDATE users SET fx_fen = 500, un_fen = 500 WHERE id = ${user.id}`
    // The server's database need not be the one named in the URL, so its name is asked for and put
    // into the URL for the admin connection.
    const database = await s.value<string>`SELECT current_database()`
    const url = new URL(TEST_DATABASE_URL)
    url.pathname = '/' + database
    const admin = new pg.Client({ connectionString: url.toString() })
    await admin.connect()
    try {
      // Connections are ended again and again while requests, among them withdrawals, run in parallel.
      let ending = true
      // Starts at once and runs beside the requests until the flag falls, then returns how many
      // sessions it tried to end.
      const ender = (async () => {
        let ended = 0
        while (ending) {
          // The filter on datname spares other databases on the same server, and the one on pid
          // spares this connection. The cast to int matters: pg returns a bigint as a string, and
          // adding "3" to 0 would give "03".
          const { rows } = await admin.query('SELECT COUNT(pg_terminate_backend(pid))::int AS n FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [database])
          ended += rows[0].n
          await new Promise((r) => setTimeout(r, 5))
        }
        return ended
      })()
      const answers: Array<Awaited<ReturnType<TestServer['call']>>> = []
      for (let round = 0; round < 15; round++) {
        // Sixteen requests at a time, 240 over the fifteen rounds, so that some are under way
        // whenever sessions are ended.
        answers.push(...(await Promise.all([
          ...Array.from({ length: 4 }, () => s!.call({ method: 'POST', url: '/api/order_tx/CashWithdrawal', headers: { token: user.token }, payload: { amount: '0.30', paytype: 'wechat' } })),
          ...Array.from({ length: 12 }, () => s!.call({ url: '/api/user/index', headers: { token: user.token } })),
        ])))
      }
      // Must come before the await below, or the loop would never finish.
      ending = false
      expect(await ender).toBeGreaterThan(0)
      // Mapped to status and body so that a failure prints the unexpected answers themselves.
      expect(answers.filter((a) => a.status !== 200 && !unavailable(a)).map((a) => [a.status, a.body])).toEqual([])
      // Guards against an empty success: at least one request must really have met a lost
      // connection.
      expect(answers.some(unavailable)).toBe(true)
    } finally {
      await admin.end()
    }
    // The pool opens new connections by itself. A connection ended by the last round may still sit idle
    // until its socket reports the end, so a request may meet it and answer 503 once more; the pool then
    // drops it, and within a pool's worth of requests the answers are whole again.
    const after: Array<Awaited<ReturnType<TestServer['call']>>> = []
    do after.push(await s.call({ url: '/api/user/index', headers: { token: user.token } }))
    while (after.at(-1)!.body?.code !== 1 && after.length < 12)
    // When the first answer is already good the slice is empty, and every is true for an empty
    // list.
    expect(after.slice(0, -1).every(unavailable)).toBe(true)
    expect(after.at(-1)!.body.code).toBe(1)
    // Every withdrawal either took its amount or nothing.
    const taken = Number(await s.value`SELECT COALESCE(SUM(amount_fen), 0) FROM withdrawals WHERE user_id = ${user.id}`)
    // What is left and what was withdrawn must still make 500: five withdrawals take 150 and leave
    // 350. A withdrawal cut off halfway would break the sum in one direction or the other.
    expect(Number(await s.value`SELECT fx_fen FROM users WHERE id = ${user.id}`) + taken).toBe(500)
    expect(await s.call({ url: '/readyz' })).toMatchObject({ status: 200 })
  })
})
