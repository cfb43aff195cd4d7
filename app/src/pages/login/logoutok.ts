/*
 * Backs the screen shown after an account closure: it reads the status bar height on load, and its
 * button relaunches the app at Home.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../shell/types'
import { readStatusBar } from '../../common/statusBar'

export const HOME_ROUTE = '/pages/index/index'

export function createModel(ctx: ScreenContext) {
  const state = reactive({ statusBarHeight: 0 })

  function onLoad(): void {
    readStatusBar(ctx, state)
  }

  /** "我知道了": the Home tab becomes the only screen. */
  function know(): void {
    ctx.nav.relaunch(HOME_ROUTE)
  }

  return { state, onLoad, know }
}
