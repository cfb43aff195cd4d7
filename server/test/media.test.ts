import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SYNC_UP_TO } from '../src/compression.js'
import { login, startServer, type TestServer } from './helpers.js'

let s: TestServer
let picture: { androidimage: string; iosimage: string; image: string }
beforeAll(async () => {
  s = await startServer()
  picture = (await s.call({ url: '/api/category/chosen' })).body.data[0]
})
afterAll(async () => { await s.close() })

const fetchRaw = (url: string, headers: Record<string, string> = {}) => s.app.inject({ url, headers })

describe('GET /uploads/…', () => {
  it.each([
    ['androidimage', 1080, 2340],
    ['iosimage', 1170, 2532],
    ['image', 360, 780],
  ] as const)('renders %s as a %i×%i JPEG on first request and keeps it', async (field, width, height) => {
    const res = await fetchRaw(picture[field])
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', width, height])
    const again = await fetchRaw(picture[field])
    expect(again.rawPayload.equals(res.rawPayload)).toBe(true)
  })

  it('answers 304 for a matching ETag', async () => {
    const first = await fetchRaw(picture.androidimage)
    const etag = String(first.headers.etag)
    expect(etag).toBeTruthy()
    expect((await fetchRaw(picture.androidimage, { 'if-none-match': etag })).statusCode).toBe(304)
    expect((await fetchRaw(picture.androidimage, { 'if-none-match': 'W/"other"' })).statusCode).toBe(200)
  })

  it('answers ranges with 206 and an unsatisfiable one with 416', async () => {
    const whole = await fetchRaw(picture.androidimage)
    const part = await fetchRaw(picture.androidimage, { range: 'bytes=100-199' })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-199/${whole.rawPayload.length}`)
    expect(part.rawPayload.equals(whole.rawPayload.subarray(100, 200))).toBe(true)
    expect((await fetchRaw(picture.androidimage, { range: `bytes=${whole.rawPayload.length + 10}-` })).statusCode).toBe(416)
  })

  it('answers validators, HEAD, suffix ranges and If-Range as a static server does', async () => {
    const whole = await fetchRaw(picture.image)
    const modified = String(whole.headers['last-modified'])
    expect(new Date(modified).getTime()).toBeGreaterThan(0)
    const cases: Array<[Record<string, string>, number, Buffer | null]> = [
      [{ 'if-modified-since': modified }, 304, null],
      [{ 'if-modified-since': new Date(Date.parse(modified) - 1000).toUTCString() }, 200, whole.rawPayload],
      [{ 'if-none-match': `"x", ${String(whole.headers.etag)}` }, 304, null],
      [{ range: 'bytes=-10' }, 206, whole.rawPayload.subarray(-10)],
      [{ range: 'bytes=5-', 'if-range': String(whole.headers.etag) }, 206, whole.rawPayload.subarray(5)],
      [{ range: 'bytes=5-', 'if-range': '"stale"' }, 200, whole.rawPayload],
      [{ range: 'bytes=0-1,4-5' }, 200, whole.rawPayload],
    ]
    for (const [headers, status, body] of cases) {
      const res = await fetchRaw(picture.image, headers)
      expect(res.statusCode, JSON.stringify(headers)).toBe(status)
      if (body) expect(res.rawPayload.equals(body), JSON.stringify(headers)).toBe(true)
    }
    const head = await s.app.inject({ method: 'HEAD', url: picture.image })
    expect([head.statusCode, head.headers['content-length'], head.rawPayload.length]).toEqual([200, String(whole.rawPayload.length), 0])
  })

  it('serves a file rewritten in place with its new bytes, not a copy kept in memory', async () => {
    const path = picture.image.replace(/\.jpg$/, '-w240.webp')
    const first = await fetchRaw(path)
    expect(first.statusCode).toBe(200)
    const file = join(s.settings.mediaDir, path.slice('/uploads/'.length))
    const other = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#123456' } }).webp().toBuffer()
    writeFileSync(file, other)
    utimesSync(file, new Date(), new Date(Date.now() + 5000))
    const again = await fetchRaw(path)
    expect(again.rawPayload.equals(other)).toBe(true)
    expect(again.headers.etag).not.toBe(first.headers.etag)
    rmSync(file)
  })

  it('serves the default avatar as a 200×200 PNG', async () => {
    const user = await login(s, '13711112222')
    const res = await fetchRaw(new URL(user.avatar).pathname)
    const meta = await sharp(res.rawPayload).metadata()
    expect([res.headers['content-type'], meta.width, meta.height]).toEqual(['image/png', 200, 200])
  })

  it.each(['/uploads/../vellora.db', '/uploads/%2e%2e/vellora.db', '/uploads/..%2fvellora.db', '/uploads/00/0000000000000000dead.jpg'])('never serves %s', async (url) => {
    const res = await fetchRaw(url)
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.body).not.toContain('SQLite')
    expect(res.json()).toMatchObject({ code: 0 })
  })
})

describe('media sent by a proxy in front (X-Accel-Redirect)', () => {
  it('answers headers and the internal location, after the paid-file check', async () => {
    const behind = await startServer({ VELLORA_MEDIA_ACCEL: '/_media/' })
    try {
      const paid = (await behind.rows<{ android_image: string }>`SELECT android_image FROM pictures WHERE kind = 'original' AND price_fen > 0 LIMIT 1`)[0]!.android_image
      const { signMediaPath } = await import('../src/media-links.js')
      const { mediaLinkKey } = await import('../src/store/media.js')
      const free = await behind.app.inject({ url: picture.image })
      expect([free.statusCode, free.headers['x-accel-redirect'], free.headers['cache-control'], free.rawPayload.length])
        .toEqual([200, '/_media/' + picture.image.slice('/uploads/'.length), 'public, max-age=31536000, immutable', 0])
      const refused = await behind.app.inject({ url: paid })
      expect([refused.statusCode, refused.headers['x-accel-redirect']]).toEqual([403, undefined])
      const signed = await behind.app.inject({ url: signMediaPath(await mediaLinkKey(behind.store), paid, behind.settings.clock()) })
      expect(signed.statusCode).toBe(200)
      expect(signed.headers['x-accel-redirect']).toBe('/_media/' + paid.slice('/uploads/'.length))
      expect(signed.headers['cache-control']).toMatch(/^private, max-age=\d+$/)
    } finally {
      await behind.close()
    }
  })
})

describe('GET / (the built app)', () => {
  it('says the app is not built when its folder is missing', async () => {
    const res = await fetchRaw('/')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('npm start')
  })

  it('serves index.html revalidated and hashed assets immutable', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'vellora-app-'))
    mkdirSync(join(appDir, 'assets'))
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Vellora</title>')
    writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)')
    const withApp = await startServer({ VELLORA_APP_DIR: appDir })
    try {
      const index = await withApp.app.inject({ url: '/' })
      expect([index.statusCode, index.headers['cache-control']]).toEqual([200, 'no-cache'])
      expect(index.body).toContain('<title>Vellora</title>')
      const asset = await withApp.app.inject({ url: '/assets/index-abc123.js' })
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(asset.headers['content-type']).toMatch(/javascript/)
      expect((await withApp.app.inject({ url: '/api/nope' })).json()).toMatchObject({ code: 0 })
    } finally {
      await withApp.close()
      rmSync(appDir, { recursive: true, force: true })
    }
  })

  it('puts the running server\'s API key and public settings into the page, so a build made for another key still works', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'vellora-app-'))
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><html><head><title>Vellora</title></head><body></body></html>')
    const withApp = await startServer({ VELLORA_APP_DIR: appDir, VELLORA_SERVICE_PHONE: '400-"<x>"', VELLORA_MERCHANT_APPID: 'wx0011' })
    try {
      for (const url of ['/', '/index.html']) {
        const page = (await withApp.app.inject({ url, headers: { 'accept-encoding': 'br' } }))
        const html = page.headers['content-encoding'] === 'br' ? brotliDecompressSync(page.rawPayload).toString() : page.body
        const meta = /<meta name="vellora-settings" content="([^"]*)">/.exec(html)
        expect(meta, url).not.toBeNull()
        const settings = JSON.parse(meta![1]!.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&'))
        expect(settings).toMatchObject({ apiKey: withApp.settings.apiKey, merchantAppId: 'wx0011', servicePhone: '400-"<x>"' })
        expect(html).not.toContain('<x>')
      }
    } finally {
      await withApp.close()
      rmSync(appDir, { recursive: true, force: true })
    }
  })

  it('sends the build\'s own .br and .gz as they are, and the plain file to a browser that takes neither', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'vellora-app-'))
    mkdirSync(join(appDir, 'assets'))
    const script = 'console.log("vellora");'.repeat(100)
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Vellora</title>')
    writeFileSync(join(appDir, 'index.html.br'), brotliCompressSync('<!doctype html><title>Vellora</title>'))
    writeFileSync(join(appDir, 'assets', 'index-abc123.js'), script)
    // Marked so the test sees these very bytes and not a fresh compression.
    const br = brotliCompressSync(script + '//br')
    const gz = gzipSync(script + '//gz')
    writeFileSync(join(appDir, 'assets', 'index-abc123.js.br'), br)
    writeFileSync(join(appDir, 'assets', 'index-abc123.js.gz'), gz)
    const withApp = await startServer({ VELLORA_APP_DIR: appDir })
    try {
      const get = (url: string, encoding: string) => withApp.app.inject({ url, headers: { 'accept-encoding': encoding } })
      for (const [accept, sent, bytes] of [['br, gzip', 'br', br], ['gzip', 'gzip', gz]] as const) {
        const res = await get('/assets/index-abc123.js', accept)
        expect([res.headers['content-encoding'], res.headers['cache-control']]).toEqual([sent, 'public, max-age=31536000, immutable'])
        expect(res.headers['content-type']).toMatch(/javascript/)
        expect(res.headers.vary).toMatch(/accept-encoding/i)
        expect(res.rawPayload.equals(bytes)).toBe(true)
      }
      const plain = await get('/assets/index-abc123.js', 'identity')
      expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, script])
      const index = await get('/', 'br')
      expect([index.headers['content-encoding'], index.headers['cache-control']]).toEqual(['br', 'no-cache'])
      expect(brotliDecompressSync(index.rawPayload).toString()).toContain('<title>Vellora</title>')
    } finally {
      await withApp.close()
      rmSync(appDir, { recursive: true, force: true })
    }
  })
})

describe('compression of API answers', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends a list as %s to a browser that takes it', async (encoding, decode) => {
    const res = await s.app.inject({ url: '/api/category/FreshExpress', headers: { 'accept-encoding': encoding } })
    expect(res.headers['content-encoding']).toBe(encoding)
    const body = JSON.parse(decode(res.rawPayload).toString())
    expect(body.code).toBe(1)
    expect(body.data.length).toBeGreaterThan(0)
    expect(res.rawPayload.length).toBeLessThan(JSON.stringify(body).length / 2)
  })

  // Answers up to SYNC_UP_TO are compressed in one call, bigger ones through a stream: both
  // must arrive as the very JSON sent to a browser that takes no compression.
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends small and large answers as %s that decode to the plain answer', async (encoding, decode) => {
    const { token } = await login(s, encoding === 'br' ? '13711113333' : '13711114444')
    const sizes: number[] = []
    for (const url of ['/api/category/list?category_id=15&type_id=100&page=1&size=20', '/api/openapi.json']) {
      const plain = await s.app.inject({ url, headers: { token, 'accept-encoding': 'identity' } })
      const packed = await s.app.inject({ url, headers: { token, 'accept-encoding': encoding } })
      expect([plain.headers['content-encoding'], packed.headers['content-encoding']], url).toEqual([undefined, encoding])
      expect(decode(packed.rawPayload).toString(), url).toBe(plain.body)
      sizes.push(plain.rawPayload.length)
    }
    expect(sizes[0]).toBeGreaterThan(1024)
    expect(sizes[0]).toBeLessThanOrEqual(SYNC_UP_TO)
    expect(sizes[1]).toBeGreaterThan(SYNC_UP_TO)
  })

  it('leaves pictures and small answers as they are', async () => {
    const picture = await s.app.inject({ url: '/api/category/chosen' })
    const path = picture.json().data[0].image
    const jpeg = await s.app.inject({ url: path, headers: { 'accept-encoding': 'br, gzip' } })
    expect([jpeg.statusCode, jpeg.headers['content-encoding']]).toEqual([200, undefined])
    const small = await s.app.inject({ url: '/addons/cms/api.common/init', headers: { 'accept-encoding': 'br, gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
  })
})
