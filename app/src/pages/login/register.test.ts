/*
 * Tests registration and password recovery together, since both models run on the same form
 * helpers. Submitting is a chain of two requests: the code check goes out first, and the second
 * request exists only after that reply has been flushed. The ending depends on the last answer:
 * one with a session signs the user in, one without leads to the login screen after a delay on the
 * fake clock.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../platform/test/testContext'
import { flush, TestPlatform } from '../../platform/test/testPlatform'
import { createModel as createRegister } from './register'
import { createModel as createGetPas } from './getPas'

/**
 * Passes the local checks as it stands, so a row that changes a field or two shows which check
 * catches it.
 */
const FILLED = { mobile: '13800138000', code: '123456', password: 'abc123', password1: 'abc123' }

/**
 * The argument replaces FILLED as a whole and is not merged with it: register({ mobile }) leaves
 * the other fields empty, while a row that spreads FILLED keeps them.
 */
function register(fields: Partial<typeof FILLED> = FILLED) {
  const platform = new TestPlatform()
  const ctx = createTestContext(platform)
  const model = createRegister(ctx)
  Object.assign(model.state, fields)
  return { ctx, platform, model }
}

describe('registration checks, in order', () => {
  // The first row fails several checks at once and must report the number, which is tested first.
  // "no password" empties both password fields and still names the password, because the
  // confirmation is looked at later.
  it.each([
    ['everything empty', { mobile: '', code: '', password: '', password1: '' }, '请输入正确手机号！'],
    ['no code', { ...FILLED, code: '' }, '请输入验证码！'],
    ['no password', { ...FILLED, password: '', password1: '' }, '请输入登录密码！'],
    ['no confirmation', { ...FILLED, password1: '' }, '请确认登录密码！'],
    ['different passwords', { ...FILLED, password1: 'abc124' }, '输入的登录密码不一致！'],
  ])('%s', (_name, fields, toast) => {
    const { platform, model } = register(fields)
    model.submit()
    expect(platform.toasts()).toEqual([toast])
    expect(platform.requests()).toEqual([])
  })
})

describe('registration chain', () => {
  it('a wrong code ends at smsCheck with the server message', async () => {
    const { ctx, platform, model } = register()
    model.submit()
    const check = platform.take('/api/sms/check')
    // A partial match, because the http client adds fields of its own, such as the apikey seen in
    // the recovery test below.
    expect(check.req.data).toMatchObject({ mobile: '13800138000', captcha: '123456', event: 'register' })
    check.reply({ code: 0, msg: '验证码错误', data: null })
    await flush()
    expect(platform.toasts()).toEqual(['验证码错误'])
    expect(platform.requests().some((r) => r.url.endsWith('/api/user/register'))).toBe(false)
    expect(model.state.password).toBe('abc123')
    expect(ctx.nav.log).toEqual([])
  })

  it('success signs the new user in with the answer\'s session and opens the link they came by', async () => {
    const { ctx, platform, model } = register()
    ctx.store.returnLink = 'pages/other/imageDetail/imageDetail?normolid=2'
    model.submit()
    platform.take('/api/sms/check').reply({ code: 1, msg: '', data: null })
    // The register request is sent from the callback of the check, so it can't be taken before
    // this flush.
    await flush()
    const user = { id: 9, token: 'tok-9', nickname: '用户', avatar: '', mobile: '13800138000', fxmoney: '0.00', unmoney: '0.00' }
    platform.take('/api/user/register').reply({ code: 1, msg: '注册成功', data: { userinfo: user } })
    await flush()
    expect([ctx.storage.get('token'), ctx.storage.get('userinfo')]).toEqual(['tok-9', user])
    expect(ctx.nav.log).toEqual([
      { role: 'switchTab', target: '/pages/index/index' },
      { role: 'open', target: '/pages/other/imageDetail/imageDetail?normolid=2' },
    ])
    expect(platform.toasts()).toEqual(['注册成功'])
    // 3000 ms is past the 2500 ms delay of the other ending. The log still has two entries, so no
    // relaunch at the login screen was scheduled for a user already signed in.
    platform.clock.advance(3000)
    expect(ctx.nav.log).toHaveLength(2)
  })

  it('success without a session (a password reset) shows the message and relaunches at the login screen 2500 ms later', async () => {
    const { ctx, platform, model } = register()
    model.submit()
    platform.take('/api/sms/check').reply({ code: 1, msg: '', data: null })
    await flush()
    const sent = platform.take('/api/user/register')
    // The same typed code travels as captcha in the check and as code here.
    expect(sent.req.data).toMatchObject({ mobile: '13800138000', code: '123456', password: 'abc123' })
    sent.reply({ code: 1, msg: '注册成功，请登录', data: null })
    await flush()
    expect(platform.toasts()).toEqual(['注册成功，请登录'])
    // At 2499 ms nothing has moved yet; the one further millisecond completes the 2500 and fires
    // the relaunch.
    platform.clock.advance(2499)
    expect(ctx.nav.log).toEqual([])
    platform.clock.advance(1)
    expect(ctx.nav.log).toEqual([{ role: 'relaunch', target: '/pages/login/index' }])
  })

  it('asks for a register code by send and counts down from 59', async () => {
    const { platform, model } = register({ mobile: '13800138000' })
    model.getCode()
    const req = platform.take('api/sms/send')
    expect(req.req.data).toEqual({ mobile: '13800138000', event: 'register' })
    req.reply({ code: 1, msg: '', data: null })
    await flush()
    expect(platform.toasts()).toEqual(['验证码已发送！'])
    expect(model.state.getCodeOk).toBe(false)
    platform.clock.advance(1000)
    expect(model.state.smsText).toBe('重新获取(59)')
    model.getCode()
    expect(platform.requests()).toHaveLength(1)
  })
})

describe('password recovery', () => {
  it('asks for a reset code through the http client, then checks and resets in order', async () => {
    const platform = new TestPlatform()
    const ctx = createTestContext(platform)
    const model = createGetPas(ctx)
    Object.assign(model.state, { mobile: '13800138000', captcha: '654321', newpassword: 'n3w-pass', newpassword1: 'n3w-pass' })
    model.getCode()
    const code = platform.take('/api/sms/send')
    expect(code.req.data).toMatchObject({ mobile: '13800138000', event: 'resetpwd', apikey: ctx.config.apiKey })
    code.reply({ code: 0, msg: '该手机号尚未注册', data: null })
    await flush()
    expect(platform.toasts()).toEqual(['该手机号尚未注册'])
    expect(model.state.getCodeOk).toBe(true)

    // An empty confirmation stops submit() before any request. Its toast joins the earlier refusal
    // in the list, hence the look at the last entry only.
    model.state.newpassword1 = ''
    model.submit()
    expect(platform.toasts().at(-1)).toBe('请确认登录密码！')
    model.state.newpassword1 = 'n3w-pass'
    model.submit()
    platform.take('/api/sms/check').reply({ code: 1, msg: '', data: null })
    await flush()
    const reset = platform.take('/api/user/resetpwd')
    expect(reset.req.data).toMatchObject({ mobile: '13800138000', captcha: '654321', newpassword: 'n3w-pass' })
    reset.reply({ code: 1, msg: '密码重置成功，请登录', data: null })
    await flush()
    platform.clock.advance(2500)
    expect(ctx.nav.log).toEqual([{ role: 'relaunch', target: '/pages/login/index' }])
  })
})
