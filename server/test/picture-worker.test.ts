import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp, { type Sharp } from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { variantPath } from '../../protocol/media.js'
import { createPictureWorker, type PictureWorker } from '../src/imaging/pictureWorker.js'
import { headerSize } from '../src/imaging/size.js'
import { adminCall, multipart, operator, type OperatorSession } from './admin-helpers.js'
import { buildApp } from '../src/app.js'
import { startServer, type TestServer } from './helpers.js'

const warnings: string[] = []
const log = { warn: (_: object, msg: string) => void warnings.push(msg) }

/** Whether a process of that id still runs. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** Resolves once the process has ended, however long a busy machine takes. */
async function ended(pid: number): Promise<void> {
  await expect.poll(() => alive(pid), { timeout: 60_000 }).toBe(false)
}

const photo = (w: number, h: number) => sharp({ create: { width: w, height: h, channels: 3, background: '#5a8f7b' } })
  .composite([{ input: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><circle cx="${w / 3}" cy="${h / 2}" r="${w / 5}" fill="#c03"/></svg>`) }])
  .jpeg().toBuffer()

describe('the picture worker', () => {
  let dir: string
  let file: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vellora-worker-'))
    file = join(dir, 'p.jpg')
    writeFileSync(file, await photo(600, 900))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('starts when there is work, in a process of its own, and ends once idle; the next work starts another', async () => {
    const worker = createPictureWorker({ log, idleMs: 50 })
    try {
      expect(worker.pid).toBeUndefined()
      await worker.call('writeVariant', file, { source: '/uploads/ab/x.jpg', width: 240, format: 'webp' }, join(dir, 'v240.webp'))
      expect(await sharp(join(dir, 'v240.webp')).metadata()).toMatchObject({ format: 'webp', width: 240, height: 360 })
      const first = worker.pid!
      expect(first).not.toBe(process.pid)
      await ended(first)
      expect(worker.pid).toBeUndefined()
      const prepared = await worker.call('prepare', file, [{ source: '/uploads/ab/x.jpg', width: 480, format: 'jpeg' }], true)
      expect([prepared.thumbhash?.length, prepared.variants.map((v) => v.width)]).toEqual([expect.any(Number), [480]])
      expect(worker.starts).toBe(2)
    } finally {
      await worker.close()
    }
  })

  it('sends the calls of a worker that stopped under them to a new one; a call it stops under every time fails, saying so', async () => {
    const worker = createPictureWorker({ log, idleMs: 60_000, attempts: 3 })
    try {
      warnings.length = 0
      const call = worker.call('writeVariant', file, { source: '/uploads/ab/x.jpg', width: 480, format: 'jpeg' }, join(dir, 'v480.jpg'))
      process.kill(worker.pid!, 'SIGKILL')
      await call
      expect((await sharp(join(dir, 'v480.jpg')).metadata()).width).toBe(480)
      expect(worker.starts).toBe(2)
      expect(warnings).toContain('picture worker stopped during its work; it goes to a new one')

      // Stopped under it three times: it fails, and the next call gets a worker again.
      const doomed = worker.call('writeVariant', file, { source: '/uploads/ab/x.jpg', width: 720, format: 'jpeg' }, join(dir, 'v720.jpg'))
      const failure = doomed.then(() => null, (err: Error) => err.message)
      for (let killed = 0, last = 0; killed < 3;) {
        const pid = worker.pid
        if (pid && pid !== last) {
          process.kill(pid, 'SIGKILL')
          last = pid
          killed++
        }
        await new Promise((r) => setTimeout(r, 5))
      }
      expect(await failure).toBe('the picture worker stopped (SIGKILL) during writeVariant, 3 times')
      expect((await worker.call('keepUpload', await photo(40, 30), dir, 2048, false))).toMatchObject({ path: expect.stringMatching(/\.jpg$/), width: 40, height: 30 })
    } finally {
      await worker.close()
    }
  })

  it('answers the work\'s own errors as errors, and stays up for the next call', async () => {
    const worker = createPictureWorker({ log })
    try {
      const missing = await worker.call('writeVariant', join(dir, 'none.jpg'), { source: '/uploads/ab/x.jpg', width: 240, format: 'jpeg' }, join(dir, 'none-w240.jpg')).then(() => '', (err: Error) => err.message)
      expect(missing).toMatch(/missing|exist/i)
      expect(await worker.call('keepUpload', Buffer.from('not a picture'), dir, 2048, false)).toBeNull()
      expect(worker.starts).toBe(1)
    } finally {
      await worker.close()
    }
  })

  it('lets the calls under way finish when closed, then ends; later calls are refused', async () => {
    const worker = createPictureWorker({ log, idleMs: 60_000 })
    const call = worker.call('cutUpload', file, dir, [{ name: 'ab'.repeat(16), width: 360, height: 780 }])
    const pid = worker.pid!
    await worker.close()
    expect((await call).map((c) => c.path)).toEqual([`/uploads/ab/${'ab'.repeat(16)}.jpg`])
    expect(existsSync(join(dir, 'ab', `${'ab'.repeat(16)}-w1080.jpg`))).toBe(true)
    expect(alive(pid)).toBe(false)
    await expect(worker.call('render', '<svg/>', 'png')).rejects.toThrow('picture work stopped: the server is shutting down')
  })
})

describe('POST /admin/api/content/pictures with its picture worker stopping', () => {
  let s: TestServer
  let editor: OperatorSession
  let pictures: PictureWorker
  let closed = false
  beforeAll(async () => {
    s = await startServer({ VELLORA_MEDIA_WORKER_IDLE_MS: '60000' })
    editor = await operator(s, 'worker.editor', 'editor')
    pictures = s.app.media.pictures
  })
  afterAll(async () => {
    if (!closed) await s.close()
  })

  it('loses no upload when the worker is killed while it cuts the picture, and ends the worker when the server closes', async () => {
    const { payload, headers } = multipart({ kind: 'gallery', category_id: '15', type_id: '100', title: '重启之后' }, await photo(1440, 2560), 'x.jpg')
    const res = await s.call({ method: 'POST', url: '/admin/api/content/pictures', payload, headers: { ...headers, cookie: editor.cookie, 'x-csrf-token': editor.csrf } })
    expect(res.body.code).toBe(1)
    // The upload is answered once its picture is kept; cutting it is under way in the worker.
    const starts = pictures.starts
    process.kill(pictures.pid!, 'SIGKILL')
    await s.app.consoleWork.pictures.idle()
    expect(pictures.starts).toBe(starts + 1)
    const row = (await adminCall(s, editor, 'GET', '/admin/api/content/pictures?size=100')).body.data.rows.find((r: any) => r.id === res.body.data.id)
    expect(row.state).toBe('shown')
    const android = await s.store.db.selectFrom('pictures').select('android_image').where('id', '=', res.body.data.id).executeTakeFirstOrThrow()
    const variant = await s.app.inject({ url: variantPath(android.android_image, 480, 'jpeg') })
    expect([variant.statusCode, (await sharp(variant.rawPayload).metadata()).width]).toEqual([200, 480])
    const pid = pictures.pid!
    closed = true
    await s.close()
    expect(alive(pid)).toBe(false)
  })
})

describe('a server closed while it prepares pictures', () => {
  it('closes its store only once the work under way is done with it', async () => {
    const first = await startServer()
    try {
      // An instance of its own, which opens and closes its own store, as the running server does.
      const logs: Array<Record<string, any>> = []
      const app = await buildApp(first.settings, { logStream: { write: (line: string) => void logs.push(JSON.parse(line)) } })
      const paths = await first.rows<{ p: string }>`SELECT android_image AS p FROM pictures WHERE android_image <> '' ORDER BY id LIMIT 6`
      app.media.prepare(paths.map((r) => r.p))
      await app.close()
      expect(logs.filter((l) => l.level >= 40).map((l) => [l.msg, l.err])).toEqual([])
    } finally {
      await first.close()
    }
  })
})

describe('picture sizes read from their headers (the server does not load the image library)', () => {
  it.each([
    ['JPEG', 3, (i: Sharp) => i.jpeg()],
    ['PNG with transparency', 4, (i: Sharp) => i.png()],
    ['WebP', 3, (i: Sharp) => i.webp()],
    ['WebP with transparency', 4, (i: Sharp) => i.webp()],
    ['lossless WebP', 4, (i: Sharp) => i.webp({ lossless: true })],
  ] as const)('%s', async (_, channels, encode) => {
    for (const [width, height] of [[1, 1], [333, 777], [1440, 2560], [16383, 3]] as const) {
      const bytes = await encode(sharp({ create: { width, height, channels, background: { r: 1, g: 2, b: 3, alpha: 0.5 } } })).toBuffer()
      expect(headerSize(bytes)).toEqual({ width, height })
    }
    expect(headerSize(Buffer.from('GIF89a0000000000000000000000000000'))).toBeUndefined()
  })
})
