// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { WebAddressBar, decodeAddress, encodeAddress } from './address'
import { describeDevice } from './system'

/** Waits for the browser's history traversal (popstate arrives on a later task, later still on a busy machine). */
const settle = () => new Promise((r) => setTimeout(r, 150))

describe('WebAddressBar', () => {
  beforeEach(() => {
    history.replaceState(null, '', '/?code=ABC#/pages/login/index?t=%E9%A3%8E%E6%99%AF&p=https%253A%252F%252Fa.cn')
  })

  it('reads the deep link and the launch query from the address', () => {
    const bar = new WebAddressBar(window)
    expect(bar.initialRoute()).toBe('pages/login/index?t=风景&p=https%3A%2F%2Fa.cn')
    expect(bar.launchQuery()).toEqual({ code: 'ABC' })
  })

  it('keeps one guard entry while deeper than one screen, and the back button calls back', async () => {
    const bar = new WebAddressBar(window)
    let backs = 0
    bar.onBack(() => {
      backs++
      bar.show('pages/index/index', 1)
    })
    const start = history.length
    bar.show('pages/index/index', 1)
    expect(history.length).toBe(start)
    bar.show('pages/other/catedetail/catedetail?id=16&title=壁纸', 2)
    bar.show('pages/other/searchinfo/searchinfo?keyword=山', 3)
    expect(history.length).toBe(start + 1)
    expect(decodeAddress(location.hash)).toBe('pages/other/searchinfo/searchinfo?keyword=山')
    history.back()
    await settle()
    expect(backs).toBe(1)
    expect(decodeAddress(location.hash)).toBe('pages/index/index')
    bar.onBack(() => {}) // the window outlives this bar: keep it out of the next case
  })

  it('drops the guard when the app itself returns to one screen, without calling back', async () => {
    const bar = new WebAddressBar(window)
    let backs = 0
    bar.onBack(() => backs++)
    bar.show('pages/index/index', 1)
    bar.show('pages/login/index', 2)
    bar.show('pages/login/index', 1)
    await settle()
    expect(backs).toBe(0)
    expect(decodeAddress(location.hash)).toBe('pages/login/index')
    // Deeper again: a fresh guard, and the back button works as before.
    bar.show('pages/agreement/agreementreed?id=3', 2)
    history.back()
    await settle()
    expect(backs).toBe(1)
  })

  it.each([
    'pages/other/catedetail/catedetail?id=16&title=风景 壁纸',
    'pages/webview/index?path=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1',
    'pages/x/y?tag=#1&pct=100%',
  ])('writes and reads back %s unchanged', (address) => {
    expect(decodeAddress('#/' + encodeAddress(address))).toBe(address)
  })
})

describe('describeDevice', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'iPhone', 'ios', 'iPhone'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', 'iPad', 'ios', 'iPad'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001) AppleWebKit/537.36', 'Linux armv8l', 'android', 'Pixel 7'],
    ['Mozilla/5.0 (Linux; Android 12; SM-G9910) AppleWebKit/537.36', 'Linux armv8l', 'android', 'SM-G9910'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', 'Android', 'android', 'Android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', 'Linux x86_64', 'web', 'Linux x86_64'],
  ])('%s', (ua, platformText, platform, model) => {
    expect(describeDevice(ua, platformText)).toEqual({ platform, model })
  })
})
