// Benchmarks of what the product sends and how it feels, measured in one run on 127.0.0.1.
// Run with `npm run bench`; each figure is printed with its goal, then the table of screens.
// `npm run bench -- --only=lighthouse,transfers --screens=video,grid --runs=5` runs a part of it
// (sections and screens by any part of their names); BENCH_PORT picks the server's port.
// Everything it starts (server, browsers, the reference) runs in a process of its own and is
// ended, and every folder it made is removed, before it exits.
import { spawnSync } from 'node:child_process'
import { readFileSync, statSync } from 'node:fs'
import { availableParallelism, loadavg } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { readEnvFile } from '../config/settings.js'
import { findChromium } from './chromium.mjs'
import { launch, SCREENS, type Screen } from './bench/browser.js'
import { firstVersusRepeated, samplePictures } from './bench/firstRequest.js'
import { lighthouseRuns, type LighthouseRun } from './bench/lighthouse.js'
import { bareQueries, helloWorld, load } from './bench/load.js'
import { cleanUp, tempDir } from './bench/processes.js'
import { signIn, startServer } from './bench/server.js'
import { servingBench, show } from './bench/serving.js'
import { measureTransfer, type Transfer } from './bench/transfer.js'
import { viewerBench } from './bench/viewer.js'
import { warmVariants } from './bench/warm.js'

/**
 * Resolved against this module rather than the working directory: '..' from scripts/bench.ts is
 * the folder above scripts/.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const port = Number(process.env.BENCH_PORT ?? 18181)
/**
 * Parsed while the module loads, so a bad flag throws before anything is built or started.
 */
const options = parseOptions(process.argv.slice(2))
/**
 * Counts 1024 bytes to the kB, the same unit the picture goals are compared in: 153600 bytes
 * prints as 150.0 kB.
 */
const kB = (n: number) => (n / 1024).toFixed(1) + ' kB'

/**
 * A missed goal is only printed and leaves the exit code alone; that becomes 1 when something
 * throws.
 */
function line(label: string, value: string, goal: string, ok: boolean) {
  console.log(`${ok ? 'ok  ' : 'MISS'}  ${label.padEnd(50)} ${value.padEnd(30)} goal ${goal}`)
}

/** What every section is handed: the running product and a signed-in user. */
export interface BenchContext {
  root: string
  origin: string
  exe: string
  dataDir: string
  apiKey: string
  user: { token: string }
  /** Filled by the sections, printed at the end. */
  screens: Map<string, { transfer?: Transfer; lighthouse?: LighthouseRun }>
  /** First request of a picture after a fresh start over a repeated one, with the milliseconds. */
  firstRequest?: string
}

/**
 * Sections hand results on through the context. A rejection skips the sections after it and the
 * table too, though clean-up still runs.
 */
type Section = (ctx: BenchContext) => Promise<void>

const firstRequests: Section = async (ctx) => {
  console.log('\nPictures after a fresh start (the same server process, nothing asked for before):')
  // The list is fetched first and only yields paths, so no picture has been asked for when the
  // timing begins.
  const r = await firstVersusRepeated(ctx.origin, await samplePictures(ctx.origin, ctx.apiKey))
  const ratio = r.first.median / r.again.median
  ctx.firstRequest = `${ratio.toFixed(1)}× (${r.first.median.toFixed(2)} vs ${r.again.median.toFixed(2)} ms, median of ${r.count})`
  line(`first request vs repeated, median of ${r.count}`, `${r.first.median.toFixed(2)} vs ${r.again.median.toFixed(2)} ms (${ratio.toFixed(1)}×)`, '≤ 3×', ratio <= 3)
  console.log(`      95th percentile: ${r.first.p95.toFixed(2)} vs ${r.again.p95.toFixed(2)} ms`)
}

