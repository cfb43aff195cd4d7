/*
 * Covers the user tab: the membership texts as plain functions, then the model's loading on each
 * show, its login redirect and the customer-service call. Requests and permission answers are
 * controlled through the test platform, and navigation is read from the context's log.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../platform/test/testContext'
import { flush, TestPlatform } from '../../platform/test/testPlatform'
import { createModel, memberButton, memberLine } from './index'

/**
 * Passing an empty token stores nothing, which is how the signed-out case is set up.
 */
function setup(token = 'tok') {
  const platform = new TestPlatform()
  const ctx = createTestContext(platform)
  if (token) ctx.storage.set('token', token)
  const model = createModel(ctx)
  return { ctx, platform, model, s: model.state }
}

describe('membership texts', () => {
  // A date alone does not make a member: the row with id 0 has one and still gets the offer to
  // join.
  it.each([
    ['a member', { id: 3, expiredate: '2026-01-31', status: 'normal' }, '到期时间：2026-01-31', '立即续费'],
    ['a record without id', { expiredate: 0, status: 'none' }, '开通VIP会员享10项权益！', '开通会员'],
    ['an id of 0', { id: 0, expiredate: '2020-01-01' }, '开通VIP会员享10项权益！', '开通会员'],
    ['no record', null, '开通VIP会员享10项权益！', '开通会员'],
  ])('%s', (_name, vip, line, button) => {
    expect(memberLine(vip)).toBe(line)
    expect(memberButton(vip)).toBe(button)
  })
})

describe('showing the tab', () => {
  it('loads the user, membership and phone each time; both buttons are not open yet', async () => {
    const { ctx, platform, model, s } = setup()
    model.onShow()
    platform.take('api/user/index').reply({ code: 1, msg: '', data: { userinfo: { nickname: '小明', avatar: 'http://m/a.png' }, vipInfo: { id: 1, expiredate: '2026-05-01' } } })
    platform.take('api/index/index').reply({ code: 1, msg: '', data: { phone: '400-1' } })
    await flush()
    expect([s.userinfo.nickname, s.phone, memberLine(s.vipuser)]).toEqual(['小明', '400-1', '到期时间：2026-05-01'])
    // The button answers with a toast only; the navigation log stays empty.
    model.notOpen()
    expect(platform.toasts()).toEqual(['暂未开放,敬请期待'])
    expect(ctx.nav.log).toEqual([])

    // On the second show one request is refused and the other fails, and the values of the first
    // show must survive both.
    model.onShow()
    platform.take('api/user/index').reply({ code: 0, msg: 'bad token', data: null })
    platform.take('api/index/index').fail()
    await flush()
    expect([s.userinfo.nickname, s.phone]).toEqual(['小明', '400-1'])
    expect(ctx.nav.log).toEqual([])
  })

  it('without a stored token relaunches at the login screen', () => {
    const { ctx, model } = setup('')
    model.onShow()
    // Checked without a flush, as the relaunch does not wait for an answer.
    expect(ctx.nav.log).toEqual([{ role: 'relaunch', target: '/pages/login/index' }])
  })
})

describe('customer-service call', () => {
  it('granted: notice shown while asking, dials at once, notice hidden', async () => {
    const { platform, model, s } = setup()
    s.phone = '400-820-1688'
    model.callService()
    // Looked at before the flush: the notice and the dialling both happen before the permission
    // answer is in.
    expect(s.showsure).toBe(true)
    expect(platform.callsOf('makePhoneCall')).toEqual([['400-820-1688']])
    await flush()
    expect(s.showsure).toBe(false)
    expect(platform.callsOf('requestPermission')).toEqual([['android.permission.READ_CALL_LOG']])
    expect(platform.callsOf('modal')).toEqual([])
  })

  it('refused: the 提示 modal, then the permission settings', async () => {
    const { platform, model, s } = setup()
    platform.permissionAnswer = 0
    platform.modalAnswer = { confirm: false }
    model.callService()
    await flush()
    expect(s.showsure).toBe(false)
    expect(platform.callsOf('modal')).toEqual([[{ title: '提示', content: '请开启手机通话权限以方便联系客服人员解决问题' }]])
    // The settings open even though the modal was answered with confirm false.
    expect(platform.callsOf('openAppSettings')).toHaveLength(1)
    // A refusal does not hold back the dialling, so one call is recorded here as well.
    expect(platform.callsOf('makePhoneCall')).toHaveLength(1)
  })
})
