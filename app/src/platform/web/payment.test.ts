// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PENDING_PAYMENT_KEY, resumePayment, TEXT_CONFIRMING, TEXT_PAID, TEXT_UNCONFIRMED, webFlowOf, webPayment, type ResumeDeps } from './payment'

/**
 * An https address, so webFlowOf accepts it; the stubbed go only records it and nothing is opened.
 */
const H5 = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&package=1'
/**
 * A signed form without h5_url or order_no. Each case adds just the fields it is about, so a null
 * result can be traced to the one that is missing or refused.
 */
const signed = { provider: 'wxpay' as const, timeStamp: '', nonceStr: '', package: '', signType: 'RSA', paySign: '', appid: 'wx' }

describe('webFlowOf', () => {
  it.each([
    ['the signed form', { ...signed, h5_url: H5, order_no: 'VL1' }, { url: H5, orderNo: 'VL1' }],
    ['the app form text', { provider: 'wxpay' as const, orderInfo: `timeStamp=&h5_url=${encodeURIComponent(H5)}&order_no=VL2` }, { url: H5, orderNo: 'VL2' }],
    ['a sandbox answer', { ...signed, package: 'prepay_id=VL3' }, null],
    ['another scheme', { ...signed, h5_url: 'javascript:alert(1)', order_no: 'VL4' }, null],
    ['no order number', { ...signed, h5_url: H5 }, null],
  ])('%s', (_n, req, expected) => {
    expect(webFlowOf(req)).toEqual(expected)
  })
})

describe('the mobile-web flow', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    // resumePayment starts from this storage, so an order left behind by one test would be taken
    // for a payment under way in the next.
    sessionStorage.clear()
  })

  it('keeps the order for this tab and hands the tab to the provider\'s page', async () => {
    const go = vi.fn()
    // Once the tab is handed over the returned promise never settles, so the call is not awaited;
    // awaiting it would hang the test.
    void webPayment('', 1000, sessionStorage, go)({ ...signed, h5_url: H5, order_no: 'VL9' })
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith(H5))
    expect(JSON.parse(sessionStorage.getItem(PENDING_PAYMENT_KEY)!)).toEqual({ orderNo: 'VL9' })
  })

  function deps(states: string[]): ResumeDeps & { shown: string[]; toasts: string[]; asked: string[] } {
    // A clock that moves only when wait is called, so a whole minute of asking passes without real
    // delay.
    let t = 0
    const d = {
      shown: [] as string[], toasts: [] as string[], asked: [] as string[],
      host: 'https://vellora.example', token: () => 'tok', session: sessionStorage,
      showLoading: (text: string) => d.shown.push(text), hideLoading: () => d.shown.push('hidden'), toast: (text: string) => d.toasts.push(text),
      wait: async (ms: number) => { t += ms }, now: () => t,
    }
    vi.stubGlobal('fetch', vi.fn(async (url: string, init: { headers: Record<string, string> }) => {
      d.asked.push(`${url} ${init.headers.token}`)
      // Each ask takes the next state from the list, and an exhausted list keeps answering
      // "pending". So deps([]) stands for an order that is never paid.
      return { json: async () => ({ code: 1, data: { status: states.shift() ?? 'pending' } }) }
    }))
    return d
  }

  it('back from the provider, shows 支付结果确认中… and asks the server until the order is paid', async () => {
    sessionStorage.setItem(PENDING_PAYMENT_KEY, JSON.stringify({ orderNo: 'VL7' }))
    const d = deps(['pending', 'pending', 'paid'])
    expect(await resumePayment(d)).toBe('paid')
    expect(d.shown).toEqual([TEXT_CONFIRMING, 'hidden'])
    expect(d.toasts).toEqual([TEXT_PAID])
    // Both pending answers are followed by a wait; the third, paid, ends the loop at once, which
    // makes exactly three asks.
    expect(d.asked).toEqual(Array(3).fill('https://vellora.example/pay/order/VL7 tok'))
    // The entry is taken out before the first ask, so a later start in this tab does not resume
    // the same order again.
    expect(sessionStorage.getItem(PENDING_PAYMENT_KEY)).toBeNull()
  })

  it('stops asking after a while and says the outcome is not yet confirmed, never that it succeeded', async () => {
    sessionStorage.setItem(PENDING_PAYMENT_KEY, JSON.stringify({ orderNo: 'VL8' }))
    const d = deps([])
    expect(await resumePayment(d)).toBe('pending')
    expect(d.toasts).toEqual([TEXT_UNCONFIRMED])
    // With an ask every 2,000 ms up to the 60,000 ms limit, the asks fall at 0, 2,000 and so on to
    // 60,000, 31 in all. The loose bound leaves room to change either constant.
    expect(d.asked.length).toBeGreaterThan(10)
  })

  it('does nothing when no payment was under way in this tab', async () => {
    const d = deps([])
    // Null means there was nothing to resume, as distinct from "pending", where the server was
    // asked.
    expect(await resumePayment(d)).toBeNull()
    expect(d.asked).toEqual([])
  })
})
