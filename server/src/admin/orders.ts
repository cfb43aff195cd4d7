/*
 * Serves the order list, the refund list, the settling of a refund and the CSV export of orders.
 * Store rows hold amounts in fen and raw states; small helpers turn them into yuan and Chinese
 * labels, shared by the list and the export so both word an order alike. A refund is settled
 * either through the payment provider or by hand with a reference, depending on how it was paid.
 * The export is written to the audit trail before any of it is sent.
 */
import type { AppContext } from '../context.js'
import { yuan } from '../money.js'
import { ok } from '../replies.js'
import { orderPage, ordersForExport, type OrderFilter, type OrderListRow } from '../store/orderList.js'
import { writeAudit } from '../store/audit.js'
import { findRefund, markRefunded, refundPage, type RefundRow, type RefundStatus } from '../store/refunds.js'
import { refundedByProvider, refundThroughProvider } from '../payment/refunds.js'
import type { Payments } from '../payment/payments.js'
import { actorOf, BAD_POSITION, denied, line, listPagingOf, pageOf, route, type AdminRoute } from './route.js'

const KIND_TEXT = { original: '原创作品', vip: '会员' } as const
const STATUS_TEXT = { pending: '待支付', paid: '已支付' } as const

/** A payment that is due back or paid back says so, rather than "已支付". */
function statusText(o: OrderListRow): string {
  return o.refund_status ? REFUND_STATUS_TEXT[o.refund_status] : STATUS_TEXT[o.status]
}

/**
 * Copies just the filter fields, leaving out whatever else the query carries, such as the export's
 * `tz`; the export also records this object in the audit trail.
 */
function filterOf(q: OrderFilter): OrderFilter {
  return { kind: q.kind, status: q.status, from: q.from, to: q.to, q: q.q }
}

/**
 * An original work without a title falls back to its id, as in "作品 12"; a membership is named by
 * its length, as in "会员 30 天".
 */
function itemText(o: OrderListRow): string {
  return o.kind === 'original' ? (o.item_title ?? `作品 ${o.item_id}`) : `会员 ${o.days} 天`
}

