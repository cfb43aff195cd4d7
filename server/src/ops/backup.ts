import BetterSqlite from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { createReadStream, existsSync, readdirSync, statSync } from 'node:fs'
import { copyFile, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { dirname, join, relative, sep } from 'node:path'
import { release } from '../../../config/settings.js'
import { storeLocation } from '../app.js'
import type { Settings } from '../settings.js'
import { backupSqlite } from '../store/backup.js'
import { isPostgresUrl, sql } from '../store/db.js'

/**
 * A backup folder: the store (an online SQLite copy or a pg_dump), the media (uploads and made
 * streams; picture variants are left out, the server makes them again) and a manifest naming every
 * file with its size and SHA-256, written last, so a folder without one is not a backup.
 */
export interface Manifest {
  format: 'vellora-backup'
  version: 1
  createdAt: string
  appVersion: string
  store: { kind: 'sqlite' | 'postgres'; file: string; bytes: number; sha256: string; schemaVersion: number }
  media: Array<{ path: string; bytes: number; sha256: string }>
}

export const MANIFEST = 'manifest.json'
/** Narrower copies of a stored picture (`<hash>-w480.webp`), made again from the picture. */
const VARIANT = /-w\d{2,4}\.(avif|webp|jpg|png)$/
const TEMPORARY = /\.tmp-|\.partial$/

function filesUnder(root: string): string[] {
  if (!existsSync(root)) return []
  const out: string[] = []
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name)
      if (entry.isDirectory()) walk(full)
      else if (entry.isFile()) out.push(relative(root, full).split(sep).join('/'))
    }
  }
  walk(root)
  return out.sort()
}

function sha256Of(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256')
    createReadStream(file).on('error', reject).on('data', (c) => hash.update(c)).on('end', () => resolve(hash.digest('hex')))
  })
}

