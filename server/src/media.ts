import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { existsSync, mkdirSync } from 'node:fs'
import { rename, writeFile } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import sharp from 'sharp'
import { projectRoot } from '../../config/settings.js'
import type { Store } from './store/db.js'
import { findMedia } from './store/media.js'

/** Media names carry the hash of their source, so their bytes never change. */
export const HASHED_MEDIA = /^\/uploads\/[0-9a-f]{2}\/[0-9a-f]{16,64}\.(jpg|png)$/
const IMMUTABLE = 'public, max-age=31536000, immutable'

/** Audio and video files kept with the project, served under their own prefix. */
export const MADE_MEDIA_DIR = join(projectRoot, 'server/assets/media')
export const MADE_MEDIA_PREFIX = '/uploads/media/'
export const MADE_MEDIA = /^\/uploads\/media\/[a-z0-9-]+-[0-9a-f]{12}\.(m4a|mp4)$/

/** Resolves a media path inside the media root, or undefined when it would leave it. */
export function mediaFile(root: string, path: string): string | undefined {
  const rel = path.replace(/^\/uploads\//, '')
  const file = resolve(root, rel)
  return file.startsWith(resolve(root) + sep) ? file : undefined
}

export interface MediaServer {
  /** Renders the given media paths one after another, ahead of their first request. */
  warm(paths: string[]): Promise<void>
  /** Renders under way or waiting. */
  pending(): number
}

/** Renders described media the first time they are asked for, then serves them as files. */
export async function registerMedia(app: FastifyInstance, store: Store, dataDir: string): Promise<MediaServer> {
  const root = join(dataDir, 'uploads')
  mkdirSync(root, { recursive: true })
  const pending = new Map<string, Promise<void>>()

  async function render(path: string, file: string): Promise<void> {
    const row = await findMedia(store, path)
    if (!row) return
    const image = sharp(Buffer.from(row.svg))
    const bytes = row.format === 'png'
      ? await image.png({ compressionLevel: 9 }).toBuffer()
      : await image.jpeg({ mozjpeg: true, quality: 80 }).toBuffer()
    mkdirSync(dirname(file), { recursive: true })
    // Written aside and renamed, so a reader never sees half a file.
    const tmp = `${file}.${process.pid}.tmp`
    await writeFile(tmp, bytes)
    await rename(tmp, file)
  }

  async function ensure(req: FastifyRequest): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return
    await ensurePath(req.url.split('?')[0] ?? '')
  }

  async function ensurePath(path: string): Promise<void> {
    if (!HASHED_MEDIA.test(path)) return
    const file = mediaFile(root, path)
    if (!file || existsSync(file)) return
    let job = pending.get(path)
    if (!job) {
      job = render(path, file).finally(() => pending.delete(path))
      pending.set(path, job)
    }
    await job
  }

  await app.register(async (scope) => {
    scope.addHook('onRequest', ensure)
    await scope.register(fastifyStatic, {
      root,
      prefix: '/uploads/',
      decorateReply: false,
      etag: true,
      lastModified: true,
      acceptRanges: true,
      cacheControl: false,
      index: false,
      dotfiles: 'deny',
      setHeaders(res, file) {
        const rel = '/uploads/' + file.slice(root.length + 1).split(sep).join('/')
        res.header('cache-control', HASHED_MEDIA.test(rel) ? IMMUTABLE : 'public, max-age=3600')
      },
    })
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
    async warm(paths) {
      for (const path of paths) await ensurePath(path)
    },
    pending: () => pending.size,
  }
}

/** Absolute address of a stored media path, on this server's public origin. */
export function absoluteMedia(origin: string, path: string): string {
  if (path === '' || /^https?:\/\//.test(path)) return path
  return origin + path
}
