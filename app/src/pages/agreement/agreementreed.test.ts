/*
 * Drives the agreement screen's model on a test context, answering its `api/index/protocol`
 * request by hand through `take`. The model cases create the model, call `onLoad`, let promises
 * settle with `flush`, and then read the state, the toasts and the navigation log. The bar height
 * is checked through the model and also directly on `barHeightFor`.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../platform/test/testContext'
import { flush, TestPlatform } from '../../platform/test/testPlatform'
import { barHeightFor, createModel } from './agreementreed'

describe('agreement screen', () => {
  it('asks for the text of its id and shows the answer', async () => {
    const ctx = createTestContext()
    const model = createModel(ctx)
    model.onLoad({ id: '5' })
    const req = ctx.platform.take('api/index/protocol')
    expect(req.req.method).toBe('GET')
    expect(req.req.data).toEqual({ type: '5' })
    req.reply({ code: 1, msg: '', data: { id: 5, title: '版权声明', content: '<p>本应用内容受<b>版权</b>保护</p>' } })
    // The model fills its state in promise callbacks, so the reply shows only after this.
    await flush()
    expect(model.state.id).toBe('5')
    expect(model.state.title).toBe('版权声明')
    expect(model.state.content).toBe('<p>本应用内容受<b>版权</b>保护</p>')
    expect(model.state.loading).toBe(false)
  })

  it.each([
    ['refused id', (r: { reply: (b: unknown) => void }) => r.reply({ code: 0, msg: '协议不存在', data: null }), '协议不存在'],
    ['transport failure', (r: { fail: () => void }) => r.fail(), '请求失败，请稍后重试'],
  ])('%s: toast, empty title and body, back still works', async (_name, answer, toast) => {
    const ctx = createTestContext()
    const model = createModel(ctx)
    model.onLoad({ id: '99' })
    answer(ctx.platform.take('api/index/protocol') as never)
    await flush()
    // The model has no toast call of its own; both texts come from the layer beneath `ctx.api`.
    expect(ctx.platform.toasts()).toEqual([toast])
    expect([model.state.title, model.state.content]).toEqual(['', ''])
    model.back()
    expect(ctx.nav.log).toEqual([{ role: 'back', target: 1 }])
  })

  it('reads the status bar and lines its bar up with the menu button', async () => {
    const platform = new TestPlatform()
    platform.sysInfo.statusBarHeight = 24
    platform.menuRect = { top: 28, height: 32 }
    const model = createModel(createTestContext(platform))
    model.onLoad({ id: '3' })
    await flush()
    expect(model.state.statusBarHeight).toBe(24)
    // 32 + 2 * (28 - 24) = 40.
    expect(model.state.barHeight).toBe(40)
  })

  // No rect or a zero height gives the default 38; without the height check the second row would
  // come to 0 + 2 * (0 - 20) = -40.
  it.each([
    [null, 20, 38],
    [{ top: 0, height: 0 }, 20, 38],
    [{ top: 24, height: 32 }, 20, 40],
    [{ top: 4, height: 32 }, 0, 40],
  ])('menu rect %j, status bar %d → bar %d', (rect, status, bar) => {
    expect(barHeightFor(rect, status)).toBe(bar)
  })
})
