/*
 * Runs two instances with separate data folders over one media folder, and checks that a picture
 * or variant made through one is served by the other without being made twice. The second instance
 * is built from the first, so the first must start before it. A separate group starts a server of
 * its own and follows a picture whose preparation fails, is recorded, and succeeds on a later try
 * after the clock has moved.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { instanceWith, login, startServer, type TestServer } from './helpers.js'

let shared = ''
let otherData = ''
let a: TestServer
let b: TestServer
beforeAll(async () => {
  shared = mkdtempSync(join(tmpdir(), 'vellora-media-'))
  otherData = mkdtempSync(join(tmpdir(), 'vellora-data-'))
  a = await startServer({ VELLORA_MEDIA_DIR: shared, VELLORA_MEDIA_JOBS: '0' })
  // A second machine: a data folder of its own, the same store and the same (network) media folder.
  b = await instanceWith(a, { dataDir: otherData })
})
afterAll(async () => {
  // The optional calls let the cleanup run even when a start failed in beforeAll. The folders go
  // last, when neither instance is using them any more.
  await b?.close()
  await a?.close()
  for (const dir of [shared, otherData]) rmSync(dir, { recursive: true, force: true })
})

describe('VELLORA_MEDIA_DIR shared by two instances', () => {
  it('serves through one instance the picture uploaded through the other, and its variants', async () => {
    const user = await login(a, '13900007001')
    const bytes = await sharp({ create: { width: 600, height: 300, channels: 3, background: '#22aa66' } }).jpeg().toBuffer()
    const boundary = '----vellora-shared'
    // The multipart body is put together by hand. Each delimiter in it is the header's boundary
    // with two more dashes in front, and the closing one has two behind it as well.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      bytes, Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const up = await a.call({ method: 'POST', url: '/api/common/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token: user.token } })
    expect(up.body.code).toBe(1)
    const path = new URL(up.body.data.fullurl).pathname
    // The URL path without its /uploads/ prefix is the file's place in the media folder. The check
    // after this one shows that the uploading instance keeps no copy in its own data folder.
    expect(existsSync(join(shared, path.replace(/^\/uploads\//, '')))).toBe(true)
    expect(existsSync(join(a.settings.dataDir, 'uploads', path.replace(/^\/uploads\//, '')))).toBe(false)
    const served = await b.app.inject({ url: path })
    expect(served.statusCode).toBe(200)
    expect(Buffer.compare(served.rawPayload, readFileSync(join(shared, path.replace(/^\/uploads\//, ''))))).toBe(0)
    // A variant made by B lands in the shared folder, where A serves it without making it again.
    expect((await b.app.inject({ url: path.replace(/\.jpg$/, '-w240.jpg') })).statusCode).toBe(200)
    // The counter rises when an instance makes a variant. Unchanged after A has answered, it shows
    // that A read the file B had made.
    const made = a.app.media.made
    expect((await a.app.inject({ url: path.replace(/\.jpg$/, '-w240.jpg') })).statusCode).toBe(200)
    expect(a.app.media.made).toBe(made)

    // Asked for on both at once, a variant is made by one of them, under its claim in the store.
    const before = a.app.media.made + b.app.media.made
    // Odd indexes go to A and even ones to B, three requests each, for a width not asked for
    // before.
    const asked = await Promise.all(Array.from({ length: 6 }, (_, i) => (i % 2 ? a : b).app.inject({ url: path.replace(/\.jpg$/, '-w720.jpg') })))
    expect(asked.map((r) => r.statusCode)).toEqual(Array(6).fill(200))
    // Either instance may win the claim, so the two counters are added up: a total rise of 1 means
    // the other five requests used the same result.
    expect(a.app.media.made + b.app.media.made - before).toBe(1)
    expect(await a.value`SELECT COUNT(*) FROM media_claims`).toBe(0)
  })
})

describe('a picture whose preparation failed', () => {
  it('is kept in the store and prepared again once its next try is due', async () => {
    const c = await startServer({ VELLORA_MEDIA_JOBS: '1' })
    try {
      const path = '/uploads/ee/' + 'e'.repeat(32) + '.jpg'
      const file = join(c.settings.mediaDir, path.replace(/^\/uploads\//, ''))
      // The bad bytes are written straight to the media folder and the path handed to prepare, so
      // no upload route takes part and the failure comes from the preparation itself.
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, Buffer.from('not a picture'))
      c.app.media.prepare([path])
      // The failure row is written by the queued work, so the queue must be empty before the table
      // is read.
      await c.app.media.drained()
      expect(await c.rows`SELECT path, attempts FROM media_failures`).toEqual([{ path, attempts: 1 }])
      // Not due yet: nothing is tried.
      expect(await c.app.media.retryFailed!()).toBe(0)
      writeFileSync(file, await sharp({ create: { width: 300, height: 600, channels: 3, background: '#336699' } }).jpeg().toBuffer())
      // The first retry falls due within 61 seconds. Before the clock moves retryFailed returns 0;
      // after it, 1 for the single picture taken up again.
      c.advance(61_000)
      expect(await c.app.media.retryFailed!()).toBe(1)
      await c.app.media.drained()
      // Success removes the failure row and leaves a placeholder row and the 240 variant, although
      // nobody has requested that width.
      expect(await c.rows`SELECT path FROM media_failures`).toEqual([])
      expect(await c.value`SELECT COUNT(*) FROM media_placeholders WHERE path = ${path}`).toBe(1)
      expect(existsSync(file.replace(/\.jpg$/, '-w240.jpg'))).toBe(true)
    } finally {
      await c.close()
    }
  })
})
