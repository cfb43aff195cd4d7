import type { ScreenContext } from '../shell/types'

/** A screen's top padding follows the status bar; without the height it stays as it is. */
export function readStatusBar(ctx: ScreenContext, state: { statusBarHeight: number }): void {
  ctx.platform.systemInfo().then((info) => {
    state.statusBarHeight = info.statusBarHeight
  }, () => {})
}
