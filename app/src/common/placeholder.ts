import { thumbHashToDataURL } from 'thumbhash'

const painted = new Map<string, string>()
/** Decoded previews kept for reuse; a few hundred at most are on screen in a session's lists. */
const KEEP = 500

/** A picture's placeholder (ThumbHash, base64) as a small image address; '' when there is none. */
export function placeholderUrl(hash: string | undefined): string {
  if (!hash) return ''
  let url = painted.get(hash)
  if (url === undefined) {
    try {
      const bytes = Uint8Array.from(atob(hash), (c) => c.charCodeAt(0))
      url = thumbHashToDataURL(bytes)
    } catch {
      url = ''
    }
    if (painted.size >= KEEP) painted.delete(painted.keys().next().value!)
    painted.set(hash, url)
  }
  return url
}
