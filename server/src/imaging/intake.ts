import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import { dirname } from 'node:path'
import sharp, { type Metadata, type Sharp } from 'sharp'
import { writeFileDurably } from '../files.js'
import { mediaFile, type MediaServer } from '../media.js'

type Kind = 'jpeg' | 'png' | 'webp'

/** The picture format by its first bytes, whatever the file is called. */
export function sniffImage(bytes: Buffer): Kind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

export interface Normalised {
  data: Buffer
  ext: 'jpg' | 'png'
  width: number
  height: number
}

/**
 * The decoder of a picture in sRGB. Pictures with a colour profile (CMYK among them) are
 * converted from it by the image library; CMYK without one is read as screens show it, each
 * channel scaled by its ink and the black: the library's stand-in print profile would turn a
 * green (20,200,80) into (0,125,101).
 */
async function inSrgb(bytes: Buffer, meta: Metadata): Promise<Sharp> {
  const options = { limitInputPixels: 40_000_000 }
  if (meta.space !== 'cmyk' || meta.hasProfile) return sharp(bytes, options).rotate()
  const { data, info } = await sharp(bytes, options).rotate().pipelineColourspace('cmyk').toColourspace('cmyk').raw()
    .toBuffer({ resolveWithObject: true })
  const rgb = Buffer.alloc(info.width * info.height * 3)
  for (let i = 0, o = 0; i < data.length; i += 4, o += 3) {
    const white = 255 - data[i + 3]!
    rgb[o] = Math.round(((255 - data[i]!) * white) / 255)
    rgb[o + 1] = Math.round(((255 - data[i + 1]!) * white) / 255)
    rgb[o + 2] = Math.round(((255 - data[i + 2]!) * white) / 255)
  }
  return sharp(rgb, { raw: { width: info.width, height: info.height, channels: 3 } })
}

/**
 * Re-encodes an accepted picture in sRGB (which also drops its metadata, such as where a photo
 * was taken), no larger than `maxSide` either way; pictures with transparency stay PNG, the rest
 * become JPEG: with mozjpeg when the file is served as it is, quickly and at a higher quality when
 * it is only cut into others (`source`). Null when it does not decode as one of the accepted formats.
 */
export async function normalise(bytes: Buffer, maxSide: number, source = false): Promise<Normalised | null> {
  if (!sniffImage(bytes)) return null
  try {
    const image = sharp(bytes, { limitInputPixels: 40_000_000 })
    const meta = await image.metadata()
    if (!meta.width || !meta.height || !['jpeg', 'png', 'webp'].includes(meta.format ?? '')) return null
    const sized = (await inSrgb(bytes, meta)).resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .toColourspace('srgb')
    const { data, info } = meta.hasAlpha
      ? await sized.png({ compressionLevel: 9 }).toBuffer({ resolveWithObject: true })
      : await sized.jpeg(source ? { quality: 90 } : { mozjpeg: true, quality: 85 }).toBuffer({ resolveWithObject: true })
    return { data, ext: meta.hasAlpha ? 'png' : 'jpg', width: info.width, height: info.height }
  } catch {
    return null
  }
}

export interface StoredPicture {
  /** Media path, named by the hash of the stored bytes. */
  path: string
  width: number
  height: number
}

/**
 * The way in for a new picture: checked and re-encoded, stored under the hash of its bytes, and
 * queued for its variants and placeholder, unless it is a `source` only ever cut into other
 * pictures. Null when the bytes are not an accepted picture.
 */
export async function intakePicture(media: MediaServer, root: string, bytes: Buffer, maxSide: number, source = false): Promise<StoredPicture | null> {
  const picture = await normalise(bytes, maxSide, source)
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
