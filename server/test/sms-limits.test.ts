/*
 * Checks the limits on sending SMS codes and on trying them, per client address, per number and
 * for the whole service. Sends go through inject with a made-up remote address; tries go over real
 * loopback connections, so the server sees two actual clients. Each test starts its server with
 * the limits it needs and leaves it in the shared variable, which afterEach closes and clears.
 * Hours pass by moving the server's clock, not by waiting.
 */
import type { FastifyInstance } from 'fastify'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { API_KEY, startServer, type TestServer } from './helpers.js'

const HOUR = 3600_000
let s: TestServer | undefined
let second: FastifyInstance | undefined
afterEach(async () => {
  await second?.close()
  await s?.close()
  s = second = undefined
})

/**
 * Never reset, so each call gives a number not used before in this run: 13700000001, then
 * 13700000002. Fresh numbers keep limits per number out of the tests on addresses.
 */
let n = 0
const number = () => `1370000${String(++n).padStart(4, '0')}`

async function send(app: FastifyInstance, mobile: string, from: string) {
  const res = await app.inject({ method: 'POST', url: '/api/sms/send', payload: { mobile, event: 'mobilelogin' }, remoteAddress: from })
  // Status and body are merged into one object, so a single toMatchObject can check both.
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string }) }
}

describe('POST /api/sms/send limits', () => {
  it('one client address gets VELLORA_SMS_PER_ADDRESS_HOUR codes an hour, counted in the store across instances', async () => {
    s = await startServer({ VELLORA_SMS_PER_ADDRESS_HOUR: '3' })
    // A second server over the same store, as behind a load balancer.
    second = await buildApp(s.settings)
    // The sends alternate between the servers. If each counted for itself, neither would get
    // beyond two and the fourth would pass; only a shared count reaches 3 and refuses it.
    expect((await send(s.app, number(), '203.0.113.7')).code).toBe(1)
    expect((await send(second, number(), '203.0.113.7')).code).toBe(1)
    expect((await send(s.app, number(), '203.0.113.7')).code).toBe(1)
    const refused = await send(second, number(), '203.0.113.7')
    expect(refused).toMatchObject({ status: 429, code: 0, msg: '获取验证码过于频繁，请一小时后再试' })
    // Other addresses are not held up; the address may ask again an hour on.
    expect((await send(s.app, number(), '198.51.100.9')).code).toBe(1)
    s.advance(HOUR)
    expect((await send(s.app, number(), '203.0.113.7')).code).toBe(1)
  })

  it('an IPv6 client counts per /64, so rotating addresses inside it does not help', async () => {
    s = await startServer({ VELLORA_SMS_PER_ADDRESS_HOUR: '2' })
    // The first three addresses share the groups 2001:db8:1:2, which are the 64 bits that count;
    // aaaa is the fifth group and already outside them. The last address differs in the fourth
    // group, so it starts a count of its own.
    expect((await send(s.app, number(), '2001:db8:1:2::1')).code).toBe(1)
    expect((await send(s.app, number(), '2001:db8:1:2::ffff')).code).toBe(1)
    expect((await send(s.app, number(), '2001:db8:1:2:aaaa::3')).status).toBe(429)
    expect((await send(s.app, number(), '2001:db8:1:3::1')).code).toBe(1)
  })

  it('X-Forwarded-For names the client only behind a trusted proxy (VELLORA_TRUST_PROXY)', async () => {
    const viaProxy = (app: FastifyInstance, client: string) =>
      app.inject({ method: 'POST', url: '/api/sms/send', payload: { mobile: number(), event: 'mobilelogin' }, remoteAddress: '10.0.0.2', headers: { 'x-forwarded-for': client } })
    s = await startServer({ VELLORA_SMS_PER_ADDRESS_HOUR: '1' })
    expect((await viaProxy(s.app, '203.0.113.1')).statusCode).toBe(200)
    // Untrusted, a forged header changes nothing: the same sender is refused.
    expect((await viaProxy(s.app, '203.0.113.2')).statusCode).toBe(429)
    // Closed by hand because s is about to be replaced, and afterEach closes only the server it
    // finds there.
    await s.close()
    s = await startServer({ VELLORA_SMS_PER_ADDRESS_HOUR: '1', VELLORA_TRUST_PROXY: '1' })
    expect((await viaProxy(s.app, '203.0.113.1')).statusCode).toBe(200)
    expect((await viaProxy(s.app, '203.0.113.2')).statusCode).toBe(200)
    // Behind the trusted proxy each forwarded client has its own count, so the first one is
    // refused on its second request.
    expect((await viaProxy(s.app, '203.0.113.1')).statusCode).toBe(429)
  })

  it('the whole service sends at most VELLORA_SMS_PER_HOUR codes an hour', async () => {
    s = await startServer({ VELLORA_SMS_PER_HOUR: '4' })
    // Each send has a new address and a new number, so only the limit of the whole service can
    // refuse the fifth.
    for (let i = 1; i <= 4; i++) expect((await send(s.app, number(), `192.0.2.${i}`)).code).toBe(1)
    expect(await send(s.app, number(), '192.0.2.99')).toMatchObject({ code: 0, msg: '短信服务繁忙，请稍后再试' })
    s.advance(HOUR)
    expect((await send(s.app, number(), '192.0.2.99')).code).toBe(1)
  })

  it('a stranger using up a number\'s daily sends does not lock its owner out', async () => {
    s = await startServer()
    const mobile = number()
    // The clock moves 61 seconds after each send, so all ten fall within about ten minutes. The
    // default limit per address and hour must therefore leave room for ten sends, or the loop
    // would fail before the daily limit is reached.
    for (let i = 0; i < 10; i++) {
      expect((await send(s.app, mobile, '203.0.113.50')).code).toBe(1)
      s.advance(61_000)
    }
    expect(await send(s.app, mobile, '203.0.113.50')).toMatchObject({ code: 0, msg: '今日发送次数已达上限，请明天再试' })
    // The owner, from their own address, still gets a code and signs in with it.
    expect((await send(s.app, mobile, '198.51.100.20')).code).toBe(1)
    // Read after the owner's send, so the outbox shows the code that send produced.
    const captcha = (await s.call({ url: `/sandbox/sms?mobile=${mobile}` })).body.data.code
    const login = await s.call({ method: 'POST', url: '/api/user/mobilelogin', payload: { mobile, captcha } })
    expect(login.body.code).toBe(1)
  })

  it.each([['0'], ['-1'], ['ten']])('refuses to start with VELLORA_SMS_PER_HOUR=%s, naming the setting', async (value) => {
    // The start is rejected before anything is assigned to s, so afterEach has nothing to close.
    await expect(startServer({ VELLORA_SMS_PER_HOUR: value })).rejects.toThrow(/VELLORA_SMS_PER_HOUR/)
  })
})

