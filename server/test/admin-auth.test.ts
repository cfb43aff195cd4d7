/*
 * Tests the operators' side of the server: accounts made on the command line, cookie sessions,
 * locks and limits on sign-in, the rights of each role, and the audit log. The cases share one
 * server, clock and store, except those that need other settings and start a server of their own.
 * Operator names are mostly unique to a case because failed tries are counted per name and
 * address. Some cases build on earlier ones, such as the reset of `first.admin` and the audit
 * totals, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleOperations } from '../../protocol/admin.js'
import { ROLES, type Role } from '../src/store/operators.js'
import { adminCall, addOperator, cookieFrom, operator, signIn } from './admin-helpers.js'
import { login, secondInstance, startServer, type TestServer } from './helpers.js'
import { runOperatorCommand } from '../src/admin/cli.js'

let s: TestServer
beforeAll(async () => { s = await startServer() })
afterAll(async () => { await s.close() })

/**
 * The exact answer while a name is locked for an address; the 15 minutes in it are the ones the
 * clock steps below are measured against.
 */
const LOCKED = '密码错误次数过多，请15分钟后再试'
/**
 * The console's routes as the shared protocol declares them. Looping over these brings a newly
 * declared route into the access checks without a change here.
 */
const operations = Object.values(consoleOperations)

/**
 * Who may use each console route, written out here rather than read from the routes, so that a
 * route moved to another area, or opened to every operator, fails this table.
 */
const MAY_USE: Record<string, readonly Role[]> = {
  'GET /overview': ['admin', 'finance'],
  'GET /audit': ['admin'],
  'GET /audit/choices': ['admin'],
  'GET /withdrawals': ['admin', 'finance'],
  'POST /withdrawals/:id/approve': ['admin', 'finance'],
  'POST /withdrawals/:id/reject': ['admin', 'finance'],
  'POST /withdrawals/approve': ['admin', 'finance'],
  'GET /comments': ['admin', 'editor'],
  'POST /comments/:id/hide': ['admin', 'editor'],
  'POST /comments/:id/show': ['admin', 'editor'],
  'POST /comments/:id/delete': ['admin', 'editor'],
  'POST /comments/bulk': ['admin', 'editor'],
  // Finance may look a user up, and change nothing.
  'GET /users': ['admin', 'finance'],
  'GET /users/:id': ['admin', 'finance'],
  'POST /users/:id/disable': ['admin'],
  'POST /users/:id/enable': ['admin'],
  'GET /orders': ['admin', 'finance'],
  'GET /orders.csv': ['admin', 'finance'],
  'GET /refunds': ['admin', 'finance'],
  'POST /refunds/:id/refund': ['admin', 'finance'],
  'GET /texts': ['admin', 'editor'],
  'POST /agreements/:id': ['admin', 'editor'],
  'POST /archives/:id': ['admin', 'editor'],
  'POST /questions': ['admin', 'editor'],
  'POST /questions/:id/delete': ['admin', 'editor'],
  'GET /settings': ['admin'],
  'POST /plans': ['admin'],
  'POST /plans/:id/delete': ['admin'],
  'POST /versions': ['admin'],
  'POST /versions/:id/delete': ['admin'],
  'POST /runtime': ['admin'],
  'GET /content': ['admin', 'editor'],
  'POST /content/categories': ['admin', 'editor'],
  'POST /content/categories/:id': ['admin', 'editor'],
  'GET /content/pictures': ['admin', 'editor'],
  'POST /content/pictures': ['admin', 'editor'],
  'POST /content/pictures/:id': ['admin', 'editor'],
  'POST /content/pictures/:id/hide': ['admin', 'editor'],
  'POST /content/pictures/:id/show': ['admin', 'editor'],
  'POST /content/pictures/:id/delete': ['admin', 'editor'],
  'POST /content/pictures/bulk': ['admin', 'editor'],
  'GET /content/bin': ['admin', 'editor'],
  'POST /content/bin/:id/restore': ['admin', 'editor'],
  'POST /content/bin/:id/purge': ['admin', 'editor'],
  'POST /content/bin/bulk': ['admin', 'editor'],
  'POST /content/banners': ['admin', 'editor'],
  'POST /content/banners/:id/delete': ['admin', 'editor'],
  'POST /content/adverts': ['admin', 'editor'],
  'POST /content/adverts/:id/delete': ['admin', 'editor'],
  'POST /content/images': ['admin', 'editor'],
  'GET /content/clips': ['admin', 'editor'],
  'POST /content/videos': ['admin', 'editor'],
  'POST /content/audio': ['admin', 'editor'],
  'POST /content/videos/:id/hide': ['admin', 'editor'],
  'POST /content/videos/:id/show': ['admin', 'editor'],
  'POST /content/audio/:id/hide': ['admin', 'editor'],
  'POST /content/audio/:id/show': ['admin', 'editor'],
  'POST /content/videos/:id/category': ['admin', 'editor'],
  'POST /content/videos/:id/title': ['admin', 'editor'],
  'POST /content/audio/:id/title': ['admin', 'editor'],
  'POST /content/categories/:id/delete': ['admin', 'editor'],
  'POST /content/tags': ['admin', 'editor'],
  'POST /content/tags/:id': ['admin', 'editor'],
  'POST /content/tags/:id/delete': ['admin', 'editor'],
  'POST /content/videos/:id/delete': ['admin', 'editor'],
  'POST /content/audio/:id/delete': ['admin', 'editor'],
  'POST /content/audio/:id/category': ['admin', 'editor'],
  'GET /operators': ['admin'],
  'POST /operators': ['admin'],
  'POST /operators/:id/reset': ['admin'],
  'POST /operators/:id/role': ['admin'],
  'POST /operators/:id/disable': ['admin'],
  'POST /operators/:id/enable': ['admin'],
  'GET /session': ['admin', 'editor', 'finance'],
  'POST /password': ['admin', 'editor', 'finance'],
  // Last: it ends the session the rows above use.
  'POST /logout': ['admin', 'editor', 'finance'],
}

