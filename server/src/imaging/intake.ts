import type { MediaServer } from '../media.js'
import { sniffImage } from './formats.js'
import type { StoredPicture } from './work.js'

export { sniffImage, type StoredPicture }

/**
 * The way in for a new picture: checked, re-encoded (in sRGB, no larger than `maxSide`, see
 * `normalise` in work.ts) and stored under the hash of its bytes by the picture worker, then
 * queued for its variants and placeholder, unless it is a `source` only ever cut into other
 * pictures. Null when the bytes are not an accepted picture.
 */
export async function intakePicture(media: MediaServer, root: string, bytes: Buffer, maxSide: number, source = false): Promise<StoredPicture | null> {
  if (!sniffImage(bytes)) return null
  const stored = await media.pictures.call('keepUpload', bytes, root, maxSide, source)
  if (stored && !source) media.prepare([stored.path])
  return stored
}