const transfers: Section = async (ctx) => {
  console.log('\nFirst visit with an empty cache, Pixel 5 (393×727, DPR 2.75), bytes as sent:')
  const browser = await launch(ctx.exe)
  try {
    for (const screen of options.screens) {
      const t = await measureTransfer(browser, ctx.origin, screen, ctx.user)
      // Spreads what is already stored, so a Lighthouse result for the same screen would survive,
      // whichever section ran first.
      ctx.screens.set(screen.name, { ...ctx.screens.get(screen.name), transfer: t })
      // These names must match SCREENS exactly. Goals are in kB, and 0 means no goal: the figure
      // is then printed without ok or MISS.
      const goal = screen.name === 'Home' ? 150 : screen.name === 'category grid' ? 120 : 0
      const value = `${kB(t.pictures.bytes)} (${t.pictures.count})`
      if (goal) line(`${screen.name}: pictures fetched on open`, value, `≤ ${goal} kB`, t.pictures.bytes <= goal * 1024)
      else console.log(`      ${screen.name}: pictures ${value}`)
      console.log(`      code and styles ${kB(t.code.bytes)}, other ${kB(t.other.bytes)}; served vs needed pixels ${t.pixels.median.toFixed(2)}× (largest ${t.pixels.max.toFixed(2)}×, ${t.pixels.count} shown)`)
    }
  } finally {
    await browser.close()
  }
  const precache = precacheSize(join(ctx.dataDir, 'app'))
  console.log(`      the service worker keeps ${precache.files} files of the app, ${kB(precache.bytes)} as sent, once per version`)
}

/**
 * Screens and runs go one after another, since Chromiums running side by side would compete for
 * the CPU and lower each other's scores.
 */
const lighthouse: Section = async (ctx) => {
  console.log(`\nLighthouse 12 mobile, empty cache, median of ${options.runs}; load average before: ${loadAverage()}`)
  for (const screen of options.screens) {
    const { median, runs } = await lighthouseRuns(ctx.exe, ctx.origin, screen, ctx.user, options.runs)
    ctx.screens.set(screen.name, { ...ctx.screens.get(screen.name), lighthouse: median })
    // The median is one whole run picked by its score, so the shift and paint times below belong
    // to that run and are not medians themselves. Scores 97, 91, 95, 99, 93 give the run with 95,
    // which just passes.
    line(`${screen.name}`, `${median.score} (${runs.map((r) => r.score).join(', ')})`, '≥ 95', median.score >= 95)
    // Prints Lighthouse's display text but compares the number, as the text is rounded and may be
    // '?'.
    line(`${screen.name}: layout shift`, median.cls, '≤ 0.02', median.clsValue <= 0.02)
    console.log(`      FCP ${median.fcp}, LCP ${median.lcp}, TBT ${median.tbt}; load average ${loadAverage()}`)
  }
}

const viewer: Section = async (ctx) => {
  const browser = await launch(ctx.exe)
  try {
    const v = await viewerBench(browser, ctx.origin, ctx.user)
    console.log('\nImage viewer:')
    line('slides mounted after 50 pages', String(v.slides), '≤ 3', v.slides <= 3)
    line('full-size pictures in the page after 50 pages', String(v.images), '≤ 3', v.images <= 3)
    line('pictures moved by 10 finger swipes', String(v.reached), '10', v.reached === 10)
    line('dropped frames, 10 swipes at 4× CPU slowdown', `${(v.droppedShare * 100).toFixed(1)} %`, '≤ 5 %', v.droppedShare <= 0.05)
    line('longest frame in those swipes', `${v.longest.toFixed(0)} ms`, '≤ 100 ms', v.longest <= 100)
  } finally {
    await browser.close()
  }
}

const homeLists: Section = async (ctx) => {
  console.log('\nLists of Home under load (autocannon, 50 connections, 10 s each):')
  const hello = await helloWorld(ctx.root)
  // Within this section the name hides the module's chosen(), which picks sections.
  const chosen = await load(`${ctx.origin}/api/category/chosen`)
  const fresh = await load(`${ctx.origin}/api/category/FreshExpress`)
  const bare = await bareQueries(ctx.dataDir)
  line('hello-world route (its own process)', `${Math.round(hello.rps)} req/s, p99 ${hello.p99} ms`, 'reference', true)
  for (const [name, got, base] of [['chosen', chosen, bare.chosen], ['FreshExpress', fresh, bare.fresh]] as const) {
    const share = got.rps / hello.rps
    line(`${name}: share of hello-world`, `${(share * 100).toFixed(1)} % (${Math.round(got.rps)} req/s)`, '≥ 10 %', share >= 0.1)
    // A bare p99 under 1 ms counts as 1, so the limit is at least 2 ms: against a bare 0 ms, 2 ms
    // passes and 3 ms misses.
    line(`${name}: p99 vs bare route with same query`, `${got.p99} ms vs ${base.p99} ms`, '≤ 2×', got.p99 <= 2 * Math.max(base.p99, 1))
  }
}

