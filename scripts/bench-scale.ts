// The scale section of the benchmarks: each listed endpoint against the demo store and against
// stores filled to a real size (npm run seed:large -- --scale=N for each N of BENCH_SCALES, 1 and
// 10 by default), side by side in one run, on SQLite and on PostgreSQL (a throwaway cluster, when
// the server binaries are there). One connection, requests one after another, the demo's and the
// filled store's taking turns, compressed as phones ask (br, gzip), timed to the answer's last
// byte (decoded after); p50 and p99, and the filled store's p50 as a ratio of the demo's.
//   npm run bench:scale        (also the last section of npm run bench)
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import pg from 'pg'
import { binDir, startCluster } from './pg-cluster.mjs'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const ROUNDS = Number(process.env.BENCH_SCALE_ROUNDS ?? 400)
const SCALES = (process.env.BENCH_SCALES ?? '1,10').split(',').map(Number)
/** Which stores to measure: sqlite, postgres or both (the default). */
const STORES = (process.env.BENCH_STORES ?? 'sqlite,postgres').split(',')
const WARM_UP = 20

interface Endpoint {
  label: string
  path: string
  /** The demo store's request, where the same one would answer less (it has no deep pages). */
  demoPath?: string
  /** Sent with after_id = the last picture of this page of `path`, read from the filled server. */
  cursorAfterPage?: number
  /** Also measured on the demo store and shown below the table (not in the verdict): a request whose answer is smaller. */
  smallerDemoPath?: string
}

// The same request on both stores unless demoPath says otherwise. The filled store puts 30,000
// pictures into category 15, 10,000 comments on video 1 (the demo store one page of them), and 5,000 invitees with 25,000
// commissions under the demo inviter. The demo store's category 15 has one full page of 50: its
// page 200 is empty, so a deep page of the filled store is set against that full page (the same
// rows in the answer) rather than against an empty answer. Page 200 of 50 is the deepest asked by
// number that is answered (deeper ones are refused); a cursor pages on from there.
const DEEP = 'api/category/list?category_id=15&page=200&size=50'
const search = (title: string) => `api/originate/search?title=${encodeURIComponent(title)}&page=1&pagesize=30`
const FULL_DEMO_PAGE = 'api/category/list?category_id=15&page=1&size=50'
const BUSY_VIDEO_PATH = 'api/video/index?aid=1'
const ENDPOINTS: Endpoint[] = [
  { label: 'tukulist page 1, 30,000-picture category', path: 'api/category/list?category_id=15&page=1&size=50' },
  { label: 'tukulist page 200 by page number (demo: its full page 1)', path: DEEP, demoPath: FULL_DEMO_PAGE },
  { label: 'tukulist page 200 after the last id of page 199 (demo: its full page 1)', path: DEEP, demoPath: FULL_DEMO_PAGE, cursorAfterPage: 199 },
  // Terms that the filled store's titles hold many times over, each answering a full page of 30.
  // The demo's originals hold none of them. Its terms of two or three characters are found in 8
  // or 9 titles at most, so their answers are a third of the size (and the rows, JSON and
  // compression of the answer cost most of a request): each is set against the demo's one term
  // answering the same 30 rows (·, one character, in 40 titles), and the demo's term of the same
  // length, with its smaller answer, is shown below the table.
  { label: 'search 光远山 (3 characters; demo: · for 30 rows)', path: search('光远山'), demoPath: search('·'), smallerDemoPath: search('几何·') },
  { label: 'search 100 (3 characters; demo: · for 30 rows)', path: search('100'), demoPath: search('·'), smallerDemoPath: search('国潮·') },
  { label: 'search 远山 (2 characters; demo: · for 30 rows)', path: search('远山'), demoPath: search('·'), smallerDemoPath: search('几何') },
  { label: 'search 山 (1 character; demo: ·)', path: search('山'), demoPath: search('·') },
  { label: 'chosen', path: 'api/category/chosen' },
  { label: 'FreshExpress', path: 'api/category/FreshExpress' },
  // The demo's own video 1 has 2 threads (0.8 kB, too small to be compressed): the demo store is
  // given the filled store's first page of threads on it (seed:large --busy-video-page), so both
  // answer 50 threads with their answers and the ratio is that of the store's size alone.
  { label: 'videoindex of the busy video (demo: the same page of 50 threads)', path: BUSY_VIDEO_PATH },
  { label: 'commission orders (MyWithdrawaln)', path: 'api/user/MyWithdrawaln?page=1&size=10' },
  { label: 'team (MySubordinate)', path: 'api/user/MySubordinate?page=1&size=10' },
]

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Runs a project script with the given settings and waits for it to end. */
function runScript(script: string, env: Record<string, string>, args: string[] = []): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, ...env } })
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`${script} ended with ${code}`))))
  })
}

