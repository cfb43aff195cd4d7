/*
 * Exercises the HTTP surface of a seeded server: envelopes, cache and security headers, the apikey
 * gate, refusals of bad input, the public lists and the answer schemas. Most cases share the
 * server from beforeAll and the token of one signed-in user, so a case that ends a session must
 * sign in somebody else. Cases that need other settings start their own server and close it in a
 * finally block. Refusals are read from the envelope's code and msg, with the HTTP status checked
 * where it matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { schemas } from '../../protocol/contract.js'
import { endpoints, httpPaths } from '../../protocol/endpoints.js'
import { JSON_BODY_LIMIT } from '../src/app.js'
import { apiRoutes } from '../src/routes/table.js'
import { answerCheck } from '../src/validation.js'
import { API_KEY, login, PRODUCTION_SMS, startServer, type TestServer } from './helpers.js'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await startServer()
  token = (await login(s, '13512345678')).token
})
afterAll(async () => { await s.close() })

/**
 * The least an answer holds. It is used with toMatchObject, which ignores further keys, so data
 * may be anything.
 */
const envelopeShape = { code: expect.any(Number), msg: expect.any(String) }

describe('Cache-Control of answers about a user', () => {
  // The rows come from the route table itself, so a new route marked auth is covered without a
  // change here.
  it.each(apiRoutes().filter((r) => r.auth))('$name ($method $url) answers no-store, refusals too', async ({ method, url }) => {
    // First no token at all, then one of the right shape, 64 hex digits, that no login here has
    // given out. Both are refusals, and a refusal must not be cached either.
    for (const headers of [{}, { token: 'f'.repeat(64) }]) {
      const res = await s.call({ method, url, headers, ...(method === 'POST' ? { payload: {} } : {}) })
      expect(res.headers['cache-control']).toBe('no-store')
    }
  })

  it('a login answer and a signed-in answer are no-store; a public list is not', async () => {
    // A number of its own, so the code read back from the outbox is the one sent here.
    const mobile = '13512340001'
    const sent = await s.call({ method: 'POST', url: '/api/sms/send', payload: { mobile, event: 'mobilelogin' } })
    expect(sent.body.code).toBe(1)
    // The outbox stands in for the phone and gives back the code that was sent. It answers only
    // while the sandbox is on; with it off this path is a 404.
    const captcha = (await s.call({ url: `/sandbox/sms?mobile=${mobile}` })).body.data.code
    const signedIn = await s.call({ method: 'POST', url: '/api/user/mobilelogin', payload: { mobile, captcha } })
    expect(signedIn.body.data.userinfo.token).toMatch(/^[0-9a-f]{64}$/)
    expect(signedIn.headers['cache-control']).toBe('no-store')
    expect((await s.call({ url: '/api/user/index', headers: { token } })).headers['cache-control']).toBe('no-store')
    expect((await s.call({ url: '/api/category/chosen' })).headers['cache-control']).toBeUndefined()
  })
})

describe('endpoint table', () => {
  // Paths in endpoints are written without a leading slash and those in httpPaths with one, so
  // only the first group gets it added.
  const all = [
    ...Object.entries(endpoints).map(([name, e]) => ({ name, method: e.method, url: '/' + e.path })),
    ...Object.entries(httpPaths).map(([name, e]) => ({ name, method: e.method, url: e.path })),
  ]
  // Names no screen of this release calls: they answer a refusal naming their route until built.
  // Every other name must reach its own handler, so a lost handler turns its row red.
  const notBuilt = new Set([
    'thirdlogin', 'login', 'account', 'wxLogin', 'getWechatMobile', 'userindex', 'jointeam', 'zbwt', 'sdewmindex',
    'Firstcate', 'Firsttaglist', 'Firstdownload', 'arclist', 'problem', 'getxieyi', 'jingxuan', 'indexNavList', 'version2',
  ])

  it.each(all)('$name ($method $url) is answered by its own handler', async ({ name, method, url }) => {
    // The key travels where the method carries its fields: in the query of a GET, in the JSON body
    // of a POST. Without it a path that demands a key would answer code 0 with a message about the
    // key, which passes every check below although the handler was never reached.
    const query = method === 'GET' ? `?apikey=${API_KEY}` : ''
    // Closing an account ends its sessions, so it gets an account of its own.
    const caller = name === 'logoff' || name === 'logout' ? (await login(s, '13512349999')).token : token
    const res = await s.call({ method, url: url + query, headers: { token: caller }, ...(method === 'POST' ? { payload: { apikey: API_KEY } } : {}) })
    // A 404 means no route and a 500 or more a crash. A refusal for missing fields is accepted,
    // since the requests carry nothing but the key.
    expect(res.status).not.toBe(404)
    expect(res.status).toBeLessThan(500)
    expect(res.body).toMatchObject(envelopeShape)
    // Code 401 is the envelope's answer to a caller who is not signed in. Here it would mean the
    // shared session was lost, for example because an earlier row ended it.
    expect(res.body.code).not.toBe(401)
    // This fails in both directions: for a name in the set that starts to work, and for one
    // outside it that still refuses. Building one of these routes therefore means taking its name
    // out of notBuilt.
    if (notBuilt.has(name)) expect(res.body).toEqual({ code: 0, msg: expect.stringMatching(/^\w+ 暂未开放$/), data: null })
    else expect(res.body.msg).not.toMatch(/暂未开放$/)
  })

  it('answers unknown API paths with an envelope', async () => {
    for (const [method, url] of [['GET', '/api/nope'], ['POST', '/addons/cms/nope'], ['GET', '/sandbox/nope']] as const) {
      const res = await s.call({ method, url })
      expect(res.status).toBe(404)
      expect(res.body).toMatchObject({ code: 0, msg: expect.stringContaining('接口不存在') })
    }
  })
})

