/*
 * Runs picture requests against a started test server, then checks the work queue and the adding
 * of placeholders by themselves. The helpers put pictures into the server's media directory or its
 * `media` table, and the tests ask for resized copies by path and read the returned bytes back
 * with sharp. The server tests share one instance, its files and its running count of made files,
 * so counts are compared as differences. Work done in the background has to be waited for with
 * `drained()` before its results are checked.
 */
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import sharp from 'sharp'
import { thumbHashToRGBA } from 'thumbhash'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { variantPath, variantsOf } from '../../protocol/media.js'
import { mediaFile } from '../src/files.js'
import { madeAhead } from '../src/imaging/encode.js'
import { createWorkQueue } from '../src/imaging/queue.js'
import { withPlaceholders } from '../src/placeholders.js'
import { savePlaceholder } from '../src/store/placeholders.js'
import { emptyStore, startServer, type TestServer } from './helpers.js'

let s: TestServer

/** A stored picture's path, named by the hash of its content as uploads are. */
const hashedPath = (bytes: Buffer | string) => {
  // Equal bytes give the same path. The digest is cut to 20 hex digits and its first two name the
  // directory, so a hash starting `ab` lands in `/uploads/ab/`.
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 20)
  return `/uploads/${hash.slice(0, 2)}/${hash}.jpg`
}

/** A small JPEG of a flat colour with a disc on it, stored under its hashed path. */
async function storedPicture(width: number, height: number): Promise<string> {
  const disc = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><circle cx="${width / 2}" cy="${height / 2}" r="${width / 3}" fill="#c03"/></svg>`
  const bytes = await sharp({ create: { width, height, channels: 3, background: { r: 20, g: 200, b: 80 } } })
    .composite([{ input: Buffer.from(disc) }]).jpeg().toBuffer()
  // The path comes from the encoded JPEG, so the picture has to be drawn before its place on disk
  // is known.
  const path = hashedPath(bytes)
  const file = mediaFile(s.settings.mediaDir, path)!
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, bytes)
  return path
}

/** A picture kept only as its description, rendered to a file when first asked for (as the seed's are). */
async function describedPicture(width: number, height: number): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#1c8"/></svg>`
  const path = hashedPath(svg)
  // Just the row is written here, no file. The path is hashed from the SVG text, since no JPEG
  // bytes exist yet to hash.
  await s.store.db.insertInto('media').values({ path, format: 'jpeg', width, height, svg }).execute()
  return path
}

/** Just wider than the widest variant asked for below, so every one of them is a real reduction. */
let wide: string
/** Narrower than every variant width. */
let narrow: string
// The server must be up before any picture is stored, because `storedPicture` takes the media
// directory from its settings.
beforeAll(async () => {
  s = await startServer()
  wide = await storedPicture(760, 1140)
  narrow = await storedPicture(64, 96)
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
    await get(variantPath(wide, width, format))
    // The first answer is left unchecked, as the wanted format may not be ready then. Once the
    // queue is empty, the second request must get the finished copy.
    await s.app.media.drained()
    const res = await get(variantPath(wide, width, format))
    expect([res.statusCode, res.headers['content-type'], res.headers['cache-control']]).toEqual([200, type, 'public, max-age=31536000, immutable'])
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.format, meta.width]).toEqual([sharpFormat, width])
    // The 2:3 shape must survive the resize: width 240 gives 1140 × 240 / 760 = 360, width 480
    // gives 720 and width 720 gives 1080.
    expect(meta.height).toBe(Math.round((1140 * width) / 760))
  })

  it('never scales a narrower picture up', async () => {
    const res = await get(variantPath(narrow, 1080, 'jpeg'))
    expect([res.statusCode, (await sharp(res.rawPayload).metadata()).width]).toEqual([200, 64])
  })

  it('makes a missing variant once however many ask at the same time', async () => {
    const path = variantPath(await describedPicture(64, 96), 480, 'jpeg')
    // Earlier tests have already raised this counter, so the checks below look at its growth and
    // not its value.
    const before = s.app.media.made
    // All eight requests are started before one is awaited, so they overlap while the file is
    // still missing.
    const answers = await Promise.all(Array.from({ length: 8 }, () => get(path)))
    expect(answers.map((r) => r.statusCode)).toEqual(Array(8).fill(200))
    // A Set compares buffers by identity, so the bytes are turned into text first; one entry left
    // means eight equal answers.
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
    const res = await get(make(narrow))
    expect(res.statusCode).toBe(404)
  })
})

