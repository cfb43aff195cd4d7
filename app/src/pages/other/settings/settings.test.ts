/*
 * Checks the settings screen on a test platform whose modal answer, clock and requests are under
 * the test's control. Clearing the storage and signing out share one path: confirm, end the
 * session on the server, empty the storage, toast, then replace the screen after a delay. The
 * tests cover that path when confirmed, cancelled, refused by the server or run without a token.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../platform/test/testContext'
import { flush, TestPlatform } from '../../../platform/test/testPlatform'
import { createModel } from './settings'

/**
 * The modal answer is set before the model acts, and a token is stored because the logout request
 * is sent only when there is one.
 */
function setup(confirm: boolean) {
  const platform = new TestPlatform()
  platform.modalAnswer = { confirm }
  const ctx = createTestContext(platform)
  ctx.storage.set('token', 'tok')
  ctx.storage.set('keyword', ['a', 'b'])
  const model = createModel(ctx)
  model.onLoad()
  return { ctx, platform, model, s: model.state }
}

describe('settings', () => {
  it('shows the stored size, the configured phone until the server one, and the own version', async () => {
    const { platform, s } = setup(true)
    // The state starts as '0M', so a size in bytes shows that onLoad measured the storage.
    expect(s.storageSize).toMatch(/^\d+ B$/)
    expect(s.phone).toBe('400-000-0000')
    expect(s.versionName).toBe('1.0.4')
    platform.take('api/index/index').reply({ code: 1, msg: '', data: { phone: '400-9' } })
    await flush()
    expect(s.phone).toBe('400-9')
  })

  it('shows the kept appearance and keeps a new choice through the platform', async () => {
    // Built without the helper, since the kept theme must be in place before onLoad reads it.
    const platform = new TestPlatform()
    platform.theme = 'dark'
    const model = createModel(createTestContext(platform))
    model.onLoad()
    await flush()
    expect(model.state.theme).toBe('dark')
    model.chooseTheme('light')
    // No flush is needed: the state and the platform both take the choice within the call.
    expect([model.state.theme, platform.theme, platform.callsOf('setThemeChoice')]).toEqual(['light', 'light', [['light']]])
  })

  it('reads the storage size again each time it is shown', () => {
    const { ctx, model, s } = setup(true)
    const before = s.storageSize
    ctx.storage.clear()
    // Clearing the storage from outside does not touch the shown size; only the next onShow
    // measures it again.
    expect(s.storageSize).toBe(before)
    model.onShow()
    expect(s.storageSize).toBe('0 B')
  })

  it.each([
    ['clearStorage', { title: '提示', content: '确定清除缓存吗?', confirmText: '立即清除' }, '清除成功'],
    ['loginout', { title: '提示', content: '确定退出登录吗?', confirmText: '立即退出' }, '退出成功'],
  ] as const)('%s confirmed: storage emptied, toast, login screen replaces after 1300 ms', async (action, modal, toast) => {
    const { ctx, platform, model, s } = setup(true)
    model[action]()
    await flush()
    expect(platform.callsOf('modal')).toEqual([[modal]])
    expect(platform.storage.map.size).toBe(0)
    expect(s.storageSize).toBe('0 B')
    expect(platform.toasts()).toEqual([toast])
    // One millisecond short of SWITCH_DELAY_MS nothing has opened; the next one makes 1300 and the
    // login screen replaces this one.
    platform.clock.advance(1299)
    expect(ctx.nav.log).toEqual([])
    platform.clock.advance(1)
    expect(ctx.nav.log).toEqual([{ role: 'replace', target: '/pages/login/index', animation: 'pop-in' }])
  })

  it.each([
    ['clearStorage', 'an answer', (r: { reply(b: unknown): void }) => r.reply({ code: 1, msg: '退出成功', data: null })],
    ['loginout', 'an answer', (r: { reply(b: unknown): void }) => r.reply({ code: 1, msg: '退出成功', data: null })],
    ['loginout', 'a refusal', (r: { reply(b: unknown): void }) => r.reply({ code: 401, msg: '请先登录', data: null })],
    ['loginout', 'a failed request', (r: { fail(m?: string): void }) => r.fail('timeout')],
  ] as const)('%s ends the session on the server with the stored token; %s still leaves the user signed out', async (action, _n, settle) => {
    const { ctx, platform, model } = setup(true)
    model[action]()
    await flush()
    const sent = platform.take('api/user/logout')
    // The storage is already empty here, yet the header still holds 'tok': logout was called
    // before the clear. Swapping those two steps would send no token.
    expect([sent.req.method, sent.req.headers.token]).toEqual(['POST', 'tok'])
    // The cast is needed because the table mixes callbacks that reply with one that fails.
    settle(sent as never)
    await flush()
    platform.clock.advance(1300)
    // This holds for each way the request settles, as clearing does not wait for the server.
    expect(ctx.storage.get('token')).toBeFalsy()
    // A refused token also sends the request layer to the login screen; either way it ends there.
    expect(ctx.nav.log.at(-1)).toEqual({ role: 'replace', target: '/pages/login/index', animation: 'pop-in' })
  })

  it('without a stored token nothing is sent to end', async () => {
    const { platform, model } = setup(true)
    // Taken out of the platform's map after setup, so the model loads normally and finds no token
    // only when the storage is cleared.
    platform.storage.map.delete('token')
    model.clearStorage()
    await flush()
    expect(platform.requests().map((r) => r.url).filter((u) => u.includes('logout'))).toEqual([])
  })

  it.each(['clearStorage', 'loginout'] as const)('%s cancelled: nothing changes', async (action) => {
    const { ctx, platform, model } = setup(false)
    model[action]()
    await flush()
    // Far past the 1300 ms delay, so a switch that had been scheduled would show in the log.
    platform.clock.advance(5000)
    expect(ctx.storage.get('token')).toBe('tok')
    expect(platform.toasts()).toEqual([])
    expect(ctx.nav.log).toEqual([])
  })

  it('注销账号 opens the closure warning; the statements open their texts', () => {
    const { ctx, model } = setup(true)
    model.closeAccount()
    model.openCopyright()
    model.openAbout()
    // Closing the account only opens the warning screen; nothing is ended from here.
    expect(ctx.nav.log.map((n) => n.target)).toEqual(['/pages/login/logout', '/pages/agreement/agreementreed?id=5', '/pages/agreement/agreementreed?id=6'])
  })
})
