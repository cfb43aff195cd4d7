/*
 * Launches the app on a fake platform with routes that log their load, show and unload calls, then
 * checks that log, the screen stack, storage and the fake clock. Every test goes through start,
 * which wires the context first because launch takes it ready made. System information and screen
 * modules arrive through promises, so tests flush before reading what depends on them.
 */
import { describe, expect, it } from 'vitest'
import { TestPlatform, flush } from '../platform/test/testPlatform'
import { TEST_ORIGIN, testConfig } from '../platform/test/testContext'
import { createContext } from './context'
import { launch } from './launch'
import { loggingRoutes } from './testScreens'

/**
 * Hands back the same log array the routes write to, so lines added after launch still show up in
 * it.
 */
function start(platform = new TestPlatform(), checkUpdate?: () => void) {
  const log: string[] = []
  const app = createContext(platform, testConfig(), loggingRoutes(log))
  launch(app, { checkUpdate })
  return { app, log, platform }
}

describe('launch', () => {
  // The match is on exact letters anywhere in the model: "iPhone 12" contains "iPhone" and gives
  // 2, "iphone 12" does not and gives 1.
  it.each([
    ['iPhone 12', 2],
    ['iPhone', 2],
    ['iPad Pro', 1],
    ['iphone 12', 1],
    ['Pixel 7', 1],
    ['SM-G9910', 1],
  ])('a device model of %s stores phonemodel %i', async (model, kind) => {
    const platform = new TestPlatform()
    platform.sysInfo = { ...platform.sysInfo, model }
    const { app } = start(platform)
    await flush()
    expect(app.storage.get('phonemodel')).toBe(kind)
  })

  it('writes the API server address under "host" before any screen opens', () => {
    const { app } = start()
    // No flush is needed, as createContext writes "host" while it builds the http client.
    expect(app.storage.get('host')).toBe(TEST_ORIGIN)
  })

  it('calls the update check exactly once, 2000 ms after launch', async () => {
    let checks = 0
    const { platform, app } = start(new TestPlatform(), () => checks++)
    await flush()
    // One millisecond short of UPDATE_CHECK_DELAY. The screen opened at this point must neither
    // cancel nor restart the timer.
    platform.clock.advance(1999)
    expect(checks).toBe(0)
    app.screens.open('/pages/other/catedetail/catedetail')
    platform.clock.advance(1)
    expect(checks).toBe(1)
    platform.clock.advance(60_000)
    expect(checks).toBe(1)
  })

  it('runs the timer without an update check installed', () => {
    const { platform } = start()
    // The timer is armed either way; without a check its callback simply does nothing.
    expect(platform.clock.pending()).toBe(1)
    platform.clock.advance(2000)
    expect(platform.clock.pending()).toBe(0)
  })

  it('hands the launch query to the entry screen', async () => {
    const { log, app } = start(new TestPlatform({ query: { code: 'ABC' } }))
    await flush()
    expect(app.screens.stack.map((e) => e.route)).toEqual(['pages/index/index'])
    expect(log).toEqual(['pages/index/index:load {"code":"ABC"}', 'pages/index/index:show'])
  })

  it('opens a deep link from the address above Home, which loads only when back shows it', async () => {
    const { log, app, platform } = start(new TestPlatform({ route: 'pages/other/catedetail/catedetail?id=16&title=壁纸', query: { code: 'ABC' } }))
    await flush()
    expect(app.screens.stack.map((e) => e.route)).toEqual(['pages/index/index', 'pages/other/catedetail/catedetail'])
    expect(log).toEqual([
      'pages/other/catedetail/catedetail:load {"id":"16","title":"壁纸"}',
      'pages/other/catedetail/catedetail:show',
    ])
    // Home was not loaded at launch, so its load and show come only after the next flush, with the
    // launch query and not the link's.
    platform.pressBack()
    expect(app.screens.stack.map((e) => e.route)).toEqual(['pages/index/index'])
    await flush()
    expect(log.slice(2)).toEqual([
      'pages/other/catedetail/catedetail:unload',
      'pages/index/index:load {"code":"ABC"}',
      'pages/index/index:show',
    ])
  })

  it('a deep link to another tab shows that tab; Home loads when switched to', async () => {
    const { log, app } = start(new TestPlatform({ route: 'pages/index/img' }))
    await flush()
    expect(app.screens.stack.map((e) => e.route)).toEqual(['pages/index/img'])
    expect(log).toEqual(['pages/index/img:load {}', 'pages/index/img:show'])
    app.screens.switchTab('/pages/index/index')
    await flush()
    expect(log.slice(2)).toEqual(['pages/index/index:load {}', 'pages/index/index:show'])
  })

  it('a deep link to an unknown route leaves Home loaded and shown', async () => {
    const { log, platform } = start(new TestPlatform({ route: 'pages/nowhere/x' }))
    await flush()
    expect(platform.toasts()).toEqual(['页面不存在'])
    expect(log).toEqual(['pages/index/index:load {}', 'pages/index/index:show'])
  })

  it('an address naming the entry screen adds its query to the launch query', async () => {
    // The address query is spread after the launch query, so on a shared key the address would
    // win.
    const { log } = start(new TestPlatform({ route: 'pages/index/index?code=XYZ', query: { from: 'share' } }))
    await flush()
    expect(log[0]).toBe('pages/index/index:load {"from":"share","code":"XYZ"}')
  })
})
