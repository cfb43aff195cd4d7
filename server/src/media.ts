import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, mkdirSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import { randomUUID } from 'node:crypto'
import { dirname, join, relative, sep } from 'node:path'
import { projectRoot } from '../../config/settings.js'
import { parseVariant, VARIANT_FORMATS, VARIANT_SOURCE, variantPath, variantsOf, type VariantFormat, type VariantName } from '../../protocol/media.js'
import { madeAhead, madeLater } from './imaging/formats.js'
import { createPictureWorker, type PictureWorker } from './imaging/pictureWorker.js'
import { createWorkQueue } from './imaging/queue.js'
import type { Store } from './store/db.js'
import { mediaFile, removeLeftoverTemps, writeFileDurably } from './files.js'
import { mediaLinkSecondsLeft } from './media-links.js'
import { refuse } from './replies.js'
import type { Clock } from './settings.js'
import { findMedia, isPaidWorkFile } from './store/media.js'
import type { ContentWatch } from './store/contentVersion.js'
import { ByteCache, sendMediaFile } from './media-files.js'
import { hasPlaceholder, savePlaceholder } from './store/placeholders.js'
import { storeFailure } from './store/failures.js'
import { claimAllMedia, claimMedia, clearMediaFailure, dueMediaFailures, isClaimed, recordMediaFailure, releaseAllMedia, releaseMedia } from './store/mediaClaims.js'

/** Variants asked for before they existed that wait to be made, at most. */
const LATER_WAITING = 2000

/** How long a request waits for a file another instance is making before it answers without it. */
const CLAIM_WAIT_MS = 30_000

/** Media names carry the hash of their source, so their bytes never change; nor do their variants'. */
export const HASHED_MEDIA = /^\/uploads\/[0-9a-f]{2}\/[0-9a-f]{16,64}(-[wa][0-9]{2,4})?\.(jpg|png|webp|avif)$/
const IMMUTABLE = 'public, max-age=31536000, immutable'

/** Whether a picture request takes WebP: browsers that take AVIF say so, and so do those that take WebP. */
function takesWebp(req: FastifyRequest): boolean {
  return /image\/webp/i.test(String(req.headers.accept ?? ''))
}

/**
 * The only spelling a stored file is served under: lower-case names, no escapes, no empty or
 * dot segments. Any other spelling could name the same file past the paid-file check, which
 * reads the path as written.
 */
export const CANONICAL_MEDIA = /^\/uploads(?:\/[a-z0-9_-][a-z0-9._-]*)+$/

/** Audio and video files kept with the project, served under their own prefix. */
export const MADE_MEDIA_DIR = join(projectRoot, 'server/assets/media')
export const MADE_MEDIA_PREFIX = '/uploads/media/'
export const MADE_MEDIA = /^\/uploads\/media\/[a-z0-9-]+-[0-9a-f]{12}\.(m4a|mp4)$/

export interface MediaServer {
  /**
   * Queues the given pictures for their placeholder and the variants made ahead (see
   * `madeAhead`), behind what is queued already; the other formats are made when first asked
   * for. Pictures made already cost a file check each.
   */
  prepare(paths: string[]): void
  /**
   * Prepares a picture whose placeholder was made with it and whose variants made ahead the
   * picture worker wrote beside it (a crop just cut): keeps the placeholder, and makes only what
   * is missing; resolves when done. A failure is kept to be tried again, as for `prepare`.
   */
  prepareFrom?(path: string, thumbhash: string): Promise<void>
  /** Resolves once the queue, and the variants being made since they were asked for, are done. */
  drained(): Promise<void>
  /** How many files (pictures and variants) this server has made so far. */
  readonly made: number
  /** Pictures queued or being prepared. */
  readonly queued: number
  /** Bytes of files kept in memory to be answered from there. */
  readonly cachedBytes: number
  /** Queues again the pictures whose preparation failed and whose next try is due; answers how many. */
  retryFailed?(): Promise<number>
  /** The process every decode and encode runs in. */
  readonly pictures: PictureWorker
}

export interface MediaGuard {
  /** Key of the signed addresses of paid full-size files. */
  linkKey: Buffer
  clock: Clock
  /** The catalogue's version: what is known of paid files is dropped when it moves. Without it, the store is asked every time. */
  content?: ContentWatch
  /** Internal location of a proxy in front that sends the files itself (`X-Accel-Redirect`). */
  accelPrefix?: string
  /** Bytes of small immutable files kept in memory. */
  memoryBytes?: number
  /** Told when a picture gets its placeholder, which answers then carry. */
  onPlaceholder?: () => void
  /** How long the picture worker is kept with nothing to do. */
  workerIdleMs?: number
}

const PAID_PATHS_KEPT = 200_000
const PAID_PATHS_MS = 60_000

