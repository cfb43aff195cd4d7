/**
 * Picture variants, shared by the server that makes them and the app that asks for them. A
 * picture at `/uploads/ab/<hash>.jpg` has, beside it, `/uploads/ab/<hash>-w<width>.<format>` for
 * every width and format below: narrower copies for tiles, modern formats where the browser
 * takes them. A picture with transparency, kept as `<hash>.png`, has `<hash>-a<width>.<format>`:
 * its AVIF and WebP keep the transparency, its JPEG stands on white. The picture itself stays as
 * it is (downloads use it).
 */

/** Widths made of every picture; a picture narrower than one is copied at its own width. */
export const VARIANT_WIDTHS = [240, 480, 720, 1080] as const
export type VariantWidth = (typeof VARIANT_WIDTHS)[number]

/** Best first: what the browser takes first is what it gets. */
export const VARIANT_FORMATS = ['avif', 'webp', 'jpeg'] as const
export type VariantFormat = (typeof VARIANT_FORMATS)[number]

const EXTENSION: Record<VariantFormat, string> = { avif: 'avif', webp: 'webp', jpeg: 'jpg' }
const FORMAT_OF: Record<string, VariantFormat> = { avif: 'avif', webp: 'webp', jpg: 'jpeg' }

/** A picture that has variants: stored under the hash of its content, as a JPEG, or as a PNG when it has transparency. */
export const VARIANT_SOURCE = /^\/uploads\/[0-9a-f]{2}\/[0-9a-f]{16,64}\.(jpg|png)$/
const VARIANT = /^(\/uploads\/[0-9a-f]{2}\/[0-9a-f]{16,64})-([wa])([0-9]{2,4})\.(avif|webp|jpg)$/

/** The letter before the width names the source's kind, so a variant's path says which file it comes from. */
const MARK = { jpg: 'w', png: 'a' } as const
const SOURCE_OF_MARK: Record<string, string> = { w: 'jpg', a: 'png' }

export function variantPath(source: string, width: VariantWidth, format: VariantFormat): string {
  const ext = source.endsWith('.png') ? 'png' : 'jpg'
  return `${source.slice(0, -'.jpg'.length)}-${MARK[ext]}${width}.${EXTENSION[format]}`
}

export interface VariantName {
  source: string
  width: VariantWidth
  format: VariantFormat
}

/** What a variant's path names, or null when it names none (an unknown width among them). */
export function parseVariant(path: string): VariantName | null {
  const m = VARIANT.exec(path)
  if (!m) return null
  const width = Number(m[3]) as VariantWidth
  if (!VARIANT_WIDTHS.includes(width)) return null
  return { source: `${m[1]}.${SOURCE_OF_MARK[m[2]!]}`, width, format: FORMAT_OF[m[4]!]! }
}

/** Every variant of a source, narrowest first. */
export function variantsOf(source: string): VariantName[] {
  return VARIANT_WIDTHS.flatMap((width) => VARIANT_FORMATS.map((format) => ({ source, width, format })))
}
