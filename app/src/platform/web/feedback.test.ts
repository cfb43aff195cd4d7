// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hideLoading, holdLoading, releaseLoading, showLoading, toast } from './feedback'

const box = () => document.querySelector('.vl-toast')!
/**
 * The text stays in the box after it is hidden, so the class decides whether anything is on
 * screen.
 */
const shown = () => (box().classList.contains('vl-toast--shown') ? box().textContent : null)
const masked = () => document.querySelector('.vl-toast-mask')!.classList.contains('vl-toast-mask--shown')

describe('toast and loading indicator', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // The indicator's state lives in the module and outlasts a test. Pending toasts must run out
    // while the timers are still fake, or the next test would start with a message showing; then
    // the hold and the loading are cleared.
    vi.runAllTimers()
    releaseLoading()
    hideLoading()
    vi.useRealTimers()
  })

  it("a message outlives the next screen's loading: it stays its time, the mask blocks at once, then the loading shows", () => {
    toast('提现申请已提交')
    showLoading('加载中', true)
    expect([shown(), masked()]).toEqual(['提现申请已提交', true])
    // One millisecond short of the default 1500, to pin the exact moment of the change.
    vi.advanceTimersByTime(1499)
    expect(shown()).toBe('提现申请已提交')
    vi.advanceTimersByTime(1)
    expect(shown()).toBe('加载中')
    hideLoading()
    expect([shown(), masked()]).toEqual([null, false])
  })

  it('a load over before the message ends takes its mask away and leaves the message its time', () => {
    toast('支付成功')
    showLoading('加载中', true)
    hideLoading()
    expect([shown(), masked()]).toEqual(['支付成功', false])
    vi.advanceTimersByTime(1500)
    expect(shown()).toBeNull()
  })

  it('a toast replaces a loading indicator, and hiding the loading then leaves the toast', () => {
    showLoading('下载中...', true)
    toast('下载失败，请重试')
    // The toast has already ended the loading, so this call finds nothing to hide.
    hideLoading()
    expect(shown()).toBe('下载失败，请重试')
    vi.advanceTimersByTime(1500)
    expect(shown()).toBeNull()
  })

  it("a held wait stays over a screen's own loading and returns after a message, until it is released", () => {
    holdLoading('支付结果确认中…')
    // Only noted while the wait is held; its title is not drawn.
    showLoading('加载中', true)
    expect(shown()).toBe('支付结果确认中…')
    hideLoading()
    expect([shown(), masked()]).toEqual(['支付结果确认中…', true])
    toast('网络不可用')
    vi.advanceTimersByTime(1500)
    expect(shown()).toBe('支付结果确认中…')
    // This load is still open when the hold ends, so releasing draws its title instead of closing
    // the box.
    showLoading('加载中', true)
    releaseLoading()
    expect(shown()).toBe('加载中')
    hideLoading()
    expect(shown()).toBeNull()
  })
})
