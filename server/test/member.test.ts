/*
 * Runs the member-facing calls against one server that the whole suite shares: profile, sessions,
 * account closure, help questions and the update check. A test logs in with a mobile number, then
 * hands the token it got to `get` or `post`, which carry it as the `token` header. Outcomes are
 * read from the `code` inside the body (1 done, 0 refused, 401 no valid session). Accounts and the
 * clock moved by `s.advance` persist from test to test, so a new test should take a number of its
 * own. The update tests that need other settings start a second server and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, sendCode, startServer, type TestServer } from './helpers.js'

let s: TestServer
beforeAll(async () => { s = await startServer() })
afterAll(async () => { await s.close() })

/**
 * Without a token the header is left out altogether, which is how the tests ask as a visitor and
 * expect 401.
 */
const get = (url: string, token?: string) => s.call({ url, headers: token ? { token } : {} })
/**
 * The payload is mandatory here, so a request with no body has to go through `s.call` directly, as
 * one logout test does.
 */
const post = (url: string, payload: Record<string, unknown>, token?: string) =>
  s.call({ method: 'POST', url, payload, headers: token ? { token } : {} })

describe('GET /api/user/index', () => {
  it('answers the user and a membership record without id for a non-member', async () => {
    const user = await login(s, '13500000001')
    const res = await get('/api/user/index', user.token)
    expect(res.body.code).toBe(1)
    // The default nickname ends in the last four digits of the number: 13500000001 gives 用户0001.
    expect(res.body.data.userinfo).toMatchObject({ id: user.id, token: user.token, mobile: '13500000001', nickname: '用户0001' })
    expect(res.body.data.vipInfo).not.toHaveProperty('id')
    expect((await get('/api/user/index')).body.code).toBe(401)
  })
})

describe('POST /api/user/profile', () => {
  it('saves the nickname, keeps the avatar it was given back, refuses foreign addresses', async () => {
    const user = await login(s, '13500000002')
    // The nickname goes in with spaces around it and is read back below without them, so trimming
    // happens before it is stored.
    expect((await post('/api/user/profile', { avatar: user.avatar, nickname: '  新名字 ' }, user.token)).body).toMatchObject({ code: 1, msg: '修改成功' })
    const after = (await get('/api/user/index', user.token)).body.data.userinfo
    expect(after).toMatchObject({ nickname: '新名字', avatar: user.avatar })

    // Four ways to fail: a well-formed upload path on a foreign host, a script URL, a path
    // climbing out of the uploads folder, and a bare path of the right shape. Looking like an
    // upload is therefore not enough to be accepted.
    for (const avatar of ['http://evil.test/uploads/ab/0123456789abcdef0123.jpg', 'javascript:alert(1)', '/uploads/../vellora.db', '/uploads/ab/0123456789abcdef0123.jpg']) {
      expect((await post('/api/user/profile', { avatar, nickname: 'x' }, user.token)).body.msg).toBe('头像地址无效，请重新上传')
    }
    // A nickname of spaces alone is empty once trimmed, so it gets the message for an empty one
    // rather than being saved.
    expect((await post('/api/user/profile', { avatar: user.avatar, nickname: ' ' }, user.token)).body).toMatchObject({ code: 0, msg: '昵称不能为空' })
    // At most 16, counted as the form counts (an emoji is two).
    expect((await post('/api/user/profile', { avatar: user.avatar, nickname: '字'.repeat(17) }, user.token)).body).toMatchObject({ code: 0, msg: '昵称不能超过16个字' })
    // Nine emoji are only nine characters to the eye but 18 by this count, so they are over the
    // limit. The next line shows that exactly 16 still passes.
    expect((await post('/api/user/profile', { avatar: user.avatar, nickname: '😀'.repeat(9) }, user.token)).body.code).toBe(0)
    expect((await post('/api/user/profile', { avatar: user.avatar, nickname: '字'.repeat(16) }, user.token)).body.code).toBe(1)
  })
})

