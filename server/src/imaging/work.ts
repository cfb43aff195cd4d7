import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, unlink } from 'node:fs/promises'
import { dirname } from 'node:path'
import sharp, { type Metadata, type Sharp } from 'sharp'
import { VARIANT_WIDTHS, variantPath, type VariantFormat, type VariantName, type VariantWidth } from '../../../protocol/media.js'
import { decode, encodeVariant, madeAhead, thumbhashOf, type Decoded } from './encode.js'
import { sniffImage } from './formats.js'
import { mediaFile, uploadPath, writeFileDurably } from '../files.js'

/**
 * The picture work, run in the picture worker process (see pictureWorker.ts): every decode and
 * encode of the server happens here, so the image library's memory leaves with that process.
 */

export interface Normalised {
  data: Buffer
  ext: 'jpg' | 'png'
  width: number
  height: number
}

/** Variants and the placeholder of one picture, made from one decode. */
export interface Prepared {
  thumbhash?: string
  variants: Array<{ width: VariantWidth; format: VariantFormat; bytes: Buffer }>
}

/** A picture kept in the media folder. */
export interface StoredPicture {
  /** Media path, named by the hash of the stored bytes. */
  path: string
  width: number
  height: number
}

/** A crop kept in the media folder, its variants made ahead beside it. */
export interface KeptCrop {
  path: string
  /** The placeholder, kept in the store by the server. */
  thumbhash: string
}

/** One crop of an uploaded picture, with what is made of it before the picture is shown. */
export interface Cut {
  data: Buffer
  ext: 'jpg' | 'png'
  prepared: Prepared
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
 * it is only cut into others (`source`), without the second pass that makes the smallest coding: that
 * pass costs more than the encoding itself for a tenth of the bytes, kept on disk and sent to no one.
 * Null when it does not decode as one of the accepted formats.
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
      : await sized.jpeg(source ? { quality: 90, optimiseCoding: false } : { mozjpeg: true, quality: 85 }).toBuffer({ resolveWithObject: true })
    return { data, ext: meta.hasAlpha ? 'png' : 'jpg', width: info.width, height: info.height }
  } catch {
    return null
  }
}

/** A described picture (the seed's), rendered from its SVG. */
export async function render(svg: string, format: 'png' | 'jpeg'): Promise<Buffer> {
  const image = sharp(Buffer.from(svg))
  return format === 'png' ? image.png({ compressionLevel: 9 }).toBuffer() : image.jpeg({ mozjpeg: true, quality: 80 }).toBuffer()
}

/** The placeholder (when asked for) and the given variants of decoded pixels. */
async function prepareDecoded(decoded: Decoded, names: Array<{ width: VariantWidth; format: VariantFormat }>, placeholder: boolean): Promise<Prepared> {
  const thumbhash = placeholder ? await thumbhashOf(decoded) : undefined
  // Widths past the picture's own are copies at its width: made once per format.
  const made = new Map<string, Promise<Buffer>>()
  const variants: Prepared['variants'] = []
  for (const name of names) {
    const key = `${name.format} ${Math.min(name.width, decoded.raw.width)}`
    let bytes = made.get(key)
    if (!bytes) made.set(key, (bytes = encodeVariant(decoded, { source: '', ...name })))
    variants.push({ ...name, bytes: await bytes })
  }
  return { thumbhash, variants }
}

/** A stored picture's placeholder (when asked for) and the given variants, from one decode. */
export async function prepare(file: string, names: VariantName[], placeholder: boolean): Promise<Prepared> {
  return prepareDecoded(await decode(file), names, placeholder)
}

/** A crop's region of a picture, in the picture's pixels. */
interface Region {
  left: number
  top: number
  width: number
  height: number
}

/**
 * The region of a `width`×`height` picture that a crop to `size` shows: the largest of the crop's
 * shape, centred on (`x`, `y`) as far as the edges allow.
 */
function regionAround(width: number, height: number, size: { width: number; height: number }, x: number, y: number): Region {
  const scale = Math.max(size.width / width, size.height / height)
  const w = Math.min(width, Math.round(size.width / scale))
  const h = Math.min(height, Math.round(size.height / scale))
  const clamp = (v: number, max: number) => Math.min(Math.max(Math.round(v), 0), max)
  return { left: clamp(x - w / 2, width - w), top: clamp(y - h / 2, height - h), width: w, height: h }
}

/**
 * The crops of an uploaded picture, from one decode, each with its placeholder and the variants
 * made ahead, from the pixels just cut. A picture with transparency keeps it, as PNG.
 *
 * Where the picture's interest lies is found once, by the image library's attention crop at the
 * smallest size (it looks at a small copy of the picture whatever size is asked for); every other
 * crop shows the region centred on the same point. The crops of the devices and the tile have
 * nearly one shape, so they frame the same part, and they share one placeholder.
 */