describe('preparation queue', () => {
  it('makes every variant and the placeholder, which the lists then carry', async () => {
    // The newest picture is the first of the list; it is given a small stored file of its own.
    const picture = await storedPicture(64, 96)
    // The id breaks ties between pictures created at the same moment. The check on the first list
    // entry below confirms that this row is the one the list puts first.
    const id = await s.value<number>`SELECT id FROM pictures WHERE state = 'shown' ORDER BY created_at DESC, id DESC LIMIT 1`
    await s.store.db.updateTable('pictures').set({ android_image: picture }).where('id', '=', id).execute()
    const listed = async () => (await s.call({ url: '/api/category/FreshExpress' })).body.data[0]
    expect(await listed()).toMatchObject({ id, androidimage: picture })
    expect((await listed()).thumbhash).toBeUndefined()
    s.app.media.prepare([picture])
    await s.app.media.drained()
    // Formats that are not made ahead for this source are left out, since preparation does not
    // promise a file for them.
    for (const v of variantsOf(picture).filter((v) => madeAhead(v.source).includes(v.format))) {
      expect(existsSync(mediaFile(s.settings.mediaDir, variantPath(v.source, v.width, v.format))!)).toBe(true)
    }
    const again = await listed()
    expect(typeof again.thumbhash).toBe('string')
    // Decoding shows that the text is a usable thumbhash in base64 and not just some string.
    const decoded = thumbHashToRGBA(Buffer.from(again.thumbhash, 'base64'))
    expect(decoded.w * decoded.h).toBeGreaterThan(0)
    // A repeated preparation finds everything made.
    const before = s.app.media.made
    s.app.media.prepare([picture])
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
        // The pause keeps tasks open long enough to overlap; without it `most` might never show
        // that two run together.
        await new Promise((r) => setTimeout(r, 5))
        order.push(i)
        running--
      })
    }
    await q.drained()
    // A peak of exactly 2 proves both sides: the limit holds, and the queue does use its second
    // place.
    expect([most, order.length, q.size]).toEqual([2, 6, 0])
    // The first two tasks run side by side and may finish in either order, hence the sort.
    expect(order.slice(0, 2).sort()).toEqual([0, 1])
  })

  it('keeps going after a failed task and drops what waits when stopped', async () => {
    const errors: unknown[] = []
    // With one place, the second task can run only if the failed one gave its place back.
    const q = createWorkQueue(1, (e) => errors.push(e))
    const done: number[] = []
    q.push(async () => { throw new Error('bad picture') })
    q.push(async () => { done.push(1) })
    await q.drained()
    q.push(async () => { await new Promise((r) => setTimeout(r, 5)); done.push(2) })
    q.push(async () => { done.push(3) })
    // Task 2 is already running at this point and finishes, while task 3 is still waiting and is
    // dropped. That is why `done` ends as 1, 2.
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
    // The first row holds two known pictures with different placeholders, to show which one
    // counts: `androidimage` wins over `image`, giving AAAA. The null `info` and the path with no
    // saved placeholder must come through unchanged.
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
    // The path has a saved placeholder, so the code 0 is what keeps `thumbhash` out of this
    // answer.
    const refused = await withPlaceholders(store, { code: 0, msg: 'no', data: { image: a } })
    expect(refused.data).toEqual({ image: a })
    await close()
  })
})
