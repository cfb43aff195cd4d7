import { reactive } from 'vue'
import type { ScreenContext } from '../../shell/types'
import { readStatusBar } from '../../common/statusBar'

export const CLOSURE_DONE_ROUTE = '/pages/login/logoutok'
export const TEXT_CLOSURE_TITLE = '注销账号'
export const TEXT_CLOSURE_CONFIRM = '是否确认注销账号？注销账号后之前的数据都将消失哦'
export const TEXT_CLOSED = '注销成功'

function ignore(): void {}

/** The closure warning: its button asks once more, closes the account, then shows the done screen. */
export function createModel(ctx: ScreenContext) {
  const state = reactive({ statusBarHeight: 0, closing: false })

  function onLoad(): void {
    readStatusBar(ctx, state)
  }

  function logoff(): void {
    if (state.closing) return
    ctx.platform.modal({ title: TEXT_CLOSURE_TITLE, content: TEXT_CLOSURE_CONFIRM }).then((answer) => {
      if (!answer.confirm) return
      state.closing = true
      ctx.api.logoff().then(
        (res) => {
          state.closing = false
          // Only a closure the server confirms ends the login on the phone.
          if (res?.code !== 1) {
            ctx.platform.toast(typeof res?.msg === 'string' && res.msg !== '' ? res.msg : '注销失败，请稍后重试')
            return
          }
          ctx.storage.clear()
          ctx.platform.toast(TEXT_CLOSED)
          // Nothing of the closed account stays behind it: the done screen is the only screen.
          ctx.nav.relaunch(CLOSURE_DONE_ROUTE)
        },
        () => {
          state.closing = false
        },
      )
    }, ignore)
  }

  return { state, onLoad, logoff }
}