export async function cut(file: string, sizes: Array<{ width: number; height: number }>): Promise<Cut[]> {
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true })
  const alpha = info.channels === 4 || info.channels === 2
  const raw = { width: info.width, height: info.height, channels: info.channels }
  const ext = alpha ? 'png' : 'jpg'
  const ahead = VARIANT_WIDTHS.flatMap((width) => madeAhead(`.${ext}`).map((format) => ({ width, format })))
  const probeIndex = sizes.reduce((best, size, i) => (size.width * size.height < sizes[best]!.width * sizes[best]!.height ? i : best), 0)
  const probeSize = sizes[probeIndex]!
  const probe = await sharp(data, { raw }).resize({ ...probeSize, fit: 'cover', position: 'attention' }).raw().toBuffer({ resolveWithObject: true })
  // The probe's offsets are those of the picture scaled to cover it, against the crop.
  const scale = Math.max(probeSize.width / info.width, probeSize.height / info.height)
  const x = (-(probe.info.cropOffsetLeft ?? 0) + probeSize.width / 2) / scale
  const y = (-(probe.info.cropOffsetTop ?? 0) + probeSize.height / 2) / scale
  const pixelsOf = (crop: typeof probe): Decoded => ({ data: crop.data, raw: { width: crop.info.width, height: crop.info.height, channels: crop.info.channels } })
  const thumbhash = await thumbhashOf(pixelsOf(probe))
  const cuts: Cut[] = []
  for (const [i, size] of sizes.entries()) {
    const pixels = pixelsOf(i === probeIndex
      ? probe
      : await sharp(data, { raw }).extract(regionAround(info.width, info.height, size, x, y)).resize({ ...size, fit: 'cover' }).raw().toBuffer({ resolveWithObject: true }))
    const image = sharp(pixels.data, { raw: pixels.raw })
    // libjpeg-turbo: a seventh of mozjpeg's time for about a fifth more bytes (downloads only; phones see the variants).
    const bytes = alpha ? await image.png({ compressionLevel: 9 }).toBuffer() : await image.jpeg({ quality: 85 }).toBuffer()
    const prepared = await prepareDecoded(pixels, ahead, false)
    cuts.push({ data: bytes, ext, prepared: { ...prepared, thumbhash } })
  }
  return cuts
}

/** Writes a whole file or nothing (see `writeFileDurably`), its folder made where missing. */
async function writeFile(file: string, bytes: Buffer): Promise<void> {
  await mkdir(dirname(file), { recursive: true })
  await writeFileDurably(file, bytes)
}

function fileIn(root: string, path: string): string {
  const file = mediaFile(root, path)
  if (!file) throw new Error(`${path}: outside the media folder`)
  return file
}

/**
 * Makes one variant of a stored picture (see `encodeVariant`) and writes it to `file`, for the
 * server that holds the claim on it: the variant's bytes never go through the server.
 */
export async function writeVariant(source: string, name: VariantName, file: string): Promise<true> {
  await writeFile(file, await encodeVariant(source, name))
  return true
}

/**
 * Checks and re-encodes an upload (see `normalise`) and keeps it in the media folder `root` under
 * the hash of its bytes: the same bytes uploaded twice share one file. Null when the bytes are not
 * an accepted picture. Written here, so the picture's bytes never go back to the server.
 */
export async function keepUpload(bytes: Buffer, root: string, maxSide: number, source: boolean): Promise<StoredPicture | null> {
  const picture = await normalise(bytes, maxSide, source)
  if (!picture) return null
  const hash = createHash('sha256').update(picture.data).digest('hex').slice(0, 32)
  const path = uploadPath(hash, picture.ext)
  const file = fileIn(root, path)
  if (!existsSync(file)) await writeFile(file, picture.data)
  return { path, width: picture.width, height: picture.height }
}

/**
 * Cuts an uploaded picture (see `cut`) and keeps each crop in the media folder `root` under its
 * given name, with the variants made ahead beside it; answers their paths and placeholders.
 * What it wrote is removed when it fails. Asked again with the same names (after a worker stopped
 * under it), it writes the same files again.
 */
export async function cutUpload(file: string, root: string, crops: Array<{ name: string; width: number; height: number }>): Promise<KeptCrop[]> {
  if (!crops.every((c) => /^[0-9a-f]{32}$/.test(c.name))) throw new Error('crop names are 32 hex digits')
  const cuts = await cut(file, crops)
  const written: string[] = []
  try {
    return await Promise.all(cuts.map(async (c, i) => {
      const path = uploadPath(crops[i]!.name, c.ext)
      for (const [where, bytes] of [[path, c.data] as const, ...c.prepared.variants.map((v) => [variantPath(path, v.width, v.format), v.bytes] as const)]) {
        written.push(where)
        await writeFile(fileIn(root, where), bytes)
      }
      return { path, thumbhash: c.prepared.thumbhash! }
    }))
  } catch (err) {
    await Promise.all(written.map((p) => unlink(fileIn(root, p)).catch(() => {})))
    throw err
  }
}

/** The work the picture worker does, by name. */
export const operations = { keepUpload, render, writeVariant, prepare, cutUpload }
export type Operations = typeof operations
