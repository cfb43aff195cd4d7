/*
 * Drives the commission list against a served paging endpoint, checking the requests sent as well
 * as the rows kept, and formats one timestamp.
 */
import { describe, expect, it } from 'vitest'
import { ok, sent, served } from '../../common/listTestKit'
import { flush } from '../../platform/test/testPlatform'
import type { CommissionRow } from '../../../../protocol/records'
import { createModel } from './distributionorders'

const row = (n: number): CommissionRow => ({ memo: `m${n}`, money: '1.00', createtime: 1_740_000_000, orderid: `VL${n}` })
/**
 * Rows are numbered across pages: page 2 starts at (2 − 1) × 10 + 0 + 1 = 11, so a repeated or
 * misplaced page shows in the order ids.
 */
const page = (p: number) => Array.from({ length: 10 }, (_, i) => row((p - 1) * 10 + i + 1))

describe('commission orders paging', () => {
  it('loads ten, then page 2 with size 10 after them; an empty page appends nothing', async () => {
    const ctx = served({ 'api/user/MyWithdrawaln': (d) => ok({ total: 20, rows: Number(d.page) <= 2 ? page(Number(d.page)) : [] }) })
    const model = createModel(ctx)
    model.onLoad()
    await flush()
    expect(model.state.orderlist).toHaveLength(10)
    model.onReachBottom()
    await flush()
    model.onReachBottom()
    await flush()
    expect(sent(ctx, 'MyWithdrawaln')).toEqual([{ page: 1, size: 10 }, { page: 2, size: 10 }, { page: 3, size: 10 }])
    expect(model.state.orderlist.map((r) => r.orderid)).toEqual(page(1).concat(page(2)).map((r) => r.orderid))
  })

  it('shows the date text of a record', () => {
    const model = createModel(served({}))
    // Month index 2 is March; dividing by 1000 turns the milliseconds into the seconds that
    // records carry.
    const t = new Date(2025, 2, 7, 10, 0).getTime() / 1000
    expect(model.dateText(t)).toBe('2025-03-07')
  })
})
