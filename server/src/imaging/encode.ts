import sharp, { type Sharp } from 'sharp'
import { rgbaToThumbHash } from 'thumbhash'
import type { VariantName } from '../../../protocol/media.js'

/**
 * Encoder settings per format. AVIF at a low effort: the higher ones cost seconds per picture
 * for a few per cent; these pictures are smooth art, which AVIF and WebP both keep well.
 */
const ENCODE = {
  avif: (s: Sharp) => s.avif({ quality: 50, effort: 2 }),
  webp: (s: Sharp) => s.webp({ quality: 75 }),
  // JPEG has no transparency: transparent parts go on white, never on black.
  jpeg: (s: Sharp) => s.flatten({ background: '#ffffff' }).jpeg({ mozjpeg: true, quality: 78 }),
}

/** One variant of a stored picture: scaled to its width (never up) and encoded in its format. */
export async function encodeVariant(sourceFile: string, name: VariantName): Promise<Buffer> {
  return ENCODE[name.format](sharp(sourceFile).resize({ width: name.width, withoutEnlargement: true })).toBuffer()
}

/** The ThumbHash of a picture, in base64: about 25 bytes that a browser paints as a blurred preview. */
export async function thumbhashOf(file: string): Promise<string> {
  const { data, info } = await sharp(file)
    .resize(100, 100, { fit: 'inside' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  return Buffer.from(rgbaToThumbHash(info.width, info.height, data)).toString('base64')
}
