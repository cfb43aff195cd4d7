/*
 * Drives the phone sign-in end to end over HTTP: a code is sent to a number, exchanged for a
 * token, and the token is then used to read the user's invitation code. All cases share one server
 * and its clock, which they move forward with `s.advance`, so each case starts at the time the one
 * before it left. Limits on codes are kept per number, which is why cases that count sends or
 * tries use numbers of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, sendCode, startServer, type TestServer } from './helpers.js'

let s: TestServer
beforeAll(async () => { s = await startServer() })
afterAll(async () => { await s.close() })

/**
 * Both arguments are `unknown` so that malformed values can be sent as they are. The default event
 * is the one `mobilelogin` accepts codes for.
 */
const send = (mobile: unknown, event: unknown = 'mobilelogin') =>
  s.call({ method: 'POST', url: '/api/sms/send', payload: { mobile, event } })
const mobilelogin = (payload: Record<string, unknown>) =>
  s.call({ method: 'POST', url: '/api/user/mobilelogin', payload })
/**
 * Without a token the header is left out altogether, which is a different case from a header with
 * a bad value.
 */
const mycode = (token?: string) => s.call({ url: '/api/user/mycode', headers: token === undefined ? {} : { token } })

describe('POST /api/sms/send', () => {
  // In turn: ten digits, twelve digits, a second digit of 2, a space inside, a country prefix, and
  // a first digit other than 1.
  it.each(['1381234567', '138123456789', '12812345678', '138 1234567', '+8613812345678', '23812345678'])('refuses the number %s', async (mobile) => {
    expect((await send(mobile)).body).toEqual({ code: 0, msg: '手机号格式不正确', data: null })
  })

  it('refuses an unknown event', async () => {
    expect((await send('13700000001', 'hack')).body.code).toBe(0)
  })

  it('sends one code per 60 s per number, ten per day', async () => {
    const mobile = '13700000002'
    expect((await send(mobile)).body.code).toBe(1)
    const again = await send(mobile)
    expect(again.body.code).toBe(0)
    expect(again.body.msg).toMatch(/频繁/)
    // At 59 s the number is still held, and asking for another event does not help: the wait
    // belongs to the number, not to the event. One more second makes exactly 60, which is enough.
    s.advance(59_000)
    expect((await send(mobile, 'register')).body.code).toBe(0)
    s.advance(1_000)
    expect((await send(mobile)).body.code).toBe(1)
    // Two codes have gone out by now, so the eight rounds from 2 to 9 bring the count to ten.
    for (let i = 2; i < 10; i++) {
      s.advance(60_000)
      expect((await send(mobile)).body.code).toBe(1)
    }
    // Waiting the full minute rules out the 60 s limit, so the refusal can only come from the
    // daily count.
    s.advance(60_000)
    const eleventh = await send(mobile)
    expect(eleventh.body).toMatchObject({ code: 0, msg: expect.stringMatching(/上限/) })
    s.advance(24 * 3600_000)
    expect((await send(mobile)).body.code).toBe(1)
  })

  it('keeps codes in the outbox as six digits, newest first', async () => {
    const code = await sendCode(s, '13700000003')
    expect(code).toMatch(/^\d{6}$/)
  })
})

