import { randomBytes } from 'node:crypto'
import { unlink } from 'node:fs/promises'
import type { FastifyBaseLogger } from 'fastify'
import { variantPath, variantsOf } from '../../../protocol/media.js'
import { mediaFile, uploadPath } from '../files.js'
import type { MediaServer } from '../media.js'
import type { Store } from '../store/db.js'
import { finishPicture, picturesToProcess } from '../store/pictureAdmin.js'
import { bumpContentVersion } from '../store/contentVersion.js'

/** The sizes the app asks for: the Android and iPhone screens, and the 360-wide list tile. */
export const VARIANTS = {
  android: { width: 1080, height: 2340 },
  ios: { width: 1170, height: 2532 },
  thumb: { width: 360, height: 780 },
} as const

/** Jobs at once: each holds a decoded picture, so a few keep memory and CPU bounded. */
const CONCURRENCY = 2

export interface PictureJobs {
  /** Queues an upload's variants; the request that uploaded it does not wait for them. */
  enqueue(id: number, source: string): void
  /** Queues every upload left unfinished (by a restart, say). */
  resume(): Promise<void>
  /** Settles when nothing is queued or running. */
  idle(): Promise<void>
}

/**
 * Makes the device crops (Android, iPhone) and the list tile of uploaded pictures in the
 * background, a few at a time, each with its placeholder and first variants from the pixels just
 * cut; the media server makes the rest when asked, as for every picture.
 */
export function pictureJobs(store: Store, mediaDir: string, log: FastifyBaseLogger, media: MediaServer): PictureJobs {
  const root = mediaDir
  const queue: Array<{ id: number; source: string }> = []
  const queued = new Set<number>()
  let running = 0
  let waiters: Array<() => void> = []

  /** Removes crops with every variant made of them. */
  async function removeAll(paths: string[]): Promise<void> {
    const files = paths.flatMap((p) => [p, ...variantsOf(p).map((v) => variantPath(v.source, v.width, v.format))])
    await Promise.all(files.map((p) => unlink(mediaFile(root, p)!).catch(() => {})))
  }

  async function run(id: number, source: string): Promise<void> {
    const file = mediaFile(root, source)
    if (!file) throw new Error(`picture ${id}: source outside the media root`)
    const crops = Object.values(VARIANTS).map((size) => ({ ...size, name: randomBytes(16).toString('hex') }))
    try {
      // The three crops from one decode, kept by the picture worker with their first variants
      // (made from the pixels just cut) before the picture is shown.
      const kept = await media.pictures.call('cutUpload', file, root, crops)
      for (const crop of kept) {
        if (media.prepareFrom) await media.prepareFrom(crop.path, crop.thumbhash)
        else media.prepare([crop.path])
      }
      const [android, ios, thumb] = kept.map((c) => c.path) as [string, string, string]
      // Deleted meanwhile: the crops and their variants are nobody's.
      if (!(await finishPicture(store, id, { android, ios, thumb }))) await removeAll(kept.map((c) => c.path))
      // The picture is now shown: lists kept by any instance are out of date.
      else await bumpContentVersion(store)
    } catch (err) {
      // Whatever a worker stopped under the cut left, under either file type.
      await removeAll(crops.flatMap((c) => [uploadPath(c.name, 'jpg'), uploadPath(c.name, 'png')]))
      throw err
    }
  }

  function pump(): void {
    while (running < CONCURRENCY && queue.length > 0) {
      const job = queue.shift()!
      running++
      run(job.id, job.source)
        .catch((err: unknown) => log.error({ err: String(err), picture: job.id }, 'picture variants failed'))
        .finally(() => {
          running--
          queued.delete(job.id)
          pump()
        })
    }
    if (running === 0 && queue.length === 0) {
      const done = waiters
      waiters = []
      for (const w of done) w()
    }
  }

  return {
    enqueue(id, source) {
      if (queued.has(id)) return
      queued.add(id)
      queue.push({ id, source })
      pump()
    },
    async resume() {
      for (const p of await picturesToProcess(store)) this.enqueue(p.id, p.source_image)
    },
    idle() {
      if (running === 0 && queue.length === 0) return Promise.resolve()
      return new Promise((resolve) => waiters.push(resolve))
    },
  }
}
