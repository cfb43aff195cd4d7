import type { ShareOptions } from '../types'
import { toast } from './feedback'
import { setClipboard } from './phone'

export const LINK_COPIED = '链接已复制'

/** The picture of a share as a file, when it comes within the time and is a picture; else null. */
async function pictureFile(address: string): Promise<File | null> {
  if (!/^https?:\/\//i.test(address) && !address.startsWith('/')) return null
  try {
    const res = await fetch(address, { signal: AbortSignal.timeout(10_000) })
    const blob = await res.blob()
    if (!res.ok || !blob.type.startsWith('image/')) return null
    const ext = blob.type.split('/')[1]!.replace('jpeg', 'jpg').replace(/[^a-z0-9]/g, '')
    return new File([blob], `vellora.${ext}`, { type: blob.type })
  } catch {
    return null
  }
}

/**
 * The system share sheet where the browser has one, with the picture itself as a file where it
 * takes files; otherwise the link goes to the clipboard.
 */
export async function share(options: ShareOptions): Promise<void> {
  const data: ShareData = { title: options.title, url: options.href }
  if (options.imageUrl && typeof navigator.share === 'function' && typeof navigator.canShare === 'function') {
    const file = await pictureFile(options.imageUrl)
    if (file && navigator.canShare({ files: [file] })) data.files = [file]
  }
  if (typeof navigator.share === 'function' && (typeof navigator.canShare !== 'function' || navigator.canShare(data))) {
    try {
      await navigator.share(data)
      return
    } catch (err) {
      if ((err as { name?: string })?.name === 'AbortError') throw { errMsg: 'share:fail cancel' }
    }
  }
  try {
    await setClipboard(options.href)
  } catch {
    throw { errMsg: 'share:fail copy' }
  }
  toast(LINK_COPIED)
}
