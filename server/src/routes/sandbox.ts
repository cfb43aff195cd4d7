/*
 * Serves the sandbox's own endpoints: a status probe, a lookup of the newest code kept for a
 * mobile number, and a confirm that ends a pending payment. The confirm loads the order, has the
 * sandbox provider build a notification for it, and hands that to applyNotification, which the
 * public notify route also calls. Both routes therefore settle orders by the same path and with
 * the same secret.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { sandboxPaths } from '../../../protocol/endpoints.js'
import type { AppContext } from '../context.js'
import { applyNotification } from '../payment/notify.js'
import { sandboxProvider } from '../payment/sandbox.js'
import { ok, refuse } from '../replies.js'
import { newestOutboxCode } from '../store/sms.js'
import { findOrder } from '../store/orders.js'

export const SANDBOX_PAY_PATH = '/sandbox/pay'

/** Sandbox services; registered only while the sandbox is on. */
export function registerSandbox(plain: FastifyInstance, ctx: AppContext): void {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  app.get(sandboxPaths.status, async () => ok({ sandbox: true }))
  app.get(sandboxPaths.smsOutbox, {
    schema: { querystring: Type.Object({ mobile: Type.String({ maxLength: 32 }) }) },
  }, async (req) => {
    const { mobile } = req.query
    const code = await newestOutboxCode(ctx.store, mobile)
    return code ? ok({ code }) : refuse('沙盒里没有发给该号码的验证码')
  })

  // The sandbox payment sheet's confirm: the provider ends the payment and notifies the server,
  // in-process, through the same signed notification a real provider would post.
  const provider = sandboxProvider(ctx.settings.paySecret)
  app.post(SANDBOX_PAY_PATH, {
    schema: {
      body: Type.Object({ prepay: Type.String({ maxLength: 64 }), result: Type.Union([Type.Literal('success'), Type.Literal('fail')]) }),
    },
  }, async (req) => {
    const { prepay, result } = req.body
    const order = await findOrder(ctx.store, prepay)
    if (!order) return refuse('订单不存在')
    if (order.status !== 'pending') return refuse('订单已支付')
    const now = ctx.clock()
    // Order number and amount come from the stored order; the body chooses only which order and
    // which result. One clock reading serves both building and applying the notification.
    const outcome = await applyNotification(ctx.store, ctx.settings.paySecret, { ...provider.notification(order.order_no, order.amount_fen, result, now) }, now, ctx.settings.commissionPct)
    if (outcome === 'paid') return ok({ paid: true }, '支付成功')
    if (outcome === 'duplicate') return refuse('重复支付，款项将原路退回')
    // What remains depends on the request: an asked-for failure is a normal answer with paid
    // false, while a success that did not end as paid is refused.
    return result === 'fail' ? ok({ paid: false }, '支付已取消') : refuse('支付未完成')
  })
}
