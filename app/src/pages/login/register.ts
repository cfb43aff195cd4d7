/*
 * Backs the registration form. The typed fields and the code button's label and lock share one
 * reactive state, which the helpers of passwordForm read and update; this model supplies the
 * register event, the endpoint and the field names.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../shell/types'
import { SMS_LABEL_IDLE } from '../../common/countdown'
import { LOGIN_ROUTE } from '../../api/request'
import { readStatusBar } from '../../common/statusBar'
import { askForCode, formPasses, submitWithCode } from './passwordForm'

export function createModel(ctx: ScreenContext) {
  const state = reactive({
    mobile: '',
    code: '',
    password: '',
    password1: '',
    smsText: SMS_LABEL_IDLE,
    getCodeOk: true,
    statusBarHeight: 0,
  })

  function onLoad(): void {
    readStatusBar(ctx, state)
  }

  /** A field's text as typed. */
  function input(field: 'mobile' | 'code' | 'password' | 'password1', text: string): void {
    state[field] = text
  }

  function getCode(): void {
    // askForCode starts the countdown only on true, so a reply with any code other than 1 leaves
    // the button unlocked.
    askForCode(ctx, state, (mobile) =>
      ctx.api.send({ mobile, event: 'register' }).then((res) => res?.code === 1))
  }

  function submit(): void {
    if (!formPasses(ctx, { mobile: state.mobile, code: state.code, password: state.password, confirm: state.password1 })) return
    // The typed code is sent twice, as captcha for the check and as code for the registration.
    submitWithCode(
      ctx,
      { mobile: state.mobile, captcha: state.code, event: 'register' },
      { path: ctx.http.paths.register, fields: { mobile: state.mobile, code: state.code, password: state.password } },
    )
  }

  return { state, onLoad, input, getCode, submit, toLogin: () => ctx.nav.relaunch(LOGIN_ROUTE) }
}