describe('npm run operator', () => {
  it('adds an operator with a one-time password that must be changed before anything else', async () => {
    // The account comes with a generated password of 16 letters and digits, with no 0 or 1 among
    // them.
    const password = await addOperator(s, 'first.admin', 'admin')
    expect(password).toMatch(/^[A-Za-z2-9]{16}$/)
    const res = await s.call({ method: 'POST', url: '/admin/api/login', payload: { name: 'first.admin', password } })
    expect(res.body).toMatchObject({ code: 1, data: { operator: { name: 'first.admin', role: 'admin', mustChange: true } } })
    // Put together from the sign-in answer: the cookie comes from its headers and the CSRF token
    // from its body, and a change needs both.
    const op = { name: 'first.admin', password, cookie: cookieFrom(res.headers), csrf: res.body.data.csrf }
    // The session is valid, but until the password is changed it is held back from the console's
    // other work.
    expect((await adminCall(s, op, 'GET', '/admin/api/overview')).body).toMatchObject({ code: 0, msg: '请先修改初始密码' })
    // Neither this refusal nor the next one spends the one-time password: it is still accepted as
    // the current one right after them.
    expect((await adminCall(s, op, 'POST', '/admin/api/password', { current: password, next: 'short' })).status).toBe(400)
    expect((await adminCall(s, op, 'POST', '/admin/api/password', { current: 'wrong-one!!', next: 'a-good-new-password' })).body.msg).toBe('当前密码不正确')
    expect((await adminCall(s, op, 'POST', '/admin/api/password', { current: password, next: 'a-good-new-password' })).body.code).toBe(1)
    // The same cookie goes on working after the change, so the operator need not sign in again.
    expect((await adminCall(s, op, 'GET', '/admin/api/overview')).body.code).toBe(1)
    // The one-time password is spent.
    expect((await s.call({ method: 'POST', url: '/admin/api/login', payload: { name: 'first.admin', password } })).status).toBe(401)
  })

  it('refuses a taken name, an unknown role and a bad name; reset gives a new one-time password', async () => {
    const store = s.store
    {
      const now = s.settings.clock()
      // Relies on the case above having created `first.admin`.
      expect((await runOperatorCommand(store, ['add', 'first.admin', '--role', 'admin'], now)).out).toBe('操作员 first.admin 已存在')
      expect((await runOperatorCommand(store, ['add', 'someone', '--role', 'root'], now)).code).toBe(2)
      expect((await runOperatorCommand(store, ['add', 'a b', '--role', 'admin'], now)).code).toBe(2)
      const reset = await runOperatorCommand(store, ['reset', 'first.admin'], now)
      // The command gives the password only within its printed text, so it is cut out after the
      // label. If the label changes, the match is null and the test stops here.
      const password = /一次性密码：(\S+)/.exec(reset.out)![1]!
      const again = await signIn(s, 'first.admin', password)
      // A reset puts the account back into the state of a new one, although its owner had already
      // chosen a password.
      expect((await adminCall(s, again, 'GET', '/admin/api/session')).body.data.operator.mustChange).toBe(true)
    }
  })
})