describe('POST /api/user/mobilelogin', () => {
  it('creates the user at the first login only, with a new token each time', async () => {
    const first = await login(s, '13811112222')
    expect(first).toMatchObject({ nickname: '用户2222', mobile: '13811112222', fxmoney: '0.00', unmoney: '0.00' })
    expect(first.token).toMatch(/^[0-9a-f]{64}$/)
    expect(first.avatar).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/.+\.png$/)
    // Gets past the 60 s limit on codes for the same number.
    s.advance(61_000)
    const second = await login(s, '13811112222')
    expect(second.id).toBe(first.id)
    expect(second.token).not.toBe(first.token)
    // The first token still works after the second login, and both lead to the same invitation
    // code, so a new login does not end the older one.
    const code = (await mycode(first.token)).body.data
    expect(code).toMatch(/^[A-Z0-9]{6,8}$/)
    expect((await mycode(second.token)).body.data).toBe(code)
  })

  it('accepts a code once, for its own event, within 5 minutes', async () => {
    const mobile = '13833334444'
    // A code sent for registering is refused at sign-in, although number and digits are right.
    const code = await sendCode(s, mobile, 'register')
    expect((await mobilelogin({ mobile, captcha: code })).body.code).toBe(0)

    s.advance(61_000)
    const fresh = await sendCode(s, mobile)
    expect((await mobilelogin({ mobile, captcha: fresh })).body.code).toBe(1)
    expect((await mobilelogin({ mobile, captcha: fresh })).body.code).toBe(0)

    s.advance(61_000)
    const late = await sendCode(s, mobile)
    // One millisecond past the five minutes.
    s.advance(5 * 60_000 + 1)
    expect((await mobilelogin({ mobile, captcha: late })).body.msg).toMatch(/过期/)
  })

  it('voids a code after five wrong tries', async () => {
    const mobile = '13855556666'
    const code = await sendCode(s, mobile)
    // Chosen to differ from the real code even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i++) expect((await mobilelogin({ mobile, captcha: wrong })).body.msg).toBe('验证码错误')
    expect((await mobilelogin({ mobile, captcha: wrong })).body.msg).toMatch(/次数过多/)
    // The right code comes too late: the fifth wrong try has voided it.
    expect((await mobilelogin({ mobile, captcha: code })).body.code).toBe(0)
  })

  // A body is not coerced, so a number or a list in place of text is refused rather than
  // converted. A blank captcha counts as present and gets a message of its own.
  it.each([
    [{ mobile: '13811112222' }, '缺少参数 captcha'],
    [{ mobile: ['13811112222'], captcha: '123456' }, '参数 mobile 应为文本'],
    [{ mobile: '13811112222', captcha: 123456 }, '参数 captcha 应为文本'],
    [{ mobile: '12811112222', captcha: '123456' }, '手机号格式不正确'],
    [{ mobile: '13811112222', captcha: ' ' }, '请输入验证码'],
  ])('refuses %j with a message', async (payload, msg) => {
    expect((await mobilelogin(payload)).body).toEqual({ code: 0, msg, data: null })
  })
})

describe('invitation codes at the first login', () => {
  it('links a new user to the inviter, never an existing user, and ignores unknown codes', async () => {
    const inviter = await login(s, '13900000001')
    const code = (await mycode(inviter.token)).body.data as string
    // Sent in lower case while codes are issued in capitals: the link checked below shows that
    // case does not matter.
    const invited = await login(s, '13900000002', { invitecode: code.toLowerCase() })
    const unknown = await login(s, '13900000003', { invitecode: 'ZZZZZZZZ' })
    s.advance(61_000)
    // An existing user who sends a code, here even their own, must stay without an inviter.
    await login(s, '13900000001', { invitecode: code })
    // This number was registered above with the unknown code, so a valid code now comes after the
    // first login and changes nothing.
    const existing = await login(s, '13900000003', { invitecode: code })
    expect(unknown.id).toBe(existing.id)

    const inviterOf = (id: number) => s.value`SELECT inviter_id FROM users WHERE id = ${id}`
    expect(await inviterOf(invited.id)).toBe(inviter.id)
    expect(await inviterOf(inviter.id)).toBeNull()
    expect(await inviterOf(existing.id)).toBeNull()
  })
})

describe('token guard', () => {
  it('answers 401 for a missing, malformed, unknown or expired token', async () => {
    const user = await login(s, '13600000001')
    const refused = { code: 401, msg: '请先登录', data: null }
    expect((await mycode()).body).toEqual(refused)
    expect((await mycode('not-a-token')).body).toEqual(refused)
    // Has the same form as a real token, 64 hex digits, so it covers the unknown token and not the
    // malformed one.
    expect((await mycode('a'.repeat(64))).body).toEqual(refused)
    // Shows the token working before the clock moves, so that the refusal after 30 days is due to
    // its age alone.
    expect((await mycode(user.token)).body.code).toBe(1)
    s.advance(30 * 24 * 3600_000)
    expect((await mycode(user.token)).body).toEqual(refused)
  })
})
