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
import type { ModalOptions } from '../types'

/** A modal with confirm and (unless turned off) cancel; resolves with what the user chose. */
export async function showDialog(options: ModalOptions): Promise<{ confirm: boolean }> {
  const showCancel = options.showCancel ?? true
  try {
    const action = await vantDialog({
      title: options.title,
      message: options.content,
      showCancelButton: showCancel,
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonColor: options.cancelColor ?? '#000000',
      confirmButtonColor: options.confirmColor ?? '#3CC51F',
    })
    return { confirm: action === 'confirm' }
  } catch {
    // The kit rejects when the user cancels.
    return { confirm: false }
  }
}