describe('operator sessions', () => {
  it('set an HttpOnly, SameSite=Strict cookie for /admin; Secure when the console is served over https', async () => {
    await addOperator(s, 'cookie.check', 'editor')
    // A failed sign-in must not hand out a cookie at all.
    const res = await s.call({ method: 'POST', url: '/admin/api/login', payload: { name: 'cookie.check', password: 'x' } })
    expect(res.headers['set-cookie']).toBeUndefined()
    const op = await operator(s, 'cookie.plain', 'editor')
    const fresh = await s.call({ method: 'POST', url: '/admin/api/login', payload: { name: op.name, password: op.password } })
    const line = String(fresh.headers['set-cookie'])
    // The pattern is anchored at its end, so a `Secure` attribute after Max-Age would fail it:
    // over plain http a browser could refuse to keep such a cookie.
    expect(line).toMatch(/^vl_op=[A-Za-z0-9_-]{43}; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=\d+$/)

    // The public address is fixed when a server starts, so the https case needs a second one. It
    // is closed in `finally`, so a failed expectation does not leave it running.
    const tls = await startServer({ VELLORA_PUBLIC_URL: 'https://ops.example.com' })
    try {
      const name = 'tls.admin'
      const first = await signIn(tls, name, await addOperator(tls, name, 'admin'))
      expect(first.cookie).toMatch(/^vl_op=/)
      const again = await tls.call({ method: 'POST', url: '/admin/api/login', payload: { name, password: first.password } })
      expect(String(again.headers['set-cookie'])).toMatch(/; Secure$/)
    } finally {
      await tls.close()
    }
  })

  it('refuse a change without the session CSRF token or from another origin', async () => {
    const op = await operator(s, 'csrf.admin', 'admin')
    // The same valid change is sent four times, and the last one succeeds with the original
    // password as the current one. That also proves that the three refusals before it changed
    // nothing.
    const change = { current: op.password, next: 'another-password-1' }
    const bare = await s.call({ method: 'POST', url: '/admin/api/password', headers: { cookie: op.cookie }, payload: change })
    expect(bare).toMatchObject({ status: 403, body: { code: 0 } })
    const wrong = await s.call({ method: 'POST', url: '/admin/api/password', headers: { cookie: op.cookie, 'x-csrf-token': 'x'.repeat(43) }, payload: change })
    expect(wrong.status).toBe(403)
    // Cookie and token are both right here, so the foreign origin alone causes the refusal.
    const foreign = await s.call({
      method: 'POST', url: '/admin/api/password', payload: change,
      headers: { cookie: op.cookie, 'x-csrf-token': op.csrf, origin: 'https://evil.example' },
    })
    expect(foreign.status).toBe(403)
    expect((await adminCall(s, op, 'POST', '/admin/api/password', change)).body.code).toBe(1)
  })

  it('lock a name for 15 minutes after 5 wrong passwords from one address, even when the guesses arrive together', async () => {
    const op = await operator(s, 'lock.me', 'finance')
    const guess = (password: string) => s.call({ method: 'POST', url: '/admin/api/login', payload: { name: op.name, password } })
    // The twelve guesses are sent without waiting for one another. If the count were read and
    // written in separate steps, several could see the same old value, and more than four would be
    // told only that the password is wrong.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => guess(`wrong-${i}`)))
    expect(answers.filter((a) => a.status === 401).length).toBeLessThanOrEqual(4)
    // The right password is refused as well while the lock holds, so a guesser does not learn that
    // it was found.
    expect((await guess(op.password)).body).toMatchObject({ code: 0, msg: LOCKED })
    s.advance(14 * 60_000)
    expect((await guess(op.password)).status).toBe(423)
    // 14 minutes and 61 seconds make 15:01, just past the lock. The attempt at 14 minutes has not
    // prolonged it.
    s.advance(61_000)
    expect((await guess(op.password)).body.code).toBe(1)
    // Four wrong then a right one: the count starts again.
    for (let i = 0; i < 4; i++) expect((await guess('wrong')).status).toBe(401)
    // The success clears the count. Otherwise the first of the next four wrong tries would be the
    // fifth in all and would already be answered with the lock.
    expect((await guess(op.password)).body.code).toBe(1)
    for (let i = 0; i < 4; i++) expect((await guess('wrong')).status).toBe(401)
    expect((await guess('wrong')).body.msg).toBe(LOCKED)
    s.advance(15 * 60_000 + 1)
  })

  it('a stranger\'s wrong passwords lock only the stranger\'s address out; the owner signs in from their own', async () => {
    const op = await operator(s, 'owner.op', 'editor')
    // Takes the client address as an argument, because wrong tries are counted per name and
    // address together.
    const from = (remoteAddress: string, password: string) =>
      s.call({ method: 'POST', url: '/admin/api/login', payload: { name: op.name, password }, remoteAddress })
    for (let i = 0; i < 5; i++) await from('203.0.113.66', `guess-${i}`)
    expect((await from('203.0.113.66', op.password))).toMatchObject({ status: 423, body: { msg: LOCKED } })
    // The same name and password, at the same moment, pass from another address.
    expect((await from('127.0.0.1', op.password)).body.code).toBe(1)
    // The console shows the name as locked; a new password lifts the lock.
    const admin = await operator(s, 'owner.admin', 'admin')
    // Reads the list anew at each call, since the lock shown there changes between the checks.
    const listed = async () => (await adminCall(s, admin, 'GET', '/admin/api/operators')).body.data.rows.find((r: any) => r.name === op.name)
    // Still locked although the owner has just signed in: success at one address does not clear
    // the count of another.
    expect((await listed()).locked).toBe(true)
    await adminCall(s, admin, 'POST', `/admin/api/operators/${(await listed()).id}/reset`)
    expect((await listed()).locked).toBe(false)
  })

  it('a wrong password answers alike for a real, a locked, a disabled and an unknown name', async () => {
    const real = await operator(s, 'same.real', 'editor')
    const locked = await operator(s, 'same.locked', 'editor')
    const disabled = await operator(s, 'same.disabled', 'editor')
    const admin = await operator(s, 'same.admin', 'admin')
    // The disable route takes an id, which the list gives for the name.
    const id = (await adminCall(s, admin, 'GET', '/admin/api/operators')).body.data.rows.find((r: any) => r.name === disabled.name).id
    expect((await adminCall(s, admin, 'POST', `/admin/api/operators/${id}/disable`)).body.code).toBe(1)
    const attempt = (name: string, remoteAddress: string) =>
      s.call({ method: 'POST', url: '/admin/api/login', payload: { name, password: 'not-the-password' }, remoteAddress })
    // Locked out of another address first.
    for (let i = 0; i < 5; i++) await attempt(locked.name, '198.51.100.40')
    // The sixth attempt. It proves the lock is in place before the same name is tried from a fresh
    // address below.
    expect((await attempt(locked.name, '198.51.100.40')).status).toBe(423)
    // Keeps the status, the message and the length of each answer, so that a difference in size
    // would also give away which names exist.
    const answers = async (name: string) => {
      const seen = []
      for (let i = 0; i < 6; i++) {
        const res = await attempt(name, '198.51.100.41')
        seen.push([res.status, res.body.msg, res.headers['content-length']])
      }
      return seen
    }
    const expected = await answers(real.name)
    // The fifth wrong try is itself answered with the lock, so four plain refusals come before it.
    expect(expected.map(([status]) => status)).toEqual([401, 401, 401, 401, 423, 423])
    expect(expected[0]![1]).toBe('账号或密码错误')
    // The locked name starts from zero because its lock belongs to the other address. The unknown
    // name must run into a lock too: if only real names were counted, the fifth answer would tell
    // them apart.
    for (const name of [locked.name, disabled.name, 'no.such.operator']) expect(await answers(name), name).toEqual(expected)
  })

  it('sign-in is limited per client address, counted in the store across instances (VELLORA_ADMIN_SIGNINS_PER_ADDRESS_HOUR)', async () => {
    // Three sign-ins an hour are few enough to reach the limit before any name gets its five wrong
    // tries.
    const limited = await startServer({ VELLORA_ADMIN_SIGNINS_PER_ADDRESS_HOUR: '3' })
    const second = await secondInstance(limited)
    try {
      const op = await operator(limited, 'limit.op', 'editor')
      const attempt = (app: TestServer, name: string, remoteAddress: string, password = 'wrong-password') =>
        app.call({ method: 'POST', url: '/admin/api/login', payload: { name, password }, remoteAddress })
      // Three different names, spread over both instances, use up the allowance of one address.
      // Neither a lock on a name nor a count kept inside one instance could explain the refusal
      // that follows.
      expect((await attempt(limited, 'name.one', '192.0.2.5')).status).toBe(401)
      expect((await attempt(second, 'name.two', '192.0.2.5')).status).toBe(401)
      expect((await attempt(limited, 'name.three', '192.0.2.5')).status).toBe(401)
      // The fourth try has the right password and is still refused, with 429 rather than the 423
      // of a locked name.
      expect(await attempt(second, op.name, '192.0.2.5', op.password)).toMatchObject({ status: 429, body: { code: 0, msg: '尝试次数过多，请稍后再试' } })
      expect((await attempt(limited, op.name, '192.0.2.6', op.password)).body.code).toBe(1)
      // After a full hour the earlier tries no longer count against the address.
      limited.advance(3600_000)
      expect((await attempt(limited, op.name, '192.0.2.5', op.password)).body.code).toBe(1)
    } finally {
      // The second instance works on the first one's store, so it is closed before it.
      await second.close()
      await limited.close()
    }
  })

  it('refuse a field the operation does not name, in the body and in the query', async () => {
    const op = await operator(s, 'strict.fields', 'admin')
    // The two real fields are valid, so only the misspelt extra one can cause the refusal, and the
    // message names it.
    const body = await adminCall(s, op, 'POST', '/admin/api/password', { current: op.password, next: 'another-password-2', nxet: 'typo' })
    expect(body).toMatchObject({ status: 400, body: { code: 0, msg: '不支持的参数 nxet', data: null } })
    // Were the misspelt filter ignored, the whole log would come back and look like a filtered
    // result. The next call differs only in the spelling and passes.
    expect((await adminCall(s, op, 'GET', '/admin/api/audit?opertor=1')).body.msg).toBe('不支持的参数 opertor')
    expect((await adminCall(s, op, 'GET', '/admin/api/audit?operator=1')).body.code).toBe(1)
  })

  it('end at sign-out; the cookie is then refused', async () => {
    const op = await operator(s, 'leaving', 'editor')
    expect((await adminCall(s, op, 'GET', '/admin/api/session')).body.code).toBe(1)
    const out = await adminCall(s, op, 'POST', '/admin/api/logout')
    // An empty value with Max-Age=0 makes the browser drop the cookie.
    expect(String(out.headers['set-cookie'])).toMatch(/^vl_op=; .*Max-Age=0/)
    // The call sends the old cookie again, so the refusal shows that the session has ended on the
    // server and not merely in the browser.
    expect((await adminCall(s, op, 'GET', '/admin/api/session')).status).toBe(401)
  })
})

