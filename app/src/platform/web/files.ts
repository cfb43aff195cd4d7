import type { DownloadResult } from '../types'

/** Downloaded files by their temporary path (an object URL), until they are saved. */
const files = new Map<string, Blob>()

const EXTENSIONS: Record<string, string> = { 'image/jpeg': '.jpg', 'image/png': '.png', 'image/webp': '.webp', 'image/gif': '.gif' }

/** The body as a blob, telling `onProgress` the share received while the size is known. */
async function readAll(res: Response, onProgress?: (share: number) => void): Promise<Blob> {
  const total = Number(res.headers.get('content-length'))
  // A compressed answer's length is not the body's: no share can be told.
  const sized = total > 0 && !res.headers.get('content-encoding')
  if (!onProgress || !sized || !res.body) return res.blob()
  const reader = res.body.getReader()
  const parts: Uint8Array[] = []
  let received = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    parts.push(value)
    received += value.byteLength
    onProgress(Math.min(1, received / total))
  }
  return new Blob(parts as BlobPart[], { type: res.headers.get('content-type') ?? '' })
}

/** Downloads to a blob; its object URL stands for the phone's temporary file. */
export async function downloadFile(url: string, onProgress?: (share: number) => void): Promise<DownloadResult> {
  let res: Response
  let blob: Blob
  try {
    res = await fetch(url)
    if (!res.ok) return { statusCode: res.status, tempFilePath: '' }
    blob = await readAll(res, onProgress)
  } catch {
    throw { errMsg: 'downloadFile:fail network' }
  }
  const path = URL.createObjectURL(blob)
  files.set(path, blob)
  return { statusCode: res.status, tempFilePath: path }
}

function release(path: string): void {
  files.delete(path)
  // The browser's save has started by now; keep the URL a moment longer for slow starts.
  window.setTimeout(() => URL.revokeObjectURL(path), 10_000)
}

function saveByLink(path: string, name: string): void {
  const a = document.createElement('a')
  a.href = path
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.append(a)
  a.click()
  a.remove()
}

/**
 * The photo album of a browser: the phone's share sheet where it takes files (it offers "save
 * image"), otherwise the browser's own save of the file.
 */
export async function saveImageToAlbum(path: string): Promise<void> {
  const blob = files.get(path)
  if (!blob) throw { errMsg: 'saveImageToPhotosAlbum:fail file not found' }
  const name = `vellora-${Date.now()}${EXTENSIONS[blob.type] ?? '.jpg'}`
  const file = new File([blob], name, { type: blob.type || 'image/jpeg' })
  try {
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file] })
        return
      } catch (err) {
        // The user closed the sheet: nothing was saved.
        if ((err as { name?: string })?.name === 'AbortError') throw { errMsg: 'saveImageToPhotosAlbum:fail cancel' }
        // Not allowed without a fresh tap: fall back to the browser's save.
      }
    }
    saveByLink(path, name)
  } finally {
    release(path)
  }
}
