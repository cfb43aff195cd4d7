import type { VipInfo, VipLevel } from '../../../protocol/records.js'
import { currentUser, type AppContext, type Handlers } from '../context.js'
import { ok, refuse } from '../replies.js'
import type { Store } from '../store/db.js'
import { archive, findPlan, orderVipOnce, membershipOf, vipLevels, type MembershipRow } from '../store/vip.js'
import { payClientOf } from '../payment/payments.js'
import { PREPARE_FAILED, prepareWith, takesPaytype } from './orders.js'

/** Expiry dates are written in China Standard Time, which has no daylight saving. */
const DATE_OFFSET_MS = 8 * 3600 * 1000
const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a time in ms, as the membership's expiry is shown. */
export function expiryText(ms: number): string {
  const d = new Date(ms + DATE_OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** The membership record of the `user` answer. */
export type MemberRecord = VipInfo

export function memberRecord(row: MembershipRow | undefined, now: number): MemberRecord {
  if (!row) return { expiredate: '', status: 'none' }
  const expiredate = expiryText(row.expire_at)
  return row.expire_at > now ? { id: row.user_id, expiredate, status: 'normal' } : { expiredate, status: 'expired' }
}

export async function vipRecordOf(store: Store, userId: number, now: number): Promise<MemberRecord> {
  return memberRecord(await membershipOf(store, userId), now)
}

/**
 * The order text the phone's payment service takes in its app form: the provider's signed fields
 * as "key=value" pairs, the prepay id among them.
 */
export function orderText(fields: Record<string, string>): string {
  return Object.entries(fields).map(([k, v]) => `${k}=${v}`).join('&')
}

/** Membership plans, the privileges text and membership orders. */
export function vipHandlers(ctx: AppContext): Handlers {
  const { store } = ctx
  return {
    viplist: {
      handle: async () => ok<{ vipList: VipLevel[] }>({ vipList: await vipLevels(store) }),
    },
    archives: {
      async handle(_req, f) {
        const row = await archive(store, Number(f.id))
        return row ? ok(row) : refuse('文章不存在')
      },
    },
    VIPget: {
      async handle(req, f) {
        const user = currentUser(req)
        if (!takesPaytype(ctx, f.paytype)) return refuse('不支持的支付方式')
        if (f.method !== undefined && f.method !== 'app') return refuse('不支持的支付方式')
        const plan = await findPlan(store, Number(f.level), Number(f.days))
        if (!plan) return refuse('会员套餐不存在')
        const provider = ctx.payments.forPaytype(f.paytype)
        if (!provider) return refuse('支付暂未开通')
        const now = ctx.clock()
        const orderNo = await orderVipOnce(store, user.id, plan, now)
        const signed = await prepareWith(ctx, provider, { orderNo, amountFen: plan.price_fen, description: plan.title }, now, payClientOf(req, ctx.settings))
        if (!signed) return refuse(PREPARE_FAILED)
        const { app, h5_url, ...fields } = signed
        // Alipay's app form is its signed order string, handed over whole.
        if (app?.orderInfo && !h5_url) return ok<string>(app.orderInfo, '下单成功')
        // The mobile-web page's address is a value of its own in the "key=value" text.
        const web: Record<string, string> = h5_url ? { h5_url: encodeURIComponent(h5_url), order_no: orderNo } : {}
        return ok<string>(orderText({ ...fields, ...app, ...web }), '下单成功')
      },
    },
  }
}