interface Running {
  origin: string
  child: ChildProcess
  token: string
}

async function startServer(env: Record<string, string>): Promise<Running> {
  const [port, metricsPort] = [await freePort(), await freePort()]
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root, stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env, PORT: String(port), VELLORA_METRICS_PORT: String(metricsPort), VELLORA_LOG: '0', VELLORA_SANDBOX: '1', VELLORA_UPDATE: '0' },
  })
  const origin = `http://127.0.0.1:${port}`
  const end = Date.now() + 120_000
  for (;;) {
    if (Date.now() > end) throw new Error('server did not become ready at ' + origin)
    try {
      if ((await fetch(origin + '/readyz')).ok) break
    } catch { /* not up yet */ }
    await sleep(200)
  }
  // The first screen's pictures render in the background after start; measure once that is done.
  let quiet = 0
  while (quiet < 3 && Date.now() < end) {
    const text = await fetch(`http://127.0.0.1:${metricsPort}/metrics`).then((r) => r.text())
    quiet = /vellora_queue_depth\{queue="media"\} 0\b/.test(text) ? quiet + 1 : 0
    await sleep(300)
  }
  return { origin, child, token: await signIn(origin, '13800138000') }
}

async function signIn(origin: string, mobile: string): Promise<string> {
  const post = (path: string, body: object) => fetch(`${origin}/${path}`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<any>)
  await post('api/sms/send', { mobile, event: 'mobilelogin' })
  const outbox = await fetch(`${origin}/sandbox/sms?mobile=${mobile}`).then((r) => r.json() as Promise<any>)
  const login = await post('api/user/mobilelogin', { mobile, captcha: outbox.data.code })
  if (login.code !== 1) throw new Error('sign-in failed: ' + login.msg)
  return login.data.userinfo.token
}

interface Timing { ms: number; p99: number; bytes: number }

/**
 * One GET on a kept-alive connection: the answer's bytes as sent, timed to their last byte. The
 * time is the server's, not this client's: decoding br or gzip happens after the clock stops
 * (fetch would decode inside it, and only the answers big enough to be compressed would pay it).
 */
function get(url: string, headers: Record<string, string>): Promise<{ ms: number; body: Buffer; encoding: string | undefined }> {
  return new Promise((done, fail) => {
    const t0 = performance.now()
    http.get(url, { agent, headers }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (c: Buffer) => parts.push(c))
      res.on('end', () => done({ ms: performance.now() - t0, body: Buffer.concat(parts), encoding: res.headers['content-encoding'] }))
      res.on('error', fail)
    }).on('error', fail)
  })
}
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
const decode = (body: Buffer, encoding: string | undefined) => encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body

/** Median and 99th percentile of a list of times. */
function timing(times: number[], bytes: number): Timing {
  times.sort((a, b) => a - b)
  return { ms: times[Math.floor(times.length / 2)]!, p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))]!, bytes }
}

/** One request to `server`, checked and timed, and its answer's JSON bytes. */
async function once(server: Running, path: string): Promise<{ ms: number; bytes: number }> {
  const { ms, body, encoding } = await get(`${server.origin}/${path}`, { token: server.token, 'accept-encoding': 'br, gzip' })
  const text = decode(body, encoding)
  const json = JSON.parse(text.toString('utf8')) as { code: number; msg: string }
  if (json.code !== 1) throw new Error(`${path}: ${json.msg}`)
  return { ms, bytes: text.byteLength }
}

/**
 * Median and 99th percentile of each of two requests over ROUNDS rounds, the two taking turns
 * (after a warm-up of each), so that what else the machine does meanwhile falls on both alike.
 */
async function measurePair(a: { server: Running; path: string }, b: { server: Running; path: string }): Promise<[Timing, Timing]> {
  for (let i = 0; i < WARM_UP; i++) {
    await once(a.server, a.path)
    await once(b.server, b.path)
  }
  const times: [number[], number[]] = [[], []]
  const bytes = [0, 0]
  for (let i = 0; i < ROUNDS; i++) {
    for (const [k, side] of [a, b].entries()) {
      const r = await once(side.server, side.path)
      times[k]!.push(r.ms)
      bytes[k] = r.bytes
    }
  }
  return [timing(times[0], bytes[0]!), timing(times[1], bytes[1]!)]
}