describe('apikey', () => {
  const get = (url: string) => s.call({ url })
  const post = (url: string, payload: object) => s.call({ method: 'POST', url, payload })
  // Compared with toEqual, so data must be null and a refused call cannot bring part of an answer
  // along.
  const refused = { code: 0, msg: 'apikey 无效', data: null }

  // In the third row apikey stands twice in the query, which parses to a list. It must be refused
  // although its first value is the right key.
  it.each([
    ['missing', '/addons/cms/api.common/jiaodiantu'],
    ['wrong', `/addons/cms/api.common/jiaodiantu?apikey=${'0'.repeat(32)}`],
    ['not a text', `/addons/cms/api.common/indexad?apikey=${API_KEY}&apikey=x`],
    ['missing on a path only the http client uses', '/addons/vip/api.index/index'],
  ])('refuses a %s key', async (_case, url) => {
    expect((await get(url)).body).toEqual(refused)
  })

  it('accepts the right key', async () => {
    expect((await get(`/addons/cms/api.common/jiaodiantu?apikey=${API_KEY}`)).body.code).toBe(1)
  })

  it('lets shared paths through without a key but refuses a wrong one', async () => {
    expect((await post('/api/sms/send', { mobile: '13512340000', event: 'register' })).body.code).toBe(1)
    expect((await post('/api/sms/send', { mobile: '13512340001', event: 'register', apikey: 'wrong' })).body).toEqual(refused)
    // This route shows the order of the checks. With a wrong key the answer is about the key; with
    // no key the request gets as far as the route's own refusal. An absent key is thus let through
    // here while a wrong one is not.
    expect((await post('/api/user/login', { apikey: 'wrong' })).body).toEqual(refused)
    expect((await post('/api/user/login', {})).body.msg).toBe('login 暂未开放')
  })
})

describe('bad input', () => {
  // The payload is sent as raw text because some rows cannot be made from an object: cut-off JSON
  // has no object form, and a __proto__ key in an object literal would set the prototype and
  // vanish in JSON.stringify.
  const send = (payload: string, contentType = 'application/json') =>
    s.call({ method: 'POST', url: '/api/sms/send', payload, headers: { 'content-type': contentType } })

  // Each pattern ties the refusal to its cause: rows that fail while the body is read must speak
  // of JSON or of an object, and rows that fail on a field must name it. A row refused for another
  // reason turns red.
  it.each([
    ['malformed JSON', '{"mobile":', 'application/json', /JSON/],
    ['a list instead of fields', '[1,2]', 'application/json', /对象/],
    ['a form body', 'mobile=13512345678', 'application/x-www-form-urlencoded', /JSON/],
    ['a wrong type', '{"mobile":{"a":1},"event":"mobilelogin"}', 'application/json', /mobile/],
    ['a missing field', '{"mobile":"13512345678"}', 'application/json', /event/],
    ['prototype poisoning', '{"__proto__":{"x":1},"mobile":"13512345678","event":"mobilelogin"}', 'application/json', /JSON/],
  ])('refuses %s with an envelope', async (_case, payload, type, msg) => {
    const res = await send(payload, type)
    expect(res.body).toMatchObject({ code: 0, msg: expect.stringMatching(msg), data: null })
  })

  it('refuses an oversize body', async () => {
    // The text alone is as long as the limit, and the braces, quotes and field name add 13 bytes.
    // With a limit of 1000 the body would be 1013 bytes, just over it.
    const res = await send(JSON.stringify({ mobile: 'x'.repeat(JSON_BODY_LIMIT) }))
    expect(res.status).toBe(413)
    expect(res.body).toEqual({ code: 0, msg: '请求内容过大', data: null })
  })

  // The rule that bodies must be JSON is not to reach a GET. The form content type in the first
  // row is refused on a POST above, yet here there is no body to read and the query must still
  // count.
  it.each(['application/x-www-form-urlencoded', 'application/json'])('reads GET fields from the query with content type %s and no body', async (type) => {
    const res = await s.call({ url: '/api/index/protocol?type=4', headers: { 'content-type': type } })
    expect(res.body).toMatchObject({ code: 1, data: { title: '用户服务协议' } })
  })
})

