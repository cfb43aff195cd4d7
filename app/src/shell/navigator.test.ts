/*
 * Drives the screen stack that createContext wires and checks the traces each move leaves: the
 * order of routes, the log of screen calls, the addresses handed to the platform, toasts and
 * quits. Screen modules arrive through promises, so where a test puts its flush decides whether a
 * screen is ready or still waiting when the next move comes. Assertions made without a flush after
 * a move therefore also state that the move took effect synchronously. Later groups cover failed
 * loads, which reach a screen through the watched platform, and parseTarget, which splits a target
 * into route and query.
 */
import { describe, expect, it } from 'vitest'
import { TestPlatform, flush } from '../platform/test/testPlatform'
import { testConfig } from '../platform/test/testContext'
import { createContext } from './context'
import { TEXT_NOT_BUILT, TEXT_UNKNOWN_ROUTE, parseTarget } from './navigator'
import { loggingRoutes } from './testScreens'

/**
 * Targets may carry a leading slash; stack entries and log lines hold the route without it,
 * because parseTarget strips it.
 */
const HOME = '/pages/index/index'
const GALLERY = '/pages/index/img'
const DETAIL = '/pages/other/catedetail/catedetail'
const RESULTS = '/pages/other/searchinfo/searchinfo'
const LOGIN = '/pages/login/index'

/**
 * Starts the app with Home loaded and shown, so a test sees only the effects of its own moves. The
 * routes and quits helpers are functions because both values change as the test goes on.
 */
async function setup() {
  const log: string[] = []
  const platform = new TestPlatform()
  const app = createContext(platform, testConfig(), loggingRoutes(log))
  app.screens.start('pages/index/index', {})
  await flush()
  // Emptied in place, since the routes hold this very array; a new array would receive none of
  // their later lines.
  log.length = 0
  const routes = () => app.screens.stack.map((e) => e.route)
  const quits = () => platform.callsOf('address.quit').length
  return { log, platform, app, nav: app.screens, routes, quits }
}

