// Uploads through the console under measurement: N distinct 1440×2560 JPEGs (200 by default)
// uploaded one after another to the built server in a process of its own, then its CPU time and
// resident memory until every crop and every variant made ahead exists, and its memory a minute
// later; then the CPU time of the AVIFs a phone asks for first (the viewer's and a tile's).
// The server's figures count its picture worker too: CPU of the workers that ended and of the one
// running, RSS of the server and the running worker together; the server's own metrics say how
// much of it is heap, buffers and media files kept in memory (up to 32 MB, on purpose).
// `npm run bench:uploads -- --count=200`; BENCH_PORT picks the server's port.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { loadavg } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { variantPath, variantsOf } from '../protocol/media.js'
import { madeAhead } from '../server/src/imaging/encode.js'
import { cleanUp, startChild, stop, tempDir, waitFor } from './bench/processes.js'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const port = Number(process.env.BENCH_PORT ?? 18182)
const count = Number(process.argv.find((a) => a.startsWith('--count='))?.slice(8) ?? 200)
const origin = `http://127.0.0.1:${port}`
/** Clock ticks per second of /proc/<pid>/stat on Linux. */
const TICK = 100

function ownFigures(pid: number): { rssMB: number; cpuS: number; childCpuS: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const rss = Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
  return { rssMB: rss, cpuS: (Number(fields[11]) + Number(fields[12])) / TICK, childCpuS: (Number(fields[13]) + Number(fields[14])) / TICK }
}

/**
 * The server with its running child processes (the picture worker): RSS of each, their sum, and
 * CPU time of all, the children that ended (and were waited for) included.
 */
function processFigures(pid: number): { rssMB: number; serverMB: number; workerMB: number; cpuS: number; serverCpuS: number } {
  const own = ownFigures(pid)
  let workerMB = 0
  let cpuS = own.cpuS + own.childCpuS
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)
  for (const child of children.map(Number)) {
    try {
      const figures = ownFigures(child)
      workerMB += figures.rssMB
      cpuS += figures.cpuS + figures.childCpuS
    } catch {
      // Ended meanwhile: its time is in the server's figures now.
    }
  }
  return { rssMB: own.rssMB + workerMB, serverMB: own.rssMB, workerMB, cpuS, serverCpuS: own.cpuS }
}

const memory = (f: { rssMB: number; serverMB: number; workerMB: number }) =>
  `${f.rssMB.toFixed(0)} MB (server ${f.serverMB.toFixed(0)}, worker ${f.workerMB.toFixed(0)})`
const load = () => loadavg().map((l) => l.toFixed(1)).join(' ')

