/*
 * Drives the membership screen's model on a test platform, where requests wait until a test takes
 * them by URL and replies or fails them. A reply reaches the model through promise callbacks, so
 * the tests flush before reading state, toasts or payments. The opened helper brings a screen to
 * its loaded state, and the purchase tests continue from there: tick the agreement, buy, answer
 * the order, then look at payment, toasts and reloads. Timers run on the platform's clock, which a
 * test moves forward by hand.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../platform/test/testContext'
import { flush, TestPlatform } from '../../platform/test/testPlatform'
import { buyLabel, createModel, providerOf, statusLine } from './member'

const VIPLIST = '/addons/vip/api.index/index'
const ARCHIVES = '/addons/cms/api/archives'
const USER = 'api/user/index'
const ORDER = 'addons/vip/api.order/submit'

/**
 * The plans differ in price and days, so an order with days 90 and an amount of 49.90 can have
 * come from index 1 alone.
 */
const plans = [
  { title: '月卡', price: '19.90', subtext: '¥30.00', days: 30 },
  { title: '季卡', price: '49.90', subtext: '¥90.00', days: 90 },
]

/**
 * Creating the model sends nothing; requests begin with onLoad and onShow. That lets a test read
 * the start state or call just one of the two. The returned s is the live reactive state, so it
 * shows later changes too.
 */
function setup() {
  const platform = new TestPlatform()
  const ctx = createTestContext(platform)
  ctx.storage.set('token', 'tok')
  const model = createModel(ctx)
  return { ctx, platform, model, s: model.state }
}

/** Opens the screen and answers its four loads. */
async function opened(levels: unknown[] = [{ level: 4, pricedata: plans }, { level: 9, pricedata: [{ title: '别的', price: '1.00', subtext: '', days: 7 }] }]) {
  // The default second level is a decoy: its plan must never reach viplist, since the model takes
  // the first level alone.
  const t = setup()
  t.model.onLoad()
  t.model.onShow()
  // This vipInfo has no id and a blank expiry, so an opened screen starts as a user without a
  // membership.
  t.platform.take(USER).reply({ code: 1, msg: '', data: { userinfo: { nickname: '小明' }, vipInfo: { expiredate: '', status: 'none' } } })
  t.platform.take(VIPLIST).reply({ code: 1, msg: '', data: { vipList: levels } })
  t.platform.take(ARCHIVES).reply({ code: 1, msg: '', data: { content: '<p>免广告</p>' } })
  await flush()
  return t
}

/** The order fields the last membership order sent. */
function orderSent(platform: TestPlatform) {
  // Gives one entry per matching request, so an empty array proves that no order went out and the
  // length counts repeated orders.
  const reqs = platform.requests().filter((r) => r.url.endsWith(ORDER))
  return reqs.map((r) => r.data)
}

describe('membership texts', () => {
  // The two texts use different tests. The status line needs a record with an id, while the button
  // also accepts a non-blank expiry. A record with '2024-05-01' but no id therefore gets the
  // invitation together with the renew label, and an id of 0 counts as having none.
  it.each([
    ['a running membership', { id: 3, expiredate: '2026-01-31', status: 'normal' }, '到期时间：2026-01-31', '确认协议并续费会员'],
    ['a user who never had one', { expiredate: '', status: 'none' }, '您还未开通Vellora会员，成为会员享更多权益', '确认协议并开通会员'],
    ['a record without id that names an expiry', { expiredate: '2024-05-01', status: 'expired' }, '您还未开通Vellora会员，成为会员享更多权益', '确认协议并续费会员'],
    ['an id of 0', { id: 0, expiredate: '2020-01-01', status: '' }, '您还未开通Vellora会员，成为会员享更多权益', '确认协议并续费会员'],
    ['null', null, '您还未开通Vellora会员，成为会员享更多权益', '确认协议并开通会员'],
    ['missing', undefined, '您还未开通Vellora会员，成为会员享更多权益', '确认协议并开通会员'],
    ['false', false, '您还未开通Vellora会员，成为会员享更多权益', '确认协议并开通会员'],
    ['0', 0, '您还未开通Vellora会员，成为会员享更多权益', '确认协议并开通会员'],
    ['empty text', '', '您还未开通Vellora会员，成为会员享更多权益', '确认协议并开通会员'],
  ] as const)('%s', (_name, vip, line, label) => {
    expect(statusLine(vip)).toBe(line)
    expect(buyLabel(vip)).toBe(label)
  })

  it('the start record reads as a first membership before the user answer arrives', () => {
    const { model } = setup()
    expect([model.statusLine(), model.buyLabel()]).toEqual(['您还未开通Vellora会员，成为会员享更多权益', '确认协议并开通会员'])
  })

  // Anything other than the exact text 'alipay', the empty string included, falls to wxpay.
  it.each([['alipay', 'alipay'], ['wechat', 'wxpay'], ['', 'wxpay']] as const)('pay type %s pays with %s', (type, provider) => {
    expect(providerOf(type)).toBe(provider)
  })
})

