/*
 * Walks the account closure from the warning to the done screen on a fake platform whose confirm
 * dialog answers by itself. logoff() first waits for that answer, so a flush is needed before the
 * request can be taken, and another after the reply. The cases differ in where the chain stops: at
 * the dialog, at the server's refusal, or at the relaunch.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../platform/test/testContext'
import { flush, TestPlatform } from '../../platform/test/testPlatform'
import { createModel } from './logout'
import { createModel as createDone } from './logoutok'

function setup(confirm = true) {
  const platform = new TestPlatform()
  // The answer has to be set before logoff() opens the dialog; false stands for a user who
  // cancels.
  platform.modalAnswer = { confirm }
  const ctx = createTestContext(platform)
  ctx.storage.set('token', 'tok')
  return { ctx, platform, model: createModel(ctx) }
}

describe('account closure', () => {
  it('confirmed and closed: storage emptied, 注销成功, the done screen alone; 我知道了 relaunches Home', async () => {
    const { ctx, platform, model } = setup()
    model.logoff()
    await flush()
    expect(platform.callsOf('modal')).toEqual([[{ title: '注销账号', content: '是否确认注销账号？注销账号后之前的数据都将消失哦' }]])
    const req = platform.take('api/user/logoff')
    expect(req.req.headers.token).toBe('tok')
    req.reply({ code: 1, msg: '注销成功', data: null })
    await flush()
    // The whole storage must be empty, not just the token, so leftovers under other keys would
    // fail here.
    expect(platform.storage.map.size).toBe(0)
    expect(platform.toasts()).toEqual(['注销成功'])
    expect(ctx.nav.log).toEqual([{ role: 'relaunch', target: '/pages/login/logoutok' }])

    const done = createDone(ctx)
    done.know()
    expect(ctx.nav.last()).toEqual({ role: 'relaunch', target: '/pages/index/index' })
  })

  it('refused by the server: its message, still signed in, no screen change', async () => {
    const { ctx, platform, model } = setup()
    model.logoff()
    await flush()
    platform.take('api/user/logoff').reply({ code: 0, msg: '有未完成的提现，暂不能注销', data: null })
    await flush()
    expect(ctx.storage.get('token')).toBe('tok')
    expect(platform.toasts()).toEqual(['有未完成的提现，暂不能注销'])
    expect(ctx.nav.log).toEqual([])
  })

  it('cancelled: no request, storage kept', async () => {
    const { ctx, platform, model } = setup(false)
    model.logoff()
    await flush()
    expect(platform.requests()).toEqual([])
    expect(ctx.storage.get('token')).toBe('tok')
  })
})
