import { reactive } from 'vue'
import type { ScreenContext } from '../../shell/types'
import { LOGIN_ROUTE } from '../../api/request'

/**
 * The one-tap login: a fixed picture of the operator's number service. No endpoint serves it,
 * so its button does nothing; the line under it leads to the code login.
 */
export function createModel(ctx: ScreenContext) {
  const state = reactive({
    maskedMobile: '138****88',
    provider: '中国移动提供本机号码服务',
  })

  /** Replaces this screen, since it is often opened by its address with nothing beneath it. */
  function goCodeLogin(): void {
    ctx.nav.replace(LOGIN_ROUTE)
  }

  return { state, goCodeLogin }
}
