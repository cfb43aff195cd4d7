/*
 * Drives the code login model against a fake platform, with no server and no real time. A test
 * fills the state, calls a model method, then answers the captured request by hand or through a
 * responder set beforehand. flush() has to follow a reply, because the model reacts in promise
 * callbacks; the countdown moves only when the test advances the clock. Results are read from the
 * state, the toasts, the storage and the navigation log.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../../platform/test/testContext'
import { flush, TestPlatform } from '../../platform/test/testPlatform'
import type { HttpRequest } from '../../platform/types'
import { createModel } from './index'

const USER = { id: 9, token: 'new-token', nickname: '用户', avatar: 'http://m/a.png', mobile: '13800138000', fxmoney: '0.00', unmoney: '0.00' }

/**
 * A test that needs a responder or other system values prepares its own platform and passes it in,
 * so they are in place before onLoad runs. s is the model's own reactive state, so writing to it
 * counts as typing.
 */
function setup(platform = new TestPlatform()) {
  const ctx = createTestContext(platform)
  const model = createModel(ctx)
  return { ctx, model, s: model.state }
}

/**
 * Counts requests by the end of their address, answered ones included, so a second send shows up
 * as length 2.
 */
function sent(ctx: TestContext, path: string): HttpRequest[] {
  return ctx.platform.requests().filter((r) => r.url.endsWith(path))
}

describe('login checks', () => {
  // The rows fix the order of the checks: tick, number, code. The first three break more than one
  // rule and still expect a single toast; 1380013800 with an empty code, for instance, complains
  // about its ten digits and not about the code.
  it.each([
    ['unticked beats empty fields', { agree: false, mobile: '', captcha: '' }, '请勾选服务条款！'],
    ['unticked beats a bad number', { agree: false, mobile: '12345', captcha: '1' }, '请勾选服务条款！'],
    ['bad number beats empty code', { agree: true, mobile: '1380013800', captcha: '' }, '请输入正确手机号！'],
    ['empty code', { agree: true, mobile: '13800138000', captcha: '' }, '请输入验证码！'],
  ])('%s', (_name, fields, text) => {
    const { ctx, model, s } = setup()
    Object.assign(s, fields)
    model.login()
    expect(ctx.platform.toasts()).toEqual([text])
    expect(ctx.platform.requests()).toEqual([])
  })
})

describe('mobile number rule on the code button', () => {
  // Three of these rows, 12800138000, the one with a blank inside and +8613800138, are 11
  // characters long, so a check of the length alone would let them through.
  it.each([
    ['second digit 2', '12800138000'],
    ['10 digits', '1380013800'],
    ['12 digits', '138001380001'],
    ['a blank inside', '138 0013800'],
    ['country prefix', '+8613800138'],
    ['blank', ''],
  ])('%s → toast, no request', (_name, mobile) => {
    const { ctx, model } = setup()
    model.inputMobile(mobile)
    model.getCode()
    expect(ctx.platform.toasts()).toEqual(['请输入正确手机号！'])
    expect(ctx.platform.requests()).toEqual([])
  })
})

