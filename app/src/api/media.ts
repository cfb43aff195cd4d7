import { VARIANT_SOURCE, VARIANT_WIDTHS, variantPath, type VariantFormat, type VariantWidth } from '../../../protocol/media'

/** Image address rule: a path containing "http" is used as it is, otherwise behind `imgSrc`. */
export function imageUrl(imgSrc: string, path: string | null | undefined): string {
  const p = path ?? ''
  if (p === '') return ''
  return p.includes('http') ? p : imgSrc + p
}

/** Downloads, audio and video files always go behind the media base URL. */
export function mediaFileUrl(imgSrc: string, path: string): string {
  return imgSrc + path
}

/**
 * The stream of a video to play on a screen `screenWidth` CSS pixels wide: the narrowest whose
 * width covers the screen's device pixels (counted at most twice per CSS pixel, past which a
 * phone's video looks no sharper), else the widest; the one `videofile` of a video without sizes,
 * or before the screen is known.
 */
export function pickStream(video: { videofile: string; streams?: Array<{ width: number; file: string }> }, screenWidth: number, pixelRatio: number): string {
  const streams = video.streams ?? []
  if (streams.length === 0 || screenWidth <= 0) return video.videofile
  const needed = screenWidth * Math.min(Math.max(pixelRatio, 1), 2)
  const sorted = [...streams].sort((a, b) => a.width - b.width)
  return (sorted.find((s) => s.width >= needed) ?? sorted[sorted.length - 1]!).file
}

/**
 * A stored picture in the narrowest variant at least `pixels` wide (the widest there is when none
 * is), as WebP, which every current browser shows. For a place that takes one address and cannot
 * choose among sources itself, such as a video's poster; any other address is used as it is.
 */
export function sizedPicture(url: string, pixels: number): string {
  const at = url.indexOf('/uploads/')
  const path = at < 0 ? '' : url.slice(at)
  if (!VARIANT_SOURCE.test(path)) return url
  const width = VARIANT_WIDTHS.find((w) => w >= pixels) ?? VARIANT_WIDTHS[VARIANT_WIDTHS.length - 1]!
  return url.slice(0, at) + variantPath(path, width, 'webp')
}

/** `srcset` lists of a picture's variants, one per format, best format first. */
export interface PictureSources {
  avif: string
  webp: string
  /** None for a picture with transparency: a browser that takes neither format above gets the PNG itself. */
  jpeg: string | undefined
}

/**
 * The variants of a picture at its full address, for the widths given; null when the address
 * names no stored picture with variants (a foreign address), which is then shown as it is.
 */
export function pictureSources(url: string, widths: readonly VariantWidth[] = VARIANT_WIDTHS): PictureSources | null {
  const at = url.indexOf('/uploads/')
  if (at < 0) return null
  const path = url.slice(at)
  if (!VARIANT_SOURCE.test(path)) return null
  const base = url.slice(0, at)
  const list = (format: VariantFormat) => widths.map((w) => `${base}${variantPath(path, w, format)} ${w}w`).join(', ')
  return { avif: list('avif'), webp: list('webp'), jpeg: path.endsWith('.png') ? undefined : list('jpeg') }
}