describe('GET /api/category/chosen and /api/category/FreshExpress', () => {
  it.each([['/api/category/chosen', 10], ['/api/category/FreshExpress', 20]])('%s lists free and paid pictures with relative media paths', async (url, size) => {
    const { body } = await s.call({ url })
    expect(body.code).toBe(1)
    expect(body.data).toHaveLength(size)
    for (const p of body.data) {
      // Asked without a token, so dz and sc, which are flags of the asking user, are 0 on each
      // picture.
      expect(p).toMatchObject({ id: expect.any(Number), category_id: expect.any(Number), dz: 0, sc: 0 })
      // Anchored at both ends, so an absolute address or a trailing query fails the match.
      for (const key of ['androidimage', 'iosimage', 'image']) expect(p[key]).toMatch(/^\/uploads\/[0-9a-f]{2}\/[0-9a-f]{20}\.jpg$/)
      expect(p.price).toMatch(/^\d+\.\d\d$/)
      // A paid original shows its preview in both places until bought.
      if (p.androidimage === p.image) expect(Number(p.price)).toBeGreaterThan(0)
      else expect(p.androidimage).not.toBe(p.iosimage)
      // category_ids holds the sub-category and then the category: '100,15' splits into '100' and
      // '15', and the second must equal category_id 15.
      expect(p.category_ids.split(',')[1]).toBe(String(p.category_id))
    }
    // The loop above would pass on a list of free pictures alone, so both sorts are required to be
    // there.
    const prices = body.data.map((p: { price: string }) => Number(p.price))
    expect(prices.some((x: number) => x > 0)).toBe(true)
    expect(prices.some((x: number) => x === 0)).toBe(true)
  })
})

describe('GET /addons/cms/api.common/jiaodiantu and indexad', () => {
  it('gives banners with absolute addresses on this server, whatever the Host header says', async () => {
    // The banner addresses must not be built from what the client sends: were Host used,
    // phone.example would turn up in them and the pattern below would fail.
    const { body } = await s.call({ url: `/addons/cms/api.common/jiaodiantu?apikey=${API_KEY}`, headers: { host: 'phone.example:8080' } })
    expect(body.data).toHaveLength(3)
    for (const b of body.data) expect(b.image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/.+\.jpg$/)
  })

  it('gives adverts', async () => {
    const { body } = await s.call({ url: `/addons/cms/api.common/indexad?apikey=${API_KEY}` })
    expect(body.code).toBe(1)
    expect(body.data[0]).toMatchObject({ id: expect.any(Number), title: expect.any(String), image: expect.stringContaining('/uploads/') })
  })
})

describe('GET /api/index/protocol and /addons/cms/api.common/init', () => {
  it.each([[2, '会员服务协议'], [3, '隐私政策'], [4, '用户服务协议'], [5, '版权声明'], [6, '关于我们'], [7, '创业者中心']])('gives agreement %i', async (id, title) => {
    const { body } = await s.call({ url: `/api/index/protocol?type=${id}` })
    expect(body.data).toMatchObject({ title, content: expect.stringMatching(/^<(p|h3)>/) })
  })

  // 99 has the right format and fails only when the agreement is looked up. An empty type must
  // fail on format; a bare Number('') would turn it into 0 and lead to the wrong message.
  it.each([['99', '协议不存在'], ['abc', '参数 type 格式不正确'], ['', '参数 type 格式不正确']])('refuses type=%s', async (type, msg) => {
    expect((await s.call({ url: `/api/index/protocol?type=${type}` })).body).toEqual({ code: 0, msg, data: null })
  })

  it('gives a different form token each time', async () => {
    const a = (await s.call({ url: '/addons/cms/api.common/init' })).body.data.__token__
    const b = (await s.call({ url: '/addons/cms/api.common/init' })).body.data.__token__
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(a).not.toBe(b)
  })
})

