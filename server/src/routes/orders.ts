import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser, type AppContext, type Handlers } from '../context.js'
import { yuan } from '../money.js'
import { applyNotification } from '../payment/notify.js'
import type { PaymentParams } from '../../../protocol/records.js'
import { payClientOf } from '../payment/payments.js'
import { PaymentNotification, type PayableOrder, type PayClient, type PaymentProvider, type SignedPayment } from '../payment/port.js'
import { ok, refuse } from '../replies.js'
import { pictureById } from '../store/catalog.js'
import { orderWorkOnce } from '../store/orders.js'
import { setOrderProvider } from '../store/payments.js'

export const PAY_NOTIFY_PATH = '/pay/notify'

/** Whether the app's `paytype` names a way of paying this server takes: WeChat, or Alipay when set up. */
export function takesPaytype(ctx: AppContext, paytype: string | undefined): boolean {
  return paytype === undefined || paytype === 'wechat' || (paytype === 'alipay' && ctx.payments.alipay !== null)
}

/**
 * Hands the order to the provider and notes which one has it; null when the provider refused or
 * could not be reached (logged with its code), so the buyer is told instead of left waiting.
 */
export async function prepareWith(ctx: AppContext, provider: PaymentProvider, order: PayableOrder, now: number, client: PayClient): Promise<SignedPayment | null> {
  try {
    const signed = await provider.prepare(order, now, client)
    await setOrderProvider(ctx.store, order.orderNo, provider.name)
    return signed
  } catch {
    return null
  }
}

export const PREPARE_FAILED = '支付下单失败，请稍后重试'

/** Orders of original works. */
export function orderHandlers(ctx: AppContext): Handlers {
  return {
    yc_order: {
      async handle(req, f) {
        const user = currentUser(req)
        if (!takesPaytype(ctx, f.paytype)) return refuse('不支持的支付方式')
        const work = await pictureById(ctx.store, Number(f.id), 'original')
        if (!work) return refuse('作品不存在')
        if (work.price_fen <= 0) return refuse('该作品免费，无需购买')
        const provider = ctx.payments.forPaytype(f.paytype)
        if (!provider) return refuse('支付暂未开通')
        const now = ctx.clock()
        const orderNo = await orderWorkOnce(ctx.store, user.id, work.id, work.price_fen, now)
        if (orderNo === null) return refuse('您已购买该作品')
        const signed = await prepareWith(ctx, provider, { orderNo, amountFen: work.price_fen, description: work.title }, now, payClientOf(req, ctx.settings))
        if (!signed) return refuse(PREPARE_FAILED)
        const { app, h5_url, ...fields } = signed
        return ok<PaymentParams>({
          ...fields, amount: yuan(work.price_fen), ...(h5_url ? { h5_url, order_no: orderNo } : {}), ...(app?.orderInfo ? { order_info: app.orderInfo } : {}),
        }, '下单成功')
      },
    },
  }
}

/** The provider's notification endpoint; it answers only whether the notification was accepted. */
export function registerPayNotify(app: FastifyInstance, ctx: AppContext): void {
  app.withTypeProvider<TypeBoxTypeProvider>().post(PAY_NOTIFY_PATH, { schema: { body: PaymentNotification } }, async (req) => {
    const outcome = await applyNotification(ctx.store, ctx.settings.paySecret, req.body, ctx.clock(), ctx.settings.commissionPct)
    // Every notification is traced by its order, a forged one loudest.
    const fields = { order: req.body.order_no, result: req.body.result, amount_fen: req.body.amount_fen, outcome }
    if (outcome === 'forged') req.log.warn(fields, 'payment notification refused: bad signature')
    else req.log.info(fields, 'payment notification')
    return outcome === 'forged' ? refuse('签名无效') : ok({ status: outcome })
  })
}