/** A photo-like picture: a gradient with shapes and grain, different for every `i`. */
async function photo(i: number): Promise<Buffer> {
  const hue = (i * 47) % 360
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1440" height="2560">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,60%)"/><stop offset="1" stop-color="hsl(${(hue + 120) % 360},60%,30%)"/></linearGradient></defs>
    <rect width="1440" height="2560" fill="url(#g)"/>
    ${Array.from({ length: 12 }, (_, k) => `<circle cx="${(i * 131 + k * 211) % 1440}" cy="${(i * 173 + k * 307) % 2560}" r="${80 + ((i + k) % 9) * 30}" fill="hsl(${(hue + k * 30) % 360},80%,${40 + (k % 4) * 10}%)" fill-opacity="0.7"/>`).join('')}
  </svg>`
  const grain = Buffer.alloc(360 * 640)
  for (let p = 0; p < grain.length; p++) grain[p] = 128 + (((p * 2654435761 + i * 97) >>> 24) % 64) - 32
  const noise = await sharp(grain, { raw: { width: 360, height: 640, channels: 1 } }).resize(1440, 2560).png().toBuffer()
  return sharp(Buffer.from(svg)).composite([{ input: noise, blend: 'soft-light' }]).jpeg({ quality: 90 }).toBuffer()
}

/** The sizes of a picture's variants on disk, in kB, by format and width. */
function variantBytes(dataDir: string, picture: string): string {
  return variantsOf(picture).flatMap((v) => {
    const file = join(dataDir, variantPath(v.source, v.width, v.format))
    return existsSync(file) ? [`${v.format} ${v.width}: ${(statSync(file).size / 1024).toFixed(1)}`] : []
  }).join(', ')
}

function multipart(fields: Record<string, string>, bytes: Buffer): { body: Buffer; type: string } {
  const boundary = '----bench' + Math.random().toString(16).slice(2)
  const parts = Object.entries(fields).map(([k, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`)
  return { body: Buffer.concat([...parts, head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` }
}

async function main() {
  const { builtServer, ensureServerBuild } = await import('./server-build.mjs')
  ensureServerBuild(true)
  const dataDir = tempDir('vellora-uploads-')
  // With the allocator `npm start` chooses (scripts/allocator.mjs).
  const { allocatorEnv } = await import('./allocator.mjs')
  const env = { ...process.env, ...allocatorEnv(), PORT: String(port), VELLORA_DATA_DIR: dataDir, VELLORA_UPDATE: '0', VELLORA_LOG: '0' }
  // Operator made as `npm run operator -- add` makes one.
  const cli = spawnSync(process.execPath, [builtServer('server/src/admin/cli.js'), 'add', 'bench.uploads', '--role', 'editor'], { cwd: root, env, encoding: 'utf8' })
  const oneTime = /一次性密码：(\S+)/.exec(cli.stdout)?.[1]
  if (!oneTime) throw new Error('no operator: ' + cli.stdout + cli.stderr)
  // A first start seeds the demo and prepares its pictures; the measured one is a restart, whose
  // queue then holds the uploads only.
  console.log('Seeding and preparing the demo pictures…')
  const seeding = startChild(process.execPath, [builtServer('server/src/main.js')], { cwd: root, env: { ...env, VELLORA_LOG: '1' }, stdio: ['ignore', 'pipe', 'inherit'] })
  await new Promise<void>((resolveSeed, reject) => {
    seeding.stdout!.on('data', (chunk: Buffer) => { if (chunk.toString().includes('"media prepared"')) resolveSeed() })
    seeding.once('exit', () => reject(new Error('the seeding server stopped')))
  })
  await stop(seeding)
  // Its metrics tell what of its memory is the heap and what the media kept in memory on purpose.
  const metricsPort = port + 1
  const server = startChild(process.execPath, [builtServer('server/src/main.js')], { cwd: root, env: { ...env, VELLORA_METRICS_PORT: String(metricsPort) }, stdio: ['ignore', 'ignore', 'inherit'] })
  const held = async () => {
    const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text()
    const mb = (name: string) => (Number(new RegExp(`^${name} (\\S+)`, 'm').exec(text)?.[1] ?? NaN) / 2 ** 20).toFixed(0)
    return `heap used ${mb('vellora_nodejs_heap_size_used_bytes')} MB of ${mb('vellora_nodejs_heap_size_total_bytes')}, buffers ${mb('vellora_nodejs_external_memory_bytes')} MB, media kept in memory ${mb('vellora_media_cache_bytes')} MB`
  }
  await waitFor(origin + '/', 120_000)
  const pid = server.pid!
  const post = async (path: string, body: unknown, cookie = '', csrf = '') => {
    const res = await fetch(origin + path, { method: 'POST', headers: { 'content-type': 'application/json', cookie, 'x-csrf-token': csrf }, body: JSON.stringify(body) })
    return { json: (await res.json()) as any, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0]! }
  }
  const first = await post('/admin/api/login', { name: 'bench.uploads', password: oneTime })
  await post('/admin/api/password', { current: oneTime, next: 'bench-uploads-password' }, first.cookie, first.json.data.csrf)
  const signed = await post('/admin/api/login', { name: 'bench.uploads', password: 'bench-uploads-password' })
  const cookie = signed.cookie
  const csrf = signed.json.data.csrf as string

  console.log(`Making ${count} distinct 1440×2560 JPEGs…`)
  const pictures: Buffer[] = []
  for (let i = 0; i < count; i++) pictures.push(await photo(i))
  // At rest: ten seconds with nothing to do (the start's garbage is not always collected in three).
  await new Promise((r) => setTimeout(r, 10_000))
  const rest = processFigures(pid)
  console.log(`load average ${load()}`)
  console.log(`server at rest: RSS ${memory(rest)}; ${await held()} (allocator: ${env.LD_PRELOAD?.includes('jemalloc') ? 'jemalloc' : `glibc, MALLOC_ARENA_MAX=${env.MALLOC_ARENA_MAX ?? 'default'}`})`)

  let peak = rest
  const sampler = setInterval(() => {
    const now = processFigures(pid)
    if (now.rssMB > peak.rssMB) peak = now
  }, 200)
  const started = Date.now()
  const ids: number[] = []
  for (const bytes of pictures) {
    const { body, type } = multipart({ kind: 'gallery', category_id: '15', type_id: '100', title: '测量' }, bytes)
    const res = await fetch(origin + '/admin/api/content/pictures', { method: 'POST', headers: { 'content-type': type, cookie, 'x-csrf-token': csrf }, body })
    const json = (await res.json()) as any
    if (json.code !== 1) throw new Error('upload refused: ' + json.msg)
    ids.push(json.data.id)
  }
  const uploaded = Date.now()
  // Done when every picture shows and every variant made ahead of its three crops is on disk.
  const { openStore } = await import('../server/src/store/db.js')
  const store = await openStore(join(dataDir, 'vellora.db'))
  const pending = new Set(ids)
  const crops: Array<{ android: string; thumb: string }> = []
  while (pending.size) {
    const rows = await store.db.selectFrom('pictures').select(['id', 'state', 'android_image', 'ios_image', 'thumb_image']).where('id', 'in', [...pending]).execute()
    for (const r of rows) {
      if (r.state !== 'shown') continue
      const files = [r.android_image, r.ios_image, r.thumb_image]
        .flatMap((p) => variantsOf(p).filter((v) => madeAhead(p).includes(v.format)).map((v) => variantPath(v.source, v.width, v.format)))
      if (files.every((p) => existsSync(join(dataDir, p)))) {
        pending.delete(r.id)
        crops.push({ android: r.android_image, thumb: r.thumb_image })
      }
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  await store.close()
  clearInterval(sampler)
  const done = processFigures(pid)
  const seconds = (Date.now() - started) / 1000
  const cpu = done.cpuS - rest.cpuS
  console.log(`uploads took ${((uploaded - started) / 1000).toFixed(1)} s; every crop and variant made ahead after ${seconds.toFixed(1)} s`)
  const serverCpu = done.serverCpuS - rest.serverCpuS
  console.log(`server CPU ${cpu.toFixed(1)} core-seconds (server ${serverCpu.toFixed(1)}, workers ${(cpu - serverCpu).toFixed(1)}): ${(count / cpu).toFixed(2)} pictures per core-second (goal ≥ 1.5)`)
  console.log(`RSS: rest ${rest.rssMB.toFixed(0)} MB, peak ${memory(peak)}, when done ${memory(done)} (goal ≤ 400 MB); load average ${load()}`)
  const sizes = variantBytes(dataDir, crops[0]!.android)
  console.log(`bytes of one android crop's variants made so far: ${sizes}`)

  // What a phone at DPR 3 asks first of each picture: the viewer's 1080-wide AVIF and a tile's
  // 480-wide one, answered at once in JPEG while the AVIF is made in the background.
  const asked = crops.flatMap((c) => [variantPath(c.android, 1080, 'avif'), variantPath(c.android, 480, 'avif')])
  const before = processFigures(pid)
  let standIns = 0
  for (const path of asked) {
    const res = await fetch(origin + path, { headers: { accept: 'image/avif,image/webp,image/*,*/*;q=0.8' } })
    await res.arrayBuffer()
    if (res.headers.get('content-type') !== 'image/avif') standIns++
  }
  while (!asked.every((p) => existsSync(join(dataDir, p)))) await new Promise((r) => setTimeout(r, 250))
  const lazy = processFigures(pid).cpuS - before.cpuS
  console.log(`first AVIF requests: ${asked.length} (${standIns} answered in another format meanwhile), ${lazy.toFixed(1)} core-seconds: ${(lazy / crops.length).toFixed(2)} per picture for its two`)
  console.log(`bytes of one android crop's variants then: ${variantBytes(dataDir, crops[0]!.android)}`)
  let waited = 0
  for (const wait of [10, 30, 60]) {
    await new Promise((r) => setTimeout(r, (wait - waited) * 1000))
    waited = wait
    console.log(`RSS ${wait} s after: ${memory(processFigures(pid))}; ${await held()}`)
  }
  await stop(server)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void cleanUp().finally(() => process.exit(130)))
}
main().catch((err) => {
  console.error(err)
  process.exitCode = 1
}).finally(() => cleanUp())
