import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { variantPath, variantsOf, type VariantFormat } from '../../protocol/media.js'
import { madeAhead } from '../src/imaging/encode.js'
import { mediaFile } from '../src/files.js'
import { signMediaPath } from '../src/media-links.js'
import { mediaLinkKey } from '../src/store/media.js'
import { instanceWith, login, startServer, type TestServer } from './helpers.js'

/** What a browser that takes AVIF sends for a picture. */
const TAKES_AVIF = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

let shared = ''
let otherData = ''
let a: TestServer
let b: TestServer
let token = ''
beforeAll(async () => {
  shared = mkdtempSync(join(tmpdir(), 'vellora-media-'))
  otherData = mkdtempSync(join(tmpdir(), 'vellora-data-'))
  a = await startServer({ VELLORA_MEDIA_DIR: shared, VELLORA_MEDIA_JOBS: '1' })
  // A second machine: a data folder of its own, the same store and media folder.
  b = await instanceWith(a, { dataDir: otherData })
  token = (await login(a, '13900007002')).token
})
afterAll(async () => {
  await b?.close()
  await a?.close()
  for (const dir of [shared, otherData]) rmSync(dir, { recursive: true, force: true })
})

async function upload(bytes: Buffer, name: string): Promise<string> {
  const boundary = '----vellora-later'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`),
    bytes, Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const up = await a.call({ method: 'POST', url: '/api/common/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token } })
  expect(up.body.code).toBe(1)
  await a.app.media.drained()
  return new URL(up.body.data.fullurl).pathname
}

const get = (s: TestServer, url: string, accept = TAKES_AVIF) => s.app.inject({ url, headers: { accept } })
const exists = (source: string, width: 240 | 480, format: VariantFormat) => existsSync(mediaFile(shared, variantPath(source, width, format))!)
const drained = () => Promise.all([a.app.media.drained(), b.app.media.drained()])

/** The RGBA of the pixel at (x, y) of a picture's bytes. */
async function pixel(bytes: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  const at = (y * info.width + x) * 4
  return [...data.subarray(at, at + 4)]
}

describe('an AVIF variant asked for before it exists', () => {
  it('is answered in a format made already while it is made in the background, once across instances', async () => {
    const source = await upload(await sharp({ create: { width: 300, height: 450, channels: 3, background: '#2a7' } }).jpeg().toBuffer(), 'a.jpg')
    // Made with the picture: the JPEGs alone.
    const made = variantsOf(source).filter((v) => existsSync(mediaFile(shared, variantPath(v.source, v.width, v.format))!))
    expect(made.map((v) => `${v.format} ${v.width}`)).toEqual(['jpeg 240', 'jpeg 480', 'jpeg 720', 'jpeg 1080'])
    const avif = variantPath(source, 240, 'avif')

    // Another instance holds the claim on it: this one answers, and leaves the making to that one.
    const key = avif.slice('/uploads/'.length)
    await a.store.db.insertInto('media_claims').values({ file: key, owner: 'another-instance', claimed_at: Date.now() }).execute()
    const first = await get(a, avif)
    expect([first.statusCode, first.headers['content-type'], first.headers.vary, first.headers['cache-control']])
      .toEqual([200, 'image/jpeg', 'accept', 'public, no-cache'])
    expect((await sharp(first.rawPayload).metadata()).width).toBe(240)
    await drained()
    expect(exists(source, 240, 'avif')).toBe(false)
    await a.store.db.deleteFrom('media_claims').where('file', '=', key).execute()

    // Asked of both instances at once: it is made by one of them. An answer given before it is
    // there is the stand-in; one given after, the AVIF itself.
    const before = a.app.media.made + b.app.media.made
    const both = await Promise.all([get(a, avif), get(b, avif), get(a, avif), get(b, avif)])
    for (const r of both) expect([r.statusCode, r.headers['content-type']]).toEqual([200, r.headers.vary === 'accept' ? 'image/jpeg' : 'image/avif'])
    await drained()
    expect(a.app.media.made + b.app.media.made - before).toBe(1)
    expect(await a.value`SELECT COUNT(*) FROM media_claims`).toBe(0)

    for (const s of [a, b]) {
      const made = await get(s, avif)
      expect([made.statusCode, made.headers['content-type'], made.headers.vary, made.headers['cache-control']])
        .toEqual([200, 'image/avif', undefined, 'public, max-age=31536000, immutable'])
    }
  })

  it('answers in WebP where the browser takes it and the WebP is there, else in JPEG', async () => {
    const source = await upload(await sharp({ create: { width: 200, height: 300, channels: 3, background: '#36c' } }).jpeg().toBuffer(), 'b.jpg')
    // WebP of an opaque picture is made once asked for, too.
    const webp = await get(a, variantPath(source, 480, 'webp'))
    expect([webp.statusCode, webp.headers['content-type'], webp.headers.vary]).toEqual([200, 'image/jpeg', 'accept'])
    await drained()
    expect(exists(source, 480, 'webp')).toBe(true)
    // Held by another instance, so that both questions find it missing.
    const avif = variantPath(source, 480, 'avif')
    await a.store.db.insertInto('media_claims').values({ file: avif.slice('/uploads/'.length), owner: 'another-instance', claimed_at: Date.now() }).execute()
    const answers = await Promise.all([TAKES_AVIF, 'image/jpeg,image/*;q=0.8'].map((accept) => get(a, avif, accept)))
    expect(answers.map((r) => r.headers['content-type'])).toEqual(['image/webp', 'image/jpeg'])
    await a.store.db.deleteFrom('media_claims').execute()
  })

  it('of a paid work answers its signed address privately, and nothing without one', async () => {
    const [paid] = await a.rows<{ android_image: string }>`SELECT android_image FROM pictures WHERE kind = 'original' AND price_fen > 0 ORDER BY id LIMIT 1`
    const avif = variantPath(paid!.android_image, 240, 'avif')
    expect((await get(a, avif)).statusCode).toBe(403)
    const signed = await get(a, signMediaPath(await mediaLinkKey(a.store), avif, a.settings.clock()))
    expect([signed.statusCode, signed.headers['content-type'], signed.headers['cache-control']]).toEqual([200, 'image/jpeg', 'private, no-cache'])
    await drained()
  })
})

describe('a picture with transparency', () => {
  it('gets WebP and AVIF variants that keep it, and JPEG ones on white', async () => {
    // Left half clear, right half red.
    const half = await sharp({ create: { width: 12, height: 8, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .composite([{ input: { create: { width: 6, height: 8, channels: 4, background: { r: 220, g: 30, b: 30, alpha: 1 } } }, left: 6, top: 0 }])
      .png().toBuffer()
    const source = await upload(half, 'clear.png')
    expect(source).toMatch(/\.png$/)
    expect(madeAhead(source)).toEqual(['webp'])
    expect(exists(source, 240, 'webp')).toBe(true)
    expect(await a.value`SELECT COUNT(*) FROM media_placeholders WHERE path = ${source}`).toBe(1)

    const webp = await get(a, variantPath(source, 240, 'webp'))
    expect([webp.statusCode, webp.headers['content-type'], webp.headers['cache-control']]).toEqual([200, 'image/webp', 'public, max-age=31536000, immutable'])
    expect((await pixel(webp.rawPayload, 1, 4))[3]).toBe(0)
    const red = await pixel(webp.rawPayload, 10, 4)
    expect(red[0]! > 200 && red[1]! < 60 && red[3] === 255, String(red)).toBe(true)

    // AVIF, made once asked for: meanwhile the WebP, which keeps the transparency too.
    const avif = variantPath(source, 240, 'avif')
    const standIn = await get(a, avif)
    expect([standIn.headers['content-type'], standIn.headers.vary]).toEqual(['image/webp', 'accept'])
    await drained()
    const made = await get(a, avif)
    expect(made.headers['content-type']).toBe('image/avif')
    expect((await pixel(made.rawPayload, 1, 4))[3]).toBe(0)

    const jpeg = await get(a, variantPath(source, 240, 'jpeg'))
    expect(jpeg.headers['content-type']).toBe('image/jpeg')
    expect((await pixel(jpeg.rawPayload, 1, 4)).every((v) => v >= 250)).toBe(true)
  })
})