/** A POST over a real connection from one loopback address to the listening server. */
function postFrom(app: FastifyInstance, localAddress: string, path: string, body: Record<string, string>) {
  // Works only while the app is listening on a port, since address() gives null otherwise; call
  // listening() first.
  const { port } = app.server.address() as AddressInfo
  return new Promise<{ status: number; code: number; msg: string }>((resolve, reject) => {
    // localAddress sets the source address of the connection, which the server sees as its client.
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', localAddress, headers: { 'content-type': 'application/json' } }, (res) => {
      let text = ''
      res.on('data', (d: Buffer) => { text += d.toString() })
      res.on('end', () => resolve({ status: res.statusCode!, ...(JSON.parse(text) as { code: number; msg: string }) }))
    })
    req.on('error', reject)
    // The form's fields are spread after the key, so a field called apikey would replace it.
    req.end(JSON.stringify({ apikey: API_KEY, ...body }))
  })
}

const OWNER = '127.0.0.1'
const STRANGER = '127.0.0.9'

describe('tries at an SMS code, from two client addresses', () => {
  async function listening(env: Record<string, string> = {}) {
    s = await startServer(env)
    // Port 0 lets the system pick a free port, which postFrom reads back from the app.
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    return s.app
  }
  const codeSentTo = async (app: FastifyInstance, mobile: string, event: string) => {
    expect((await postFrom(app, OWNER, '/api/sms/send', { mobile, event })).code).toBe(1)
    // Goes through s, so listening() must have run before; the app passed in is the same server's.
    return (await s!.call({ url: `/sandbox/sms?mobile=${mobile}` })).body.data.code as string
  }
  // A fixed wrong code could by chance be the real one: if 000000 was sent, 111111 is used
  // instead.
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')

  // Builds the path and body for one route as a pair that is spread into postFrom. The routes name
  // the field differently: captcha in two of them, code in register.
  type Form = (mobile: string, code: string) => [string, Record<string, string>]
  it.each<[string, string, Form]>([
    ['POST /api/user/mobilelogin', 'mobilelogin', (mobile, captcha) => ['/api/user/mobilelogin', { mobile, captcha }]],
    ['POST /api/sms/check', 'register', (mobile, captcha) => ['/api/sms/check', { mobile, captcha, event: 'register' }]],
    ['POST /api/user/register', 'register', (mobile, code) => ['/api/user/register', { mobile, code, password: 'secret-1' }]],
  ])('%s: a stranger\'s wrong tries void the code for the stranger only; the owner\'s code still works', async (_name, event, form) => {
    const app = await listening()
    const mobile = number()
    const code = await codeSentTo(app, mobile, event)
    const wrong = form(mobile, wrongFor(code))
    // Four wrong tries are answered as wrong and the fifth as too many, so an address has five
    // tries at a code.
    for (let i = 0; i < 4; i++) expect((await postFrom(app, STRANGER, ...wrong)).msg).toBe('验证码错误')
    expect((await postFrom(app, STRANGER, ...wrong)).msg).toBe('验证码错误次数过多，请重新获取')
    // Even the right code is refused to the stranger now.
    expect((await postFrom(app, STRANGER, ...form(mobile, code))).msg).toBe('验证码错误次数过多，请重新获取')
    // The owner comes last, with the very code just refused to the stranger. Had the tries been
    // counted for the code alone, this would fail.
    expect((await postFrom(app, OWNER, ...form(mobile, code))).code).toBe(1)
  })

  it('every route that checks a code counts in one limit per address (VELLORA_SMS_CHECKS_PER_ADDRESS_HOUR)', async () => {
    const app = await listening({ VELLORA_SMS_CHECKS_PER_ADDRESS_HOUR: '3' })
    const mobile = number()
    const code = await codeSentTo(app, mobile, 'mobilelogin')
    const wrong = wrongFor(code)
    // Three wrong tries at three different routes fill the limit of 3. With a count per route,
    // each would stand at 1 and the next request would go through.
    expect((await postFrom(app, STRANGER, '/api/user/mobilelogin', { mobile, captcha: wrong })).msg).toBe('验证码错误')
    expect((await postFrom(app, STRANGER, '/api/sms/check', { mobile, captcha: wrong, event: 'register' })).code).toBe(0)
    expect((await postFrom(app, STRANGER, '/api/user/resetpwd', { mobile, captcha: wrong, newpassword: 'secret-1' })).code).toBe(0)
    // The right code, refused all the same. The refusal must not use it up, as the owner signs in
    // with it further down.
    expect(await postFrom(app, STRANGER, '/api/user/mobilelogin', { mobile, captcha: code }))
      .toMatchObject({ status: 429, code: 0, msg: '验证码尝试过于频繁，请稍后再试' })
    expect(await postFrom(app, STRANGER, '/api/user/register', { mobile, code, password: 'secret-1' })).toMatchObject({ status: 429 })
    // The owner's address has its own count; the stranger's comes back an hour on.
    expect((await postFrom(app, OWNER, '/api/user/mobilelogin', { mobile, captcha: code })).code).toBe(1)
    s!.advance(HOUR)
    // Only the status is checked: the try is still a wrong code, but it is let through to be
    // judged instead of being held back with 429.
    expect((await postFrom(app, STRANGER, '/api/user/mobilelogin', { mobile, captcha: wrong })).status).toBe(200)
  })
})