/** `path` with after_id set to the last picture of page `page` of the same list. */
async function withCursor(server: Running, path: string, page: number): Promise<string> {
  const before = path.replace(/([?&])page=\d+/, `$1page=${page}`)
  const res = await fetch(`${server.origin}/${before}`, { headers: { token: server.token } }).then((r) => r.json() as Promise<any>)
  const last = res.data?.rows?.at(-1)?.id
  if (typeof last !== 'number') throw new Error(`${before}: no rows to take a cursor from`)
  return `${path}&after_id=${last}`
}

interface StoreResult {
  name: string
  store: 'SQLite' | 'PostgreSQL'
  scale: number
  /** `smaller`: the demo's term with a smaller answer, and the filled store's request timed in turns with it. */
  rows: { demo: Timing; filled: Timing; smaller?: { demo: Timing; filled: Timing } }[]
  busyVideoBytes: { demo: number; filled: number }
}

async function benchStore(store: StoreResult['store'], demoEnv: Record<string, string>, filledEnv: Record<string, string>, scale: number): Promise<StoreResult> {
  const name = `${store} ${scale}×`
  console.log(`  ${name}: seeding the demo store and the filled one (seed:large --scale=${scale})…`)
  const seeded = Date.now()
  await runScript('scripts/seed-large.ts', filledEnv, [`--scale=${scale}`])
  console.log(`  ${name}: filled at scale ${scale} in ${((Date.now() - seeded) / 1000).toFixed(0)} s`)
  await runScript('scripts/seed-large.ts', demoEnv, ['--busy-video-page'])
  const demo = await startServer(demoEnv)
  const filled = await startServer(filledEnv)
  try {
    const rows: StoreResult['rows'] = []
    let busyVideoBytes = { demo: 0, filled: 0 }
    for (const e of ENDPOINTS) {
      const filledPath = e.cursorAfterPage === undefined ? e.path : await withCursor(filled, e.path, e.cursorAfterPage)
      const [d, f] = await measurePair({ server: demo, path: e.demoPath ?? e.path }, { server: filled, path: filledPath })
      const pair = e.smallerDemoPath ? await measurePair({ server: demo, path: e.smallerDemoPath }, { server: filled, path: filledPath }) : undefined
      rows.push({ demo: d, filled: f, smaller: pair && { demo: pair[0], filled: pair[1] } })
      if (e.path === BUSY_VIDEO_PATH) busyVideoBytes = { demo: d.bytes, filled: f.bytes }
    }
    return { name, store, scale, rows, busyVideoBytes }
  } finally {
    demo.child.kill('SIGTERM')
    filled.child.kill('SIGTERM')
  }
}

async function createDatabase(adminUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    await client.query(`CREATE DATABASE ${name}`)
  } finally {
    await client.end()
  }
  const url = new URL(adminUrl)
  url.pathname = '/' + name
  return url.toString()
}

