// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebAddressBar, decodeAddress, encodeAddress } from './address'
import { describeDevice } from './system'

/**
 * The next history event of the window, however late a busy machine delivers it. The bar listens
 * from its construction, so its own handler has run when this resolves; a traversal's hashchange
 * comes in the same task as its popstate, before this resumes.
 */
const next = (type: 'popstate' | 'hashchange') => new Promise<void>((resolve) => window.addEventListener(type, () => resolve(), { once: true }))

describe('WebAddressBar', () => {
  const bars: WebAddressBar[] = []
  /** A bar on the test window, stopped after the case so the next case's bar listens alone. */
  const newBar = (): WebAddressBar => {
    const bar = new WebAddressBar(window)
    bars.push(bar)
    return bar
  }
  afterEach(() => {
    // splice(0) empties the list as it hands the bars over, so no bar is disposed again after a
    // later case.
    for (const bar of bars.splice(0)) bar.dispose()
  })
  beforeEach(() => {
    // Replacing the entry fires neither popstate nor hashchange and adds nothing to the history.
    // The value of p is encoded twice here.
    history.replaceState(null, '', '/?code=ABC#/pages/login/index?t=%E9%A3%8E%E6%99%AF&p=https%253A%252F%252Fa.cn')
  })

  it('reads the deep link and the launch query from the address', () => {
    const bar = newBar()
    // Only one layer of escapes comes off: %253A becomes %3A, not a colon, which leaves the last
    // decoding to the screen that reads the parameter.
    expect(bar.initialRoute()).toBe('pages/login/index?t=风景&p=https%3A%2F%2Fa.cn')
    expect(bar.launchQuery()).toEqual({ code: 'ABC' })
  })

  it('keeps one guard entry while deeper than one screen, and the back button calls back', async () => {
    const bar = newBar()
    let backs = 0
    bar.onBack(() => {
      backs++
      bar.show('pages/index/index', 1)
    })
    // Lengths are compared with this start because the cases share one window, whose history keeps
    // entries from earlier cases.
    const start = history.length
    bar.show('pages/index/index', 1)
    expect(history.length).toBe(start)
    bar.show('pages/other/catedetail/catedetail?id=16&title=壁纸', 2)
    bar.show('pages/other/searchinfo/searchinfo?keyword=山', 3)
    // Depth 2 adds the guard entry and depth 3 reuses it, so three screens cost one extra entry,
    // not two.
    expect(history.length).toBe(start + 1)
    expect(decodeAddress(location.hash)).toBe('pages/other/searchinfo/searchinfo?keyword=山')
    // The wait is set up before going back, because history.back() returns at once and the event
    // comes later, once only.
    const traversed = next('popstate')
    history.back()
    await traversed
    expect(backs).toBe(1)
    expect(decodeAddress(location.hash)).toBe('pages/index/index')
  })

  it('drops the guard when the app itself returns to one screen, without calling back', async () => {
    const bar = newBar()
    let backs = 0
    bar.onBack(() => backs++)
    bar.show('pages/index/index', 1)
    bar.show('pages/login/index', 2)
    // Going from depth 2 to 1 makes the bar step back over its own guard, which fires a popstate
    // just as a real back press does. The count of 0 below shows that the bar tells the two apart.
    const dropped = next('popstate')
    bar.show('pages/login/index', 1)
    await dropped
    expect(decodeAddress(location.hash)).toBe('pages/login/index')
    expect(backs).toBe(0)
    // Deeper again: a fresh guard, and the back button works as before.
    bar.show('pages/agreement/agreementreed?id=3', 2)
    const traversed = next('popstate')
    history.back()
    await traversed
    // Exactly 1 shows that ignoring the bar's own step back does not also swallow the next real
    // press.
    expect(backs).toBe(1)
  })

  it('an address typed into the open app is handed over once; back from it is the app\'s back', async () => {
    const win = window
    const bar = newBar()
    const opened: string[] = []
    let backs = 0
    bar.onOpen((address) => {
      opened.push(address)
      // Shows the address at depth 2, as an app that opens it on top of the first screen would;
      // the back press below relies on that depth.
      bar.show(address, 2)
    })
    bar.onBack(() => {
      backs++
      bar.show('pages/index/index', 1)
    })
    bar.show('pages/index/index', 1)
    const followed = next('hashchange')
    // Assigning the hash adds a history entry and fires hashchange, as typing an address does.
    win.location.hash = '#/pages/webview/index?path=https%253A%252F%252Fa.cn%252Fx%253Fa%253D1%2526b%253D2'
    await followed
    expect(opened).toEqual(['pages/webview/index?path=https%3A%2F%2Fa.cn%2Fx%3Fa%3D1%26b%3D2'])
    const traversed = next('popstate')
    win.history.back()
    await traversed
    expect(backs).toBe(1)
    // Going back changes the hash as well, and that change must not be handed over as a second
    // typed address.
    expect(opened).toHaveLength(1)
    expect(decodeAddress(win.location.hash)).toBe('pages/index/index')
  })

  // The cases hold what a careless round trip would damage: a space and Chinese text, a parameter
  // that is already escaped and must stay so, and a bare # and % inside values.
  it.each([
    'pages/other/catedetail/catedetail?id=16&title=风景 壁纸',
    'pages/webview/index?path=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1',
    'pages/x/y?tag=#1&pct=100%',
  ])('writes and reads back %s unchanged', (address) => {
    expect(decodeAddress('#/' + encodeAddress(address))).toBe(address)
  })
})

describe('describeDevice', () => {
  // Each row gives the user agent, the browser's platform text, then the expected platform and
  // model. An Android model is read from the user agent without its build part, so 'Pixel 7
  // Build/…' gives 'Pixel 7'. For the bare 'K' and for the desktop, the expected model equals the
  // platform text.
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