describe('POST /api/user/logout', () => {
  it('ends the session of the token it carries; the old token then answers 401, other sessions go on', async () => {
    const mobile = '13500000004'
    const a = await login(s, mobile)
    // Puts more than a minute between two logins of the same number; both sessions then belong to
    // one account.
    s.advance(61_000)
    const b = await login(s, mobile)
    const res = await post('/api/user/logout', {}, a.token)
    expect(res.body).toMatchObject({ code: 1, msg: '退出成功' })
    expect(res.headers['cache-control']).toBe('no-store')
    expect((await get('/api/user/index', a.token)).body.code).toBe(401)
    // A repeated logout is not answered as a success: the token is already dead, so it gets the
    // same 401 as any other call.
    expect((await post('/api/user/logout', {}, a.token)).body.code).toBe(401)
    expect((await get('/api/user/index', b.token)).body.code).toBe(1)
  })

  it('signs out as well when the request carries no body at all', async () => {
    const a = await login(s, '13500000009')
    // No `payload` key at all, unlike the `{}` that `post` sends in the test above; the token
    // header alone must be enough.
    expect((await s.call({ method: 'POST', url: '/api/user/logout', headers: { token: a.token } })).body).toMatchObject({ code: 1, msg: '退出成功' })
    expect((await get('/api/user/index', a.token)).body.code).toBe(401)
  })
})

describe('POST /api/user/logoff', () => {
  it('ends every session at once and frees the number for a new account', async () => {
    const mobile = '13500000003'
    const a = await login(s, mobile)
    s.advance(61_000)
    const b = await login(s, mobile)
    // Only the first token is sent, yet the second session must end as well. That is the
    // difference from logout.
    expect((await post('/api/user/logoff', {}, a.token)).body).toMatchObject({ code: 1, msg: '注销成功' })
    expect((await get('/api/user/index', a.token)).body.code).toBe(401)
    expect((await get('/api/user/index', b.token)).body.code).toBe(401)

    s.advance(61_000)
    const code = await sendCode(s, mobile, 'register')
    expect(code).toMatch(/^\d{6}$/)
    s.advance(61_000)
    const again = await login(s, mobile)
    // A different id shows that the closed account was not revived. The nickname is the default
    // again because it follows from the number alone.
    expect(again.id).not.toBe(a.id)
    expect(again.nickname).toBe('用户0003')
  })
})

describe('POST /api/user/logoff: what closure keeps and what it deletes', () => {
  it('deletes payout details and the number\'s SMS log, keeps orders; comments show as from a closed account with a picture', async () => {
    const mobile = '13500000005'
    const user = await login(s, mobile)
    expect((await post('/api/user/payinfo', { name: '赵六', bank: '农业银行', account: '6228 0000 3333' }, user.token)).body.code).toBe(1)
    const comment = (await post('/api/video/post', { aid: 1, pid: '', content: '注销前的评论' }, user.token)).body.data.comment.id
    // Prices arrive as strings, hence `Number`. A work priced above zero is picked so that the
    // order has something to pay.
    const work = (await get('/api/originate/list?category_id=22&size=50', user.token)).body.data.rows.find((r: { price: string }) => Number(r.price) > 0).id
    const placed = (await post('/api/yc_order/order', { id: work }, user.token)).body
    // The sandbox wants the bare prepay value, so the `prepay_id=` prefix is cut off. This answer
    // is not checked here; the count of paid orders further down proves that the payment went
    // through.
    await post('/sandbox/pay', { prepay: placed.data.package.replace('prepay_id=', ''), result: 'success' })

    // These counts before closure give the zeros after it their meaning: the rows existed and were
    // deleted.
    expect(await s.value`SELECT COUNT(*) FROM sms_codes WHERE mobile = ${mobile}`).toBeGreaterThan(0)
    expect(await s.value`SELECT COUNT(*) FROM payout_details WHERE user_id = ${user.id}`).toBe(1)
    expect((await post('/api/user/logoff', {}, user.token)).body.code).toBe(1)
    expect(await s.value`SELECT COUNT(*) FROM payout_details WHERE user_id = ${user.id}`).toBe(0)
    expect(await s.value`SELECT COUNT(*) FROM sms_codes WHERE mobile = ${mobile}`).toBe(0)
    expect(await s.value`SELECT COUNT(*) FROM sms_outbox WHERE mobile = ${mobile}`).toBe(0)
    // The bookkeeping stays.
    expect(await s.value`SELECT COUNT(*) FROM orders WHERE user_id = ${user.id} AND status = 'paid'`).toBe(1)

    // The author's token died with the account, so another member has to read the comment.
    const viewer = await login(s, '13500000006')
    const shown = (await get('/api/video/index?aid=1', viewer.token)).body.data.commentList.find((c: { id: number }) => c.id === comment)
    expect(shown.content).toBe('注销前的评论')
    expect(shown.user.nickname).toBe('已注销用户')
    // `new URL` throws on a relative address, so this also requires an absolute one. Its path is
    // then fetched from the app to prove that the picture really is served.
    const avatar = new URL(shown.user.avatar)
    expect(avatar.pathname).toMatch(/^\/uploads\/.+\.png$/)
    expect((await s.app.inject({ url: avatar.pathname })).statusCode).toBe(200)
  })
})

