/*
 * Seeds an empty store with users, orders, withdrawals and refunds at set distances from a fixed
 * midnight, then compares the totals and daily figures that `overview` returns. That midnight is
 * passed in as `today`, so the expected numbers are constants. Days run oldest first: index 29 is
 * today, and n days back is index 29 - n. `dayStart`, which turns a moment and an offset in
 * minutes into a midnight, is checked separately.
 */
import { describe, expect, it } from 'vitest'
import { dayStart } from '../src/admin/overview.js'
import { DAY_MS, overview } from '../src/store/overview.js'
import { withdraw } from '../src/store/team.js'
import { duplicatePayment, earner, newUser, paidOrder } from './admin-fixtures.js'
import { emptyStore } from './helpers.js'

describe('overview figures', () => {
  it('count users, today and 30 days of paid orders and revenue, and pending withdrawals from the store', async () => {
    const { store, close } = await emptyStore()
    const today = Date.UTC(2025, 5, 10, 16, 0, 0) // 00:00 on 11 June in UTC+8
    const old = await newUser(store, today - 40 * DAY_MS)
    await paidOrder(store, old.id, 999, today - 31 * DAY_MS) // outside the window
    await paidOrder(store, old.id, 1000, today - 29 * DAY_MS) // first day of the window
    await paidOrder(store, old.id, 2500, today - 1) // yesterday's last millisecond
    const a = await newUser(store, today + 1000)
    await paidOrder(store, a.id, 3000, today + 5000)
    const rich = await earner(store, 500, today - 2 * DAY_MS) // two users, one paid order of 500
    await withdraw(store, rich.id, 120, 'wechat', today + 6000)
    await withdraw(store, rich.id, 80, 'wechat', today + 7000)

    const o = await overview(store, today)
    // The four users are `old`, `a` and the two from `earner`. The 999 order falls outside the
    // window, leaving 1000 + 2500 + 3000 + 500 = 7000 fen over 4 orders.
    expect(o).toMatchObject({
      users: 4, newUsersToday: 1, paidOrdersToday: 1, revenueTodayFen: 3000,
      paidOrders30d: 4, revenue30dFen: 1000 + 2500 + 3000 + 500, pendingWithdrawals: 2, pendingWithdrawalsFen: 200,
    })
    expect(o.days).toHaveLength(30)
    expect(o.days[0]).toMatchObject({ day: today - 29 * DAY_MS, paidOrders: 1, revenueFen: 1000 })
    expect(o.days[28]).toMatchObject({ paidOrders: 1, revenueFen: 2500 })
    expect(o.days[27]).toMatchObject({ paidOrders: 1, revenueFen: 500, newUsers: 2 })
    await close()
  })

  it('count duplicate payments as refunds, due or paid back, and never as revenue or sales', async () => {
    const { store, close } = await emptyStore()
    const today = Date.UTC(2025, 5, 10, 16, 0, 0)
    const buyer = await newUser(store, today - 10 * DAY_MS)
    // Each duplicate comes with the first payment of the plan, which stands: 1990 today, 500 three days ago.
    const refunded = await duplicatePayment(store, buyer.id, 1990, today + 1000)
    const other = await newUser(store, today - 10 * DAY_MS)
    await duplicatePayment(store, other.id, 500, today - 3 * DAY_MS)
    const order = await store.db.selectFrom('orders').select('id').where('order_no', '=', refunded).executeTakeFirstOrThrow()
    // The refund of 500 stays unpaid, so it alone is due, while the 30-day refunds still count
    // both.
    await store.db.updateTable('refunds').set({ status: 'refunded', refunded_at: today + 2000, refund_ref: 'RF-1' }).where('order_id', '=', order.id).execute()

    const o = await overview(store, today)
    expect(o).toMatchObject({
      paidOrdersToday: 1, revenueTodayFen: 1990, refundsTodayFen: 1990,
      paidOrders30d: 2, revenue30dFen: 1990 + 500, refunds30dFen: 1990 + 500, refundsDueFen: 500,
    })
    expect(o.days[26]).toMatchObject({ paidOrders: 1, revenueFen: 500, refundsFen: 500 })
    await close()
  })

  it('start "today" at the operator\'s midnight', () => {
    const at = Date.UTC(2025, 5, 10, 17, 30)
    // 17:30 UTC is 01:30 on 11 June at +480 minutes, and that local day began at 16:00 UTC on the
    // 10th.
    expect(dayStart(at, 480)).toBe(Date.UTC(2025, 5, 10, 16, 0))
    expect(dayStart(at, 0)).toBe(Date.UTC(2025, 5, 10, 0, 0))
    // At -300 it is 12:30 on 10 June, whose midnight is 05:00 UTC.
    expect(dayStart(at, -300)).toBe(Date.UTC(2025, 5, 10, 5, 0))
  })
})
