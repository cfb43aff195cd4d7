/*
 * Tests the server through a real nginx that runs the deployed site file, adapted to this run's
 * ports and certificate. Setup goes in a fixed order: certificate, public port, server,
 * configuration files, then nginx; teardown stops nginx before the server. The tests share that
 * one server, so its SMS counts carry over from test to test. Requests are therefore sent from
 * different loopback addresses where a test needs a count of its own.
 */
import { spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:https'
import { createServer } from 'node:net'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { projectRoot } from '../../config/settings.js'
import { addOperator } from './admin-helpers.js'
import { startServer, type TestServer } from './helpers.js'
import { startNginx } from './nginx.js'

/**
 * Empty when neither path exists. The suite is then skipped on a developer's machine, but with CI
 * set it still runs and tries `nginx` by name, so a missing binary there shows as a failure and
 * not as a silent skip.
 */
const NGINX = ['/usr/sbin/nginx', '/usr/local/sbin/nginx'].find((p) => existsSync(p)) ?? ''
const OWN = { VELLORA_API_KEY: 'a1b2c3d4e5f60718293a4b5c6d7e8f90', VELLORA_PAY_SECRET: 'our-own-provider-key-7d1f' }

/**
 * Listening on port 0 lets the system pick a free port, and the probe is closed before returning
 * so that the caller can bind it. Nothing reserves the number after that.
 */
async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as AddressInfo
  await new Promise((resolve) => probe.close(resolve))
  return port
}

/** The site file of deploy/ with this run's ports and certificate; every line it changes must be there. */
function siteFor(upstream: number, http: number, https: number, dir: string): string {
  let site = readFileSync(join(projectRoot, 'deploy/nginx-vellora.conf'), 'utf8')
  // Stops the run when the site file no longer has the expected line. Without this the replacement
  // would quietly do nothing, and nginx would start with the deployed port or certificate path.
  // Only the first match is replaced.
  const swap = (from: RegExp, to: string) => {
    if (!from.test(site)) throw new Error(`deploy/nginx-vellora.conf has no line matching ${from}`)
    site = site.replace(from, to)
  }
  swap(/server 127\.0\.0\.1:8080;/, `server 127.0.0.1:${upstream};`)
  swap(/^\s*listen \[::\]:80;\n/m, '')
  swap(/^\s*listen \[::\]:443 ssl http2;\n/m, '')
  swap(/listen 80;/, `listen 127.0.0.1:${http};`)
  swap(/listen 443 ssl http2;/, `listen 127.0.0.1:${https} ssl http2;`)
  // The space after the directive's name keeps this pattern from matching ssl_certificate_key,
  // which the next swap handles.
  swap(/ssl_certificate \S+;/, `ssl_certificate ${join(dir, 'cert.pem')};`)
  swap(/ssl_certificate_key \S+;/, `ssl_certificate_key ${join(dir, 'key.pem')};`)
  return site
}

interface Answer { status: number; headers: Record<string, string | string[] | undefined>; body: any }

/**
 * Filled by beforeAll and read by the helpers and tests. The empty string and undefined tell
 * afterAll how far setup got if it failed midway.
 */
let dir = ''
let nginx: ChildProcess | undefined
let s: TestServer
let port = 0
let ca: Buffer

/**
 * Sends one HTTPS request through nginx and resolves for any HTTP status; it rejects on connection
 * errors. `from` sets the local address, which is the client address nginx sees.
 */
