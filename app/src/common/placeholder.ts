import { thumbHashToAverageRGBA, thumbHashToDataURL } from 'thumbhash'

const painted = new Map<string, string>()
/** Decoded previews kept for reuse; a few hundred at most are on screen in a session's lists. */
const KEEP = 500

function bytesOf(hash: string): Uint8Array {
  return Uint8Array.from(atob(hash), (c) => c.charCodeAt(0))
}

/** A picture's placeholder (ThumbHash, base64) as a small image address; '' when there is none. */
export function placeholderUrl(hash: string | undefined): string {
  if (!hash) return ''
  let url = painted.get(hash)
  if (url === undefined) {
    try {
      url = thumbHashToDataURL(bytesOf(hash))
    } catch {
      url = ''
    }
    if (painted.size >= KEEP) painted.delete(painted.keys().next().value!)
    painted.set(hash, url)
  }
  return url
}

/**
 * The placeholder's average colour as a CSS colour, '' when there is none: read from the hash's
 * first bytes without decoding the picture, so a long list paints every tile's colour at once.
 */
export function placeholderColor(hash: string | undefined): string {
  if (!hash) return ''
  try {
    const { r, g, b } = thumbHashToAverageRGBA(bytesOf(hash))
    const c = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 255)
    return `rgb(${c(r)}, ${c(g)}, ${c(b)})`
  } catch {
    return ''
  }
}
