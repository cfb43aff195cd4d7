/*
 * Exercises the category download endpoint for pictures that carry an uploaded original, against
 * one server shared by the whole suite. The set-up signs a buyer in, writes a real JPEG into the
 * media folder and points one paid and one gallery picture at it. The tests ask for downloads with
 * the buyer's token, then fetch the returned addresses without it. The last test buys the paid
 * picture, so a check that needs it unbought has to run earlier.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, startServer, type TestServer } from './helpers.js'
import { bumpContentVersion } from '../src/store/contentVersion.js'

let s: TestServer
let token: string
let paid: number
let gallery: number
let upload: { path: string; bytes: number }

/** A picture as an upload keeps it: a JPEG under the hash of its bytes. */
async function keepUpload(name: string, width: number, height: number): Promise<{ path: string; bytes: number }> {
  const bytes = await sharp({ create: { width, height, channels: 3, background: '#5b7fa6' } }).jpeg().toBuffer()
  const path = `/uploads/${name.slice(0, 2)}/${name}.jpg`
  // The address prefix is cut off to get the place on disk: /uploads/ab/ab12cd34ef56ab78.jpg
  // becomes ab/ab12cd34ef56ab78.jpg under the media folder.
  const file = join(s.settings.mediaDir, path.slice('/uploads/'.length))
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, bytes)
  return { path, bytes: bytes.length }
}

beforeAll(async () => {
  s = await startServer()
  token = (await login(s, '13900040001')).token
  paid = await s.value`SELECT id FROM pictures WHERE kind = 'original' AND price_fen > 0 ORDER BY id LIMIT 1`
  gallery = await s.value`SELECT id FROM pictures WHERE kind = 'gallery' ORDER BY id LIMIT 1`
  upload = await keepUpload('ab12cd34ef56ab78', 1600, 3000)
  // Both rows share one file, so the bare address offered for the gallery picture is the same one
  // that must answer 403 in the paid test.
  await s.store.db.updateTable('pictures').set({ source_image: upload.path }).where('id', 'in', [paid, gallery]).execute()
  await bumpContentVersion(s.store)
})
afterAll(() => s.close())

const get = (url: string) => s.call({ url, headers: { token } })
/**
 * Needs an address with a query: without a "?" indexOf gives -1 and the slice would drop the last
 * character.
 */
const unsigned = (url: string) => url.slice(0, url.indexOf('?'))

describe('GET /api/category/download with an uploaded original', () => {
  it('offers the device size and the original, each with its size in pixels and bytes', async () => {
    const res = (await get(`/api/category/download?id=${gallery}&type=1`)).body
    expect(res.code).toBe(1)
    expect(res.data).toMatchObject({ width: 1080, height: 2340, original: { image: upload.path, width: 1600, height: 3000, bytes: upload.bytes } })
    // The device file's bytes are known once it has been made.
    expect((await s.app.inject({ url: res.data.image })).statusCode).toBe(200)
    const again = (await get(`/api/category/download?id=${gallery}&type=1`)).body.data
    expect(again.bytes).toBeGreaterThan(0)
  })

  it('a picture made here (no upload) offers no original', async () => {
    const other = await s.value`SELECT id FROM pictures WHERE kind = 'gallery' AND source_image = '' ORDER BY id LIMIT 1`
    const res = (await get(`/api/category/download?id=${other}&type=2`)).body
    expect(res.data).toMatchObject({ width: 1170, height: 2532 })
    expect(res.data.original).toBeUndefined()
  })

  it('a paid work\'s original is refused before it is bought and answers only to the buyer\'s signed address', async () => {
    expect((await get(`/api/category/download?id=${paid}&type=1`)).body.code).toBe(0)
    expect((await s.app.inject({ url: upload.path })).statusCode).toBe(403)
    const placed = (await s.call({ method: 'POST', url: '/api/yc_order/order', headers: { token }, payload: { id: paid } })).body
    // The order answers with "prepay_id=" in front of the id, while the sandbox payment takes the
    // bare id.
    const prepay = placed.data.package.replace('prepay_id=', '')
    expect((await s.call({ method: 'POST', url: '/sandbox/pay', payload: { prepay, result: 'success' } })).body.code).toBe(1)
    const data = (await get(`/api/category/download?id=${paid}&type=1`)).body.data
    expect(data.original.image).toMatch(/\?exp=\d+&sig=/)
    expect(unsigned(data.original.image)).toBe(upload.path)
    // Neither fetch sends the token, so the signature alone decides: 200 with it, and still 403
    // without it after the purchase.
    expect((await s.app.inject({ url: data.original.image })).statusCode).toBe(200)
    expect((await s.app.inject({ url: unsigned(data.original.image) })).statusCode).toBe(403)
  })
})
