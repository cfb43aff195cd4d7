import type { ShareOptions } from '../types'
import { toast } from './feedback'
import { setClipboard } from './phone'

export const LINK_COPIED = '链接已复制'

/** The system share sheet where the browser has one; otherwise the link goes to the clipboard. */
export async function share(options: ShareOptions): Promise<void> {
  const data: ShareData = { title: options.title, url: options.href }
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