function table(results: StoreResult[]): void {
  const ms = (t: Timing) => `${t.ms.toFixed(2)} / ${t.p99.toFixed(2)} ms`
  const head = ['endpoint (p50 / p99)', ...results.flatMap((r) => [`${r.name} demo`, `${r.name} filled`, 'p50 ratio', 'p99 ratio'])]
  const lines = ENDPOINTS.map((e, i) => [e.label, ...results.flatMap((r) => {
    const row = r.rows[i]!
    return [ms(row.demo), ms(row.filled), (row.filled.ms / row.demo.ms).toFixed(2) + '×', (row.filled.p99 / row.demo.p99).toFixed(2) + '×']
  })])
  const widths = head.map((h, c) => Math.max(h.length, ...lines.map((l) => l[c]!.length)))
  const fmt = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ') + ' |'
  console.log(fmt(head))
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|')
  for (const l of lines) console.log(fmt(l))
  // The part of a ratio that is the answer's size: the same filled request against a demo one answering fewer rows.
  const smaller = ENDPOINTS.flatMap((e, i) => e.smallerDemoPath ? [{ e, i }] : [])
  if (smaller.length) {
    console.log('\nAgainst a demo term of the same length with a smaller answer (not in the verdict; p50 / p99 ratio, answer bytes):')
    for (const { e, i } of smaller) {
      const cells = results.map((r) => {
        const { demo: d, filled: f } = r.rows[i]!.smaller!
        return `${r.name}: ${ms(d)}, ${(f.ms / d.ms).toFixed(2)}× / ${(f.p99 / d.p99).toFixed(2)}× (${d.bytes} B against ${f.bytes} B)`
      })
      console.log(`  ${e.label.replace(/;.*\)/, ')')} against ${decodeURIComponent(e.smallerDemoPath!.replace(/.*title=([^&]*).*/, '$1'))}: ${cells.join(', ')}`)
    }
  }
  // The same store filled at a larger scale against its first scale: how flat each endpoint is.
  const growth = results.filter((r) => r.scale !== SCALES[0]).map((r) => ({ r, base: results.find((b) => b.store === r.store && b.scale === SCALES[0]) }))
  if (growth.some((g) => g.base)) {
    console.log(`\nGrowth: the filled store at each scale against the same store at ${SCALES[0]}× (p50 / p99):`)
    for (const [i, e] of ENDPOINTS.entries()) {
      const cells = growth.filter((g) => g.base).map(({ r, base }) =>
        `${r.name}: ${(r.rows[i]!.filled.ms / base!.rows[i]!.filled.ms).toFixed(2)}× / ${(r.rows[i]!.filled.p99 / base!.rows[i]!.filled.p99).toFixed(2)}×`)
      console.log(`  ${e.label}: ${cells.join(', ')}`)
    }
  }
  for (const r of results) {
    const worst = Math.max(...r.rows.map((row) => row.filled.ms / row.demo.ms))
    const worstP99 = Math.max(...r.rows.map((row) => row.filled.p99 / row.demo.p99))
    console.log(`${worst <= 1.5 && worstP99 <= 1.5 ? 'ok  ' : 'MISS'}  ${r.name}: slowest ratio p50 ${worst.toFixed(2)}×, p99 ${worstP99.toFixed(2)}× (goal ≤ 1.5×); videoindex of the busy video ` +
      `${(r.busyVideoBytes.filled / 1024).toFixed(1)} kB of JSON (demo ${(r.busyVideoBytes.demo / 1024).toFixed(1)} kB, goal < 100 kB)`)
  }
}

export async function benchScale(): Promise<void> {
  console.log(`\nScale: demo store against filled ones at scales ${SCALES.join(', ')} (one connection, ${ROUNDS} requests, br/gzip):`)
  const dirs: string[] = []
  const dir = () => {
    const d = mkdtempSync(join(tmpdir(), 'vellora-scale-'))
    dirs.push(d)
    return d
  }
  const results: StoreResult[] = []
  let cluster: Awaited<ReturnType<typeof startCluster>> | null = null
  try {
    // Each filled store's folder holds a file per picture (gigabytes at 10×): removed after its run.
    const dropDirs = () => { for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true }) }
    for (const scale of STORES.includes('sqlite') ? SCALES : []) {
      results.push(await benchStore('SQLite', { VELLORA_DATA_DIR: dir() }, { VELLORA_DATA_DIR: dir() }, scale))
      dropDirs()
    }
    const bin = binDir()
    const adminUrl = !STORES.includes('postgres') ? '' : process.env.VELLORA_TEST_DATABASE_URL || (bin ? (cluster = await startCluster(bin)).url : '')
    if (!STORES.includes('postgres')) {
      console.log('  PostgreSQL: not asked for (BENCH_STORES)')
    } else if (adminUrl) {
      for (const scale of SCALES) {
        const suffix = `${process.pid}_${scale}_${Date.now().toString(36)}`
        const demoUrl = await createDatabase(adminUrl, `vellora_scale_demo_${suffix}`)
        const filledUrl = await createDatabase(adminUrl, `vellora_scale_filled_${suffix}`)
        results.push(await benchStore('PostgreSQL',
          { VELLORA_DATA_DIR: dir(), VELLORA_DATABASE_URL: demoUrl }, { VELLORA_DATA_DIR: dir(), VELLORA_DATABASE_URL: filledUrl }, scale))
        dropDirs()
      }
    } else {
      console.log('  PostgreSQL: skipped (no server binaries and no VELLORA_TEST_DATABASE_URL)')
    }
  } finally {
    cluster?.stop()
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
  }
  table(results)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  benchScale().catch((err: unknown) => {
    console.error(err)
    process.exit(1)
  })
}
