/*
 * Takes a backup and a restore through a full round trip: a user signs in and uploads an avatar,
 * the copy is restored into an empty target, and a second server on that target must serve the
 * same bytes and accept the same session. Refusals are covered too: occupied targets, a damaged
 * file, a folder without a manifest and a second backup into one folder. Temporary folders and
 * databases are noted in dirs and drops as they are made, and removed once the shared server is
 * closed.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backup, MANIFEST, restore } from '../src/ops/backup.js'
import type { Settings } from '../src/settings.js'
import { freshStoreLocation, instanceWith, login, startServer, TEST_DATABASE_URL, type TestServer } from './helpers.js'

let s: TestServer
const dirs: string[] = []
const drops: Array<() => Promise<void>> = []
const tempDir = (name: string) => {
  const dir = mkdtempSync(join(tmpdir(), name))
  dirs.push(dir)
  return dir
}
beforeAll(async () => { s = await startServer({ VELLORA_MEDIA_JOBS: '1' }) })
afterAll(async () => {
  await s.close()
  for (const drop of drops) await drop()
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

/** An empty target: a data folder of its own and, on PostgreSQL, an empty database. */
async function emptyTarget(): Promise<{ settings: Settings; location: string }> {
  // Each call makes a new target, since a restore fills the one it is given and a filled one is
  // refused.
  const dataDir = tempDir('vellora-restored-')
  const fresh = await freshStoreLocation(dataDir)
  drops.push(fresh.drop)
  // The spread brings the running server's settings along, so each storage place has to be
  // overridden. A mediaDir left out would still point at the source's uploads.
  return { settings: { ...s.settings, dataDir, mediaDir: join(dataDir, 'uploads'), databaseUrl: TEST_DATABASE_URL ? fresh.location : '' }, location: fresh.location }
}

describe('npm run backup and npm run restore', () => {
  it('round trip: the restored server serves the uploaded picture and knows the signed-in user', async () => {
    const user = await login(s, '13900008001')
    const boundary = '----vellora-backup'
    // A real JPEG, wider than the 240-pixel variant that is asked for after the restore.
    const bytes = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#884422' } }).jpeg().toBuffer()
    // Joined as bytes, because passing the JPEG through a string would damage it.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      bytes, Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const up = await s.call({ method: 'POST', url: '/api/common/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token: user.token } })
    const avatar = up.body.data.fullurl as string
    // The upload puts a file in the media folder and this puts a row in the store, so the round
    // trip has something to prove for both.
    expect((await s.call({ method: 'POST', url: '/api/user/profile', payload: { avatar, nickname: '备份' }, headers: { token: user.token } })).body.code).toBe(1)
    // Lets the media jobs finish before the copy, so that the manifest is not free of variants
    // merely because none had been made yet.
    await s.app.media.drained()
    const path = new URL(avatar).pathname
    const original = (await s.app.inject({ url: path })).rawPayload

    // Only the parent exists at this point; the backup has to make the copy folder itself.
    const dir = join(tempDir('vellora-backup-'), 'copy')
    const manifest = await backup(s.settings, dir)
    // The manifest lists paths relative to the media folder: /uploads/ab/x.jpg becomes ab/x.jpg.
    const rel = path.replace(/^\/uploads\//, '')
    expect(manifest.media.map((m) => m.path)).toContain(rel)
    // Variants are made again by the server; the backup leaves them out.
    expect(manifest.media.some((m) => /-w\d+\./.test(m.path))).toBe(false)
    expect(manifest.store).toMatchObject({ kind: TEST_DATABASE_URL ? 'postgres' : 'sqlite', schemaVersion: expect.any(Number) })
    expect(existsSync(join(dir, MANIFEST))).toBe(true)

    await expect(restore(s.settings, dir)).rejects.toThrow(/refusing to restore over existing data/)

    const target = await emptyTarget()
    await restore(target.settings, dir)
    const restored = await instanceWith(s, target.settings, target.location)
    try {
      const served = await restored.app.inject({ url: path })
      expect(served.statusCode).toBe(200)
      expect(Buffer.compare(served.rawPayload, original)).toBe(0)
      // The token was given out by the source server, so it works here only if the session came
      // over with the store.
      const me = await restored.call({ url: '/api/user/index', headers: { token: user.token } })
      expect(me.body.data.userinfo).toMatchObject({ nickname: '备份', avatar })
      // A variant left out of the backup is made again when asked for.
      expect((await restored.app.inject({ url: path.replace(/\.jpg$/, '-w240.webp') })).statusCode).toBe(200)
    } finally {
      await restored.close()
    }
    // Into a store or media folder that holds something, nothing is written.
    await expect(restore(target.settings, dir)).rejects.toThrow(/not empty|exists/)

    // A damaged file is found before anything is written.
    writeFileSync(join(dir, 'media', rel), Buffer.concat([readFileSync(join(dir, 'media', rel)), Buffer.from('x')]))
    // A new empty target, so the refusal can only be about the damaged file and not about data
    // already there.
    const other = await emptyTarget()
    await expect(restore(other.settings, dir)).rejects.toThrow(/damaged/)
    expect(existsSync(join(other.settings.mediaDir, rel))).toBe(false)
  }, 60_000)

  it('refuses a folder without a finished manifest, and a backup into a folder holding one', async () => {
    const dir = tempDir('vellora-nobackup-')
    const target = await emptyTarget()
    await expect(restore(target.settings, dir)).rejects.toThrow(/not a finished backup/)
    // An empty object is enough: the presence of a manifest marks the folder as taken, whatever it
    // says.
    writeFileSync(join(dir, MANIFEST), '{}')
    await expect(backup(s.settings, dir)).rejects.toThrow(/already holds a backup/)
  })
})
