import type { ScreenContext } from '../../shell/types'
import { isMobile, TEXT_BAD_MOBILE } from '../../common/mobile'
import { startCountdown, type CountdownTarget } from '../../common/countdown'
import { LOGIN_ROUTE } from '../../api/request'
import type { HttpFields, HttpPaths } from '../../api/http'
import type { UserRecord } from '../../../../protocol/records'
import { enterSignedIn } from '../../common/signedIn'

export const TEXT_CODE_SENT = '验证码已发送！'
export const RELAUNCH_DELAY_MS = 2500

export interface PasswordFormFields {
  mobile: string
  code: string
  password: string
  confirm: string
}

/** The form's checks in their order: the first failing one's toast, or null when all pass. */
export function firstProblem(f: PasswordFormFields): string | null {
  if (!isMobile(f.mobile)) return TEXT_BAD_MOBILE
  if (f.code === '') return '请输入验证码！'
  if (f.password === '') return '请输入登录密码！'
  if (f.confirm === '') return '请确认登录密码！'
  if (f.confirm !== f.password) return '输入的登录密码不一致！'
  return null
}

/** Toasts the first failing check; true when the form may be sent. */
export function formPasses(ctx: ScreenContext, f: PasswordFormFields): boolean {
  const problem = firstProblem(f)
  if (problem) ctx.platform.toast(problem)
  return problem === null
}

/** Asking for a code: locked while counting down; the mobile rule first; the countdown on success. */
export function askForCode(
  ctx: ScreenContext,
  state: CountdownTarget & { mobile: string },
  send: (mobile: string) => Promise<boolean>,
): void {
  if (!state.getCodeOk) return
  if (!isMobile(state.mobile)) {
    ctx.platform.toast(TEXT_BAD_MOBILE)
    return
  }
  send(state.mobile).then((sent) => {
    if (!sent) return
    ctx.platform.toast(TEXT_CODE_SENT)
    startCountdown(ctx.platform.clock, state)
  }, () => {})
}

/**
 * Checks the code with the server, then submits; the http client shows any refusal and ends the
 * chain. On success the server's message shows while the app waits, then only the login remains.
 */
export function submitWithCode<P extends HttpPaths['register'] | HttpPaths['resetpwd']>(
  ctx: ScreenContext,
  check: HttpFields<HttpPaths['smsCheck']>,
  submit: { path: P; fields: HttpFields<P> },
): void {
  ctx.http.post(ctx.http.paths.smsCheck, check).then(() =>
    ctx.http.post(submit.path, submit.fields).then((res) => {
      const body = res.data as { msg?: unknown; data?: { userinfo?: UserRecord } | null } | undefined
      const msg = typeof body?.msg === 'string' ? body.msg : ''
      // A registration answers with the new session: signed in at once, no second code.
      const user = body?.data?.userinfo
      const signedIn = !!user && typeof user.token === 'string' && user.token !== ''
      if (signedIn) enterSignedIn(ctx, user)
      ctx.platform.toast(msg)
      if (!signedIn) ctx.platform.clock.setTimeout(() => ctx.nav.relaunch(LOGIN_ROUTE), RELAUNCH_DELAY_MS)
    }),
  )
}
