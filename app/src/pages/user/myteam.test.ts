/*
 * Checks how the invitee list grows page by page, with a stub that answers each request from its
 * page number. A test loads page 1 with onLoad, then calls onReachBottom and flushes, so that each
 * answer is in before the next page is asked for. The list model from the other mineteam folder is
 * held to the same paging in the case without invitees.
 */
import { describe, expect, it } from 'vitest'
import { ok, sent, served } from '../../common/listTestKit'
import { flush } from '../../platform/test/testPlatform'
import type { TeamMemberRow } from '../../../../protocol/records'
import { createModel } from './myteam'
import { createModel as createTeamList } from '../other/mineteam/teamList'

const member = (n: number): TeamMemberRow => ({ avatar: `http://x/${n}.png`, nickname: `u${n}`, createtime: 1_740_000_000 + n, price_total: '9.90' })

describe('team list paging', () => {
  it('asks pages 2, 3 and 4 on three bottom reaches, appending each after the rows before', async () => {
    // Pages 1 to 3 hold one row each, which already reaches the total of 3, yet page 4 is still
    // requested. Reaching the end sets a flag for the screen and does not stop the paging.
    const ctx = served({ 'api/user/MySubordinate': (d) => ok({ total: 3, rows: Number(d.page) <= 3 ? [member(Number(d.page))] : [] }) })
    const model = createModel(ctx)
    model.onLoad()
    await flush()
    for (let i = 0; i < 3; i++) {
      model.onReachBottom()
      await flush()
    }
    expect(sent(ctx, 'MySubordinate')).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }, { page: 4 }])
    expect(model.state.personList.map((r) => r.nickname)).toEqual(['u1', 'u2', 'u3'])
    expect(model.state.page).toBe(4)
  })

  it('says 暂无更多 once the rows reach the total or a page comes back empty; a refusal says nothing', async () => {
    // Two rows against a total of 2 end the list, as does an empty page without a total. Two rows
    // of 5 do not, nor does a refusal.
    const cases: Array<[unknown[], boolean]> = [
      [[ok({ total: 2, rows: [member(1)] }), ok({ total: 2, rows: [member(2)] })], true],
      [[ok({ rows: [member(1)] }), ok({ rows: [] })], true],
      [[ok({ total: 5, rows: [member(1)] }), ok({ total: 5, rows: [member(2)] })], false],
      [[ok({ total: 5, rows: [member(1)] }), { code: 0, msg: 'x', data: null }], false],
    ]
    for (const [answers, ended] of cases) {
      // Pages count from 1, the answers array from 0.
      const ctx = served({ 'api/user/MySubordinate': (d) => answers[Number(d.page) - 1] })
      const model = createModel(ctx)
      model.onLoad()
      await flush()
      model.onReachBottom()
      await flush()
      expect(model.state.ended).toBe(ended)
    }
  })

  it('no invitees: an empty list, and the bottom still asks for page 2', async () => {
    const ctx = served({ 'api/user/MySubordinate': () => ok({ total: 0, rows: [] }) })
    const model = createTeamList(ctx)
    model.onLoad()
    await flush()
    model.onReachBottom()
    await flush()
    expect(sent(ctx, 'MySubordinate')).toEqual([{ page: 1 }, { page: 2 }])
    expect(model.state.personList).toEqual([])
  })

  it('a refused page appends nothing and keeps the rows', async () => {
    const ctx = served({ 'api/user/MySubordinate': (d) => (d.page === 1 ? ok({ rows: [member(1)] }) : { code: 0, msg: 'x', data: null }) })
    const model = createModel(ctx)
    model.onLoad()
    await flush()
    model.onReachBottom()
    await flush()
    expect(model.state.personList).toHaveLength(1)
    expect(ctx.platform.toasts()).toEqual([])
  })
})