describe('security headers', () => {
  // The app's and the console's pages are never framed; other answers only by our own web page screen.
  it.each([
    ['/', 'none'], ['/admin/', 'none'], ['/api/category/chosen', 'self'], ['/api/nope', 'self'], ['/admin/api/session', 'self'],
  ])('are on %s, framed by %s', async (url, framing) => {
    const { headers } = await s.call({ url })
    expect(headers['x-content-type-options']).toBe('nosniff')
    // Framing is stated in two headers, and they must agree: 'none' goes with DENY, 'self' with
    // SAMEORIGIN.
    expect(headers['x-frame-options']).toBe(framing === 'none' ? 'DENY' : 'SAMEORIGIN')
    expect(headers['referrer-policy']).toBeTruthy()
    const policy = String(headers['content-security-policy'])
    expect(policy).toContain("script-src 'self'")
    // The policy is split so that a whole directive is compared. A plain substring search would
    // also accept a frame-ancestors with further origins after 'self'.
    expect(policy.split('; ')).toContain(`frame-ancestors '${framing}'`)
    // The demo is plain http on a developer's machine.
    expect(headers['strict-transport-security']).toBeUndefined()
  })

  // Shared by the production rows, each of which adds its own public address.
  const PRODUCTION = { VELLORA_ENV: 'production', VELLORA_API_KEY: 'a1b2c3d4e5f60718293a4b5c6d7e8f90', VELLORA_PAY_SECRET: 'our-own-provider-key-7d1f', ...PRODUCTION_SMS }
  // The header needs both production and an https public address; the last two rows each lack one
  // of them. The default age of 31536000 seconds is 365 days. An age of 0 leaves the header out
  // instead of sending max-age=0.
  it.each([
    ['production over https', { ...PRODUCTION, VELLORA_PUBLIC_URL: 'https://vellora.example' }, 'max-age=31536000'],
    ['production with VELLORA_HSTS_MAX_AGE=600', { ...PRODUCTION, VELLORA_PUBLIC_URL: 'https://vellora.example', VELLORA_HSTS_MAX_AGE: '600' }, 'max-age=600'],
    ['production with VELLORA_HSTS_MAX_AGE=0', { ...PRODUCTION, VELLORA_PUBLIC_URL: 'https://vellora.example', VELLORA_HSTS_MAX_AGE: '0' }, undefined],
    ['production over plain http', { ...PRODUCTION, VELLORA_PUBLIC_URL: 'http://vellora.example' }, undefined],
    ['the demo under an https address', { VELLORA_PUBLIC_URL: 'https://vellora.example' }, undefined],
  ])('Strict-Transport-Security: %s', async (_name, env, expected) => {
    const other = await startServer(env)
    try {
      // A page, an app API answer and a console API answer, so the header cannot depend on which
      // part of the server replies. The address is passed to expect to name the one that failed.
      for (const url of ['/', '/api/category/chosen', '/admin/api/session']) {
        expect((await other.call({ url })).headers['strict-transport-security'], url).toBe(expected)
      }
    } finally {
      await other.close()
    }
  })

  it('let pictures, audio and video load and download from the public address and the app\'s media origin', async () => {
    const other = await startServer({ VELLORA_PUBLIC_URL: 'https://api.vellora.example/', VELLORA_APP_MEDIA_BASE: 'https://cdn.vellora.example/media/' })
    try {
      const directives = new Map(String((await other.call({ url: '/' })).headers['content-security-policy']).split('; ').map((d) => {
        const [name, ...sources] = d.split(' ')
        return [name, sources] as const
      }))
      // The sources are origins only: the setting ending in /media/ must appear without its path,
      // and the public address without its trailing slash. Further sources are allowed here.
      for (const name of ['img-src', 'media-src', 'connect-src']) {
        expect(directives.get(name), name).toEqual(expect.arrayContaining(["'self'", 'https://api.vellora.example', 'https://cdn.vellora.example']))
      }
      // Compared exactly, unlike the media directives: an origin that serves pictures must not
      // become one that scripts may load from.
      expect(directives.get('script-src')).toEqual(["'self'"])
      expect(directives.get('default-src')).toEqual(["'self'"])
    } finally {
      await other.close()
    }
  })

  it.each([['-1'], ['a year'], ['1.5']])('refuse to start with VELLORA_HSTS_MAX_AGE=%s', async (value) => {
    // The error must name the setting, so that whoever starts the server knows which one to
    // correct. Since startServer rejects, there is no server to close.
    await expect(startServer({ VELLORA_HSTS_MAX_AGE: value })).rejects.toThrow(/VELLORA_HSTS_MAX_AGE/)
  })
})