describe('operator API and phone API stay apart', () => {
  it('no route under /admin/api accepts a phone token, as a header or as the cookie', async () => {
    const user = await login(s, '13700000001')
    // Routes open to everyone are left out, since they have no session to refuse.
    for (const r of operations.filter((r) => r.access !== 'public')) {
      // The phone token is tried in its own header, then also under the operator cookie's name, so
      // that a lookup shared by both kinds of session would be noticed.
      for (const headers of [{ token: user.token }, { cookie: `vl_op=${user.token}`, token: user.token }]) {
        // Path parameters become 1 and each POST gets an empty body. The 401 expected for all of
        // them means that the session is checked before fields or records are looked at.
        const res = await s.call({ method: r.method, url: `/admin/api${r.path.replace(/:[a-z]+/g, '1')}`, headers, ...(r.method === 'POST' ? { payload: {} } : {}) })
        expect(res.status, `${r.method} ${r.path}`).toBe(401)
      }
    }
  })

  it('no phone route accepts an operator session', async () => {
    const op = await operator(s, 'phone.probe', 'admin')
    // The bare session value without the cookie's name, so that it can be sent as a phone token
    // too.
    const value = op.cookie.replace('vl_op=', '')
    for (const url of ['/api/user/index', '/api/user/mycode']) {
      const res = await s.call({ url, headers: { cookie: op.cookie, token: value } })
      expect(res.body.code).toBe(401)
    }
  })

  it('each role reaches the routes the table gives it and is refused everywhere else', async () => {
    const signedIn = operations.filter((r) => r.access !== 'public').map((r) => `${r.method} ${r.path}`)
    // Both ways round: a declared route without a row fails here, and so does a row whose route is
    // gone. A new route therefore cannot be added without deciding who may use it.
    expect(Object.keys(MAY_USE).sort()).toEqual(signedIn.sort())
    const sessions = Object.fromEntries(await Promise.all(ROLES.map(async (role) => [role, await operator(s, `role.${role}`, role)] as const)))
    // Rows run in the order they are written, which keeps the logout row last. Anywhere else it
    // would end the sessions that the rows after it need.
    for (const [key, allowed] of Object.entries(MAY_USE)) {
      const [method, path] = key.split(' ') as ['GET' | 'POST', string]
      for (const role of ROLES) {
        // The id is one that no record is expected to have, and no body is sent, so permitted
        // calls reach the route without changing real data.
        const res = await adminCall(s, sessions[role]!, method, `/admin/api${path.replace(/:[a-z]+/g, '999999')}`)
        // A permitted call may still fail for its missing record or fields; it only must not be
        // refused for the role. The message checked for the others tells this 403 from the one for
        // a missing CSRF token.
        if (allowed.includes(role)) expect(res.status, `${role} ${key}`).not.toBe(403)
        else expect(res, `${role} ${key}`).toMatchObject({ status: 403, body: { msg: '无权访问该功能' } })
      }
    }
  })
})

