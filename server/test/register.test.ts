/*
 * Tests registering with an SMS code and resetting a password with one, by calling the server
 * through its test helper and reading the stored hash directly. One server serves the whole file,
 * so accounts and clock changes carry over from test to test, and each test keeps to its own
 * mobile numbers. The clock is moved on 61 seconds between codes for the same number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_KEY, login, sendCode, startServer, type TestServer } from './helpers.js'
import { passwordHash, verifyPassword } from '../src/store/accounts.js'
import { findUserByMobile } from '../src/store/users.js'

let s: TestServer
beforeAll(async () => { s = await startServer() })
afterAll(async () => { await s.close() })

/**
 * Adds the apikey to every payload sent through it. The test for a missing key therefore calls the
 * server directly.
 */
const post = (url: string, payload: Record<string, unknown>, headers: Record<string, string> = {}) =>
  s.call({ method: 'POST', url, payload: { apikey: API_KEY, ...payload }, headers })
const smsCheck = (mobile: string, captcha: string, event: string) => post('/api/sms/check', { mobile, captcha, event })
const register = (mobile: string, code: string, password = 'secret-1') => post('/api/user/register', { mobile, code, password })
/**
 * The token is optional: with it the request comes from a signed-in session, without it from
 * nobody in particular.
 */
const reset = (mobile: string, captcha: string, newpassword: string, token?: string) =>
  post('/api/user/resetpwd', { mobile, captcha, newpassword }, token ? { token } : {})
const mine = (token: string) => s.call({ url: '/api/user/index', headers: { token } })

/**
 * Reads the hash from the store, since the tests compare it with the password. The account must
 * already exist; an unknown number throws here.
 */
async function storedHash(mobile: string): Promise<string> {
  return (await passwordHash(s.store, (await findUserByMobile(s.store, mobile))!.id))!
}

describe('POST /api/user/register', () => {
  it('checks the code without spending it, registers once, and the code is then spent', async () => {
    const mobile = '13600000001'
    const code = await sendCode(s, mobile, 'register')
    // Checked twice on purpose: a check that spent the code would make the second one fail.
    expect((await smsCheck(mobile, code, 'register')).body.code).toBe(1)
    expect((await smsCheck(mobile, code, 'register')).body.code).toBe(1)
    const done = await register(mobile, code)
    expect(done.body).toMatchObject({ code: 1, msg: '注册成功', data: { userinfo: { mobile } } })
    // Registered is signed in: the answer's token is a live session.
    expect((await mine(done.body.data.userinfo.token)).body).toMatchObject({ code: 1, data: { userinfo: { mobile } } })
    // The spent code does not show in this answer, because the message is about the existing
    // account. The next line asks about the code itself.
    expect((await register(mobile, code)).body).toMatchObject({ code: 0, msg: '该手机号已注册，请直接登录' })
    expect((await smsCheck(mobile, code, 'register')).body.code).toBe(0)

    const hash = await storedHash(mobile)
    // Pins the whole stored format, numbers included, so a change to the hashing settings has to
    // be made here too.
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(hash).not.toContain('secret-1')
    expect(await verifyPassword('secret-1', hash)).toBe(true)
    expect(await verifyPassword('secret-2', hash)).toBe(false)

    // The new number signs in by SMS code as any other.
    s.advance(61_000)
    const user = await login(s, mobile)
    expect(user.mobile).toBe(mobile)
  })

  it('sends no register code to a number that has an account', async () => {
    await login(s, '13600000002')
    s.advance(61_000)
    const sent = await s.call({ method: 'POST', url: '/api/sms/send', payload: { mobile: '13600000002', event: 'register' } })
    expect(sent.body).toMatchObject({ code: 0, msg: '该手机号已注册，请直接登录' })
  })

  // Each case is refused for the one thing its name says, and the exact message shows which check
  // answered. The bad number has had no code sent, so its message also shows that the number is
  // judged before the code.
  it.each([
    ['a wrong code', '13600000003', false, 'secret-1', '验证码错误'],
    ['a short password', '13600000004', true, '123', '登录密码应为6到64位'],
    ['a bad number', '1360000000', true, 'secret-1', '手机号格式不正确'],
  ])('refuses %s', async (_name, mobile, rightCode, password, msg) => {
    // The bad number has ten digits, so no code is requested for it and a fixed one is used.
    const real = mobile.length === 11 ? await sendCode(s, mobile, 'register') : '000000'
    // Adding one modulo a million gives a six-digit code that differs from the real one: 000041
    // becomes 000042, and 999999 wraps to 000000.
    const wrong = String((Number(real) + 1) % 1e6).padStart(6, '0')
    s.advance(61_000)
    const res = await register(mobile, rightCode ? real : wrong, password)
    expect(res.body).toMatchObject({ code: 0, msg })
  })

  it('refuses without the apikey', async () => {
    // No code was sent to this number either, so the message shows that the key is checked first.
    const res = await s.call({ method: 'POST', url: '/api/user/register', payload: { mobile: '13600000009', code: '1', password: 'secret-1' } })
    expect(res.body).toMatchObject({ code: 0, msg: 'apikey 无效' })
  })
})

describe('POST /api/user/resetpwd', () => {
  it('changes the password and ends the other sessions but the one asking', async () => {
    const mobile = '13600000010'
    // Two logins give the account two live sessions, A and B; B will ask for the reset.
    const phoneA = await login(s, mobile)
    s.advance(61_000)
    const phoneB = await login(s, mobile)
    s.advance(61_000)
    const code = await sendCode(s, mobile, 'resetpwd')
    expect((await smsCheck(mobile, code, 'resetpwd')).body.code).toBe(1)
    const res = await reset(mobile, code, 'brand-new-1', phoneB.token)
    expect(res.body).toMatchObject({ code: 1, msg: '密码重置成功，请登录' })
    // The 401 is the code inside the answer's body. A's session has ended, while B's, whose token
    // came with the reset, still works.
    expect((await mine(phoneA.token)).body.code).toBe(401)
    expect((await mine(phoneB.token)).body.code).toBe(1)
    expect(await verifyPassword('brand-new-1', await storedHash(mobile))).toBe(true)
    // One code, one reset.
    expect((await reset(mobile, code, 'other-pass-2')).body.code).toBe(0)
  })

  // The mirror of the register rule: a reset code needs an account, a register code needs there to
  // be none.
  it('sends no reset code to a number without an account', async () => {
    const sent = await s.call({ method: 'POST', url: '/api/sms/send', payload: { mobile: '13600000011', event: 'resetpwd' } })
    expect(sent.body).toMatchObject({ code: 0, msg: '该手机号尚未注册' })
  })
})
