import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import { yuan } from '../money.js'
import { ok } from '../replies.js'
import { orderPage, ordersForExport, type OrderFilter, type OrderListRow } from '../store/orderList.js'
import { writeAudit } from '../store/audit.js'
import { markRefunded, refundPage, type RefundRow, type RefundStatus } from '../store/refunds.js'
import { actorOf, denied, digits, line, object, pageOf, text, type AdminRoute, type Query } from './route.js'

const KIND_TEXT = { original: '原创作品', vip: '会员' } as const
const STATUS_TEXT = { pending: '待支付', paid: '已支付' } as const

const filterSchema = {
  kind: { type: 'string', enum: ['original', 'vip'] },
  status: { type: 'string', enum: ['pending', 'paid'] },
  from: digits,
  to: digits,
}

function filterOf(req: FastifyRequest): OrderFilter {
  const q = req.query as Query
  return {
    kind: q.kind as OrderFilter['kind'],
    status: q.status as OrderFilter['status'],
    from: q.from ? Number(q.from) : undefined,
    to: q.to ? Number(q.to) : undefined,
  }
}

function itemText(o: OrderListRow): string {
  return o.kind === 'original' ? (o.item_title ?? `作品 ${o.item_id}`) : `会员 ${o.days} 天`
}

/** A CSV field: quoted when needed, and never read as a formula by a spreadsheet. */
export function csvField(value: string | number): string {
  let text = String(value)
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/** Local time of the operator's zone ("YYYY-MM-DD HH:mm:ss"), from its offset in minutes. */
function localTime(ms: number, tzMinutes: number): string {
  return new Date(ms + tzMinutes * 60_000).toISOString().slice(0, 19).replace('T', ' ')
}

const REFUND_STATUS_TEXT: Record<RefundStatus, string> = { due: '待退款', refunded: '已退款' }

function refundRecord(r: RefundRow) {
  return {
    orderId: r.order_id, orderNo: r.order_no, kindText: KIND_TEXT[r.kind], item: r.kind === 'original' ? (r.item_title ?? '作品') : `会员 ${r.days} 天`,
    amount: yuan(r.amount_fen), reasonText: '重复支付', status: r.status, statusText: REFUND_STATUS_TEXT[r.status], createdAt: r.created_at,
    refundedAt: r.refunded_at, refundRef: r.refund_ref, refundedBy: r.refunded_by_name, user: { id: r.user_id, mobile: r.mobile, nickname: r.nickname },
  }
}

/** 订单: list and filter by kind, status and date; export as CSV. 退款: payments due back, marked refunded once. */
export function orderRoutes(ctx: AppContext): AdminRoute[] {
  const { store } = ctx
  return [
    {
      method: 'GET', url: '/orders', area: 'orders',
      schema: { querystring: object({ ...filterSchema, page: digits, size: digits }) },
      async handle(req) {
        const { page, size } = pageOf(req.query as Query)
        const found = await orderPage(store, filterOf(req), page, size)
        return ok({
          total: found.total,
          paidSum: yuan(found.paidFen),
          rows: found.rows.map((o) => ({
            id: o.id, orderNo: o.order_no, kind: o.kind, kindText: KIND_TEXT[o.kind], item: itemText(o), amount: yuan(o.amount_fen),
            status: o.status, statusText: STATUS_TEXT[o.status], createdAt: o.created_at, paidAt: o.paid_at,
            user: { id: o.user_id, mobile: o.mobile, nickname: o.nickname },
          })),
        })
      },
    },
    {
      method: 'GET', url: '/refunds', area: 'orders',
      schema: { querystring: object({ status: { type: 'string', enum: ['due', 'refunded'] }, page: digits, size: digits }) },
      async handle(req) {
        const q = req.query as Query
        const { page, size } = pageOf(q)
        const found = await refundPage(store, q.status as RefundStatus | undefined, page, size)
        return ok({ total: found.total, dueSum: yuan(found.dueFen), rows: found.rows.map(refundRecord) })
      },
    },
    {
      method: 'POST', url: '/refunds/:id/refund', area: 'orders',
      schema: { params: object({ id: digits }, ['id']), body: object({ reference: text(64) }, ['reference']) },
      async handle(req, reply) {
        const reference = line((req.body as { reference: string }).reference)
        if (reference === '') return denied(reply, 400, '请填写退款流水号')
        const done = await markRefunded(store, actorOf(req), Number((req.params as Query).id), reference, ctx.clock())
        if (done.ok) return ok(refundRecord(done.refund), '已标记为已退款')
        if (done.reason === 'missing') return denied(reply, 404, '退款记录不存在')
        return denied(reply, 409, `该笔退款已处理（流水号 ${done.refund!.refund_ref}）`)
      },
    },
    {
      method: 'GET', url: '/orders.csv', area: 'orders',
      schema: { querystring: object({ ...filterSchema, tz: { type: 'string', pattern: '^-?[0-9]{1,4}$' } }) },
      async handle(req, reply) {
        const tz = Math.max(-840, Math.min(840, Number((req.query as Query).tz ?? 480)))
        const filter = filterOf(req)
        const rows = await ordersForExport(store, filter)
        // Every export hands out buyers' numbers, so each is on the trail with what it held.
        await writeAudit(store, actorOf(req), {
          action: 'orders.export', target: 'orders', before: null,
          after: { filters: Object.fromEntries(Object.entries(filter).filter(([, v]) => v !== undefined)), rows: rows.length },
        }, ctx.clock())
        const lines = [['订单号', '类型', '商品', '金额（元）', '状态', '下单时间', '支付时间', '用户手机号', '用户昵称'].join(',')]
        for (const o of rows) {
          lines.push([o.order_no, KIND_TEXT[o.kind], itemText(o), yuan(o.amount_fen), STATUS_TEXT[o.status], localTime(o.created_at, tz),
            o.paid_at === null ? '' : localTime(o.paid_at, tz), o.mobile, o.nickname].map(csvField).join(','))
        }
        const stamp = localTime(ctx.clock(), tz).slice(0, 10)
        // A byte-order mark, so spreadsheet programs read the Chinese text as UTF-8.
        reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="orders-${stamp}.csv"`)
        return reply.send('\uFEFF' + lines.join('\r\n') + '\r\n') as never
      },
    },
  ]
}
