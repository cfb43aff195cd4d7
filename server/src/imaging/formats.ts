import type { VariantFormat } from '../../../protocol/media.js'

/**
 * Formats made with every picture, ahead of any request: the cheap one a browser is answered in
 * while a costlier one is made. A picture with transparency needs one that keeps it: WebP.
 */
export function madeAhead(source: string): readonly VariantFormat[] {
  return source.endsWith('.png') ? ['webp'] : ['jpeg']
}

/**
 * Formats made only once asked for, in the background. Most widths of most pictures are never
 * asked for in AVIF, the costliest format by far; WebP of an opaque picture only by browsers
 * that take no AVIF and for video posters.
 */
export function madeLater(source: string): readonly VariantFormat[] {
  return source.endsWith('.png') ? ['avif'] : ['avif', 'webp']
}

type Kind = 'jpeg' | 'png' | 'webp'

/** The picture format by its first bytes, whatever the file is called. */
export function sniffImage(bytes: Buffer): Kind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}