describe('demo catalogue', () => {
  it('has the gallery and originals trees the screens expect', async () => {
    // Each query names its column n, so one helper can unwrap them all.
    const ids = async (rows: Promise<{ n: number }[]>) => (await rows).map((r) => r.n)
    expect(await ids(s.rows`SELECT id AS n FROM categories WHERE pid = 14 ORDER BY id`)).toEqual([15, 16, 17, 18, 19, 20])
    expect(await ids(s.rows`SELECT id AS n FROM categories WHERE pid = 21 ORDER BY id`)).toEqual([22, 23, 24, 25, 26])
    // The LEFT JOIN keeps a sub-category without pictures, and COUNT(p.id) makes it 0, where
    // COUNT(*) would say 1. The minimum below would then catch it; an inner join would hide it.
    const subSizes = await ids(s.rows`SELECT COUNT(p.id) AS n FROM categories c LEFT JOIN pictures p ON p.type_id = c.id WHERE c.pid BETWEEN 15 AND 20 GROUP BY c.id`)
    expect(subSizes.length).toBeGreaterThanOrEqual(12)
    expect(Math.min(...subSizes)).toBeGreaterThanOrEqual(8)
    expect(Math.max(...subSizes)).toBeGreaterThanOrEqual(60)
    expect(await s.value`SELECT COUNT(*) FROM pictures WHERE kind = 'original' AND price_fen > 0`).toBeGreaterThan(0)
    expect(await s.value`SELECT COUNT(*) FROM tags`).toBeGreaterThan(0)
  })
})

describe('with the sandbox off', () => {
  it('refuses to send codes and has no outbox', async () => {
    // A server of its own, because the shared one has the sandbox on.
    const off = await startServer({ VELLORA_SANDBOX: '0' })
    try {
      const sent = await off.call({ method: 'POST', url: '/api/sms/send', payload: { mobile: '13512345678', event: 'mobilelogin' } })
      expect(sent.body).toEqual({ code: 0, msg: '短信服务未配置', data: null })
      for (const url of ['/sandbox/sms?mobile=13512345678', '/sandbox/status']) {
        const res = await off.call({ url })
        expect(res.status).toBe(404)
        expect(res.body.code).toBe(0)
      }
      // The same seed gives the same catalogue.
      expect((await off.call({ url: '/api/category/chosen' })).body).toEqual((await s.call({ url: '/api/category/chosen' })).body)
    } finally {
      await off.close()
    }
  })

  it('says so when on', async () => {
    expect((await s.call({ url: '/sandbox/status' })).body).toMatchObject({ code: 1, data: { sandbox: true } })
  })
})

describe('answer schemas', () => {
  // A record the schema takes as it is. Each failing check below changes one thing in it, so the
  // failure can only come from that change.
  const row = { id: 1, androidimage: '/a.jpg', iosimage: '/i.jpg', image: '/t.jpg', price: '0.00', category_id: 15, category_ids: '100,15', dz: 0, sc: 1 }

  it('take every field a record may carry, and fail an answer with a field they do not name', () => {
    const check = answerCheck(schemas.tukulist.answer)
    // The check answers null when the value fits, and otherwise a text that begins with the path
    // of the fault. A field too many is reported at the record holding it, /rows/0, and a wrong
    // value at the field itself, /rows/0/dz.
    expect(check({ total: 1, rows: [{ ...row, title: 't', thumbhash: 'AbCd', next_id: 0 }] })).toBeNull()
    expect(check({ total: 1, rows: [{ ...row, price_fen: 0 }] })).toMatch(/^\/rows\/0/)
    expect(check({ total: 1, rows: [{ ...row, dz: 2 }] })).toMatch(/^\/rows\/0\/dz/)
  })
})
