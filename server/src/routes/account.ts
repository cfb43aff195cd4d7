/*
 * Sends SMS codes, signs users in with them and returns the user's referral code. `send` refuses
 * hopeless requests, records a code, hands it to the SMS sender, then confirms or withdraws the
 * record. `mobilelogin` checks such a code and, in one transaction, finds or creates the account
 * and opens its session. The store holds the state between the two requests, linked by mobile
 * number and event.
 */
import type { FastifyRequest } from 'fastify'
import type { LoginAnswer, UserRecord } from '../../../protocol/records.js'
import { currentUser, type AppContext, type Handlers } from '../context.js'
import { absoluteMedia } from '../media.js'
import { yuan } from '../money.js'
import { ok, refuse } from '../replies.js'
import { SmsUnavailable } from '../sandbox/sms.js'
import { defaultAvatar } from '../store/content.js'
import { checkCode, confirmCode, HOUR_MS, recordCode, withdrawCode } from '../store/sms.js'
import { clientKey, type AddressLimit } from '../rate-limits.js'
import { createSession, createUser, findUserByMobile, isDisabled, linkInviter, type UserRow } from '../store/users.js'
import { randomInt } from 'node:crypto'

/** 11 digits, "1" first, then 3 to 9. */
export const MOBILE_RULE = /^1[3-9][0-9]{9}$/
/** What a disabled account is told when it tries to sign in. */
export const ACCOUNT_DISABLED = '该账号已被停用，如有疑问请联系客服'
/**
 * Codes are recorded per event, and `mobilelogin` checks only under its own name.
 */
export const SMS_EVENTS = ['mobilelogin', 'register', 'resetpwd', 'changemobile'] as const

/**
 * Balances are stored in fen and pass through `yuan`; the avatar path is made absolute for the
 * origin of this request.
 */
export function userRecord(ctx: AppContext, req: FastifyRequest, user: UserRow, token: string): UserRecord {
  return {
    id: user.id,
    token,
    nickname: user.nickname,
    avatar: absoluteMedia(ctx.origin(req), user.avatar),
    mobile: user.mobile,
    fxmoney: yuan(user.fx_fen),
    unmoney: yuan(user.un_fen),
  }
}

/** Every route that checks an SMS code counts in this one limit per client address, so guesses cannot be spread over routes. */
export function codeCheckLimit(ctx: AppContext): AddressLimit {
  // The shared name makes the counter key the same on every route that uses this limit. With a
  // maximum of 20, 15 checks on one route leave 5 for the others.
  return { name: 'sms-check', max: ctx.settings.smsChecksPerAddressHour, windowMs: HOUR_MS, message: '验证码尝试过于频繁，请稍后再试' }
}

/** SMS codes, login by code, and the user's own referral code. */
export function accountHandlers(ctx: AppContext): Handlers {
  const { store } = ctx
  return {
    send: {
      addressLimit: { name: 'sms', max: ctx.settings.smsPerAddressHour, windowMs: HOUR_MS, message: '获取验证码过于频繁，请一小时后再试' },
      async handle(req, f) {
        const { mobile, event } = f
        if (!MOBILE_RULE.test(mobile)) return refuse('手机号格式不正确')
        if (!(SMS_EVENTS as readonly string[]).includes(event)) return refuse('短信事件无效')
        // No code is sent for a step that could not succeed with it.
        if (event === 'register' && (await findUserByMobile(store, mobile))) return refuse('该手机号已注册，请直接登录')
        if (event === 'resetpwd' && !(await findUserByMobile(store, mobile))) return refuse('该手机号尚未注册')
        if (event === 'mobilelogin') {
          // An unknown number passes, because signing in creates its account.
          const known = await findUserByMobile(store, mobile)
          if (known && (await isDisabled(store, known.id))) return refuse(ACCOUNT_DISABLED)
        }
        // The upper bound is exclusive, so values run from 0 to 999999, and padding keeps six
        // digits: 42 becomes `000042`.
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
        // Recorded before sending, so the code is already stored when the message arrives. The
        // returned id lets the steps below withdraw or confirm this very record.
        const recorded = await recordCode(store, mobile, event, code, ctx.clock(), { client: clientKey(req), perHour: ctx.settings.smsPerHour })
        if (!recorded.ok) return refuse(recorded.msg)
        // The number is logged masked and the code never.
        const sms = { mobile: `${mobile.slice(0, 3)}****${mobile.slice(-4)}`, event }
        try {
          await ctx.sms.send({ mobile, event, code })
        } catch (err) {
          await withdrawCode(store, recorded.id)
          req.log.warn({ ...sms, outcome: err instanceof SmsUnavailable ? 'unavailable' : 'failed', err: String(err) }, 'sms not sent')
          // Only the text of `SmsUnavailable` is shown to the user; other errors go to the log and
          // get a general message.
          return refuse(err instanceof SmsUnavailable ? err.message : '短信发送失败，请稍后重试')
        }
        req.log.info({ ...sms, outcome: 'sent' }, 'sms sent')
        await confirmCode(store, recorded.id, mobile, event)
        return ok(null, '发送成功')
      },
    },
    mobilelogin: {
      issuesToken: true,
      addressLimit: codeCheckLimit(ctx),
      async handle(req, f) {
        const mobile = f.mobile
        const captcha = f.captcha.trim()
        if (!MOBILE_RULE.test(mobile)) return refuse('手机号格式不正确')
        if (captcha === '') return refuse('请输入验证码')
        const now = ctx.clock()
        // The code is checked before the transaction opens, so a wrong one neither looks up nor
        // creates an account.
        const checked = await checkCode(store, mobile, 'mobilelogin', captcha, now, clientKey(req))
        if (!checked.ok) return refuse(checked.msg)
        const signedIn = await store.transaction(async (tx) => {
          let found = await findUserByMobile(tx, mobile)
          // Checked again although `send` did so, since the account may have been disabled after
          // the code went out. Null has this one meaning, which the refusal below relies on.
          if (found && (await isDisabled(tx, found.id))) return null
          if (!found) {
            found = await createUser(tx, mobile, await defaultAvatar(tx), now)
            // An invitation counts only for the account it brings in, and only once.
            const invite = (f.invitecode ?? '').trim()
            // The user is read again after linking, so the answer carries the row as it then
            // stands. The row exists because this transaction has just created it.
            if (invite !== '' && (await linkInviter(tx, found.id, invite))) found = (await findUserByMobile(tx, mobile))!
          }
          return { user: found, token: await createSession(tx, found.id, now) }
        }, ['mobile:' + mobile])
        if (!signedIn) return refuse(ACCOUNT_DISABLED)
        return ok<LoginAnswer>({ userinfo: userRecord(ctx, req, signedIn.user, signedIn.token) }, '登录成功')
      },
    },
    mycode: {
      handle: (req) => ok(currentUser(req).referral_code),
    },
  }
}
