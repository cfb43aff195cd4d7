import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { currentUser, type AppContext, type Handlers } from '../context.js'
import { yuan } from '../money.js'
import { applyNotification } from '../payment/notify.js'
import type { PaymentParams } from '../../../protocol/records.js'
import { PaymentNotification, type PaymentProvider } from '../payment/port.js'
import { sandboxProvider } from '../payment/sandbox.js'
import { ok, refuse } from '../replies.js'
import { pictureById } from '../store/catalog.js'
import { orderWorkOnce } from '../store/orders.js'

export const PAY_NOTIFY_PATH = '/pay/notify'

/** The provider behind the payment port: the sandbox where it is on, none otherwise. */
export function paymentProvider(ctx: AppContext): PaymentProvider | null {
  return ctx.settings.sandbox && ctx.settings.paySecret !== '' ? sandboxProvider(ctx.settings.paySecret) : null
}

/** Orders of original works. */
export function orderHandlers(ctx: AppContext): Handlers {
  const provider = paymentProvider(ctx)
  return {
    yc_order: {
      async handle(req, f) {
        const user = currentUser(req)
        if (f.paytype !== undefined && f.paytype !== 'wechat') return refuse('不支持的支付方式')
        const work = await pictureById(ctx.store, Number(f.id), 'original')
        if (!work) return refuse('作品不存在')
        if (work.price_fen <= 0) return refuse('该作品免费，无需购买')
        if (!provider) return refuse('支付暂未开通')
        const now = ctx.clock()
        const orderNo = await orderWorkOnce(ctx.store, user.id, work.id, work.price_fen, now)
        if (orderNo === null) return refuse('您已购买该作品')
        const signed = provider.prepare({ orderNo, amountFen: work.price_fen, description: work.title }, now)
        return ok<PaymentParams>({ ...signed, amount: yuan(work.price_fen) }, '下单成功')
      },
    },
  }
}

/** The provider's notification endpoint; it answers only whether the notification was accepted. */
export function registerPayNotify(app: FastifyInstance, ctx: AppContext): void {
  app.withTypeProvider<TypeBoxTypeProvider>().post(PAY_NOTIFY_PATH, { schema: { body: PaymentNotification } }, async (req) => {
    const outcome = await applyNotification(ctx.store, ctx.settings.paySecret, req.body, ctx.clock(), ctx.settings.commissionPct)
    return outcome === 'forged' ? refuse('签名无效') : ok({ status: outcome })
  })
}
