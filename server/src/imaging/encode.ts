import sharp, { type Sharp } from 'sharp'
import { rgbaToThumbHash } from 'thumbhash'
import type { VariantName } from '../../../protocol/media.js'

/**
 * Encoder settings per format, measured on the four widths of a 1080×2340 picture (smooth art /
 * photo-like): AVIF effort 2 costs 0.42 / 0.90 CPU-seconds for 21 / 19 kB; effort 1 half the time
 * for 31 / 52 % more bytes, effort 3 twice the time for 5 % fewer. AVIF is what phones take, so its
 * bytes count. JPEG is the fallback of browsers that take neither AVIF nor WebP, and the stand-in
 * answered once while a phone's AVIF is made: libjpeg-turbo costs a quarter of mozjpeg's time for
 * 27–44 % more bytes to those few, and leaving out its Huffman optimisation pass saves another
 * 37 % of the four widths' time (97 → 61 ms a crop) for 6–16 % more bytes.
 */
const ENCODE = {
  avif: (s: Sharp) => s.avif({ quality: 50, effort: 2 }),
  webp: (s: Sharp) => s.webp({ quality: 75 }),
  // JPEG has no transparency: transparent parts go on white, never on black.
  jpeg: (s: Sharp) => s.flatten({ background: '#ffffff' }).jpeg({ quality: 78, optimiseCoding: false }),
}

export { madeAhead, madeLater } from './formats.js'

// libvips keeps recent operations with their pixels for reuse; nothing here is asked for twice,
// so its cache would only hold memory.
sharp.cache({ memory: 16, files: 0, items: 32 })
// One thread per picture: pictures are prepared several at a time, and every thread more costs
// more in handing work over (measured: about a tenth more CPU time with two) and keeps buffers.
sharp.concurrency(1)

/** A picture decoded once, for all its variants and its placeholder. */
export interface Decoded {
  data: Buffer
  raw: { width: number; height: number; channels: 1 | 2 | 3 | 4 }
}

export async function decode(file: string): Promise<Decoded> {
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true })
  return { data, raw: { width: info.width, height: info.height, channels: info.channels } }
}

/** A picture by its file, its encoded bytes, or decoded. */
const input = (source: string | Buffer | Decoded) =>
  (typeof source === 'string' || Buffer.isBuffer(source) ? sharp(source) : sharp(source.data, { raw: source.raw }))

/** One variant of a stored picture: scaled to its width (never up) and encoded in its format. */
export async function encodeVariant(source: string | Decoded, name: VariantName): Promise<Buffer> {
  return ENCODE[name.format](input(source).resize({ width: name.width, withoutEnlargement: true })).toBuffer()
}

/** The ThumbHash of a picture, in base64: about 25 bytes that a browser paints as a blurred preview. */
export async function thumbhashOf(source: string | Buffer | Decoded): Promise<string> {
  const { data, info } = await input(source)
    .resize(100, 100, { fit: 'inside' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  return Buffer.from(rgbaToThumbHash(info.width, info.height, data)).toString('base64')
}
