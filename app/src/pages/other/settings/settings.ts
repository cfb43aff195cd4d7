import { reactive } from 'vue'
import type { ScreenContext } from '../../../shell/types'
import { hideNotice } from '../../../common/permission'
import { callService } from '../../../common/serviceCall'
import { sizeText } from '../../../common/sizeText'
import { LOGIN_ROUTE } from '../../../api/request'
import type { ThemeChoice } from '../../../platform/types'

export const CLOSURE_WARNING_ROUTE = '/pages/login/logout'
export const SWITCH_DELAY_MS = 1300
/** The appearance choices, as the settings screen offers them. */
export const THEME_CHOICES: ReadonlyArray<{ value: ThemeChoice; label: string }> = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
]

function ignore(): void {}

export function createModel(ctx: ScreenContext) {
  const state = reactive({
    storageSize: '0M',
    phone: ctx.config.servicePhone,
    showsure: false,
    /** The running app's own version name. */
    versionName: ctx.config.versionName,
    /** The appearance chosen on this phone; null until read. */
    theme: null as ThemeChoice | null,
  })

  const readSize = () => {
    state.storageSize = sizeText(ctx.storage.sizeBytes())
  }

  function onLoad(): void {
    readSize()
    ctx.platform.themeChoice().then((choice) => {
      // A choice made meanwhile stands.
      if (state.theme === null) state.theme = choice
    }, ignore)
    ctx.api.index().then((res) => {
      if (res?.code === 1 && res.data && res.data.phone != null) state.phone = String(res.data.phone)
    }, ignore)
  }

  /**
   * Ends the session on the server, then empties the storage; the request already carries the
   * token, so the phone forgets it at once whatever the server answers.
   */
  function endWith(text: string): void {
    if (ctx.storage.get('token')) ctx.api.logout().then(ignore, ignore)
    ctx.storage.clear()
    readSize()
    ctx.platform.toast(text)
    ctx.platform.clock.setTimeout(() => ctx.nav.replace(LOGIN_ROUTE, { animation: 'pop-in' }), SWITCH_DELAY_MS)
  }

  function clearStorage(): void {
    ctx.platform.modal({ title: '提示', content: '确定清除缓存吗?', confirmText: '立即清除' }).then((answer) => {
      if (answer.confirm) endWith('清除成功')
    }, ignore)
  }

  function loginout(): void {
    ctx.platform.modal({ title: '提示', content: '确定退出登录吗?', confirmText: '立即退出' }).then((answer) => {
      if (answer.confirm) endWith('退出成功')
    }, ignore)
  }

  /** Shows the chosen appearance at once and keeps it for the next start. */
  function chooseTheme(choice: ThemeChoice): void {
    state.theme = choice
    ctx.platform.setThemeChoice(choice).then(ignore, ignore)
  }

  return {
    state,
    onLoad,
    chooseTheme,
    /** Back from another screen (a closure, a sign-in) the storage may hold something else now. */
    onShow: readSize,
    clearStorage,
    loginout,
    /** The closure passes through its warning screen first. */
    closeAccount: () => ctx.nav.open(CLOSURE_WARNING_ROUTE),
    openCopyright: () => ctx.nav.open('/pages/agreement/agreementreed?id=5'),
    openAbout: () => ctx.nav.open('/pages/agreement/agreementreed?id=6'),
    callService: () => callService(ctx.platform, state),
    hideNotice: () => hideNotice(state),
  }
}
