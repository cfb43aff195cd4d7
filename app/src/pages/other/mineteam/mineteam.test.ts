/*
 * Checks the team centre's model: its two requests, the balances, the routes behind its buttons
 * and the service call. The user figures are read by onShow and the phone number by onLoad, so a
 * test calls whichever it needs and flushes before reading the result.
 */
import { describe, expect, it } from 'vitest'
import { ok, served } from '../../../common/listTestKit'
import { flush } from '../../../platform/test/testPlatform'
import { createModel } from './mineteam'

/**
 * Shared by all tests in this file and served by reference, so changing a field changes the next
 * answer.
 */
const user = { id: 1, token: 't', nickname: 'n', avatar: '', mobile: '', fxmoney: '12.50', unmoney: '32.00' }

function centre() {
  const ctx = served({ 'api/user/index': () => ok({ userinfo: user }), 'api/index/index': () => ok({ phone: '400-820-1688' }) })
  const model = createModel(ctx)
  return { ctx, model }
}

describe('team centre', () => {
  it('asks for the user and the service number at once and shows the balances', async () => {
    const { ctx, model } = centre()
    model.onLoad()
    model.onShow()
    // The paths are sorted because only the pair matters, not which request went first. No flush
    // has run yet, so neither request waits for the other's answer.
    expect(ctx.platform.requests().map((r) => r.url.split('/api/')[1]).sort()).toEqual(['index/index', 'user/index'])
    // Until the user record arrives the balance is an empty text, not a zero.
    expect(model.fxmoney()).toBe('')
    await flush()
    expect([model.fxmoney(), model.unmoney(), model.state.phone]).toEqual(['12.50', '32.00', '400-820-1688'])
  })

  it('reads the figures again when shown again (back from a withdrawal)', async () => {
    const { ctx, model } = centre()
    model.onLoad()
    model.onShow()
    await flush()
    user.fxmoney = '2.50'
    model.onShow()
    await flush()
    expect(model.fxmoney()).toBe('2.50')
    // Two requests for two onShow calls: the figures are fetched again, not reused.
    expect(ctx.platform.requests().filter((r) => r.url.endsWith('api/user/index'))).toHaveLength(2)
    // Puts the shared record back for whatever test runs after this one.
    user.fxmoney = '12.50'
  })

  it.each([
    ['gowithdraw', '/pages/user/withdraw'],
    ['goorders', '/pages/user/distributionorders'],
    ['goteam', '/pages/user/myteam'],
    ['gorules', '/pages/user/problem?type=set'],
    ['gosettings', '/pages/other/settings/settings'],
  ] as const)('%s opens %s on top', (handler, target) => {
    const { ctx, model } = centre()
    model[handler]()
    expect(ctx.nav.log).toEqual([{ role: 'open', target }])
  })

  it('联系客服: shows the notice, dials at once, and a refusal leads to the permission settings', async () => {
    const { ctx, model } = centre()
    model.onLoad()
    // The number must have arrived before the call, or the dialled one would not be the server's.
    await flush()
    ctx.platform.permissionAnswer = -1
    model.callService()
    expect(model.state.showsure).toBe(true)
    // Checked before the flush: dialling does not wait for the permission answer.
    expect(ctx.platform.callsOf('makePhoneCall')).toEqual([['400-820-1688']])
    await flush()
    expect(model.state.showsure).toBe(false)
    expect(ctx.platform.callsOf('requestPermission')).toEqual([['android.permission.READ_CALL_LOG']])
    expect(ctx.platform.callsOf('modal')[0]![0]).toMatchObject({ title: '提示', content: '请开启手机通话权限以方便联系客服人员解决问题' })
    // After the refusal the modal comes first and the app settings open once.
    expect(ctx.platform.callsOf('openAppSettings')).toHaveLength(1)
  })

  it('a tap on the notice hides it', () => {
    const { model } = centre()
    model.state.showsure = true
    model.hideNotice()
    expect(model.state.showsure).toBe(false)
  })
})