describe('help questions and customer service', () => {
  it('pages the questions and shows one with its HTML answer', async () => {
    const user = await login(s, '13500000004')
    const first = (await get('/api/index/question?page=1&pagesize=10', user.token)).body
    expect(first.code).toBe(1)
    expect(first.data).toHaveLength(10)
    // List rows carry the id and title only; the answer's HTML comes with the single question.
    expect(Object.keys(first.data[0]).sort()).toEqual(['id', 'title'])
    const second = (await get('/api/index/question?page=2&pagesize=10', user.token)).body.data
    // With ten on the first page, the server's starting data must hold at least 15 questions.
    expect(second.length).toBeGreaterThanOrEqual(5)
    expect(second.map((q: { id: number }) => q.id)).not.toContain(first.data[0].id)

    const shown = (await get(`/api/index/QuestionShow?id=${first.data[0].id}`, user.token)).body
    expect(shown.data).toMatchObject({ id: first.data[0].id, title: first.data[0].title })
    expect(shown.data.content).toMatch(/^<p>/)
    expect((await get('/api/index/QuestionShow?id=99999', user.token)).body).toMatchObject({ code: 0, msg: '问题不存在' })
    expect((await get('/api/index/question?page=1&pagesize=10')).body.code).toBe(401)
  })

  it('answers the customer-service phone without a login', async () => {
    expect((await get('/api/index/index')).body).toMatchObject({ code: 1, data: { phone: '400-820-1688' } })
  })
})

describe('POST /api/index/version', () => {
  it('answers the app\'s own version by default, so the demo offers no update', async () => {
    const res = (await post('/api/index/version', {})).body
    expect(res.code).toBe(1)
    expect(res.data).toMatchObject({ edition_number: 104, version: '1.0.4' })
  })

  it('with VELLORA_UPDATE=1 offers a newer release with absolute addresses', async () => {
    // The setting is passed when a server starts, so this case needs its own. The `finally` closes
    // it even when an expectation fails.
    const offering = await startServer({ VELLORA_UPDATE: '1' })
    try {
      const res = (await offering.call({ method: 'POST', url: '/api/index/version', payload: {} })).body
      expect(res.code).toBe(1)
      expect(res.data).toMatchObject({ edition_number: 105, version: '1.0.5', downloadurl: expect.stringMatching(/^http:\/\//), add: expect.stringMatching(/^http:\/\//) })
      expect(res.data.content).not.toBe('')
    } finally {
      await offering.close()
    }
  })

  it('stays quiet when updates are switched off', async () => {
    const quiet = await startServer({ VELLORA_UPDATE: '0' })
    try {
      // Switched off is still a success with code 1; `data` is null, so a client has to check it
      // before reading a version.
      expect((await quiet.call({ method: 'POST', url: '/api/index/version', payload: {} })).body).toEqual({ code: 1, msg: '', data: null })
    } finally {
      await quiet.close()
    }
  })
})