describe('screen stack', () => {
  it('opens on top with the query as given, and back closes it and shows the screen below', async () => {
    const { log, nav, routes, platform } = await setup()
    // The path value is percent-encoded and must stay so: neither the screen's query nor the
    // address shown may decode it.
    nav.open(`${DETAIL}?id=16&title=壁纸&path=https%3A%2F%2Fa.cn%2Fx`)
    await flush()
    expect(routes()).toEqual(['pages/index/index', 'pages/other/catedetail/catedetail'])
    expect(log).toEqual([
      'pages/other/catedetail/catedetail:load {"id":"16","title":"壁纸","path":"https%3A%2F%2Fa.cn%2Fx"}',
      'pages/other/catedetail/catedetail:show',
    ])
    // The second value is the depth of the stack: 2 with the detail above Home, 1 again after
    // going back.
    expect(platform.callsOf('address.show').at(-1)).toEqual([
      'pages/other/catedetail/catedetail?id=16&title=壁纸&path=https%3A%2F%2Fa.cn%2Fx', 2,
    ])
    log.length = 0
    nav.back()
    // Home kept its model while covered, so it gets a show but no second load, and it gets it
    // without waiting.
    expect(log).toEqual(['pages/other/catedetail/catedetail:unload', 'pages/index/index:show'])
    expect(routes()).toEqual(['pages/index/index'])
    expect(platform.callsOf('address.show').at(-1)).toEqual(['pages/index/index', 1])
  })

  it('creates a screen at once when its module is already loaded', async () => {
    const { log, nav } = await setup()
    nav.open(DETAIL)
    await flush()
    // This closes the screen but leaves its module loaded, so the second opening below runs load
    // and show before open returns.
    nav.back()
    log.length = 0
    nav.open(`${DETAIL}?id=1`)
    expect(log).toEqual(['pages/other/catedetail/catedetail:load {"id":"1"}', 'pages/other/catedetail/catedetail:show'])
  })

  it('back with a count closes that many screens, but never the root', async () => {
    const { log, nav, routes } = await setup()
    // Three screens are opened in one go, before any module can arrive, so the lower two are
    // already covered when theirs do.
    nav.open(DETAIL)
    nav.open(RESULTS)
    nav.open(`${DETAIL}?id=2`)
    await flush()
    log.length = 0
    // From a stack of four, two closings leave Home and the first detail. Screens close from the
    // top down, each with its own unload.
    nav.back(2)
    expect(routes()).toEqual(['pages/index/index', 'pages/other/catedetail/catedetail'])
    expect(log).toEqual([
      'pages/other/catedetail/catedetail:unload',
      'pages/other/searchinfo/searchinfo:unload',
      // Opened below others before its chunks arrived: first shown, so first loaded, now.
      'pages/other/catedetail/catedetail:load {}',
      'pages/other/catedetail/catedetail:show',
    ])
    // Asks for nine closings where only one screen lies above the root, so the count stops at
    // Home.
    nav.back(9)
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('replace removes the current screen and puts the target in its place', async () => {
    const { log, nav, routes } = await setup()
    nav.open(DETAIL)
    await flush()
    log.length = 0
    nav.replace(`${LOGIN}?from=x`)
    await flush()
    expect(routes()).toEqual(['pages/index/index', 'pages/login/index'])
    // The old screen unloads before the new one loads, and Home below gets no show, because it was
    // not uncovered.
    expect(log).toEqual([
      'pages/other/catedetail/catedetail:unload',
      'pages/login/index:load {"from":"x"}',
      'pages/login/index:show',
    ])
  })

  it('replace enters at once, or pops in when asked', async () => {
    const { nav } = await setup()
    nav.open(DETAIL)
    nav.replace(LOGIN)
    // The entry is on the stack as soon as replace returns, so its entrance can be read without a
    // flush.
    expect(nav.stack.at(-1)!.entrance).toBe('none')
    nav.replace(DETAIL, { animation: 'pop-in' })
    expect(nav.stack.at(-1)!.entrance).toBe('pop')
  })

  it('a start at a link fetches the code of the screen below only when back shows it', async () => {
    const log: string[] = []
    const routes = loggingRoutes(log)
    const home = routes.find((r) => r.route === 'pages/index/index')!
    const real = home.screen!
    let fetched = 0
    // Wraps Home's loader to count fetches. The loaded flag is passed on through a getter, since a
    // copied value would keep the state from before the fetch.
    home.screen = { get loaded() { return real.loaded }, load: () => (fetched++, real.load()) }
    const app = createContext(new TestPlatform(), testConfig(), routes)
    app.screens.start('pages/index/index', {}, 'pages/other/catedetail/catedetail?id=15')
    await flush()
    // The link's screen is ready while Home, though at the bottom of the stack, has not been
    // fetched once.
    expect([fetched, log]).toEqual([0, ['pages/other/catedetail/catedetail:load {"id":"15"}', 'pages/other/catedetail/catedetail:show']])
    app.screens.back()
    await flush()
    // Back shows Home for the first time, which costs exactly one fetch, and only then is Home
    // loaded.
    expect(fetched).toBe(1)
    expect(log.slice(-3)).toEqual(['pages/other/catedetail/catedetail:unload', 'pages/index/index:load {}', 'pages/index/index:show'])
  })

  it('a link the app starts at is there at once; the same link typed into the open app slides in', async () => {
    const app = createContext(new TestPlatform(), testConfig(), loggingRoutes([]))
    app.screens.start('pages/index/index', {}, 'pages/other/catedetail/catedetail?id=15')
    // Neither screen of the start may animate, as the user has not moved from one to the other.
    // The link opened later is such a move and gets the push entrance.
    expect(app.screens.stack.map((e) => [e.route, e.entrance])).toEqual([
      ['pages/index/index', 'none'], ['pages/other/catedetail/catedetail', 'none'],
    ])
    app.screens.openLink('pages/other/searchinfo/searchinfo?keyword=山')
    expect(app.screens.top!.entrance).toBe('push')
  })

  it('relaunch closes every screen, tabs included, and back on the only screen leaves the app', async () => {
    const { log, nav, routes, quits } = await setup()
    // Home stays alive as a tab behind the gallery, so three screens exist by the time of the
    // relaunch although the stack shows two.
    nav.switchTab(GALLERY)
    nav.open(DETAIL)
    await flush()
    log.length = 0
    nav.relaunch(LOGIN)
    await flush()
    expect(routes()).toEqual(['pages/login/index'])
    expect(nav.tabs).toEqual([])
    // Sorted because the order among the closed screens is left free; what counts is that all
    // three unload before the login loads.
    expect(log.slice(0, 3).sort()).toEqual(
      ['pages/index/img:unload', 'pages/index/index:unload', 'pages/other/catedetail/catedetail:unload'],
    )
    expect(log.slice(3)).toEqual(['pages/login/index:load {}', 'pages/login/index:show'])
    nav.back()
    expect(quits()).toBe(1)
    // Leaving the app is only asked of the platform; the last screen stays on the stack, so the
    // stack is not left empty.
    expect(routes()).toEqual(['pages/login/index'])
  })

  it('switch tab closes the other screens and keeps a tab alive once created', async () => {
    const { log, nav, routes } = await setup()
    nav.open(DETAIL)
    await flush()
    log.length = 0
    nav.switchTab(GALLERY)
    await flush()
    expect(routes()).toEqual(['pages/index/img'])
    expect(log).toEqual(['pages/other/catedetail/catedetail:unload', 'pages/index/img:load {}', 'pages/index/img:show'])
    // Kept for an identity check: coming back to the tab must give this same model, not an equal
    // one made afresh.
    const galleryModel = nav.top!.model
    log.length = 0
    nav.switchTab(HOME)
    nav.switchTab(GALLERY)
    // Both tabs already exist, so each switch logs a single show, with no load for the one entered
    // and no unload for the one left.
    expect(log).toEqual(['pages/index/index:show', 'pages/index/img:show'])
    expect(nav.top!.model).toBe(galleryModel)
    expect(nav.tabs.map((t) => t.route).sort()).toEqual(['pages/index/img', 'pages/index/index'])
  })

  it('after a relaunch to login, switching to Home creates it anew', async () => {
    const { log, nav } = await setup()
    nav.relaunch(LOGIN)
    await flush()
    log.length = 0
    nav.switchTab(HOME)
    await flush()
    // The relaunch also dropped the Home tab, so unlike a plain switch between tabs this one has
    // to load it again.
    expect(log).toEqual(['pages/login/index:unload', 'pages/index/index:load {}', 'pages/index/index:show'])
  })

  // Each row takes the platform and the stack and uses the one it needs, so the system's back and
  // the stack's own back run through the same checks.
  it.each([
    ['the back button', (p: TestPlatform) => p.pressBack()],
    ['back', (_p: TestPlatform, nav: { back(): void }) => nav.back()],
  ])('%s on a tab screen leaves the app', async (_name, press) => {
    const { nav, platform, routes, quits, log } = await setup()
    press(platform, nav)
    expect(quits()).toBe(1)
    expect(routes()).toEqual(['pages/index/index'])
    // Asking to quit runs no unload, so a Home that stays open after all is still usable.
    expect(log).toEqual([])
  })

  it('the back button on a screen above a tab goes back, not out', async () => {
    const { nav, platform, routes, quits } = await setup()
    nav.open(DETAIL)
    await flush()
    platform.pressBack()
    expect(routes()).toEqual(['pages/index/index'])
    expect(quits()).toBe(0)
  })

  it('opening a tab route on top switches to that tab instead', async () => {
    const { nav, routes } = await setup()
    nav.open(DETAIL)
    // The tab route is not stacked above the detail: the detail is closed, just as when switchTab
    // is called directly.
    nav.open(GALLERY)
    await flush()
    expect(routes()).toEqual(['pages/index/img'])
  })

  it.each([
    ['/pages/nowhere/index', TEXT_UNKNOWN_ROUTE],
    ['/pages/user/problem', TEXT_NOT_BUILT],
  ])('refuses %s with a toast and stays', async (target, text) => {
    const { nav, platform, routes } = await setup()
    nav.open(DETAIL)
    await flush()
    // The methods are taken off the object, so call gives them back their "this". Relaunch and
    // switchTab would clear the stack, so the target has to be refused before anything is closed.
    for (const go of [nav.open, nav.replace, nav.relaunch, nav.switchTab]) go.call(nav, target)
    expect(platform.toasts()).toEqual([text, text, text, text])
    expect(routes()).toEqual(['pages/index/index', 'pages/other/catedetail/catedetail'])
  })

  it('a screen whose chunks fail to load can be tried again', async () => {
    const log: string[] = []
    const routes = loggingRoutes(log)
    const detail = routes.find((r) => r.route === 'pages/other/catedetail/catedetail')!
    let fail = true
    const real = detail.screen!
    // The fail flag is read at each load, so one wrapper serves both the rejected first attempt
    // and the retry that succeeds.
    detail.screen = { get loaded() { return real.loaded }, load: () => (fail ? Promise.reject(new Error('offline')) : real.load()) }
    const app = createContext(new TestPlatform(), testConfig(), routes)
    app.screens.start('pages/index/index', {})
    app.screens.open(DETAIL)
    await flush()
    // The failed screen stays on top of the stack. Retry works on this same entry, whose status
    // goes from "failed" to "ready".
    const entry = app.screens.top!
    expect(entry.status).toBe('failed')
    fail = false
    app.screens.retry(entry)
    await flush()
    expect(entry.status).toBe('ready')
    expect(log).toContain('pages/other/catedetail/catedetail:show')
  })

  it('an address typed into the open app opens on top; back returns to where the user was', async () => {
    const { log, nav, routes, platform } = await setup()
    nav.open(DETAIL)
    await flush()
    log.length = 0
    // The typed address adds a third screen instead of restarting the app, so the detail below is
    // kept for the way back.
    platform.typeAddress('pages/other/searchinfo/searchinfo?keyword=山&page=2')
    await flush()
    expect(routes()).toEqual(['pages/index/index', 'pages/other/catedetail/catedetail', 'pages/other/searchinfo/searchinfo'])
    expect(log).toEqual(['pages/other/searchinfo/searchinfo:load {"keyword":"山","page":"2"}', 'pages/other/searchinfo/searchinfo:show'])
    expect(platform.callsOf('address.show').at(-1)).toEqual(['pages/other/searchinfo/searchinfo?keyword=山&page=2', 3])
    platform.pressBack()
    expect(routes()).toEqual(['pages/index/index', 'pages/other/catedetail/catedetail'])
    // A typed tab route switches to it; a typed unknown route leaves the stack and shows its address again.
    platform.typeAddress('pages/nowhere/x')
    // The refused address is already in the browser's bar, so the stack hands over the current
    // screen's address again to keep the two in step.
    expect(routes()).toEqual(['pages/index/index', 'pages/other/catedetail/catedetail'])
    expect(platform.callsOf('address.show').at(-1)).toEqual(['pages/other/catedetail/catedetail', 2])
    platform.typeAddress('pages/index/img')
    expect(routes()).toEqual(['pages/index/img'])
  })

  it('a screen whose chunks arrive after another opened above it loads only when shown', async () => {
    const log: string[] = []
    const routes = loggingRoutes(log)
    const app = createContext(new TestPlatform(), testConfig(), routes)
    app.screens.start('pages/index/index', {})
    await flush()
    // Opening two screens without a flush between them means the detail is covered before its
    // module arrives.
    app.screens.open(DETAIL)
    app.screens.open(RESULTS)
    await flush()
    expect(log.filter((l) => l.startsWith('pages/other/catedetail'))).toEqual([])
    // The module has arrived by now, so uncovering the detail loads and shows it before back
    // returns.
    app.screens.back()
    expect(log.slice(-3)).toEqual([
      'pages/other/searchinfo/searchinfo:unload',
      'pages/other/catedetail/catedetail:load {}',
      'pages/other/catedetail/catedetail:show',
    ])
  })

  it('a screen covered by another is told, and shown again when back uncovers it', async () => {
    const log: string[] = []
    // With this option the screens log a hide as well, which the other tests leave out.
    const app = createContext(new TestPlatform(), testConfig(), loggingRoutes(log, { hides: true }))
    app.screens.start('pages/index/index', {})
    await flush()
    app.screens.open(DETAIL)
    await flush()
    app.screens.open(RESULTS)
    await flush()
    app.screens.back()
    // The detail has just been shown again by back. Replace removes it rather than covering it, so
    // the expected list has no further hide before the login's show.
    app.screens.replace(LOGIN)
    await flush()
    expect(log.filter((l) => /:(hide|show)$/.test(l))).toEqual([
      'pages/index/index:show', 'pages/index/index:hide', 'pages/other/catedetail/catedetail:show',
      'pages/other/catedetail/catedetail:hide', 'pages/other/searchinfo/searchinfo:show',
      'pages/other/catedetail/catedetail:show', 'pages/login/index:show',
    ])
  })

  it('back closes what is open on the top screen first, then the screen; its own back() just goes', async () => {
    const log: string[] = []
    const platform = new TestPlatform()
    // Each screen starts with two open panels, enough for one press of the platform's back and one
    // userBack before the screen itself closes.
    const app = createContext(platform, testConfig(), loggingRoutes(log, { panels: 2 }))
    app.screens.start('pages/index/index', {})
    app.screens.open(DETAIL)
    await flush()
    // Remembers how many addresses were shown so far, so that only those caused by the two backs
    // are compared below.
    const shown = platform.callsOf('address.show').length
    platform.pressBack()
    app.screens.userBack()
    expect(app.screens.stack.map((e) => e.route)).toEqual(['pages/index/index', 'pages/other/catedetail/catedetail'])
    expect(log.filter((l) => l.endsWith('panel'))).toEqual(['pages/other/catedetail/catedetail:closed a panel', 'pages/other/catedetail/catedetail:closed a panel'])
    // The browser's back took the guard entry: the screen's address goes on again each time.
    expect(platform.callsOf('address.show').slice(shown)).toEqual([['pages/other/catedetail/catedetail', 2], ['pages/other/catedetail/catedetail', 2]])
    platform.pressBack()
    expect(app.screens.stack.map((e) => e.route)).toEqual(['pages/index/index'])
    app.screens.open(DETAIL)
    await flush()
    // This fresh detail has two open panels again, yet the stack's own back skips them and closes
    // the screen in one call.
    app.screens.back()
    expect(app.screens.stack.map((e) => e.route)).toEqual(['pages/index/index'])
  })

  it('sent to sign in from a screen, that screen is kept to return to; from a tab nothing is, and the way in keeps it', async () => {
    const { app, nav } = await setup()
    nav.openLink('pages/other/catedetail/catedetail?id=16&title=壁纸')
    await flush()
    nav.relaunch(LOGIN)
    // Relaunch records the address of the screen it closes, query included, so that signing in can
    // lead back to the same item.
    expect(app.store.returnLink).toBe('pages/other/catedetail/catedetail?id=16&title=壁纸')
    // A second refusal arriving while the login is shown keeps it.
    nav.relaunch(LOGIN)
    expect(app.store.returnLink).toBe('pages/other/catedetail/catedetail?id=16&title=壁纸')
    // Passing through Home ends the earlier visit: a relaunch from a tab must not leave the old
    // detail link behind.
    nav.switchTab(HOME)
    nav.relaunch(LOGIN)
    expect(app.store.returnLink).toBe('')
  })

  describe('a screen whose load fails', () => {
    // Opens a detail screen whose load has sent a request that is still unanswered, and leaves it
    // to the test to decide how it ends.
    async function opened() {
      const log: string[] = []
      const platform = new TestPlatform()
      const app = createContext(platform, testConfig(), loggingRoutes(log, { fetches: true }))
      app.screens.start('pages/index/index', {})
      await flush()
      // Home sends the same request on load. Answering it here makes sure the next one taken
      // belongs to the detail.
      platform.take('api/category/list').reply({ code: 1, msg: '', data: { rows: [] } })
      app.screens.open(DETAIL)
      await flush()
      return { log, platform, app, entry: app.screens.top! }
    }

    // A status of 500 is named first, whatever the body. A body that is a string has no "code" and
    // counts as unreadable. With no answer at all, "timeout" in the error text picks the time-out
    // message and any other text the unreachable one.
    it.each([
      ['a server error', (p: TestPlatform) => p.take('api/category/list').reply('<h1>Internal Server Error</h1>', 500), '服务器出错（500）'],
      ['an answer that is no envelope', (p: TestPlatform) => p.take('api/category/list').reply('<html></html>'), '服务器应答有误'],
      ['a time-out', (p: TestPlatform) => p.take('api/category/list').fail('request:fail timeout'), '服务器应答超时'],
      ['a refused connection', (p: TestPlatform) => p.take('api/category/list').fail('request:fail Failed to fetch'), '无法连接服务器'],
    ])('says what went wrong after %s, and 重试 loads a fresh screen', async (_n, fail, text) => {
      const { log, platform, app, entry } = await opened()
      fail(platform)
      await flush()
      expect(entry.failure).toBe(text)
      app.screens.retry(entry)
      // Retry clears the message at once, before the new request is answered, so the fresh screen
      // does not open with the old failure.
      expect(entry.failure).toBeNull()
      expect(log.filter((l) => l.startsWith('pages/other/catedetail/catedetail:'))).toEqual([
        'pages/other/catedetail/catedetail:load {}', 'pages/other/catedetail/catedetail:show',
        'pages/other/catedetail/catedetail:unload', 'pages/other/catedetail/catedetail:load {}', 'pages/other/catedetail/catedetail:show',
      ])
      // The fresh screen sent a request of its own; a good answer to it must leave the failure
      // empty.
      platform.take('api/category/list').reply({ code: 1, msg: '', data: { rows: [] } })
      await flush()
      expect(entry.failure).toBeNull()
    })

    it('a refusal (an envelope) and a failed tap are not a failed load', async () => {
      const { platform, entry } = await opened()
      // Code 0 is a refusal, but the body still has a "code", so describeAnswer returns null and
      // nothing is reported.
      platform.take('api/category/list').reply({ code: 0, msg: '暂无数据', data: null })
      ;(entry.model as unknown as { like(): void }).like()
      // The tap runs outside LoadWatch.during, where no reporter is set, so this time-out reaches
      // no screen although the same error during a load would.
      platform.take('api/index/praise').fail('request:fail timeout')
      await flush()
      expect(entry.failure).toBeNull()
    })
  })

  it('a pull to refresh makes the top screen again: the old one unloads, the new one loads and shows', async () => {
    const { log, nav } = await setup()
    nav.open(DETAIL + '?id=3')
    await flush()
    const before = nav.top!.model
    log.length = 0
    // The module is already loaded, so the whole exchange happens inside this call, and the new
    // screen gets the old one's query, id 3.
    nav.reload(nav.top!)
    expect(log).toEqual(['pages/other/catedetail/catedetail:unload', 'pages/other/catedetail/catedetail:load {"id":"3"}', 'pages/other/catedetail/catedetail:show'])
    expect(nav.top!.model).not.toBe(before)
  })

  it('a runtime title goes to the top screen', async () => {
    const { nav } = await setup()
    nav.open(DETAIL)
    nav.setTitle('壁纸')
    expect(nav.top!.title).toBe('壁纸')
    // The logging routes use the route as the title, so this shows that Home kept its own.
    expect(nav.stack[0]!.title).toBe('pages/index/index')
  })
})

describe('parseTarget', () => {
  // A trailing "?" gives an empty query and a name without "=" an empty value. Each pair splits at
  // its first "=", so "k=a=b" gives k the value "a=b". Nothing is decoded.
  it.each([
    ['/pages/a/b', 'pages/a/b', {}],
    ['pages/a/b?', 'pages/a/b', {}],
    ['/pages/a/b?id=16&title=风景 壁纸', 'pages/a/b', { id: '16', title: '风景 壁纸' }],
    ['/pages/a/b?obj={"a":1}&flag&k=a=b', 'pages/a/b', { obj: '{"a":1}', flag: '', k: 'a=b' }],
  ])('%s', (target, route, query) => {
    expect(parseTarget(target)).toEqual({ route, query })
  })

  // The value of the tail name runs to the end of the target: in the first row "&b=2&c" stays part
  // of path instead of becoming two more names. Pairs before it, such as t=1, are still split off
  // as usual.
  it.each([
    ['/pages/w?path=https://a.cn/x?a=1&b=2&c', { path: 'https://a.cn/x?a=1&b=2&c' }],
    ['/pages/w?t=1&path=https://a.cn/?q=&b', { t: '1', path: 'https://a.cn/?q=&b' }],
    ['/pages/w?path=https%3A%2F%2Fa.cn%2F%3Fa%3D1%26b%3D2', { path: 'https%3A%2F%2Fa.cn%2F%3Fa%3D1%26b%3D2' }],
  ])('%s with a tail name keeps every "&" in its value', (target, query) => {
    expect(parseTarget(target, 'path')).toEqual({ route: 'pages/w', query })
  })

  // Checks that the stack itself passes the tail name for this route, both on open and for a typed
  // address; otherwise the page would lose everything after the first "&".
  it('the web page screen gets its whole address, opened or typed', async () => {
    const { log, nav, platform } = await setup()
    nav.open('/pages/webview/index?path=https://a.cn/x?a=1&b=2')
    await flush()
    // The load is the second line from the end, because the show follows it.
    expect(log.at(-2)).toBe('pages/webview/index:load {"path":"https://a.cn/x?a=1&b=2"}')
    nav.back()
    platform.typeAddress('pages/webview/index?path=https://a.cn/?q=1&r=2')
    await flush()
    expect(log.at(-2)).toBe('pages/webview/index:load {"path":"https://a.cn/?q=1&r=2"}')
  })
})
