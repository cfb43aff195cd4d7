/**
 * Picture variants, shared by the server that makes them and the app that asks for them. A
 * picture at `/uploads/ab/<hash>.jpg` has, beside it, `/uploads/ab/<hash>-w<width>.<format>` for
 * every width and format below: narrower copies for tiles, modern formats where the browser
 * takes them. The picture itself stays as it is (downloads use it).
 */

/** Widths made of every picture; a picture narrower than one is copied at its own width. */
export const VARIANT_WIDTHS = [240, 480, 720, 1080] as const
export type VariantWidth = (typeof VARIANT_WIDTHS)[number]

/** Best first: what the browser takes first is what it gets. */
export const VARIANT_FORMATS = ['avif', 'webp', 'jpeg'] as const
export type VariantFormat = (typeof VARIANT_FORMATS)[number]

const EXTENSION: Record<VariantFormat, string> = { avif: 'avif', webp: 'webp', jpeg: 'jpg' }
const FORMAT_OF: Record<string, VariantFormat> = { avif: 'avif', webp: 'webp', jpg: 'jpeg' }

/** A picture that has variants: stored under the hash of its content, as a JPEG. */
export const VARIANT_SOURCE = /^\/uploads\/[0-9a-f]{2}\/[0-9a-f]{16,64}\.jpg$/
const VARIANT = /^(\/uploads\/[0-9a-f]{2}\/[0-9a-f]{16,64})-w([0-9]{2,4})\.(avif|webp|jpg)$/

export function variantPath(source: string, width: VariantWidth, format: VariantFormat): string {
  return `${source.slice(0, -'.jpg'.length)}-w${width}.${EXTENSION[format]}`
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
  const width = Number(m[2]) as VariantWidth
  if (!VARIANT_WIDTHS.includes(width)) return null
  return { source: `${m[1]}.jpg`, width, format: FORMAT_OF[m[3]!]! }
}

/** Every variant of a source, narrowest first. */
export function variantsOf(source: string): VariantName[] {
  return VARIANT_WIDTHS.flatMap((width) => VARIANT_FORMATS.map((format) => ({ source, width, format })))
}