describe('GET /admin/api/audit', () => {
  it('records sign-ins, failed sign-ins with the name as typed and the address, locks, sign-outs and password changes', async () => {
    const op = await operator(s, 'trail.op', 'editor')
    const admin = await operator(s, 'trail.admin', 'admin')
    // An address used by no other case, so that the entries made here can be found again in the
    // shared log.
    const attempt = (name: string, password: string) =>
      s.call({ method: 'POST', url: '/admin/api/login', payload: { name, password }, remoteAddress: '198.51.100.77' })
    // The leading space is kept in the log entry, yet the try is counted against `trail.op`: with
    // the four wrong ones below it makes the five that lock the name.
    await attempt(' trail.op', 'wrong-password')
    await attempt('Nobody.Here', 'wrong-password')
    for (let i = 0; i < 4; i++) await attempt('trail.op', `wrong-${i}`)
    // The right password during the lock is logged as a failed sign-in, marked `locked`.
    await attempt('trail.op', op.password)
    const mine = await signIn(s, op.name, op.password)
    await adminCall(s, mine, 'POST', '/admin/api/logout')
    // The log also holds the entries of earlier cases. Those wanted are picked by operator name,
    // or by address for the unknown name, which belongs to no operator.
    const rows = (await adminCall(s, admin, 'GET', '/admin/api/audit?action=operator.&size=100')).body.data.rows
      .filter((r: any) => r.operator_name === 'trail.op' || r.after?.address === '198.51.100.77')
      .map((r: any) => [r.action, r.operator_name, r.target, r.after])
    const target = `operator:${(await adminCall(s, admin, 'GET', '/admin/api/operators')).body.data.rows.find((r: any) => r.name === op.name).id}`
    const failed = (name: string, extra = {}) => ['operator.signin_failed', 'trail.op', target, { name, address: '198.51.100.77', ...extra }]
    // The log answers newest first, so it is reversed to read in the order of events. The first
    // two entries come from setting up `trail.op`. The lock follows the fifth failure, and its
    // `until` can be compared exactly because the clock has not been moved since.
    expect(rows.reverse()).toEqual([
      ['operator.signin', 'trail.op', target, { address: '127.0.0.1' }],
      ['operator.password', 'trail.op', target, null],
      failed(' trail.op'),
      ['operator.signin_failed', '未知账号', '', { name: 'Nobody.Here', address: '198.51.100.77' }],
      failed('trail.op'), failed('trail.op'), failed('trail.op'), failed('trail.op'),
      ['operator.lock', 'trail.op', target, { name: 'trail.op', address: '198.51.100.77', until: s.settings.clock() + 15 * 60_000 }],
      failed('trail.op', { locked: true }),
      ['operator.signin', 'trail.op', target, { address: '127.0.0.1' }],
      ['operator.signout', 'trail.op', target, null],
    ])
  })

  it('lists who changed what, newest first, filtered by operator and action', async () => {
    const admin = await operator(s, 'audit.reader', 'admin')
    const all = (await adminCall(s, admin, 'GET', '/admin/api/audit?size=100')).body.data
    // The last thing done in setting up the reader is its own change of password, so that entry
    // must come first.
    expect(all.rows[0]).toMatchObject({ operator_name: 'audit.reader', action: 'operator.password' })
    // An account made on the command line has no operator behind it: the id is null and a fixed
    // name stands in its place.
    expect(all.rows.find((r: any) => r.action === 'operator.create' && r.after?.name === 'audit.reader')).toMatchObject({ operator_name: '命令行', operator_id: null })
    const mine = (await adminCall(s, admin, 'GET', `/admin/api/audit?operator=${all.rows[0].operator_id}`)).body.data
    expect(mine.rows.every((r: any) => r.operator_name === 'audit.reader')).toBe(true)
    const creates = (await adminCall(s, admin, 'GET', '/admin/api/audit?action=operator.create&size=100')).body.data
    // Counts on the operators created by the cases above, so it fails when this case is run alone.
    expect(creates.total).toBeGreaterThan(3)
    expect(creates.rows.every((r: any) => r.action === 'operator.create')).toBe(true)
    const prefixed = (await adminCall(s, admin, 'GET', '/admin/api/audit?action=operator.&size=100')).body.data
    // An action ending in a dot is taken as a prefix, where the full name above matched only
    // itself. The total is compared with a count made directly in the table, so it must cover all
    // matches and not only those on the page.
    expect(prefixed.total).toBe(Number(await s.value`SELECT COUNT(*) AS n FROM audit_log WHERE action LIKE 'operator.%'`))
    expect(prefixed.rows.every((r: any) => r.action.startsWith('operator.'))).toBe(true)
    // One millisecond after the present, so no entry can be late enough.
    const later = (await adminCall(s, admin, 'GET', `/admin/api/audit?from=${s.settings.clock() + 1}`)).body.data
    expect(later.total).toBe(0)
  })
})
