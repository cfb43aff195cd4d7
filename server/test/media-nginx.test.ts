import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signMediaPath } from '../src/media-links.js'
import { mediaLinkKey } from '../src/store/media.js'
import { startServer, type TestServer } from './helpers.js'
import { startNginx } from './nginx.js'

// Debian's nginx in front of the server as the README's site snippet puts it: the server checks
// every request, nginx sends the file named by X-Accel-Redirect.
const NGINX = '/usr/sbin/nginx'

let s: TestServer
let nginx: ChildProcess
let dir: string
let origin: string

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
    probe.on('error', reject)
  })
}

beforeAll(async () => {
  s = await startServer({ VELLORA_MEDIA_ACCEL: '/_media/' })
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  const upstream = (s.app.server.address() as AddressInfo).port
  dir = mkdtempSync(join(tmpdir(), 'vellora-nginx-test-'))
  const port = await freePort()
  writeFileSync(join(dir, 'nginx.conf'), `
${process.getuid?.() === 0 ? 'user root;' : ''}
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log;
events { worker_connections 64; }
http {
  access_log off;
  types { image/jpeg jpg; image/webp webp; image/avif avif; image/png png; }
  client_body_temp_path ${dir}/body; proxy_temp_path ${dir}/proxy; fastcgi_temp_path ${dir}/fcgi;
  uwsgi_temp_path ${dir}/uwsgi; scgi_temp_path ${dir}/scgi;
  server {
    listen 127.0.0.1:${port};
    location /uploads/ { proxy_pass http://127.0.0.1:${upstream}; }
    location /_media/ { internal; alias ${s.settings.mediaDir}/; sendfile on; }
  }
}
`)
  nginx = await startNginx(NGINX, dir)
  origin = `http://127.0.0.1:${port}`
})
afterAll(async () => {
  if (nginx && nginx.exitCode === null) {
    await new Promise((resolve) => {
      nginx.once('exit', resolve)
      nginx.kill('SIGTERM')
    })
  }
  await s?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

describe('media through nginx with X-Accel-Redirect', () => {
  it('sends free files with their validators, signed paid ones privately, and nothing unsigned or misspelt', async () => {
    const [free] = await s.rows<{ image: string }>`SELECT thumb_image AS image FROM pictures WHERE kind = 'gallery' ORDER BY id LIMIT 1`
    const [paid] = await s.rows<{ image: string }>`SELECT android_image AS image FROM pictures WHERE kind = 'original' AND price_fen > 0 ORDER BY id LIMIT 1`
    // Made once through the server itself, so the files are on disk.
    expect((await s.app.inject({ url: free!.image })).statusCode).toBe(200)
    const signed = signMediaPath(await mediaLinkKey(s.store), paid!.image, s.settings.clock())
    expect((await s.app.inject({ url: signed })).statusCode).toBe(200)

    const got = await fetch(origin + free!.image)
    expect(got.status).toBe(200)
    expect(Buffer.from(await got.arrayBuffer()).equals(readFileSync(join(s.settings.mediaDir, free!.image.slice('/uploads/'.length))))).toBe(true)
    expect(got.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(got.headers.get('content-type')).toBe('image/jpeg')
    expect(got.headers.get('x-accel-redirect')).toBeNull()
    expect((await fetch(origin + free!.image, { headers: { 'if-none-match': got.headers.get('etag')! } })).status).toBe(304)

    expect((await fetch(origin + paid!.image)).status).toBe(403)
    const bought = await fetch(origin + signed)
    expect(bought.status).toBe(200)
    expect(bought.headers.get('cache-control')).toMatch(/^private, max-age=\d+$/)
    expect((await bought.arrayBuffer()).byteLength).toBeGreaterThan(1000)

    const name = paid!.image.split('/').pop()!
    const escaped = paid!.image.replace(name, '%' + name.charCodeAt(0).toString(16) + name.slice(1))
    expect((await fetch(origin + escaped)).status).toBe(404)
    // The internal location answers nobody directly.
    expect((await fetch(origin + '/_media/' + free!.image.slice('/uploads/'.length))).status).toBe(404)
  })
})
