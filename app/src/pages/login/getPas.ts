/*
 * Backs the password reset form. One reactive object holds the typed fields together with the
 * label and lock of the code button, and the helpers of passwordForm work on it: they ask for the
 * code, run the local checks, then check the code with the server before the reset goes out.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../shell/types'
import { SMS_LABEL_IDLE } from '../../common/countdown'
import { readStatusBar } from '../../common/statusBar'
import { askForCode, formPasses, submitWithCode } from './passwordForm'

export function createModel(ctx: ScreenContext) {
  const state = reactive({
    mobile: '',
    captcha: '',
    newpassword: '',
    newpassword1: '',
    smsText: SMS_LABEL_IDLE,
    getCodeOk: true,
    statusBarHeight: 0,
  })

  function onLoad(): void {
    readStatusBar(ctx, state)
  }

  /** A field's text as typed. */
  function input(field: 'mobile' | 'captcha' | 'newpassword' | 'newpassword1', text: string): void {
    state[field] = text
  }

  function getCode(): void {
    // The http client resolves on success only and shows a refusal itself.
    askForCode(ctx, state, (mobile) =>
      ctx.http.post(ctx.http.paths.getCode, { mobile, event: 'resetpwd' }).then(() => true))
  }

  function submit(): void {
    if (!formPasses(ctx, { mobile: state.mobile, code: state.captcha, password: state.newpassword, confirm: state.newpassword1 })) return
    // newpassword1 serves the local comparison alone and is left out of both requests; the captcha
    // goes into both.
    submitWithCode(
      ctx,
      { mobile: state.mobile, captcha: state.captcha, event: 'resetpwd' },
      { path: ctx.http.paths.resetpwd, fields: { mobile: state.mobile, captcha: state.captcha, newpassword: state.newpassword } },
    )
  }

  return { state, onLoad, input, getCode, submit }
}