function call(method: string, path: string, options: { from?: string; headers?: Record<string, string>; body?: Buffer | string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const body = options.body === undefined ? undefined : Buffer.from(options.body)
    // It connects by IP address, so servername supplies the name the certificate is checked
    // against. The caller's headers are spread last, which lets the upload test replace the JSON
    // content type.
    const req = request({
      host: '127.0.0.1', port, servername: 'localhost', ca, method, path, localAddress: options.from ?? '127.0.0.1',
      headers: { ...(body ? { 'content-length': String(body.length), 'content-type': 'application/json' } : {}), ...options.headers },
    }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString()
        let parsed: unknown = text
        // JSON answers arrive parsed; anything else stays as text.
        try { parsed = JSON.parse(text) } catch { /* not JSON */ }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: parsed })
      })
    })
    req.on('error', reject)
    req.end(body)
  })
}
const post = (path: string, payload: unknown, options: { from?: string; headers?: Record<string, string> } = {}) =>
  call('POST', path, { ...options, body: JSON.stringify(payload) })

describe.skipIf(!NGINX && !process.env.CI)('behind nginx with deploy/nginx-vellora.conf', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vellora-nginx-'))
    // The certificate is self-signed, so the same file serves nginx as its certificate and the
    // client as its CA. The subjectAltName is needed because localhost is the name the client
    // verifies.
    const cert = spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=localhost',
      '-addext', 'subjectAltName=DNS:localhost', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' })
    // The status is null when openssl could not be started at all, so this covers a missing
    // program too.
    if (cert.status !== 0) throw new Error('openssl could not make a certificate')
    ca = readFileSync(join(dir, 'cert.pem'))
    // Chosen before the server starts, because the server's public URL has to contain nginx's
    // port.
    port = await freePort()
    s = await startServer({
      ...OWN, VELLORA_ENV: 'production', VELLORA_SANDBOX: '1', VELLORA_PUBLIC_URL: `https://localhost:${port}`,
      VELLORA_TRUST_PROXY: '127.0.0.1', VELLORA_SMS_PER_ADDRESS_HOUR: '2',
    })
    // The system picks the upstream port, so the server must be listening before the site file can
    // name it.
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    const upstream = (s.app.server.address() as AddressInfo).port
    // nginx gets its temporary folders inside this run's directory, so it does not depend on the
    // paths it was built with.
    for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, sub))
    writeFileSync(join(dir, 'site.conf'), siteFor(upstream, await freePort(), port, dir))
    writeFileSync(join(dir, 'nginx.conf'), [
      // As root, nginx's workers would run as nobody, who may not write this run's folders.
      process.getuid?.() === 0 ? 'user root;' : '',
      'worker_processes 1;', `pid ${join(dir, 'nginx.pid')};`, `error_log ${join(dir, 'error.log')} warn;`,
      'events { worker_connections 256; }',
      `http { access_log off; client_body_temp_path ${join(dir, 'body')}; proxy_temp_path ${join(dir, 'proxy')};`,
      `  fastcgi_temp_path ${join(dir, 'fastcgi')}; uwsgi_temp_path ${join(dir, 'uwsgi')}; scgi_temp_path ${join(dir, 'scgi')};`,
      `  include ${join(dir, 'site.conf')}; }`,
    ].join('\n'))
    nginx = await startNginx(NGINX || 'nginx', dir)
  }, 60_000)

  afterAll(async () => {
    // A null exitCode means the process has not exited by itself. Waiting for its exit keeps the
    // folder in place until nginx is done with it.
    if (nginx && nginx.exitCode === null) {
      nginx.kill('SIGTERM')
      await new Promise((r) => nginx!.once('exit', r))
    }
    // The server may be unset if setup failed before starting it.
    await s?.close()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('signs in by SMS code and answers as the signed-in user, with the proxy\'s request id and one HSTS header', async () => {
    expect((await call('GET', '/readyz')).status).toBe(200)
    const mobile = '13900009001'
    expect((await post('/api/sms/send', { mobile, event: 'mobilelogin' })).body).toMatchObject({ code: 1 })
    const code = (await call('GET', `/sandbox/sms?mobile=${mobile}`)).body.data.code
    const signedIn = await post('/api/user/mobilelogin', { mobile, captcha: code })
    expect(signedIn.body).toMatchObject({ code: 1 })
    // The client's request id contains letters and hyphens that the pattern below rejects, so
    // passing it through would fail the test.
    const me = await call('GET', '/api/user/index', { headers: { token: signedIn.body.data.userinfo.token, 'x-request-id': 'chosen-by-client' } })
    expect(me.body.data.userinfo.mobile).toContain('1390000')
    // nginx's own id, not the one the client sent.
    expect(me.headers['x-request-id']).toMatch(/^[0-9a-f]{32}$/)
    // HSTS comes from the server, once: the site file adds none of its own.
    expect(me.headers['strict-transport-security']).toBe('max-age=31536000')
  })

  it('takes an upload above nginx\'s default body size of 1 MB', async () => {
    // Random pixels hardly compress, so 1200 × 1200 × 3 = 4,320,000 raw bytes stay well above the
    // limit as a JPEG. A plain picture would shrink below it and prove nothing, hence the size
    // check that follows.
    const jpeg = await sharp(randomBytes(1200 * 1200 * 3), { raw: { width: 1200, height: 1200, channels: 3 } }).jpeg({ quality: 100, chromaSubsampling: '4:4:4' }).toBuffer()
    expect(jpeg.length).toBeGreaterThan(1.5 * 1024 * 1024)
    const mobile = '13900009002'
    // Sent from another address so that this code does not count towards the two per hour of
    // 127.0.0.1.
    await post('/api/sms/send', { mobile, event: 'mobilelogin' }, { from: '127.0.0.4' })
    const code = (await call('GET', `/sandbox/sms?mobile=${mobile}`)).body.data.code
    const token = (await post('/api/user/mobilelogin', { mobile, captcha: code })).body.data.userinfo.token
    const boundary = '----vellora-proxy'
    // The multipart body is joined as buffers, because turning the JPEG into a string would
    // corrupt its bytes.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      jpeg, Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const up = await call('POST', '/api/common/upload', { body, headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` } })
    expect([up.status, up.body.code]).toEqual([200, 1])
    // The link must carry the public origin, not the upstream address nginx talks to.
    expect(up.body.data.fullurl).toMatch(new RegExp(`^https://localhost:${port}/uploads/`))
  })

  it('sets the console\'s session cookie Secure and HttpOnly', async () => {
    const password = await addOperator(s, 'proxyadmin', 'admin')
    const res = await post('/admin/api/login', { name: 'proxyadmin', password })
    expect(res.body.code).toBe(1)
    // The header may be a list, a string or absent. An absent one becomes the text 'undefined',
    // which fails both matches.
    const cookie = String([res.headers['set-cookie']].flat()[0])
    expect(cookie).toMatch(/;\s*Secure/i)
    expect(cookie).toMatch(/;\s*HttpOnly/i)
  })

  it('limits SMS codes per client address as nginx names it, whatever X-Forwarded-For the client sends', async () => {
    // Each call uses a different mobile number, such as 13900010003 for n = 3, so the client
    // address is what the requests have in common.
    const send = (n: number, from: string, forged: string) =>
      post('/api/sms/send', { mobile: `1390001${String(n).padStart(4, '0')}`, event: 'mobilelogin' }, { from, headers: { 'x-forwarded-for': forged } })
    // Three requests from one address claim three different origins. With a limit of two the codes
    // are 1, 1, 0; if the forged header were believed, each would look like a new client and the
    // third would pass.
    const first = [await send(1, '127.0.0.2', '10.0.0.1'), await send(2, '127.0.0.2', '10.0.0.2'), await send(3, '127.0.0.2', '10.0.0.3')]
    expect(first.map((r) => r.body.code)).toEqual([1, 1, 0])
    expect(first[2]!.body.msg).toBe('获取验证码过于频繁，请一小时后再试')
    // Another client address has its own count.
    expect((await send(4, '127.0.0.3', '10.0.0.1')).body.code).toBe(1)
  })
})
