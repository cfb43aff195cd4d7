// Serving under load: a 480-wide variant and Home's lists as phones ask for them (br, gzip),
// against a hello-world route in a process of its own and Debian's nginx on the same file.
import autocannon from 'autocannon'
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { dirname, join } from 'node:path'
import { createInterface } from 'node:readline'
import { variantPath } from '../../protocol/media.js'
import { startChild, stop, tempDir, waitFor } from './processes.js'

export interface Measured { rps: number; p50: number; p99: number; bytes: number }

export async function measure(url: string, connections: number, headers: Record<string, string> = {}, duration = 10): Promise<Measured> {
  const r = await autocannon({ url, connections, duration, headers })
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} answers not 2xx, ${r.errors} errors`)
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bytes: r.throughput.average / Math.max(r.requests.average, 1) }
}

export const show = (m: Measured) => `${Math.round(m.rps)} req/s, p50 ${m.p50} ms, p99 ${m.p99} ms`

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

export async function helloWorldAt(root: string, run: (origin: string) => Promise<Measured>): Promise<Measured> {
  const child = startChild(process.execPath, [join(root, 'scripts/bench/hello.mjs')], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
  try {
    const address = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout! }).once('line', resolve)
      child.once('exit', () => reject(new Error('the hello-world reference did not start')))
    })
    return await run(address + '/hello')
  } finally {
    await stop(child)
  }
}

/** Debian's nginx serving the same media folder, as the documented front of `/uploads/` would. */
async function withNginx<T>(dataDir: string, run: (origin: string) => Promise<T>): Promise<T | null> {
  if (!existsSync('/usr/sbin/nginx')) return null
  const dir = tempDir('vellora-nginx-')
  const port = await freePort()
  writeFileSync(join(dir, 'nginx.conf'), `
${process.getuid?.() === 0 ? 'user root;' : ''}
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log;
events { worker_connections 1024; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  open_file_cache max=10000 inactive=60s;
  types { image/jpeg jpg; image/png png; image/webp webp; image/avif avif; }
  client_body_temp_path ${dir}/body; proxy_temp_path ${dir}/proxy; fastcgi_temp_path ${dir}/fcgi;
  uwsgi_temp_path ${dir}/uwsgi; scgi_temp_path ${dir}/scgi;
  server {
    listen 127.0.0.1:${port};
    location /uploads/ { root ${dataDir}; expires max; }
  }
}
`)
  const child = startChild('/usr/sbin/nginx', ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'inherit'] })
  try {
    const origin = `http://127.0.0.1:${port}`
    await waitFor(origin + '/uploads/', 10_000).catch(() => {})
    return await run(origin)
  } finally {
    await stop(child)
  }
}

/** Fills the folder of `file` with `count` other small files, as a folder of a grown catalogue would be. */
function fillFolder(folder: string, count: number): string[] {
  mkdirSync(folder, { recursive: true })
  const made: string[] = []
  const prefix = folder.slice(-2)
  for (let i = 0; i < count; i++) {
    const name = join(folder, `${prefix}${i.toString(16).padStart(18, '0')}-w240.webp`)
    writeFileSync(name, 'x')
    made.push(name)
  }
  return made
}

export interface ServingFigures {
  hello: Measured
  variant: Measured
  variantFull: Measured
  nginx: Measured | null
  nginxFull: Measured | null
  lists: Array<{ name: string; m: Measured }>
  files: number
}

/**
 * `origin` serves the product over `dataDir`; `picture` is a stored JPEG with variants. The
 * variant is asked for once first (and made in the background then), so every figure is of a
 * file that exists.
 */
export async function servingBench(root: string, origin: string, dataDir: string, picture: string, files = 50_000): Promise<ServingFigures> {
  const variant = variantPath(picture, 480, 'webp')
  if (!(await fetch(origin + variant)).ok) throw new Error(`${variant} did not open`)
  while (!existsSync(join(dataDir, variant))) await new Promise((r) => setTimeout(r, 50))
  const hello = await helloWorldAt(root, (url) => measure(url, 16))
  const lists = []
  for (const name of ['chosen', 'FreshExpress']) {
    lists.push({ name, m: await measure(`${origin}/api/category/${name}`, 16, { 'accept-encoding': 'br, gzip' }) })
  }
  const result: ServingFigures = { hello, lists, files, variant: await measure(origin + variant, 16), variantFull: null!, nginx: null, nginxFull: null }
  result.nginx = await withNginx(dataDir, (o) => measure(o + variant, 16))
  const folder = dirname(join(dataDir, variant))
  const before = readdirSync(folder).length
  const made = fillFolder(folder, files - before)
  try {
    result.variantFull = await measure(origin + variant, 16)
    result.nginxFull = await withNginx(dataDir, (o) => measure(o + variant, 16))
  } finally {
    for (const f of made) rmSync(f, { force: true })
  }
  spawnSync('sync')
  return result
}