const serving: Section = async (ctx) => {
  console.log('\nServing under load (autocannon, 16 connections, 10 s each; references in their own processes):')
  const chosenList = await fetch(`${ctx.origin}/api/category/chosen`).then((r) => r.json() as Promise<{ data: Array<{ androidimage: string }> }>)
  const picture = chosenList.data[0]!.androidimage
  const f = await servingBench(ctx.root, ctx.origin, ctx.dataDir, picture)
  line('hello-world route (its own process)', show(f.hello), 'reference', true)
  const share = f.variant.rps / f.hello.rps
  line('480-wide variant: share of hello-world', `${(share * 100).toFixed(1)} % (${show(f.variant)})`, '≥ 25 %', share >= 0.25)
  // The floor keeps a p50 of 0 ms from dividing by zero. This ratio is only printed; the goal is
  // judged on throughput.
  const growth = f.variantFull.p50 / Math.max(f.variant.p50, 0.001)
  // Requests per second stand in for time: 6000 with the small folder against 5000 with the full
  // one gives 1.20×, which just passes.
  const slower = f.variant.rps / f.variantFull.rps
  line(`same variant, ${f.files} files in its folder`, `${show(f.variantFull)} (${slower.toFixed(2)}× the time)`, '≤ 1.2×', slower <= 1.2)
  console.log(`      p50 ${growth.toFixed(2)}× of the small folder's`)
  if (f.nginx && f.nginxFull) {
    console.log(`      nginx on the same file: ${show(f.nginx)}; with ${f.files} files: ${show(f.nginxFull)}; the server reaches ${((f.variant.rps / f.nginx.rps) * 100).toFixed(1)} % of it`)
  } else console.log('      nginx not installed: no nginx reference')
  for (const { name, m } of f.lists) {
    const s = m.rps / f.hello.rps
    line(`${name} (br, gzip): share of hello-world`, `${(s * 100).toFixed(1)} % (${show(m)}, ${(m.bytes / 1024).toFixed(1)} kB each)`, '≥ 15 %', s >= 0.15)
  }
}

/** In order; the first runs right after the fresh start, before anything else asks for a picture. */
const sections: Array<[string, Section]> = [
  ['first', firstRequests], ['transfers', transfers], ['lighthouse', lighthouse], ['viewer', viewer], ['lists', homeLists], ['serving', serving],
]
/** Runs after the table, with stores of its own. */
const SCALE = 'scale'

interface Options { only: string[] | null; screens: Screen[]; runs: number }

function parseOptions(args: string[]): Options {
  // The 3 covers the two dashes and the equals sign: '--runs=' is 4 + 3 = 7 characters, leaving
  // '5' of '--runs=5'. A repeated flag counts once, by its first use; '--runs 5' without the
  // equals sign is ignored.
  const value = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
  // A missing flag gives null, meaning no filter, while one holding nothing but commas gives an
  // empty list, which matches nothing: no section for only, an error for screens.
  const list = (name: string) => value(name)?.split(',').map((w) => w.trim().toLowerCase()).filter(Boolean) ?? null
  const only = list('only')
  const names = list('screens')
  // Keeps the order of SCREENS, not of the flag: 'video,grid' gives category grid, then video
  // player.
  const screens = names ? SCREENS.filter((s) => names.some((n) => s.name.toLowerCase().includes(n))) : SCREENS
  if (!screens.length) throw new Error(`no screen matches --screens (screens: ${SCREENS.map((s) => s.name).join(', ')})`)
  const runs = Number(value('runs') ?? 5)
  // Turns away 0, 2.5 and words (NaN); with no run at all there would be no median to pick.
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of at least 1')
  return { only, screens, runs }
}

/**
 * Matches any part of a name, so 'li' picks lighthouse and lists. Section names have to be lower
 * case, as the flag's words are lowered before they get here.
 */
const chosen = (name: string) => !options.only || options.only.some((w) => name.includes(w))

/** The load average over 1, 5 and 15 minutes: Lighthouse scores fall on a busy machine. */
function loadAverage(): string {
  return loadavg().map((n) => n.toFixed(2)).join(' ')
}

