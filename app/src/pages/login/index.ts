import { reactive } from 'vue'
import type { ScreenContext } from '../../shell/types'
import type { CatalogueFields } from '../../api/apis'
import { isMobile, TEXT_BAD_MOBILE } from '../../common/mobile'
import { SMS_LABEL_IDLE, startCountdown } from '../../common/countdown'
import { openAgreement, type ProtocolItem } from '../../components/protocolBox'
import { readStatusBar } from '../../common/statusBar'
import { enterSignedIn } from '../../common/signedIn'

export { HOME_ROUTE } from '../../common/signedIn'
export const TEXT_CODE_SENT = '验证码已发送！'
export const TEXT_TICK_TERMS = '请勾选服务条款！'
export const TEXT_NO_CAPTCHA = '请输入验证码！'
export const TEXT_SANDBOX_CODE = '沙箱验证码：'
export const TEXT_SANDBOX_NONE = '暂无验证码'

/** A failed request has shown its own toast already; the screen stays as it was. */
function ignore(): void {}

export function createModel(ctx: ScreenContext) {
  const state = reactive({
    mobile: '',
    captcha: '',
    smsText: SMS_LABEL_IDLE,
    getCodeOk: true,
    agree: false,
    protocolArr: [
      { name: '《隐私政策》', id: 3 },
      { name: '《用户服务协议》', id: 4 },
    ] as ProtocolItem[],
    statusBarHeight: 0,
    /** The server runs its SMS sandbox: no real message goes out. */
    sandbox: false,
  })
  // One code request at a time: a second tap while the first is under way sends nothing.
  let sending = false

  function onLoad(): void {
    readStatusBar(ctx, state)
    ctx.sandbox.enabled().then((on) => {
      state.sandbox = on
    }, ignore)
  }

  function inputMobile(text: string): void {
    state.mobile = text
  }

  function inputCaptcha(text: string): void {
    state.captcha = text
  }

  /** The agreement box's tick. */
  function toggleAgree(): void {
    state.agree = !state.agree
  }

  function openProtocol(id: number | string): void {
    openAgreement(ctx.nav, id)
  }

  function getCode(): void {
    if (!state.getCodeOk || sending) return
    if (!isMobile(state.mobile)) {
      ctx.platform.toast(TEXT_BAD_MOBILE)
      return
    }
    sending = true
    ctx.api.send({ mobile: state.mobile, event: 'mobilelogin' }).then(
      (res) => {
        sending = false
        if (res?.code !== 1) return
        ctx.platform.toast(TEXT_CODE_SENT)
        startCountdown(ctx.platform.clock, state)
      },
      () => {
        sending = false
      },
    )
  }

  function login(): void {
    if (!state.agree) {
      ctx.platform.toast(TEXT_TICK_TERMS)
      return
    }
    if (!isMobile(state.mobile)) {
      ctx.platform.toast(TEXT_BAD_MOBILE)
      return
    }
    if (state.captcha === '') {
      ctx.platform.toast(TEXT_NO_CAPTCHA)
      return
    }
    const fields: CatalogueFields<'mobilelogin'> = { mobile: state.mobile, captcha: state.captcha }
    // A new account is linked to the user who invited it.
    const invite = ctx.storage.get('team_code')
    if (invite !== '') fields.invitecode = invite
    ctx.api.mobilelogin(fields).then((res) => {
      if (res?.code !== 1 || !res.data?.userinfo) return
      enterSignedIn(ctx, res.data.userinfo)
      ctx.platform.toast(res.msg)
    }, ignore)
  }

  /** Sandbox only: shows the newest code of the outbox; the form stays as the user left it. */
  function showSandboxCode(): void {
    ctx.sandbox.smsCode(state.mobile).then((code) => {
      ctx.platform.toast(code ? TEXT_SANDBOX_CODE + code : TEXT_SANDBOX_NONE)
    }, ignore)
  }

  return { state, onLoad, inputMobile, inputCaptcha, toggleAgree, openProtocol, getCode, login, showSandboxCode }
}
