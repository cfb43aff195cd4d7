import { existsSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { thumbHashToRGBA } from 'thumbhash'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { variantPath, variantsOf } from '../../protocol/media.js'
import { madeAhead } from '../src/imaging/encode.js'
import { createWorkQueue } from '../src/imaging/queue.js'
import { withPlaceholders } from '../src/placeholders.js'
import { savePlaceholder } from '../src/store/placeholders.js'
import { emptyStore, startServer, type TestServer } from './helpers.js'

let s: TestServer
let pictures: { androidimage: string; iosimage: string; image: string; thumbhash?: string }[]
beforeAll(async () => {
  s = await startServer()
  pictures = (await s.call({ url: '/api/category/FreshExpress' })).body.data
})
afterAll(async () => { await s.close() })

const get = (url: string) => s.app.inject({ url })

describe('GET /uploads/…-w<width>.<format>', () => {
  it.each([
    ['avif', 240, 'image/avif', 'heif'],
    ['webp', 480, 'image/webp', 'webp'],
    ['jpeg', 720, 'image/jpeg', 'jpeg'],
  ] as const)('makes the %s copy %i wide of a picture asked for before the queue reached it', async (format, width, type, sharpFormat) => {
    // AVIF and WebP are made once asked for, in the background.
    await get(variantPath(pictures[0]!.androidimage, width, format))
    await s.app.media.drained()
    const res = await get(variantPath(pictures[0]!.androidimage, width, format))
    expect([res.statusCode, res.headers['content-type'], res.headers['cache-control']]).toEqual([200, type, 'public, max-age=31536000, immutable'])
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.format, meta.width]).toEqual([sharpFormat, width])
    expect(meta.height).toBe(Math.round((2340 * width) / 1080))
  })

  it('never scales a narrower picture up', async () => {
    const res = await get(variantPath(pictures[0]!.image, 1080, 'jpeg'))
    expect((await sharp(res.rawPayload).metadata()).width).toBe(360)
  })

  it('makes a missing variant once however many ask at the same time', async () => {
    const path = variantPath(pictures[1]!.androidimage, 480, 'jpeg')
    const before = s.app.media.made
    const answers = await Promise.all(Array.from({ length: 8 }, () => get(path)))
    expect(answers.map((r) => r.statusCode)).toEqual(Array(8).fill(200))
    expect(new Set(answers.map((r) => r.rawPayload.toString('base64'))).size).toBe(1)
    // The picture itself and the one variant.
    expect(s.app.media.made - before).toBe(2)
    await get(path)
    expect(s.app.media.made - before).toBe(2)
  })

  it.each([
    ['a width not made', (p: string) => p.replace(/\.jpg$/, '-w500.webp')],
    ['a picture not stored', () => '/uploads/ab/abababababababababab-w240.webp'],
    ['a variant of a variant', (p: string) => variantPath(p, 240, 'jpeg').replace(/\.jpg$/, '-w240.webp')],
  ])('answers 404 for %s', async (_, make) => {
    const res = await get(make(pictures[2]!.androidimage))
    expect(res.statusCode).toBe(404)
  })
})

describe('preparation queue', () => {
  it('makes every variant and the placeholder, which the lists then carry', async () => {
    const picture = pictures[3]!
    expect(picture.thumbhash).toBeUndefined()
    s.app.media.prepare([picture.androidimage])
    await s.app.media.drained()
    const root = join(s.settings.dataDir, 'uploads')
    for (const v of variantsOf(picture.androidimage).filter((v) => madeAhead(v.source).includes(v.format))) {
      expect(existsSync(join(root, variantPath(v.source, v.width, v.format).replace('/uploads/', '')))).toBe(true)
    }
    const again = (await s.call({ url: '/api/category/FreshExpress' })).body.data[3]
    expect(typeof again.thumbhash).toBe('string')
    const decoded = thumbHashToRGBA(Buffer.from(again.thumbhash, 'base64'))
    expect(decoded.w * decoded.h).toBeGreaterThan(0)
    // A repeated preparation finds everything made.
    const before = s.app.media.made
    s.app.media.prepare([picture.androidimage])
    await s.app.media.drained()
    expect(s.app.media.made).toBe(before)
  })

  it('runs no more tasks at once than allowed, in order, and drains', async () => {
    const q = createWorkQueue(2, () => {})
    let running = 0
    let most = 0
    const order: number[] = []
    for (let i = 0; i < 6; i++) {
      q.push(async () => {
        running++
        most = Math.max(most, running)
        await new Promise((r) => setTimeout(r, 5))
        order.push(i)
        running--
      })
    }
    await q.drained()
    expect([most, order.length, q.size]).toEqual([2, 6, 0])
    expect(order.slice(0, 2).sort()).toEqual([0, 1])
  })

  it('keeps going after a failed task and drops what waits when stopped', async () => {
    const errors: unknown[] = []
    const q = createWorkQueue(1, (e) => errors.push(e))
    const done: number[] = []
    q.push(async () => { throw new Error('bad picture') })
    q.push(async () => { done.push(1) })
    await q.drained()
    q.push(async () => { await new Promise((r) => setTimeout(r, 5)); done.push(2) })
    q.push(async () => { done.push(3) })
    q.stop()
    await q.drained()
    expect([errors.length, done]).toEqual([1, [1, 2]])
  })
})

describe('placeholders in answers', () => {
  it('reach pictures however deep they sit, by relative path or absolute address, and never refusals', async () => {
    const { store, close } = await emptyStore()
    const a = '/uploads/aa/aaaaaaaaaaaaaaaaaaaa.jpg'
    const b = '/uploads/bb/bbbbbbbbbbbbbbbbbbbb.jpg'
    await savePlaceholder(store, a, 'AAAA')
    await savePlaceholder(store, b, 'BBBB')
    const answer = await withPlaceholders(store, {
      code: 1, msg: '',
      data: {
        rows: [{ id: 1, info: { androidimage: a, image: b } }, { id: 2, cpinfo: { image: b } }, { id: 3, info: null }],
        banner: { image: `http://127.0.0.1:8080${b}` },
        other: { image: '/uploads/cc/cccccccccccccccccccc.jpg' },
      },
    })
    expect(answer.data).toEqual({
      rows: [{ id: 1, info: { androidimage: a, image: b, thumbhash: 'AAAA' } }, { id: 2, cpinfo: { image: b, thumbhash: 'BBBB' } }, { id: 3, info: null }],
      banner: { image: `http://127.0.0.1:8080${b}`, thumbhash: 'BBBB' },
      other: { image: '/uploads/cc/cccccccccccccccccccc.jpg' },
    })
    const refused = await withPlaceholders(store, { code: 0, msg: 'no', data: { image: a } })
    expect(refused.data).toEqual({ image: a })
    await close()
  })
})
