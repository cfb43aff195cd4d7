import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import { dirname } from 'node:path'
import { writeFileDurably } from '../files.js'
import { mediaFile, type MediaServer } from '../media.js'
import { sniffImage } from './formats.js'

export { sniffImage }

export interface StoredPicture {
  /** Media path, named by the hash of the stored bytes. */
  path: string
  width: number
  height: number
}

/**
 * The way in for a new picture: checked and re-encoded (in sRGB, no larger than `maxSide`, see
 * `normalise` in work.ts) by the picture worker, stored under the hash of its bytes, and queued
 * for its variants and placeholder, unless it is a `source` only ever cut into other pictures.
 * Null when the bytes are not an accepted picture.
 */
export async function intakePicture(media: MediaServer, root: string, bytes: Buffer, maxSide: number, source = false): Promise<StoredPicture | null> {
  if (!sniffImage(bytes)) return null
  const picture = await media.pictures.call('normalise', bytes, maxSide, source)
  if (!picture) return null
  const hash = createHash('sha256').update(picture.data).digest('hex').slice(0, 32)
  const path = `/uploads/${hash.slice(0, 2)}/${hash}.${picture.ext}`
  const file = mediaFile(root, path)
  if (!file) return null
  // The same bytes uploaded twice share one file.
  if (!existsSync(file)) {
    await mkdir(dirname(file), { recursive: true })
    await writeFileDurably(file, picture.data)
  }
  if (!source) media.prepare([path])
  return { path, width: picture.width, height: picture.height }
}
