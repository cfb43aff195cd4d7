import { randomBytes } from 'node:crypto'
import { unlink } from 'node:fs/promises'
import type { FastifyInstance } from 'fastify'
import { VARIANT_SOURCE, variantPath, variantsOf } from '../../../protocol/media.js'
import { mediaFile } from '../files.js'
import type { Settings } from '../settings.js'
import { bumpContentVersion } from '../store/contentVersion.js'
import type { Store } from '../store/db.js'
import { releaseLock, takeLock } from '../store/payments.js'
import { BIN_CLEANER, expiredInBin, keepBoughtFromBin, purgePicture } from '../store/pictureAdmin.js'

export const BIN_LOCK = 'picture-bin'
/** Pictures removed per round; the rest wait for the next. */
const BATCH = 200
/** How often the bin is looked at for pictures whose time is up. */
export const BIN_EVERY_MS = 10 * 60_000

/** Removes the files of media paths nothing names any more, with the widths and formats made of them. */
export async function removeMediaFiles(root: string, paths: string[]): Promise<void> {
  const files = paths.flatMap((p) => [p, ...(VARIANT_SOURCE.test(p) ? variantsOf(p).map((v) => variantPath(v.source, v.width, v.format)) : [])])
  await Promise.all(files.map((p) => {
    const file = mediaFile(root, p)
    // A width or format never asked for was never made.
    return file ? unlink(file).catch(() => {}) : undefined
  }))
}

export interface BinRound {
  /** False when another instance holds the clean-up. */
  ran: boolean
  removed: number
  /** Works bought while in the bin, taken out of it hidden. */
  kept: number
}

/**
 * One round of the bin's clean-up: every picture binned longer than the bin keeps them goes for
 * good, rows and files. Only the instance holding the store's lock runs a round, and each
 * removal is conditional on the row, so a round run twice removes nothing twice.
 */
export async function cleanBinOnce(store: Store, settings: Settings, holder: string): Promise<BinRound> {
  const now = settings.clock()
  const round: BinRound = { ran: false, removed: 0, kept: 0 }
  if (!(await takeLock(store, BIN_LOCK, holder, now, BIN_EVERY_MS))) return round
  round.ran = true
  try {
    for (const id of await expiredInBin(store, now - settings.pictureBinMs, BATCH)) {
      const done = await purgePicture(store, BIN_CLEANER, id, settings.clock(), now - settings.pictureBinMs)
      if (done.ok) {
        round.removed++
        await removeMediaFiles(settings.mediaDir, done.unused)
      } else if (done.reason === 'bought' && await keepBoughtFromBin(store, BIN_CLEANER, id, settings.clock())) {
        round.kept++
      }
    }
    if (round.removed + round.kept > 0) await bumpContentVersion(store)
  } finally {
    await releaseLock(store, BIN_LOCK, holder)
  }
  return round
}

/** Runs the clean-up once the server listens and then every `BIN_EVERY_MS`; stops when the server closes. */
export function startBinCleaning(app: FastifyInstance, store: Store, settings: Settings): void {
  const holder = randomBytes(8).toString('hex')
  let current: Promise<void> | null = null
  const round = () => {
    if (current) return
    current = cleanBinOnce(store, settings, holder)
      .then((r) => { if (r.removed + r.kept > 0) app.log.info({ removed: r.removed, kept: r.kept }, 'picture bin cleaned') })
      .catch((err: unknown) => app.log.warn({ err: String(err) }, 'picture bin clean-up failed'))
      .finally(() => { current = null })
  }
  const timer = setInterval(round, BIN_EVERY_MS)
  timer.unref()
  app.addHook('onListen', async () => round())
  // The store closes after the hooks: a round under way ends first.
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await current
  })
}