describe('loading', () => {
  it('shows only the first level, its plans with the first selected, the privileges and the nickname', async () => {
    const { s, platform } = await opened()
    expect(s.viplist.map((p) => p.title)).toEqual(['月卡', '季卡'])
    expect(s.detail).toMatchObject({ level: 4 })
    // StatusBar starts at 0, so 20 shows that the system info answer was stored.
    expect([s.vipOn, s.viptq, s.userinfo.nickname, s.StatusBar]).toEqual([0, '<p>免广告</p>', '小明', 20])
    expect(platform.requests().find((r) => r.url.endsWith(ARCHIVES))!.data).toMatchObject({ id: 1 })
  })

  it('showing the screen again reloads plans and privileges, not the user', async () => {
    const { model, platform, s } = await opened()
    // With index 1 selected and one plan in the new answer, 1 >= 1 resets the selection to 0.
    // Without that reset, buy would find no plan at the old index.
    model.vipOnChange(1)
    model.onShow()
    // The user is loaded in onLoad and after a payment, so onShow leaves no such request to take
    // and take throws.
    expect(() => platform.take(USER)).toThrow()
    platform.take(VIPLIST).reply({ code: 1, msg: '', data: { vipList: [{ level: 4, pricedata: [plans[0]] }] } })
    platform.take(ARCHIVES).reply({ code: 1, msg: '', data: { content: '<p>新</p>' } })
    await flush()
    // The selection falls back to the first card when its plan is gone.
    expect([s.viplist.length, s.vipOn, s.viptq]).toEqual([1, 0, '<p>新</p>'])
  })
})

