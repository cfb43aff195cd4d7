import { showDialog as vantDialog } from 'vant/es/dialog/function-call'
// The dialog's styles without the kit's icon font.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import { nextTick } from 'vue'
import { trapFocus } from '../../components/focus/focusTrap'
import type { ModalOptions } from '../types'
import { holdBack } from './layers'

/** The kit labels its dialog with the title's text as an id; point it at the title and message. */
function name(box: HTMLElement): void {
  const header = box.querySelector<HTMLElement>('.van-dialog__header')
  const message = box.querySelector<HTMLElement>('.van-dialog__message')
  if (header) {
    header.id ||= 'vl-dialog-title'
    box.setAttribute('aria-labelledby', header.id)
  } else {
    box.removeAttribute('aria-labelledby')
  }
  if (message) {
    message.id ||= 'vl-dialog-message'
    box.setAttribute('aria-describedby', message.id)
    if (!header) box.setAttribute('aria-labelledby', message.id)
  }
}

/** A modal with confirm and (unless turned off) cancel; resolves with what the user chose. */
export async function showDialog(options: ModalOptions): Promise<{ confirm: boolean }> {
  const showCancel = options.showCancel ?? true
  const shown = vantDialog({
    title: options.title,
    message: options.content,
    showCancelButton: showCancel,
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonColor: options.cancelColor ?? '#000000',
    // The kit's green at a reading contrast (4.5:1 or more on white).
    confirmButtonColor: options.confirmColor ?? '#1A7F37',
  })
  // The kit's dialog takes focus but lets Tab leave it, and hears Escape only on its own frame.
  await nextTick()
  const box = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).pop()
  if (box) name(box)
  const trap = box
    ? trapFocus(box, {
        // Escape cancels; a dialog without cancel closes the only way it can.
        onEscape: () => (box.querySelector<HTMLElement>('.van-dialog__cancel') ?? box.querySelector<HTMLElement>('.van-dialog__confirm'))?.click(),
      })
    : null
  // Back answers the dialog as its cancel (or its only button) would.
  const release = holdBack(() => (box?.querySelector<HTMLElement>('.van-dialog__cancel') ?? box?.querySelector<HTMLElement>('.van-dialog__confirm'))?.click())
  try {
    const action = await shown
    return { confirm: action === 'confirm' }
  } catch {
    // The kit rejects when the user cancels.
    return { confirm: false }
  } finally {
    release()
    trap?.release()
  }
}