/** A CSV field: quoted when needed, and never read as a formula by a spreadsheet. */
export function csvField(value: string | number): string {
  let text = String(value)
  // Must run before the quoting: "=1,2" becomes "'=1,2" and is then wrapped in quotes for its
  // comma. Quoted first, the text would begin with a quote mark and this test would miss it.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/** Local time of the operator's zone ("YYYY-MM-DD HH:mm:ss"), from its offset in minutes. */
function localTime(ms: number, tzMinutes: number): string {
  // Shifts the instant and then reads it as if it were UTC: 0 ms with an offset of 480 gives
  // "1970-01-01 08:00:00".
  return new Date(ms + tzMinutes * 60_000).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * Also read by `statusText` above, which works because that function is called only after the
 * module has loaded.
 */
const REFUND_STATUS_TEXT: Record<RefundStatus, string> = { due: '待退款', refunded: '已退款' }

/** A due refund sent through the payment provider shows where it stands there. */
function refundStatusText(r: RefundRow): string {
  // The provider's state counts only while the refund is due; once refunded, the plain label wins
  // whatever state is left on the row.
  if (r.status === 'due' && r.provider_state === 'processing') return '退款中'
  if (r.status === 'due' && r.provider_state === 'failed') return `退款失败：${r.provider_reason}`
  return REFUND_STATUS_TEXT[r.status]
}

/**
 * The list and the reply to a settled refund share this shape, so the console gets the same fields
 * from both.
 */
function refundRecord(r: RefundRow, payments: Payments) {
  return {
    byProvider: refundedByProvider(payments, r.provider),
    orderId: r.order_id, orderNo: r.order_no, kindText: KIND_TEXT[r.kind], item: r.kind === 'original' ? (r.item_title ?? '作品') : `会员 ${r.days} 天`,
    amount: yuan(r.amount_fen), reasonText: '重复支付', status: r.status, statusText: refundStatusText(r), createdAt: r.created_at,
    refundedAt: r.refunded_at, refundRef: r.refund_ref, refundedBy: r.refunded_by_name, user: { id: r.user_id, mobile: r.mobile, nickname: r.nickname },
  }
}

/** 订单: list and filter by kind, status and date; export as CSV. 退款: payments due back, marked refunded once. */
export function orderRoutes(ctx: AppContext): AdminRoute[] {
  const { store } = ctx
  return [
    route('orders', async (req, reply) => {
        const paging = listPagingOf(req.query)
        // A list position that can't be used is answered with 400 before the store is asked.
        if (!paging) return denied(reply, 400, BAD_POSITION)
        const found = await orderPage(store, filterOf(req.query), paging)
        return ok({
          total: found.total,
          next: found.next,
          paidSum: yuan(found.paidFen),
          refundedSum: yuan(found.refundedFen),
          refundDueSum: yuan(found.refundDueFen),
          rows: found.rows.map((o) => ({
            id: o.id, orderNo: o.order_no, kind: o.kind, kindText: KIND_TEXT[o.kind], item: itemText(o), amount: yuan(o.amount_fen),
            status: o.status, statusText: statusText(o), createdAt: o.created_at, paidAt: o.paid_at,
            refund: o.refund_status === null ? null : { status: o.refund_status, amount: yuan(o.refund_fen ?? 0) },
            user: { id: o.user_id, mobile: o.mobile, nickname: o.nickname },
          })),
        })
    }),
    route('refunds', async (req) => {
        const { page, size } = pageOf(req.query)
        const found = await refundPage(store, req.query.status, page, size)
        return ok({ total: found.total, dueSum: yuan(found.dueFen), rows: found.rows.map((r) => refundRecord(r, ctx.payments)) })
    }),
    route('markRefunded', async (req, reply) => {
        // A missing reference counts as an empty one: the provider path requires it empty, the
        // manual path refuses it empty.
        const reference = line(req.body.reference ?? '')
        const found = await findRefund(store, req.params.id)
        if (!found) return denied(reply, 404, '退款记录不存在')
        // Paid through a provider: the money goes back through it, and its refund id is the reference.
        if (refundedByProvider(ctx.payments, found.provider)) {
          if (reference !== '') return denied(reply, 400, '该笔款项将通过支付平台原路退回，无需填写退款流水号')
          const sent = await refundThroughProvider(store, ctx.payments, actorOf(req), req.params.id, ctx.clock())
          // `sent` also covers a refund the provider reports as failed: the reply is still a
          // success with the updated record, and its message carries the failure reason.
          if (sent?.sent) return ok(refundRecord(sent.refund, ctx.payments), sent.state === 'succeeded' ? '已退款' : sent.state === 'failed' ? refundStatusText(sent.refund) : '退款中')
          // A refund not sent is a conflict, either under way or already settled. With no result
          // at all, control falls to the check below, where the reference is empty and the answer
          // is 400.
          if (sent) return denied(reply, 409, sent.reason === 'processing' ? '该笔退款正在退款中' : '该笔退款已处理')
        }
        if (reference === '') return denied(reply, 400, '请填写退款流水号')
        // The outcome is checked again although the refund was found above, because another
        // operator may have settled it in between; the refusal then shows the reference already
        // recorded.
        const done = await markRefunded(store, actorOf(req), req.params.id, reference, ctx.clock())
        if (done.ok) return ok(refundRecord(done.refund, ctx.payments), '已标记为已退款')
        if (done.reason === 'missing') return denied(reply, 404, '退款记录不存在')
        return denied(reply, 409, `该笔退款已处理（流水号 ${done.refund!.refund_ref}）`)
    }),
    route('ordersCsv', async (req, reply) => {
        // Minutes east of UTC, 480 (UTC+8) when not given and held within 14 hours either way, so
        // 900 becomes 840.
        const tz = Math.max(-840, Math.min(840, req.query.tz ?? 480))
        const filter = filterOf(req.query)
        // Read before the audit entry, which needs the row count. The entry is awaited before the
        // reply is built, so if writing it fails, no file goes out.
        const rows = await ordersForExport(store, filter)
        // Every export hands out buyers' numbers, so each is on the trail with what it held.
        await writeAudit(store, actorOf(req), {
          action: 'orders.export', target: 'orders', before: null,
          after: { filters: Object.fromEntries(Object.entries(filter).filter(([, v]) => v !== undefined)), rows: rows.length },
        }, ctx.clock())
        // The column order here must match the order of the values pushed for each row below.
        const lines = [['订单号', '类型', '商品', '金额（元）', '状态', '退款（元）', '下单时间', '支付时间', '用户手机号', '用户昵称'].join(',')]
        for (const o of rows) {
          // An order without a refund leaves its cell empty rather than showing a zero amount.
          // Every value goes through `csvField`, since nicknames and titles may hold commas,
          // quotes or formula signs.
          lines.push([o.order_no, KIND_TEXT[o.kind], itemText(o), yuan(o.amount_fen), statusText(o), o.refund_fen === null ? '' : yuan(o.refund_fen),
            localTime(o.created_at, tz),
            o.paid_at === null ? '' : localTime(o.paid_at, tz), o.mobile, o.nickname].map(csvField).join(','))
        }
        // The date in the file name follows the same offset as the times in the rows.
        const stamp = localTime(ctx.clock(), tz).slice(0, 10)
        // A byte-order mark, so spreadsheet programs read the Chinese text as UTF-8.
        reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="orders-${stamp}.csv"`)
        return reply.send('\uFEFF' + lines.join('\r\n') + '\r\n') as never
    }),
  ]
}