describe('code countdown', () => {
  it('sends without the tick, counts 59…01, ignores taps meanwhile, then unlocks', async () => {
    const { ctx, model, s } = setup()
    model.inputMobile('13912345678')
    model.getCode()
    const req = ctx.platform.take('api/sms/send')
    expect(req.req.method).toBe('POST')
    expect(req.req.data).toEqual({ mobile: '13912345678', event: 'mobilelogin' })
    req.reply({ code: 1, msg: '发送成功', data: null })
    // The toast and the countdown start in the reply's callback, so the clock must not move before
    // this flush.
    await flush()
    expect(ctx.platform.toasts()).toEqual(['验证码已发送！'])
    expect(s.getCodeOk).toBe(false)

    // The label is read after each of 59 one-second steps, so labels[i] shows 59 - i: index 49
    // gives 10 and index 58 gives 01, padded to two digits.
    const labels: string[] = []
    for (let i = 0; i < 59; i++) {
      ctx.platform.clock.advance(1000)
      labels.push(s.smsText)
    }
    expect(labels[0]).toBe('重新获取(59)')
    expect(labels[49]).toBe('重新获取(10)')
    expect(labels[58]).toBe('重新获取(01)')
    model.getCode()
    expect(sent(ctx, 'api/sms/send')).toHaveLength(1)
    expect(s.getCodeOk).toBe(false)

    // The 60th second restores the label and the lock. Nothing pending on the clock proves that
    // the countdown stopped its own timer, and the next tap sends again.
    ctx.platform.clock.advance(1000)
    expect(s.smsText).toBe('获取验证码')
    expect(s.getCodeOk).toBe(true)
    expect(ctx.platform.clock.pending()).toBe(0)
    model.getCode()
    expect(sent(ctx, 'api/sms/send')).toHaveLength(2)
  })

  it('a refused send shows the server message once and starts no countdown', async () => {
    const { ctx, model, s } = setup()
    model.inputMobile('13912345678')
    model.getCode()
    ctx.platform.take('api/sms/send').reply({ code: 0, msg: '发送频繁', data: null })
    await flush()
    expect(ctx.platform.toasts()).toEqual(['发送频繁'])
    expect(s.getCodeOk).toBe(true)
    expect(s.smsText).toBe('获取验证码')
    expect(ctx.platform.clock.pending()).toBe(0)
  })

  it('a transport failure starts no countdown and lets the user try again', async () => {
    const { ctx, model, s } = setup()
    model.inputMobile('13912345678')
    model.getCode()
    // No reply has come yet, so getCodeOk is still true and only the model's sending flag holds
    // back this second tap. The failure below must clear that flag, or the button would stay dead.
    model.getCode()
    expect(sent(ctx, 'api/sms/send')).toHaveLength(1)
    ctx.platform.take('api/sms/send').fail()
    await flush()
    expect(ctx.platform.toasts()).toEqual(['请求失败，请稍后重试'])
    expect(s.getCodeOk).toBe(true)
    model.getCode()
    expect(sent(ctx, 'api/sms/send')).toHaveLength(2)
  })
})

describe('log in', () => {
  // A form that passes the login checks. team_code is stored only when an argument is given, which
  // keeps "never invited" apart from "kept but empty". The old token is there so that a test can
  // tell whether login replaced it.
  function filled(team_code?: string) {
    const env = setup()
    if (team_code !== undefined) env.ctx.storage.set('team_code', team_code)
    env.ctx.storage.set('token', 'old-token')
    env.model.toggleAgree()
    env.model.inputMobile('13800138000')
    env.model.inputCaptcha('123456')
    return env
  }

  it('stores the user and token, switches to Home, then toasts the server message', async () => {
    const { ctx, model } = filled()
    model.login()
    const req = ctx.platform.take('api/user/mobilelogin')
    expect(req.req.method).toBe('POST')
    expect(req.req.data).toEqual({ mobile: '13800138000', captcha: '123456' })
    req.reply({ code: 1, msg: '登录成功', data: { userinfo: USER } })
    await flush()
    expect(ctx.storage.get('userinfo')).toEqual(USER)
    expect(ctx.storage.get('token')).toBe('new-token')
    expect(ctx.nav.log).toEqual([{ role: 'switchTab', target: '/pages/index/index' }])
    expect(ctx.platform.toasts()).toEqual(['登录成功'])
  })

  it('a visitor sent here from a shared picture lands on it, above Home, once signed in', async () => {
    const { ctx, model } = filled()
    // The link is kept without a leading slash and opened with one. Home comes first in the log,
    // so going back from the picture has a screen to land on.
    ctx.store.returnLink = 'pages/other/imageDetail/imageDetail?normolid=2&category_id=15&type_id=100'
    model.login()
    ctx.platform.take('api/user/mobilelogin').reply({ code: 1, msg: '登录成功', data: { userinfo: USER } })
    await flush()
    expect(ctx.nav.log).toEqual([
      { role: 'switchTab', target: '/pages/index/index' },
      { role: 'open', target: '/pages/other/imageDetail/imageDetail?normolid=2&category_id=15&type_id=100' },
    ])
    // Opened once: a later login goes to Home only.
    expect(ctx.store.returnLink).toBe('')
  })

  it('a refused login toasts its message, keeps the fields and stores nothing', async () => {
    const { ctx, model, s } = filled()
    model.login()
    ctx.platform.take('api/user/mobilelogin').reply({ code: 0, msg: '验证码不正确', data: null })
    await flush()
    expect(ctx.platform.toasts()).toEqual(['验证码不正确'])
    expect([s.mobile, s.captcha, s.agree]).toEqual(['13800138000', '123456', true])
    expect(ctx.storage.get('token')).toBe('old-token')
    // A key that was not stored reads as an empty string, which is also what login relies on when
    // it looks for team_code.
    expect(ctx.storage.get('userinfo')).toBe('')
    expect(ctx.nav.log).toEqual([])
  })

  it.each([
    ['sends invitecode when an invitation is kept', 'ABC', { invitecode: 'ABC' }],
    ['sends no invitecode for an empty one', '', {}],
    ['sends no invitecode without one', undefined, {}],
  ])('%s', (_name, team, extra) => {
    const { ctx, model } = filled(team)
    model.login()
    expect(ctx.platform.take('api/user/mobilelogin').req.data).toEqual({ mobile: '13800138000', captcha: '123456', ...extra })
  })
})