function precacheSize(appDir: string): { files: number; bytes: number } {
  // The list is picked out of the built worker's text, so it depends on each url being written as
  // "url":"…" with double quotes; a different spelling would count 0 files without an error.
  const sw = readFileSync(join(appDir, 'sw.js'), 'utf8')
  const urls = [...sw.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]!)
  const sent = (file: string) => {
    try {
      // A .br file beside the original is taken as what is sent. Without one the plain size
      // counts, and a file missing in both forms throws.
      return statSync(file + '.br').size
    } catch {
      return statSync(file).size
    }
  }
  return { files: urls.length, bytes: urls.reduce((n, u) => n + sent(join(appDir, u)), 0) }
}

function table(ctx: BenchContext) {
  console.log('\n| screen | pictures on open | served vs needed pixels | code and styles | Lighthouse mobile (cold cache) |')
  console.log('|---|---|---|---|---|')
  for (const s of options.screens) {
    const { transfer: t, lighthouse: l } = ctx.screens.get(s.name) ?? {}
    const pictures = t ? `${kB(t.pictures.bytes)} (${t.pictures.count})` : '—'
    const pixels = t && t.pixels.count ? `${t.pixels.median.toFixed(1)}×` : '—'
    const lh = l ? `${l.score}, LCP ${l.lcp}, TBT ${l.tbt}, CLS ${l.cls}` : '—'
    console.log(`| ${s.name} | ${pictures} | ${pixels} | ${t ? kB(t.code.bytes) : '—'} | ${lh} |`)
  }
}

async function main() {
  const exe = findChromium()
  if (!exe) throw new Error('Chromium was not found (set CHROMIUM_PATH or apt-get install -y chromium)')
  // Registered for removal before any process is started; since clean-up runs in reverse, the
  // folder goes after children started later through startChild have ended.
  const dataDir = tempDir('vellora-bench-')
  const appDir = join(dataDir, 'app')
  const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn', '--outDir', appDir], { cwd: root, stdio: 'inherit' })
  // Also true for null, the status when the build was killed by a signal or could not start.
  if (build.status !== 0) throw new Error('the app did not build')

  // A first start seeds the store and prepares every picture, with every core; the measured
  // server is a fresh start over that data, as a restart after `npm start` would be.
  console.log('Seeding and preparing every picture…')
  // The image library works on Node's thread pool: as many threads as jobs.
  const cores = String(availableParallelism())
  const preparing = await startServer(root, port, dataDir, { VELLORA_APP_DIR: appDir, VELLORA_MEDIA_JOBS: cores, UV_THREADPOOL_SIZE: cores })
  // The server has to stay up until both the preparing and the warming are done, as warmVariants
  // asks it for the variants.
  const prepared = await preparing.prepared
  const warmStart = Date.now()
  const warmed = await warmVariants(preparing.origin, dataDir)
  // Ended before the second start, which takes the same port and data folder.
  await preparing.stop()
  console.log(`      ${prepared.made} files made in ${(prepared.ms / 1000).toFixed(0)} s, then ${warmed} variants made when asked for in ${((Date.now() - warmStart) / 1000).toFixed(0)} s`)
  const server = await startServer(root, port, dataDir, { VELLORA_APP_DIR: appDir, VELLORA_LOG: '0' })
  const ctx: BenchContext = {
    root, origin: server.origin, exe, dataDir,
    apiKey: process.env.VELLORA_API_KEY ?? readEnvFile().VELLORA_API_KEY ?? '',
    user: await signIn(server.origin, '13900000001'),
    screens: new Map<string, { transfer?: Transfer; lighthouse?: LighthouseRun }>(),
  }
  for (const [name, section] of sections) if (chosen(name)) await section(ctx)
  table(ctx)
  if (ctx.firstRequest) console.log(`\nfirst request of a picture after a fresh start vs a repeated one: ${ctx.firstRequest}`)
  console.log(`load average at the end: ${loadAverage()} (${availableParallelism()} cores)`)
}

// Stopped early (Ctrl-C, a time-out), it still ends what it started and removes what it made.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Only the first signal is caught: a repeat of the same one has its default effect and ends the
  // process without waiting for clean-up.
  process.once(signal, () => {
    console.error(`\n${signal}: stopping what the bench started…`)
    // cleanUp empties its list as it starts, so a step already taken here is not run again by the
    // call at the end of the script.
    void cleanUp().finally(() => process.exit(130))
  })
}

main()
  .then(async () => {
    if (chosen(SCALE)) await (await import('./bench-scale.js')).benchScale()
  })
  .catch((err) => {
    console.error(err)
    // Sets the code rather than calling process.exit, which would end the process before the
    // clean-up below has run.
    process.exitCode = 1
  })
  .finally(() => cleanUp())
