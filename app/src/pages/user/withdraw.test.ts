/*
 * Tests the withdrawal form's amount rules at each point where they apply: leaving the field,
 * filling in the whole balance and submitting. Most tests first load a user record, because the
 * balance is read from its fxmoney, then type an amount and compare the toasts with the amount
 * left in the field. The submit tests also follow the request, the block on repeated taps and the
 * delayed return.
 */
import { describe, expect, it } from 'vitest'
import { ok, sent, served } from '../../common/listTestKit'
import { flush } from '../../platform/test/testPlatform'
import { createModel } from './withdraw'

/**
 * The extra answers are spread last, so a test may also replace the user answer. unmoney is 30.00,
 * above the balances used here, so a check against it by mistake would let 20 through.
 */
async function loaded(fxmoney: string, answers: Record<string, (d: Record<string, unknown>) => unknown> = {}) {
  const ctx = served({ 'api/user/index': () => ok({ userinfo: { fxmoney, unmoney: '30.00' } }), ...answers })
  const model = createModel(ctx)
  model.onLoad()
  await flush()
  return { ctx, model }
}

describe('withdraw: amount check when the field loses the focus', () => {
  // The balance is compared before the minimum, so 0.25 against a balance of 0.2 gets the
  // not-enough toast although it is also below 0.3. Amounts are compared by value, which is why
  // 12.50 against 12.5 passes and keeps its typed form.
  it.each([
    ['empty', '12.5', '', ['提现金额低于0.3元'], ''],
    ['0.29', '12.5', '0.29', ['提现金额低于0.3元'], ''],
    ['0.3 exactly', '12.5', '0.3', [], '0.3'],
    ['12.50 against 12.5', '12.5', '12.50', [], '12.50'],
    ['a larger amount is cut to the balance', '12.5', '20', ['提现金额不足'], '12.5'],
    ['more than a balance of 0.2, below the minimum', '0.2', '0.25', ['提现金额不足'], ''],
    ['more than a balance of 0.2', '0.2', '5', ['提现金额不足'], '0.2'],
    ['text that is no amount counts as 0', '12.5', 'abc', ['提现金额低于0.3元'], ''],
  ])('%s', async (_n, balance, typed, toasts, after) => {
    const { ctx, model } = await loaded(balance)
    model.inputMoney(typed)
    model.checkAmount()
    expect(ctx.platform.toasts()).toEqual(toasts)
    expect(model.state.money).toBe(after)
  })
})

describe('withdraw: 全部提现', () => {
  // A balance of exactly 0.30 is enough. A refusal leaves the typed 7 as it was.
  it.each([
    ['12.50', [], '12.50'],
    ['0.30', [], '0.30'],
    ['0.2', ['提现金额不足'], '7'],
    ['0.00', ['提现金额不足'], '7'],
  ])('balance %s', async (balance, toasts, after) => {
    const { ctx, model } = await loaded(balance)
    model.inputMoney('7')
    model.withdrawAll()
    expect(ctx.platform.toasts()).toEqual(toasts)
    expect(model.state.money).toBe(after)
  })

  it('before the user record arrives there is no balance to fill in', () => {
    const ctx = served({})
    // Without a responder the user request stays unanswered, so the balance is empty text, which
    // counts as below the minimum.
    ctx.platform.responder = null
    const model = createModel(ctx)
    model.onLoad()
    model.withdrawAll()
    expect(ctx.platform.toasts()).toEqual(['提现金额不足'])
  })
})

describe('withdraw: submit', () => {
  it.each([[''], ['0.29'], ['0'], ['x']])('%j is refused before any request', async (typed) => {
    const { ctx, model } = await loaded('12.50')
    model.inputMoney(typed)
    model.submit()
    expect(ctx.platform.toasts()).toEqual(['提现金额不足'])
    expect(sent(ctx, 'CashWithdrawal')).toEqual([])
  })

  it('an amount above the balance is cut to the balance with "提现金额不足" and nothing is sent; the next tap sends it', async () => {
    const { ctx, model } = await loaded('12.50', { 'api/order_tx/CashWithdrawal': () => ({ code: 1, msg: '提现申请已提交', data: null }) })
    model.inputMoney('20')
    model.submit()
    await flush()
    expect(model.state.money).toBe('12.50')
    expect(ctx.platform.toasts()).toEqual(['提现金额不足'])
    expect(sent(ctx, 'CashWithdrawal')).toEqual([])
    // The first tap returned before the submitting flag was set, and 12.50 no longer exceeds the
    // balance, so this tap goes through.
    model.submit()
    await flush()
    expect(sent(ctx, 'CashWithdrawal')).toEqual([{ amount: '12.50', paytype: 'wechat' }])
  })

  it.each([
    [1, '提现申请已提交'],
    [0, '可提现佣金不足'],
  ])('code %i: toasts the message and goes back 500 ms later', async (code, msg) => {
    const { ctx, model } = await loaded('12.50', { 'api/order_tx/CashWithdrawal': () => ({ code, msg, data: null }) })
    model.inputMoney('1.00')
    model.submit()
    // Ignored, because submitting is already set. An answer does not clear it, whatever its code,
    // so no second request can go out before the screen returns.
    model.submit()
    await flush()
    expect(sent(ctx, 'CashWithdrawal')).toEqual([{ amount: '1.00', paytype: 'wechat' }])
    expect(ctx.platform.toasts()).toEqual([msg])
    // One millisecond short of the 500 ms delay, to show that the return does not come early.
    ctx.platform.clock.advance(499)
    expect(ctx.nav.log).toEqual([])
    ctx.platform.clock.advance(1)
    expect(ctx.nav.log).toEqual([{ role: 'back', target: 1 }])
  })

  it('a transport failure shows nothing, stays, and lets the user try again', async () => {
    const { ctx, model } = await loaded('12.50')
    ctx.platform.responder = null
    model.inputMoney('1')
    model.submit()
    ctx.platform.take('api/order_tx/CashWithdrawal').fail()
    await flush()
    // Twice the return delay, so a return scheduled by mistake would show in the log.
    ctx.platform.clock.advance(1000)
    expect(ctx.platform.toasts()).toEqual([])
    expect(ctx.nav.log).toEqual([])
    // The failure cleared submitting; otherwise this tap would be swallowed and nothing would be
    // pending.
    model.submit()
    expect(ctx.platform.pending).toHaveLength(1)
  })

  it('修改 opens the payout details; the picker choice is kept', () => {
    const ctx = served({})
    const model = createModel(ctx)
    model.pickMethod(0)
    model.gopayinfo()
    expect(model.state.rangindex7).toBe(0)
    expect(ctx.nav.log).toEqual([{ role: 'open', target: '/pages/user/payinformation' }])
  })
})
