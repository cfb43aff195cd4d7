// The scale section of the benchmarks: each listed endpoint against the demo store and against a
// store filled to a real size (npm run seed:large), side by side in one run, on SQLite and on
// PostgreSQL (a throwaway cluster, when the server binaries are there). One connection, requests
// one after another; medians, and the filled store's time as a ratio of the demo's.
//   npm run bench:scale        (also the last section of npm run bench)
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { binDir, startCluster } from './pg-cluster.mjs'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const ROUNDS = Number(process.env.BENCH_SCALE_ROUNDS ?? 200)
const WARM_UP = 20

interface Endpoint {
  label: string
  path: string
  /** The demo store's request, where the same one would answer less (it has no page 500). */
  demoPath?: string
  /** Sent with after_id = the last picture of this page of `path`, read from the filled server. */
  cursorAfterPage?: number
}

// The same request on both stores unless demoPath says otherwise. The filled store puts 30,000
// pictures into category 15, 10,000 comments on video 1, and 5,000 invitees with 25,000
// commissions under the demo inviter. The demo store's category 15 has one full page of 50: its
// page 500 is empty, so a deep page of the filled store is set against that full page (the same
// rows in the answer) rather than against an empty answer.
const DEEP = 'api/category/list?category_id=15&page=500&size=50'
const FULL_DEMO_PAGE = 'api/category/list?category_id=15&page=1&size=50'
const ENDPOINTS: Endpoint[] = [
  { label: 'tukulist page 1, 30,000-picture category', path: 'api/category/list?category_id=15&page=1&size=50' },
  { label: 'tukulist page 500 by page number (demo: its full page 1)', path: DEEP, demoPath: FULL_DEMO_PAGE },
  { label: 'tukulist page 500 after the last id of page 499 (demo: its full page 1)', path: DEEP, demoPath: FULL_DEMO_PAGE, cursorAfterPage: 499 },
  { label: 'search (3+ characters, trigram index)', path: 'api/originate/search?title=' + encodeURIComponent('锦鲤祥') + '&page=1&pagesize=30' },
  { label: 'search (2 characters)', path: 'api/originate/search?title=' + encodeURIComponent('锦鲤') + '&page=1&pagesize=30' },
  { label: 'search (1 character)', path: 'api/originate/search?title=' + encodeURIComponent('锦') + '&page=1&pagesize=30' },
  { label: 'videoindex of the busy video', path: 'api/video/index?aid=1' },
  { label: 'commission orders (MyWithdrawaln)', path: 'api/user/MyWithdrawaln?page=1&size=10' },
  { label: 'team (MySubordinate)', path: 'api/user/MySubordinate?page=1&size=10' },
]
const BUSY_VIDEO_PATH = 'api/video/index?aid=1'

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
function runScript(script: string, env: Record<string, string>): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, ...env } })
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

/** Median time of one request over ROUNDS requests in a row, and the answer's JSON bytes. */
async function measure(server: Running, path: string): Promise<{ ms: number; bytes: number }> {
  const once = async () => {
    const t0 = performance.now()
    const res = await fetch(`${server.origin}/${path}`, { headers: { token: server.token, 'accept-encoding': 'identity' } })
    const body = await res.arrayBuffer()
    const ms = performance.now() - t0
    const json = JSON.parse(Buffer.from(body).toString('utf8')) as { code: number; msg: string }
    if (json.code !== 1) throw new Error(`${path}: ${json.msg}`)
    return { ms, bytes: body.byteLength }
  }
  for (let i = 0; i < WARM_UP; i++) await once()
  const times: number[] = []
  let bytes = 0
  for (let i = 0; i < ROUNDS; i++) {
    const r = await once()
    times.push(r.ms)
    bytes = r.bytes
  }
  times.sort((a, b) => a - b)
  return { ms: times[Math.floor(times.length / 2)]!, bytes }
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
  rows: { demo: number; filled: number }[]
  busyVideoBytes: { demo: number; filled: number }
}

async function benchStore(name: string, demoEnv: Record<string, string>, filledEnv: Record<string, string>): Promise<StoreResult> {
  console.log(`  ${name}: seeding the demo store and the filled one (seed:large)…`)
  await runScript('scripts/seed-large.ts', filledEnv)
  const demo = await startServer(demoEnv)
  const filled = await startServer(filledEnv)
  try {
    const rows: StoreResult['rows'] = []
    let busyVideoBytes = { demo: 0, filled: 0 }
    for (const e of ENDPOINTS) {
      const d = await measure(demo, e.demoPath ?? e.path)
      const f = await measure(filled, e.cursorAfterPage === undefined ? e.path : await withCursor(filled, e.path, e.cursorAfterPage))
      rows.push({ demo: d.ms, filled: f.ms })
      if (e.path === BUSY_VIDEO_PATH) busyVideoBytes = { demo: d.bytes, filled: f.bytes }
    }
    return { name, rows, busyVideoBytes }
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
  const ms = (n: number) => n.toFixed(2) + ' ms'
  const head = ['endpoint', ...results.flatMap((r) => [`${r.name} demo`, `${r.name} filled`, 'ratio'])]
  const lines = ENDPOINTS.map((e, i) => [e.label, ...results.flatMap((r) => {
    const row = r.rows[i]!
    return [ms(row.demo), ms(row.filled), (row.filled / row.demo).toFixed(2) + '×']
  })])
  const widths = head.map((h, c) => Math.max(h.length, ...lines.map((l) => l[c]!.length)))
  const fmt = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ') + ' |'
  console.log(fmt(head))
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|')
  for (const l of lines) console.log(fmt(l))
  for (const r of results) {
    const worst = Math.max(...r.rows.map((row) => row.filled / row.demo))
    console.log(`${worst <= 2 ? 'ok  ' : 'MISS'}  ${r.name}: slowest ratio ${worst.toFixed(2)}× (goal ≤ 2×); videoindex of the busy video ` +
      `${(r.busyVideoBytes.filled / 1024).toFixed(1)} kB of JSON (demo ${(r.busyVideoBytes.demo / 1024).toFixed(1)} kB, goal < 100 kB)`)
  }
}

export async function benchScale(): Promise<void> {
  console.log(`\nScale: demo store against a filled one (one connection, median of ${ROUNDS} requests):`)
  const dirs: string[] = []
  const dir = () => {
    const d = mkdtempSync(join(tmpdir(), 'vellora-scale-'))
    dirs.push(d)
    return d
  }
  const results: StoreResult[] = []
  let cluster: Awaited<ReturnType<typeof startCluster>> | null = null
  try {
    results.push(await benchStore('SQLite', { VELLORA_DATA_DIR: dir() }, { VELLORA_DATA_DIR: dir() }))
    const bin = binDir()
    const adminUrl = process.env.VELLORA_TEST_DATABASE_URL || (bin ? (cluster = await startCluster(bin)).url : '')
    if (adminUrl) {
      const suffix = `${process.pid}_${Date.now().toString(36)}`
      const demoUrl = await createDatabase(adminUrl, `vellora_scale_demo_${suffix}`)
      const filledUrl = await createDatabase(adminUrl, `vellora_scale_filled_${suffix}`)
      results.push(await benchStore('PostgreSQL',
        { VELLORA_DATA_DIR: dir(), VELLORA_DATABASE_URL: demoUrl }, { VELLORA_DATA_DIR: dir(), VELLORA_DATABASE_URL: filledUrl }))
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
