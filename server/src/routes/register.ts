import type { ResponseEnvelope } from '../../../protocol/envelope.js'
import type { AppContext, Handlers } from '../context.js'
import { ok, refuse } from '../replies.js'
import { defaultAvatar } from '../store/content.js'
import { endOtherSessions, hashPassword, setPasswordHash } from '../store/accounts.js'
import { checkCode, peekCode } from '../store/sms.js'
import { createSession, createUser, findUserByMobile } from '../store/users.js'
import type { LoginAnswer } from '../../../protocol/records.js'
import { clientKey } from '../rate-limits.js'
import { codeCheckLimit, MOBILE_RULE, userRecord } from './account.js'

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 64
const CHECK_EVENTS = ['register', 'resetpwd']

/** A refusal text for a password the server does not accept, or null. */
export function passwordProblem(password: string): string | null {
  if (password === '') return '请输入登录密码'
  const length = [...password].length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) return `登录密码应为${PASSWORD_MIN}到${PASSWORD_MAX}位`
  return null
}

type CodeForm = { ok: true; mobile: string; code: string; password: string } | { ok: false; refusal: ResponseEnvelope<null> }

/** The form's fields, checked in order: mobile, code, password; the first failure's refusal. */
function readCodeForm(mobile: string, code: string, password: string): CodeForm {
  code = code.trim()
  if (!MOBILE_RULE.test(mobile)) return { ok: false, refusal: refuse('手机号格式不正确') }
  if (code === '') return { ok: false, refusal: refuse('请输入验证码') }
  const problem = passwordProblem(password)
  if (problem) return { ok: false, refusal: refuse(problem) }
  return { ok: true, mobile, code, password }
}

/** Registration and password reset by SMS code, for the http client's paths. */
export function registerHandlers(ctx: AppContext): Handlers {
  const { store } = ctx
  return {
    // Proves a code before the form is sent; the code stays usable for the step that follows.
    smsCheck: {
      addressLimit: codeCheckLimit(ctx),
      async handle(req, f) {
        const { mobile, event } = f
        const captcha = f.captcha.trim()
        if (!MOBILE_RULE.test(mobile)) return refuse('手机号格式不正确')
        if (!CHECK_EVENTS.includes(event)) return refuse('短信事件无效')
        if (captcha === '') return refuse('请输入验证码')
        const checked = await peekCode(store, mobile, event, captcha, ctx.clock(), clientKey(req))
        return checked.ok ? ok(null, '验证通过') : refuse(checked.msg)
      },
    },
    // The new account is signed in at once: the code just proved the number, as a login would.
    register: {
      addressLimit: codeCheckLimit(ctx),
      issuesToken: true,
      async handle(req, f) {
        const form = readCodeForm(f.mobile, f.code, f.password)
        if (!form.ok) return form.refusal
        const { mobile, code, password } = form
        if (await findUserByMobile(store, mobile)) return refuse('该手机号已注册，请直接登录')
        // The slow hash runs before the write lock is taken.
        const hash = await hashPassword(password)
        const now = ctx.clock()
        return store.transaction(async (tx) => {
          if (await findUserByMobile(tx, mobile)) return refuse('该手机号已注册，请直接登录')
          const checked = await checkCode(tx, mobile, 'register', code, now, clientKey(req))
          if (!checked.ok) return refuse(checked.msg)
          const user = await createUser(tx, mobile, await defaultAvatar(tx), now)
          await setPasswordHash(tx, user.id, hash, now)
          const token = await createSession(tx, user.id, now)
          return ok<LoginAnswer>({ userinfo: userRecord(ctx, req, user, token) }, '注册成功')
        }, ['mobile:' + mobile])
      },
    },
    resetpwd: {
      addressLimit: codeCheckLimit(ctx),
      async handle(req, f) {
        const form = readCodeForm(f.mobile, f.captcha, f.newpassword)
        if (!form.ok) return form.refusal
        const { mobile, code: captcha, password } = form
        if (!(await findUserByMobile(store, mobile))) return refuse('该手机号尚未注册')
        const hash = await hashPassword(password)
        const now = ctx.clock()
        const header = req.headers.token
        const keep = typeof header === 'string' ? header : ''
        return store.transaction(async (tx) => {
          const user = await findUserByMobile(tx, mobile)
          if (!user) return refuse('该手机号尚未注册')
          const checked = await checkCode(tx, mobile, 'resetpwd', captcha, now, clientKey(req))
          if (!checked.ok) return refuse(checked.msg)
          await setPasswordHash(tx, user.id, hash, now)
          // Whoever knew the old password is signed out everywhere but on this phone.
          await endOtherSessions(tx, user.id, keep)
          return ok(null, '密码重置成功，请登录')
        }, ['mobile:' + mobile])
      },
    },
  }
}