describe('buy', () => {
  it('not ticked: the toast and no request', async () => {
    const { model, platform } = await opened()
    model.buy()
    expect(platform.toasts()).toEqual(['请勾选服务条款！'])
    expect(orderSent(platform)).toEqual([])
  })

  // An empty viplist alone is ambiguous, because it is also the start value. noPlans therefore
  // waits for plansLoaded, which the plans' answer sets.
  it('says no plan is on sale only once an empty answer came', async () => {
    const t = setup()
    t.model.onShow()
    expect(t.model.noPlans()).toBe(false)
    t.platform.take(VIPLIST).reply({ code: 1, msg: '', data: { vipList: [{ level: 1, pricedata: [] }] } })
    await flush()
    expect(t.model.noPlans()).toBe(true)
    const { model } = await opened()
    expect(model.noPlans()).toBe(false)
  })

  // With no levels, detail stays '' and there is no plan at index 0, so buy returns silently. The
  // agreement is ticked first because otherwise its toast would end the call earlier.
  it('no plan loaded: nothing happens', async () => {
    const { model, platform } = await opened([])
    model.toggleAgree()
    model.buy()
    expect([platform.toasts(), orderSent(platform)]).toEqual([[], []])
  })

  it('orders the tapped plan of the first level, pays in the app form, then reloads user and plans', async () => {
    const { model, platform, s } = await opened()
    model.toggleAgree()
    model.vipOnChange(1)
    model.buy()
    // The first tap sets buying before the request is answered, so this second tap returns at once
    // and one order is expected.
    model.buy()
    expect(orderSent(platform)).toEqual([{ paytype: 'wechat', level: 4, days: 90, appid: 'app.test', method: 'app' }])
    platform.take(ORDER).reply({ code: 1, msg: '下单成功', data: 'package=prepay_id=VL1&paySign=x' })
    await flush()
    // orderInfo is the order answer's data passed on unchanged, and amount is the price of the
    // plan that was selected when buy ran.
    expect(platform.callsOf('requestPayment')).toEqual([[{ provider: 'wxpay', orderInfo: 'package=prepay_id=VL1&paySign=x', amount: '49.90' }]])
    expect(platform.toasts()).toEqual(['支付成功！'])
    platform.take(USER).reply({ code: 1, msg: '', data: { userinfo: { nickname: '小明' }, vipInfo: { id: 7, expiredate: '2025-07-01', status: 'normal' } } })
    // The plans reload once the toast has been seen, not over it.
    expect(() => platform.take(VIPLIST)).toThrow()
    // This equals PAID_TOAST_MS. The user was requested as soon as the payment succeeded, but the
    // plans wait for this timer.
    platform.clock.advance(1500)
    platform.take(VIPLIST).reply({ code: 1, msg: '', data: { vipList: [{ level: 4, pricedata: plans }] } })
    await flush()
    expect(model.statusLine()).toBe('到期时间：2025-07-01')
    // Once the payment ended, the button works again.
    expect(s.buying).toBe(false)
    // The agreement is still ticked after a purchase, so one tap is enough to send the second
    // order.
    model.buy()
    expect(orderSent(platform)).toHaveLength(2)
  })

  // The "bind" answer carries code 1, so it has to be recognised before the code is checked, or
  // its data would go to payment as order info. A missing code is treated like code 0: the message
  // is shown and nothing is paid.
  it.each([
    ['"bind"', { code: 1, msg: '', data: 'bind' }, []],
    ['code 0', { code: 0, msg: '会员套餐不存在', data: null }, ['会员套餐不存在']],
    ['no code', { msg: '出错了' }, ['出错了']],
  ])('answer %s: no payment', async (_name, answer, toasts) => {
    const { model, platform, s } = await opened()
    model.toggleAgree()
    model.buy()
    platform.take(ORDER).reply(answer)
    await flush()
    expect(platform.callsOf('requestPayment')).toEqual([])
    expect(platform.toasts()).toEqual(toasts)
    expect(s.buying).toBe(false)
  })

  it('a failed payment says so and reloads nothing', async () => {
    const { model, platform } = await opened()
    platform.paymentSucceeds = false
    model.toggleAgree()
    model.buy()
    platform.take(ORDER).reply({ code: 1, msg: '', data: 'package=prepay_id=VL2' })
    await flush()
    expect(platform.toasts()).toEqual(['支付失败'])
    // Nothing pending means that neither the user nor the plans were requested again after the
    // failure.
    expect(platform.pending).toEqual([])
  })

  it('an order that never arrived says so and frees the button', async () => {
    const { model, platform, s } = await opened()
    model.toggleAgree()
    model.buy()
    platform.take(ORDER).fail()
    await flush()
    expect(platform.toasts()).toEqual(['请求失败，请稍后重试'])
    expect(s.buying).toBe(false)
  })
})

describe('controls', () => {
  it('opens the questions with type vip and each agreement by its id', () => {
    const { model, ctx, s } = setup()
    model.openQuestions()
    // The second entry is opened before the first, so the expected ids 2 and 3 come from the
    // entries and not from their position.
    model.openAgreement(s.protocolArr[1]!.id)
    model.openAgreement(s.protocolArr[0]!.id)
    expect(ctx.nav.log.map((e) => e.target)).toEqual(['/pages/user/problem?type=vip', '/pages/agreement/agreementreed?id=2', '/pages/agreement/agreementreed?id=3'])
    expect(s.protocolArr.map((p) => p.name)).toEqual(['《隐私政策》', '《会员服务协议》'])
  })
})
