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
    env: { ...process.env, PORT: String(port), VELLORA_DATA_DIR: dataDir, VELLORA_SKIP_BUILD: '1', VELLORA_LOG: '0', VELLORA_UPDATE: '0' },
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

async function lighthouseScore(user: { token: string }, exe: string, url: string): Promise<LighthouseRun[]> {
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
      const result = await lighthouse(url, {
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

const VIEWER = '/#/pages/other/imageDetail/imageDetail?normolid=1&category_id=15&type_id=100'

/** Swipes through the image viewer: what stays mounted, and how smooth a swipe is at 4× slowdown. */
async function viewerBench(browser: Browser, user: { token: string }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  await context.addInitScript(([u]) => {
    localStorage.setItem('token', JSON.stringify(u.token))
    localStorage.setItem('userinfo', JSON.stringify(u))
  }, [user] as const)
  const page = await context.newPage()
  await page.goto(origin + VIEWER)
  const pager = page.locator('.pager')
  await pager.waitFor()
  await page.waitForFunction(() => document.querySelectorAll('.pager .page').length > 1)
  await pager.focus()
  for (let i = 0; i < 50; i++) {
    await page.keyboard.press('ArrowDown')
    await page.waitForTimeout(60)
  }
  await page.waitForTimeout(500)
  const mounted = await page.evaluate(() => ({
    slides: document.querySelectorAll('.pager .page').length,
    images: document.querySelectorAll('.pager img[src*="/uploads/"]').length,
  }))

  // Frames of ten finger swipes at 4× CPU slowdown, from the first picture again.
  await page.reload()
  await page.locator('.pager').waitFor()
  await page.waitForTimeout(1000)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // A string, so the bundler's helpers for named functions do not leak into the page.
  await page.evaluate(`(() => {
    window.__frames = []
    window.__run = true
    const tick = (t) => { window.__frames.push(t); if (window.__run) requestAnimationFrame(tick) }
    requestAnimationFrame(tick)
  })()`)
  for (let i = 0; i < 10; i++) {
    await page.mouse.move(195, 640)
    await page.mouse.down()
    for (let step = 1; step <= 12; step++) await page.mouse.move(195, 640 - step * 35)
    await page.mouse.up()
    await page.waitForTimeout(450)
  }
  const frames = (await page.evaluate('window.__run = false, window.__frames')) as number[]
  const reached = Number(await page.locator('.pager .page.current').getAttribute('data-index'))
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await context.close()
  const gaps = frames.slice(1).map((t, i) => t - frames[i]!)
  const budget = 1000 / 60
  const expected = gaps.reduce((n, g) => n + Math.max(1, Math.round(g / budget)), 0)
  const dropped = gaps.reduce((n, g) => n + Math.max(0, Math.round(g / budget) - 1), 0)
  return { ...mounted, reached, droppedShare: expected ? dropped / expected : 0, longest: Math.max(0, ...gaps) }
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
  const store = await openStore(join(dataDir, 'vellora.db'))
  const app = Fastify({ logger: false })
  app.get('/chosen', async () => homeLists(store).chosen())
  app.get('/fresh', async () => homeLists(store).fresh())
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  try {
    return { chosen: await load(address + '/chosen'), fresh: await load(address + '/fresh') }
  } finally {
    await app.close()
    await store.close()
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
    const viewer = await viewerBench(browser, user)
    await browser.close()
    console.log('\nFirst screen (Home, signed in), as loaded by the browser:')
    line('JavaScript, gzip', `${kB(bytes.jsGzip)} (raw ${kB(bytes.jsRaw)})`, '≤ 45 kB', bytes.jsGzip <= 45 * 1024)
    line('CSS, gzip', `${kB(bytes.cssGzip)} (raw ${kB(bytes.cssRaw)})`, '≤ 35 kB', bytes.cssGzip <= 35 * 1024)

    for (const [label, url] of [['first screen', origin + '/'], ['image viewer', origin + VIEWER]] as const) {
      const runs = await lighthouseScore(user, exe, url)
      const median = [...runs].sort((a, b) => a.score - b.score)[1]!
      line(`Lighthouse mobile, ${label} (median of 3)`, `${median.score} (${runs.map((r) => r.score).join(', ')})`, '≥ 95', median.score >= 95)
      console.log(`      median run: FCP ${median.fcp}, LCP ${median.lcp}, TBT ${median.tbt}, CLS ${median.cls}`)
    }

    console.log('\nImage viewer:')
    line('slides mounted after 50 swipes', String(viewer.slides), '≤ 3', viewer.slides <= 3)
    line('full-size images in the page after 50 swipes', String(viewer.images), '≤ 3', viewer.images <= 3)
    line('pictures moved by the 10 finger swipes', String(viewer.reached), '10', viewer.reached === 10)
    line('dropped frames, 10 swipes at 4× CPU slowdown', `${(viewer.droppedShare * 100).toFixed(1)} %`, '≤ 5 %', viewer.droppedShare <= 0.05)
    line('longest frame in those swipes', `${viewer.longest.toFixed(0)} ms`, '≤ 100 ms', viewer.longest <= 100)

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

main().then(async () => (await import('./bench-scale.js')).benchScale()).catch((err) => {
  console.error(err)
  process.exit(1)
})