describe('screen', () => {
  it('pads by the status bar and shows the sandbox strip only when the server runs it', async () => {
    const platform = new TestPlatform()
    platform.sysInfo.statusBarHeight = 32
    platform.responder = (req) => ({
      statusCode: 200, headers: {},
      data: req.url.endsWith('/sandbox/status') ? { code: 1, msg: '', data: { sandbox: true } } : { code: 0, msg: '', data: null },
    })
    const { model, s } = setup(platform)
    model.onLoad()
    await flush()
    expect(s.statusBarHeight).toBe(32)
    expect(s.sandbox).toBe(true)

    const off = new TestPlatform()
    // A server without the sandbox answers with an HTML page instead of the usual code and data,
    // and the strip must stay hidden then too.
    off.responder = () => ({ statusCode: 404, headers: {}, data: '<html>not found</html>' })
    const other = setup(off)
    other.model.onLoad()
    await flush()
    expect(other.s.sandbox).toBe(false)
  })

  it.each([
    ['654321', '沙箱验证码：654321'],
    ['', '暂无验证码'],
  ])('sandbox code %j → toast %s, form untouched', async (code, text) => {
    const platform = new TestPlatform()
    platform.responder = () => ({
      statusCode: 200, headers: {},
      data: code ? { code: 1, msg: '', data: { code } } : { code: 0, msg: 'none', data: null },
    })
    const { ctx, model, s } = setup(platform)
    model.inputMobile('13800138000')
    model.showSandboxCode()
    await flush()
    const req = ctx.platform.requests()[0]!
    expect(req.url).toMatch(/\/sandbox\/sms$/)
    expect(req.data).toEqual({ mobile: '13800138000' })
    expect(ctx.platform.toasts()).toEqual([text])
    // The code is only shown in the toast: captcha stays empty, and the user still types it.
    expect([s.mobile, s.captcha]).toEqual(['13800138000', ''])
    expect(ctx.platform.requests().some((r) => r.url.endsWith('mobilelogin'))).toBe(false)
  })

  it('the tick flips agree; a title opens its agreement on top and leaves the tick', () => {
    const { ctx, model, s } = setup()
    model.toggleAgree()
    expect(s.agree).toBe(true)
    model.openProtocol(s.protocolArr[1]!.id)
    expect(s.agree).toBe(true)
    expect(ctx.nav.log).toEqual([{ role: 'open', target: '/pages/agreement/agreementreed?id=4' }])
    expect(s.protocolArr).toEqual([{ name: '《隐私政策》', id: 3 }, { name: '《用户服务协议》', id: 4 }])
  })
})