/**
 * Serves stored media. Described pictures (the seed's) are rendered to files, and every picture
 * gets its placeholder and cheap variants in a background queue, so a phone rarely waits for a
 * render; one asked for before the queue reached it is made at once, and only once however many
 * ask. The costly formats (AVIF, and WebP of opaque pictures) are made only once asked for, in
 * the background: meanwhile the request is answered in the best format there is.
 * The full-size files of paid works, and their variants, answer only to a signed address that
 * has not expired.
 */
export async function registerMedia(app: FastifyInstance, store: Store, mediaDir: string, jobs: number, guard: MediaGuard): Promise<MediaServer> {
  const root = mediaDir
  mkdirSync(root, { recursive: true })
  // File times are wall-clock times, whatever clock the server is given.
  const removed = await removeLeftoverTemps(root, Date.now())
  if (removed > 0) app.log.warn({ removed }, 'removed temporary files left by an interrupted write')
  const pending = new Map<string, Promise<boolean>>()
  let made = 0
  const pictures = createPictureWorker({ log: app.log, idleMs: guard.workerIdleMs })
  // Hooks close last first: the worker ends after the queues below and the console's uploads are done with it.
  app.addHook('onClose', () => pictures.close())
  const queue = createWorkQueue(jobs, (err) => app.log.warn({ err: String(err) }, 'media preparation failed'))
  // Variants asked for before they existed: a queue of their own, so they do not wait behind
  // uploads, half as many at a time as pictures (an AVIF encoder holds a lot of memory while it works).
  const later = createWorkQueue(Math.max(1, Math.floor(jobs / 2)), (err) => app.log.warn({ err: String(err) }, 'media variant failed'))
  const laterQueued = new Set<string>()
  // Failed preparations are tried again later, by whichever instance finds them due.
  const retrying = new Set<string>()
  const retryTimer = setInterval(() => void retryFailed().catch(() => {}), 30_000)
  retryTimer.unref()
  app.addHook('onClose', async () => {
    clearInterval(retryTimer)
    queue.stop()
    later.stop()
    await Promise.all([queue.drained(), later.drained()])
  })
  const owner = randomUUID()

  /** Waits while another instance holds the claim on `key`; true once its file is there. */
  async function madeElsewhere(file: string, key: string): Promise<boolean> {
    for (let waited = 0; waited < CLAIM_WAIT_MS; waited += 50) {
      if (existsSync(file)) return true
      if (!(await isClaimed(store, key, Date.now()))) return existsSync(file)
      await new Promise((r) => setTimeout(r, 50))
    }
    return existsSync(file)
  }

  /**
   * Makes `file` once: concurrent callers share one render, and an instance sharing the media
   * folder that holds the claim in the store makes it for all; without `wait`, that instance is
   * left to it. `make` answers the bytes to write, or true when it wrote the file itself (the
   * picture worker does, under this claim). False when there is nothing to make it from, or when
   * left to another.
   */
  function once(file: string, make: () => Promise<Buffer | boolean | null>, wait = true): Promise<boolean> {
    if (existsSync(file)) return Promise.resolve(true)
    let job = pending.get(file)
    if (!job) {
      job = (async () => {
        const key = relative(root, file).split(sep).join('/')
        for (let tries = 0; tries < 3; tries++) {
          // Claim times are wall-clock times, as on every other instance.
          if (!(await claimMedia(store, key, owner, Date.now()))) {
            if (!wait) return existsSync(file)
            if (await madeElsewhere(file, key)) return true
            continue
          }
          try {
            if (existsSync(file)) return true
            const bytes = await make()
            if (!bytes) return false
            if (bytes !== true) {
              await mkdir(dirname(file), { recursive: true })
              // Written aside, synced and renamed, so a reader never sees half a file, nor does a restart.
              await writeFileDurably(file, bytes)
            }
            made++
            return true
          } finally {
            await releaseMedia(store, key, owner).catch(() => {})
          }
        }
        return existsSync(file)
      })().finally(() => pending.delete(file))
      pending.set(file, job)
    }
    return job
  }

  /** The file of a stored picture, rendered from its description when that is what is kept. */
  async function sourceFile(path: string): Promise<string | undefined> {
    const file = mediaFile(root, path)
    if (!file) return undefined
    const ok = await once(file, async () => {
      const row = await findMedia(store, path)
      if (!row) return null
      return pictures.call('render', row.svg, row.format === 'png' ? 'png' : 'jpeg')
    })
    return ok ? file : undefined
  }

  const fileOf = (name: VariantName) => mediaFile(root, variantPath(name.source, name.width, name.format))

  async function variant(name: VariantName, wait = true): Promise<void> {
    const file = fileOf(name)
    if (!file || existsSync(file)) return
    const source = await sourceFile(name.source)
    if (source) await once(file, () => pictures.call('writeVariant', source, name, file), wait)
  }

  /** Queues a variant to be made in the background, once per instance; another instance making it already is left to it. */
  function makeLater(name: VariantName, file: string): void {
    // Past that many waiting, a request gets its stand-in only, and a later one queues the variant.
    if (laterQueued.has(file) || laterQueued.size >= LATER_WAITING) return
    laterQueued.add(file)
    later.push(() => variant(name, false).finally(() => laterQueued.delete(file)))
  }

  /**
   * The format a request for a variant not made yet is answered in meanwhile: the best one made
   * already that the browser takes, else the first of them that is cheap to make, made now.
   */
  async function standIn(req: FastifyRequest, name: VariantName): Promise<string | undefined> {
    const after = VARIANT_FORMATS.slice(VARIANT_FORMATS.indexOf(name.format) + 1).filter((f) => f !== 'webp' || takesWebp(req))
    const there = after.find((format) => existsSync(fileOf({ ...name, format }) ?? ''))
    const format: VariantFormat = there ?? after.find((f) => !madeLater(name.source).includes(f)) ?? 'jpeg'
    if (!there) await variant({ ...name, format })
    const file = fileOf({ ...name, format })
    return file && existsSync(file) ? file : undefined
  }

  /** The picture, its placeholder and the variants made ahead, all from one decode of the picture (or with the placeholder made with it). */
  async function prepareOne(path: string, thumbhash?: string): Promise<void> {
    const source = await sourceFile(path)
    if (!source || !VARIANT_SOURCE.test(path)) return
    const ahead = madeAhead(path)
    const missing = variantsOf(path).filter((name) => ahead.includes(name.format)).filter((name) => {
      const file = mediaFile(root, variantPath(name.source, name.width, name.format))
      return file !== undefined && !existsSync(file)
    })
    const placeholder = !(await hasPlaceholder(store, path))
    if (missing.length === 0 && !placeholder) return
    const prepared = missing.length === 0 && thumbhash ? { thumbhash, variants: [] } : await pictures.call('prepare', source, missing, placeholder)
    if (placeholder && prepared.thumbhash) {
      await savePlaceholder(store, path, prepared.thumbhash)
      guard.onPlaceholder?.()
    }
    // The files made here claimed together (two statements, not two per file); any another
    // instance holds is waited for as one by one.
    const files = missing.map((name) => {
      const file = mediaFile(root, variantPath(name.source, name.width, name.format))!
      const bytes = prepared.variants.find((v) => v.width === name.width && v.format === name.format)?.bytes
      return { name, file, key: relative(root, file).split(sep).join('/'), bytes }
    })
    const mine = await claimAllMedia(store, files.filter((f) => f.bytes && !pending.has(f.file)).map((f) => f.key), owner, Date.now())
    try {
      for (const f of files) {
        if (!mine.has(f.key) || existsSync(f.file)) continue
        await mkdir(dirname(f.file), { recursive: true })
        await writeFileDurably(f.file, f.bytes!)
        made++
      }
    } finally {
      await releaseAllMedia(store, [...mine], owner).catch(() => {})
    }
    for (const f of files) {
      if (!mine.has(f.key)) await once(f.file, async () => f.bytes ?? await pictures.call('writeVariant', source, f.name, f.file))
    }
  }

  /** Prepares a picture; a failure is kept in the store with the time of its next try. */
  async function prepareKept(path: string, thumbhash?: string): Promise<void> {
    try {
      await prepareOne(path, thumbhash)
      if (retrying.delete(path)) await clearMediaFailure(store, path)
    } catch (err) {
      retrying.delete(path)
      const noSpace = storeFailure(err) === 'no-space'
      app.log.warn({ err: String(err), path }, noSpace ? 'media preparation failed: no space left on the media disk; tried again later' : 'media preparation failed; tried again later')
      await recordMediaFailure(store, path, String(err), guard.clock()).catch(() => {})
    }
  }

  function prepare(paths: string[]): void {
    // With no jobs, pictures and variants are made when first asked for.
    if (jobs === 0) return
    for (const path of new Set(paths)) queue.push(() => prepareKept(path))
  }

  async function retryFailed(): Promise<number> {
    if (jobs === 0) return 0
    const due = (await dueMediaFailures(store, guard.clock())).filter((p) => !retrying.has(p))
    for (const path of due) retrying.add(path)
    prepare(due)
    return due.length
  }

  // The file answered instead of a variant not made yet.
  const standInFor = new WeakMap<FastifyRequest, string>()

  async function ensure(req: FastifyRequest): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return
    const path = req.url.split('?')[0] ?? ''
    if (!HASHED_MEDIA.test(path)) return
    const name = parseVariant(path)
    if (!name) {
      await sourceFile(path)
      return
    }
    const file = fileOf(name)
    if (!file || existsSync(file)) return
    if (!madeLater(name.source).includes(name.format)) return variant(name)
    // Not there yet, and costly: made in the background, never while the request waits.
    if (!(await sourceFile(name.source))) return
    makeLater(name, file)
    const other = await standIn(req, name)
    if (other) standInFor.set(req, other)
  }

  // Whether each full-size path is a paid work's, as the store last said: one query per path
  // until the catalogue changes (on any instance), then asked again.
  const paidPaths = new Map<string, boolean>()
  let paidGeneration = 0
  guard.content?.onChange(() => {
    paidPaths.clear()
    paidGeneration++
  })
  // A backstop for changes made past the console (straight in the store): asked again after a minute.
  let paidSince = Date.now()
  async function isPaid(path: string): Promise<boolean> {
    if (Date.now() - paidSince > PAID_PATHS_MS) {
      paidPaths.clear()
      paidGeneration++
      paidSince = Date.now()
    }
    const known = paidPaths.get(path)
    if (known !== undefined) return known
    const generation = paidGeneration
    const paid = await isPaidWorkFile(store, path)
    if (generation === paidGeneration && guard.content) {
      if (paidPaths.size >= PAID_PATHS_KEPT) paidPaths.clear()
      paidPaths.set(path, paid)
    }
    return paid
  }

  // Seconds left on the signed address of each paid file being served: it may be kept that long, privately.
  const privateFor = new WeakMap<FastifyRequest, number>()

  async function checkPaid(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    const path = req.url.split('?')[0] ?? ''
    if (!CANONICAL_MEDIA.test(path)) return reply.code(404).send(refuse('文件不存在'))
    if (!HASHED_MEDIA.test(path)) return
    // A variant of a paid file is as good as the file: it answers to the same rule.
    if (!(await isPaid(parseVariant(path)?.source ?? path))) return
    const left = mediaLinkSecondsLeft(guard.linkKey, path, req.query, guard.clock())
    if (left <= 0) return reply.code(403).send(refuse('原创作品购买后才能查看原图'))
    privateFor.set(req, left)
  }

  const bytes = new ByteCache(guard.memoryBytes ?? 32 * 1024 * 1024, 512 * 1024)
  await app.register(async (scope) => {
    scope.addHook('onRequest', checkPaid)
    scope.addHook('onRequest', ensure)
    // The path was checked above in the one spelling it may have, so it names the file itself.
    scope.route({ method: ['GET', 'HEAD'], url: '/uploads/*', handler: async (req, reply) => {
      const path = req.url.split('?')[0] ?? ''
      const left = privateFor.get(req)
      const hashed = HASHED_MEDIA.test(path)
      const other = standInFor.get(req)
      // A stand-in answers by what the browser takes, and only until the variant itself is there.
      if (other) reply.header('vary', 'accept')
      const file = other ?? mediaFile(root, path)
      const cacheControl = other
        ? (left !== undefined ? 'private, no-cache' : 'public, no-cache')
        : left !== undefined ? `private, max-age=${left}` : hashed ? IMMUTABLE : 'public, max-age=3600'
      const sent = file && await sendMediaFile(req, reply, file, {
        cacheControl,
        cache: hashed && left === undefined ? bytes : undefined,
        accel: guard.accelPrefix ? guard.accelPrefix + relative(root, file).split(sep).join('/') : undefined,
      })
      if (!sent) return reply.callNotFound()
      return reply
    } })
  })
  // Audio and video made once by scripts/make-media.mjs and kept with the project. Their names
  // carry the hash of their bytes; ranges let players seek and stream.
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: MADE_MEDIA_DIR,
      prefix: MADE_MEDIA_PREFIX,
      decorateReply: false,
      etag: true,
      lastModified: true,
      acceptRanges: true,
      cacheControl: false,
      index: false,
      dotfiles: 'deny',
      allowedPath: (path) => MADE_MEDIA.test(MADE_MEDIA_PREFIX + path.replace(/^\//, '')),
      setHeaders(res) {
        res.header('cache-control', IMMUTABLE)
      },
    })
  })
  return {
    prepare,
    prepareFrom: async (path, thumbhash) => {
      if (jobs > 0) await prepareKept(path, thumbhash)
    },
    pictures,
    retryFailed,
    async drained() {
      await queue.drained()
      await later.drained()
    },
    get made() {
      return made
    },
    get queued() {
      return queue.size + later.size
    },
    get cachedBytes() {
      return bytes.size
    },
  }
}

/** Absolute address of a stored media path, on this server's public origin. */
export function absoluteMedia(origin: string, path: string): string {
  if (path === '' || /^https?:\/\//.test(path)) return path
  return origin + path
}
