import type { ShareOptions } from '../types'
import { toast } from './feedback'

export const LINK_COPIED = '链接已复制'

async function copy(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      // Not allowed here (an insecure page): the selection copy below still works.
    }
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.append(area)
  area.select()
  const done = document.execCommand('copy')
  area.remove()
  if (!done) throw { errMsg: 'share:fail copy' }
}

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
  await copy(options.href)
  toast(LINK_COPIED)
}

/** A link that opens `route` in this app, as the address bar mirrors routes. */
export function appLink(route: string): string {
  return location.origin + location.pathname + '#/' + route.replace(/^\//, '')
}
