/*
 * Sends pictures to a running server as hand-built multipart bodies and follows them through: the
 * answer, the stored file, the variants and the avatar that may use it. A first group covers
 * accepted and refused uploads, a second what stays on disk when a write succeeds, fails or was
 * cut short. The server and the signed-in token are set up once and shared, while tests that need
 * a folder in a given state make a temporary one and remove it.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { writeFileDurably } from '../src/files.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, startServer, type TestServer } from './helpers.js'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await startServer()
  token = (await login(s, '13400000001')).token
})
afterAll(async () => { await s.close() })

/**
 * A text field comes before the file, so the server has to pass over a part that is no file.
 * `field` lets a case send the picture under a name the route doesn't look for. The body is joined
 * as buffers because turning picture bytes into text would alter them.
 */
function multipart(file: Buffer, name = 'a.png', type = 'image/png', field = 'file') {
  const boundary = '----vellora' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`
  const payload = Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * The default is read at the time of the call, after `beforeAll` has set the token. An empty
 * string sends no `token` header at all, which stands for a signed-out request.
 */
const upload = (url: string, body: ReturnType<typeof multipart>, auth = token) =>
  s.call({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...(auth ? { token: auth } : {}) } })

const png = () => sharp({ create: { width: 40, height: 30, channels: 4, background: { r: 200, g: 40, b: 40, alpha: 0.5 } } }).png().toBuffer()
const jpeg = () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366cc' } }).jpeg().toBuffer()

describe('POST /api/common/upload', () => {
  it.each([
    ['/api/common/upload', 'png', png],
    ['/common/upload', 'jpg', jpeg],
  ])('%s stores a picture under the hash of its bytes and serves it', async (url, ext, make) => {
    const res = await upload(url, multipart(await make(), '../../evil.php'))
    // The JPEG row is declared as image/png too, yet ".jpg" is expected: the extension follows the
    // content, and nothing of the sent file name appears in the address.
    expect(res.body).toMatchObject({ code: 1, data: { fullurl: expect.stringMatching(new RegExp(`^http://[^/]+/uploads/[0-9a-f]{2}/[0-9a-f]{32}\\.${ext}$`)) } })
    const path = new URL(res.body.data.fullurl).pathname
    const served = await s.app.inject({ url: path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(ext === 'png' ? 'image/png' : 'image/jpeg')
    expect((await sharp(served.rawPayload).metadata()).width).toBe(40)
  })

  it('queues a JPEG for its variants, made from the stored picture', async () => {
    const res = await upload('/api/common/upload', multipart(await sharp({ create: { width: 600, height: 300, channels: 3, background: '#22aa66' } }).jpeg().toBuffer()))
    const path = new URL(res.body.data.fullurl).pathname
    // The queue has to be empty before the count is read, or a variant still in the making could
    // raise it during the request below.
    await s.app.media.drained()
    const before = s.app.media.made
    const variant = await s.app.inject({ url: path.replace(/\.jpg$/, '-w240.webp') })
    expect(variant.statusCode).toBe(200)
    expect((await sharp(variant.rawPayload).metadata()).width).toBe(240)
    // Made ahead by the queue, not on this request.
    expect(s.app.media.made).toBe(before)
  })

  it('the uploaded address is accepted as the new avatar', async () => {
    const res = await upload('/api/common/upload', multipart(await jpeg()))
    const saved = await s.call({ method: 'POST', url: '/api/user/profile', payload: { avatar: res.body.data.fullurl, nickname: '头像' }, headers: { token } })
    expect(saved.body.code).toBe(1)
    const mine = await s.call({ url: '/api/user/index', headers: { token } })
    expect(mine.body.data.userinfo.avatar).toBe(res.body.data.fullurl)
  })

  // The 40 bytes kept of the PNG hold its signature and header but not the whole picture, so a
  // look at the first bytes alone would accept it. The large file begins as a proper JPEG, which
  // leaves its size of just over 5 × 1024 × 1024 bytes as the reason for refusal.
  it.each([
    ['a text file named as a picture', async () => multipart(Buffer.from('<?php echo 1; ?>'), 'x.png'), '只能上传图片（JPG、PNG、WEBP）'],
    ['a truncated picture', async () => multipart((await png()).subarray(0, 40), 'x.png'), '只能上传图片（JPG、PNG、WEBP）'],
    ['more than 5 MB', async () => multipart(Buffer.concat([await jpeg(), Buffer.alloc(5 * 1024 * 1024)]), 'big.jpg', 'image/jpeg'), '图片大小不能超过5M'],
    ['no file part', async () => multipart(Buffer.alloc(0), 'x.png', 'image/png', 'other'), '请选择要上传的图片'],
  ])('refuses %s', async (_name, body, msg) => {
    expect((await upload('/api/common/upload', await body())).body).toEqual({ code: 0, msg, data: null })
  })

  it('refuses without a login and takes no multipart body on other routes', async () => {
    expect((await upload('/api/common/upload', multipart(await png()), '')).body.code).toBe(401)
    const other = await upload('/api/user/profile', multipart(await png()))
    expect(other.body).toMatchObject({ code: 0, msg: '不支持的请求内容类型，请使用 JSON' })
  })
})

describe('crash-safe media files', () => {
  const tempsUnder = (root: string) =>
    (readdirSync(root, { recursive: true }) as string[]).filter((name) => name.endsWith('.tmp'))

  it('an upload leaves the whole picture and no temporary file', async () => {
    const res = await upload('/api/common/upload', multipart(await jpeg(), 'a.jpg', 'image/jpeg'))
    expect(res.body.code).toBe(1)
    expect(tempsUnder(join(s.settings.dataDir, 'uploads'))).toEqual([])
    const stored = await s.app.inject({ url: res.body.data.url })
    expect((await sharp(stored.rawPayload).metadata()).format).toBe('jpeg')
  })

  it('temporary files an interrupted write left are removed when the server starts; other files stay', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vellora-leftover-'))
    const folder = join(dir, 'uploads', 'ab')
    mkdirSync(folder, { recursive: true })
    const leftovers = [join(folder, '.abcdef0123456789.jpg.1a2b3c.tmp'), join(dir, 'uploads', 'x.png.42.tmp')]
    for (const file of leftovers) {
      writeFileSync(file, 'half a pict')
      utimesSync(file, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000))
    }
    writeFileSync(join(folder, 'abcdef0123456789.jpg'), 'whole')
    // The check comes straight after the start, so the removal must be finished by the time
    // `startServer` resolves.
    const restarted = await startServer({ VELLORA_DATA_DIR: dir })
    try {
      expect(tempsUnder(join(dir, 'uploads'))).toEqual([])
      expect(existsSync(join(folder, 'abcdef0123456789.jpg'))).toBe(true)
    } finally {
      await restarted.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('a write that cannot complete leaves neither a temporary file nor a partial one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vellora-write-'))
    try {
      // The target is a folder with content, so the final rename fails.
      mkdirSync(join(dir, 'taken', 'inner'), { recursive: true })
      await expect(writeFileDurably(join(dir, 'taken'), Buffer.from('bytes'))).rejects.toThrow()
      expect(tempsUnder(dir)).toEqual([])
      // The same call to a free name succeeds, which shows that the failure came from the occupied
      // target and not the folder. The listing then holds these two names alone.
      await writeFileDurably(join(dir, 'done.bin'), Buffer.from('bytes'))
      expect(readdirSync(dir).sort()).toEqual(['done.bin', 'taken'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
