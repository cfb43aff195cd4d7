/*
 * Moves the test server's clock forward to check when an unused console session ends, with the
 * limit set to 10 minutes. Each test signs in an operator of its own, since both share one server
 * and its clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminCall, operator } from './admin-helpers.js'
import { startServer, type TestServer } from './helpers.js'

const MINUTE = 60_000
let s: TestServer
beforeAll(async () => { s = await startServer({ VELLORA_CONSOLE_IDLE_MINUTES: '10' }) })
afterAll(async () => { await s.close() })

describe('console sessions end when idle', () => {
  it('tells the console its idle time, and ends a session unused that long with "登录已过期"', async () => {
    const op = await operator(s, 'idle.editor', 'editor')
    const session = await adminCall(s, op, 'GET', '/admin/api/session')
    expect(session.body.data.idleMs).toBe(10 * MINUTE)
    // Each use moves the end on: 9 minutes, twice, is still one session.
    for (let i = 0; i < 2; i++) {
      s.advance(9 * MINUTE)
      expect((await adminCall(s, op, 'GET', '/admin/api/texts')).status).toBe(200)
    }
    // One millisecond over the limit, counted from the last successful call.
    s.advance(10 * MINUTE + 1)
    const ended = await adminCall(s, op, 'GET', '/admin/api/texts')
    expect(ended.status).toBe(401)
    expect(ended.body.msg).toBe('登录已过期，请重新登录')
    // Without a cookie the reply asks for a sign-in instead of reporting an expired one.
    expect((await s.call({ url: '/admin/api/texts' })).body.msg).toBe('请先登录')
  })

  it('does not count a list\'s own refreshes as use', async () => {
    const op = await operator(s, 'idle.poller', 'editor')
    const poll = () => s.call({ url: '/admin/api/content/pictures', headers: { cookie: op.cookie, 'x-console-poll': '1' } })
    for (let i = 0; i < 3; i++) {
      s.advance(3 * MINUTE)
      expect((await poll()).status).toBe(200)
    }
    // The polls succeeded at 3, 6 and 9 minutes; the next comes at 11. Had any of them counted as
    // use, at most 8 idle minutes would have passed.
    s.advance(2 * MINUTE)
    expect((await poll()).status).toBe(401)
  })
})
