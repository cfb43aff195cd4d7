import { reactive } from 'vue'
import type { ScreenContext } from '../../../shell/types'

export const TEXT_COPIED = '复制成功'

function ignore(): void {}

/** The user's own referral code, with a button that copies it. */
export function createModel(ctx: ScreenContext) {
  const state = reactive({ code: '' })

  function onLoad(): void {
    ctx.api.mycode().then((res) => {
      if (res?.code === 1 && res.data != null) state.code = String(res.data)
    }, ignore)
  }

  /** Copies what the box shows (the empty text before the answer); the toast waits for the platform. */
  function copy(): void {
    ctx.platform.setClipboard(state.code).then(() => ctx.platform.toast(TEXT_COPIED), ignore)
  }

  return { state, onLoad, copy }
}
