// Benchmarks of the first screen and of the Home lists, measured in one run on 127.0.0.1.
// Run with `npm run bench`; each figure is printed with its goal.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { findChromium, quietFlags } from './chromium.mjs'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const port = Number(process.env.BENCH_PORT ?? 18181)
const origin = `http://127.0.0.1:${port}`
const kB = (n: number) => (n / 1024).toFixed(1) + ' kB'

function line(label: string, value: string, goal: string, ok: boolean) {
  console.log(`${ok ? 'ok  ' : 'MISS'}  ${label.padEnd(46)} ${value.padEnd(26)} goal ${goal}`)
}

async function waitFor(url: string, ms: number) {
  const end = Date.now() + ms
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return
    } catch { /* not up yet */ }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server did not answer at ${url}`)
}

async function startServer(dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root, stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), VELLORA_DATA_DIR: dataDir, VELLORA_SKIP_BUILD: '1' },
  })
  await waitFor(origin + '/', 60_000)
  return child
}

/** Logs a user in through the API and the sandbox outbox; answers the stored user record. */
async function signIn(mobile: string) {
  const post = (path: string, body: object) => fetch(origin + '/' + path, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<any>)
  await post('api/sms/send', { mobile, event: 'mobilelogin' })
  const outbox = await fetch(`${origin}/sandbox/sms?mobile=${mobile}`).then((r) => r.json() as Promise<any>)
  const login = await post('api/user/mobilelogin', { mobile, captcha: outbox.data.code })
  if (login.code !== 1) throw new Error('sign-in failed: ' + login.msg)
  return login.data.userinfo
}

async function firstScreenBytes(browser: Browser, user: { token: string }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
  await context.addInitScript(([u]) => {
    localStorage.setItem('token', JSON.stringify(u.token))
    localStorage.setItem('userinfo', JSON.stringify(u))
  }, [user] as const)
  const page = await context.newPage()
  const assets: { url: string; type: string; raw: number; gzip: number }[] = []
  page.on('response', async (res) => {
    const type = res.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    const body = await res.body().catch(() => Buffer.alloc(0))
    assets.push({ url: res.url(), type, raw: body.length, gzip: gzipSync(body, { level: 9 }).length })
  })
  await page.goto(origin + '/', { waitUntil: 'networkidle' })
  await page.getByText('每日精选').waitFor()
  await context.close()
  const sum = (type: string, key: 'raw' | 'gzip') => assets.filter((a) => a.type === type).reduce((n, a) => n + a[key], 0)
  return { jsRaw: sum('script', 'raw'), jsGzip: sum('script', 'gzip'), cssRaw: sum('stylesheet', 'raw'), cssGzip: sum('stylesheet', 'gzip'), files: assets.length }
}

interface LighthouseRun { score: number; fcp: string; lcp: string; tbt: string; cls: string }

async function lighthouseScore(user: { token: string }, exe: string): Promise<LighthouseRun[]> {
  const scores: LighthouseRun[] = []
  for (let i = 0; i < 3; i++) {
    const debugPort = 19222 + i
    const profile = mkdtempSync(join(tmpdir(), 'vellora-lh-'))
    const chrome = spawn(exe, ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...quietFlags,
      `--remote-debugging-port=${debugPort}`, `--user-data-dir=${profile}`, 'about:blank'], { stdio: 'ignore' })
    try {
      await waitFor(`http://127.0.0.1:${debugPort}/json/version`, 20_000)
      // Sign the profile in first, so the audited first screen is Home, not the login redirect.
      const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`)
      const page = await cdp.contexts()[0]!.newPage()
      await page.goto(origin + '/', { waitUntil: 'domcontentloaded' })
      await page.evaluate((u) => {
        localStorage.setItem('token', JSON.stringify(u.token))
        localStorage.setItem('userinfo', JSON.stringify(u))
      }, user)
      await page.close()
      await cdp.close()
      const { default: lighthouse } = await import('lighthouse')
      const result = await lighthouse(origin + '/', {
        port: debugPort, output: 'json', logLevel: 'error', onlyCategories: ['performance'],
        disableStorageReset: true, formFactor: 'mobile',
      })
      const audits = result?.lhr.audits ?? {}
      const shown = (id: string) => audits[id]?.displayValue ?? '?'
      scores.push({
        score: Math.round((result?.lhr.categories.performance?.score ?? 0) * 100),
        fcp: shown('first-contentful-paint'), lcp: shown('largest-contentful-paint'),
        tbt: shown('total-blocking-time'), cls: shown('cumulative-layout-shift'),
      })
    } finally {
      chrome.kill('SIGKILL')
      rmSync(profile, { recursive: true, force: true })
    }
  }
  return scores
}

interface Load { rps: number; p99: number }

async function load(url: string, headers: Record<string, string> = {}): Promise<Load> {
  const r = await autocannon({ url, connections: 50, duration: 10, headers })
  return { rps: r.requests.average, p99: r.latency.p99 }
}

async function helloWorld(): Promise<Load> {
  const app = Fastify({ logger: false })
  app.get('/hello', async () => ({ hello: 'world' }))
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  try {
    return await load(address + '/hello')
  } finally {
    await app.close()
  }
}

/** A bare Fastify route over the same store running the same list query, for the p99 ratio. */
async function bareQueries(dataDir: string) {
  const { openStore } = await import('../server/src/store/db.js')
  const { homeLists } = await import('../server/src/store/pictures.js')
  const store = openStore(join(dataDir, 'vellora.db'))
  const app = Fastify({ logger: false })
  app.get('/chosen', async () => homeLists(store).chosen())
  app.get('/fresh', async () => homeLists(store).fresh())
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  try {
    return { chosen: await load(address + '/chosen'), fresh: await load(address + '/fresh') }
  } finally {
    await app.close()
    store.close()
  }
}

async function main() {
  const exe = findChromium()
  if (!exe) throw new Error('Chromium was not found (set CHROMIUM_PATH or apt-get install -y chromium)')
  const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
  const dataDir = mkdtempSync(join(tmpdir(), 'vellora-bench-'))
  const server = await startServer(dataDir)
  try {
    const user = await signIn('13900000001')
    const browser = await chromium.launch({ executablePath: exe, args: quietFlags })
    const bytes = await firstScreenBytes(browser, user)
    await browser.close()
    console.log('\nFirst screen (Home, signed in), as loaded by the browser:')
    line('JavaScript, gzip', `${kB(bytes.jsGzip)} (raw ${kB(bytes.jsRaw)})`, '≤ 45 kB', bytes.jsGzip <= 45 * 1024)
    line('CSS, gzip', `${kB(bytes.cssGzip)} (raw ${kB(bytes.cssRaw)})`, '≤ 35 kB', bytes.cssGzip <= 35 * 1024)

    const runs = await lighthouseScore(user, exe)
    const median = [...runs].sort((a, b) => a.score - b.score)[1]!
    line('Lighthouse mobile performance (median of 3)', `${median.score} (${runs.map((r) => r.score).join(', ')})`, '≥ 95', median.score >= 95)
    console.log(`      median run: FCP ${median.fcp}, LCP ${median.lcp}, TBT ${median.tbt}, CLS ${median.cls}`)

    console.log('\nLists of Home under load (autocannon, 50 connections, 10 s each):')
    const hello = await helloWorld()
    const chosen = await load(origin + '/api/category/chosen')
    const fresh = await load(origin + '/api/category/FreshExpress')
    const bare = await bareQueries(dataDir)
    line('hello-world route', `${Math.round(hello.rps)} req/s, p99 ${hello.p99} ms`, 'reference', true)
    for (const [name, got, base] of [['chosen', chosen, bare.chosen], ['FreshExpress', fresh, bare.fresh]] as const) {
      const share = got.rps / hello.rps
      line(`${name}: share of hello-world`, `${(share * 100).toFixed(1)} % (${Math.round(got.rps)} req/s)`, '≥ 10 %', share >= 0.1)
      line(`${name}: p99 vs bare route with same query`, `${got.p99} ms vs ${base.p99} ms`, '≤ 2×', got.p99 <= 2 * Math.max(base.p99, 1))
    }
  } finally {
    server.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