/** Runs a PostgreSQL client tool with the address's password in its environment, not on its command line. */
function pgTool(tool: 'pg_dump' | 'pg_restore', url: string, args: string[]): Promise<void> {
  const u = new URL(url)
  const password = decodeURIComponent(u.password)
  u.password = ''
  return new Promise((resolve, reject) => {
    const child = spawn(tool, [...args, `--dbname=${u.toString()}`], {
      stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
    })
    let err = ''
    child.stderr.on('data', (c: Buffer) => (err += c))
    child.on('error', (e: NodeJS.ErrnoException) =>
      reject(new Error(e.code === 'ENOENT' ? `${tool} is not installed (apt-get install -y postgresql-client)` : `${tool}: ${e.message}`)))
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${tool} failed (${code}): ${err.trim()}`))))
  })
}

/** The newest schema step of a store, read without migrating it (the SQLite copy, or the database). */
async function schemaVersionOf(location: string): Promise<number> {
  if (!isPostgresUrl(location)) {
    const db = new BetterSqlite(location, { readonly: true, fileMustExist: true })
    try {
      return Number(db.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get() ?? 0)
    } finally {
      db.close()
    }
  }
  const db = await openStoreWithoutSchema(location)
  try {
    const { rows } = await sql<{ v: string | null }>`SELECT MAX(version) AS v FROM schema_migrations`.execute(db)
    return Number(rows[0]?.v ?? 0)
  } finally {
    await db.destroy()
  }
}

/** Writes a backup of the store and the media into `dir` (made if missing; it must hold no backup yet). */
export async function backup(settings: Settings, dir: string): Promise<Manifest> {
  if (existsSync(join(dir, MANIFEST))) throw new Error(`${dir} already holds a backup`)
  await mkdir(join(dir, 'media'), { recursive: true })
  const location = storeLocation(settings)
  const postgres = isPostgresUrl(location)
  const storeFile = postgres ? 'store.dump' : 'store.db'
  // The store first: media files are never changed once written, so every file its rows name is there to copy.
  if (postgres) await pgTool('pg_dump', location, ['--format=custom', '--no-owner', `--file=${join(dir, storeFile)}`])
  else await backupSqlite(location, join(dir, storeFile))
  const media: Manifest['media'] = []
  for (const path of filesUnder(settings.mediaDir)) {
    if (VARIANT.test(path) || TEMPORARY.test(path)) continue
    const from = join(settings.mediaDir, path)
    const to = join(dir, 'media', path)
    await mkdir(dirname(to), { recursive: true })
    try {
      await copyFile(from, to)
    } catch (err) {
      // Removed (a deleted picture) between the listing and the copy.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue
      throw err
    }
    media.push({ path, bytes: statSync(to).size, sha256: await sha256Of(to) })
  }
  const storePath = join(dir, storeFile)
  const schemaVersion = await schemaVersionOf(postgres ? location : storePath)
  const manifest: Manifest = {
    format: 'vellora-backup', version: 1, createdAt: new Date().toISOString(), appVersion: release().versionName,
    store: { kind: postgres ? 'postgres' : 'sqlite', file: storeFile, bytes: statSync(storePath).size, sha256: await sha256Of(storePath), schemaVersion },
    media,
  }
  await writeFile(join(dir, `${MANIFEST}.partial`), JSON.stringify(manifest, null, 2) + '\n')
  await rename(join(dir, `${MANIFEST}.partial`), join(dir, MANIFEST))
  return manifest
}

async function readManifest(dir: string): Promise<Manifest> {
  const file = join(dir, MANIFEST)
  if (!existsSync(file)) throw new Error(`${dir} holds no ${MANIFEST}: not a finished backup`)
  const manifest = JSON.parse(await readFile(file, 'utf8')) as Manifest
  if (manifest.format !== 'vellora-backup' || manifest.version !== 1) throw new Error(`${file} is not a backup this release reads`)
  return manifest
}

async function checked(file: string, entry: { bytes: number; sha256: string }, name: string): Promise<void> {
  if (!existsSync(file) || statSync(file).size !== entry.bytes || (await sha256Of(file)) !== entry.sha256) {
    throw new Error(`${name} in the backup is missing or damaged (size or SHA-256 differs from the manifest)`)
  }
}

/** What is in the way of a restore: a store with tables, a media folder with files. */
async function targetProblems(settings: Settings, location: string): Promise<string[]> {
  const problems: string[] = []
  if (isPostgresUrl(location)) {
    const store = await openStoreWithoutSchema(location)
    try {
      const { rows } = await sql<{ n: number }>`SELECT COUNT(*)::int AS n FROM information_schema.tables WHERE table_schema = current_schema()`.execute(store)
      if (Number(rows[0]?.n) > 0) problems.push('the database is not empty')
    } finally {
      await store.destroy()
    }
  } else if (existsSync(location)) {
    problems.push(`${location} exists`)
  }
  if (filesUnder(settings.mediaDir).length > 0) problems.push(`the media folder ${settings.mediaDir} is not empty`)
  return problems
}

/** A plain connection for looking at a database without migrating it. */
async function openStoreWithoutSchema(url: string) {
  const { Kysely, PostgresDialect } = await import('kysely')
  const pg = (await import('pg')).default
  return new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }) })
}

/** Puts the backup in `dir` into the empty store and media folder of `settings`; refuses a target holding anything. */
export async function restore(settings: Settings, dir: string): Promise<Manifest> {
  const manifest = await readManifest(dir)
  const location = storeLocation(settings)
  const postgres = isPostgresUrl(location)
  if ((manifest.store.kind === 'postgres') !== postgres) {
    throw new Error(`the backup holds a ${manifest.store.kind} store; the target is ${postgres ? 'PostgreSQL' : 'SQLite'}`)
  }
  const problems = await targetProblems(settings, location)
  if (problems.length > 0) throw new Error(`refusing to restore over existing data: ${problems.join('; ')}`)
  const storeFile = join(dir, manifest.store.file)
  await checked(storeFile, manifest.store, manifest.store.file)
  for (const entry of manifest.media) await checked(join(dir, 'media', entry.path), entry, entry.path)

  // Media first: a store that is there names only files that are there too.
  for (const entry of manifest.media) {
    const to = join(settings.mediaDir, entry.path)
    await mkdir(dirname(to), { recursive: true })
    await copyFile(join(dir, 'media', entry.path), `${to}.partial`)
    await rename(`${to}.partial`, to)
  }
  if (postgres) {
    await pgTool('pg_restore', location, ['--no-owner', '--exit-on-error', storeFile])
  } else {
    await mkdir(dirname(location), { recursive: true })
    await copyFile(storeFile, `${location}.partial`)
    await rename(`${location}.partial`, location)
    await rm(`${location}-wal`, { force: true })
    await rm(`${location}-shm`, { force: true })
  }
  return manifest
}
