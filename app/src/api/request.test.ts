/*
 * Runs the three request modes and the loading-indicator client over real HTTP against a small
 * local server. The server answers by path from a fixed table and records what arrived in `seen`,
 * so tests check what was actually sent. Toasts, navigation, storage and time come from doubles
 * that `setup` makes afresh for each test, while the server is shared and only `seen` is emptied
 * in between. Delayed relaunches run on the test clock, but time-outs and slow answers take real
 * time.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { TestPlatform } from '../platform/test/testPlatform'
import { RecordingNavigator } from '../platform/test/testContext'
import { webRequest } from '../platform/web/request'
import { AppStorage } from '../storage/storage'
import { createHttpClient } from './http'
import {
  LOGIN_ROUTE, MSG_EXPIRED, TEXT_EXPIRED, TEXT_NO_TOKEN, TEXT_SYSTEM_ERROR, TEXT_TRANSPORT_FAILED, createRequest,
} from './request'

/**
 * A request as the server received it: header names in lower case, as Node gives them, and the
 * body as unparsed text.
 */
interface Seen {
  method: string
  url: string
  headers: IncomingHttpHeaders
  body: string
}

/** Answers by path; every request is recorded as it arrived. */
const answers: Record<string, { status?: number; type?: string; body: string; delay?: number }> = {
  '/api/ok': { body: JSON.stringify({ code: 1, msg: 'ok', data: { id: 7 } }) },
  '/api/refused': { body: JSON.stringify({ code: 0, msg: '参数错误', data: null }) },
  '/api/expired': { body: JSON.stringify({ code: 2, msg: MSG_EXPIRED, data: null }) },
  '/api/unauthorised': { body: JSON.stringify({ code: 401, msg: '请登录', data: null }) },
  '/api/html': { status: 502, type: 'text/html', body: '<html><body>Bad gateway</body></html>' },
  '/api/slow': { body: JSON.stringify({ code: 1 }), delay: 400 },
}

let server: Server
let origin = ''
const seen: Seen[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      // Recorded once the body is complete and before the answer is sent, so a test that has its
      // answer can already read the request.
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body })
      // Looked up without the query string, since a GET carries its fields there. An unknown path
      // gets a 404 with a refusal envelope.
      const answer = answers[req.url!.split('?')[0]!] ?? { status: 404, body: JSON.stringify({ code: 0, msg: 'no such path' }) }
      setTimeout(() => {
        res.writeHead(answer.status ?? 200, { 'content-type': answer.type ?? 'application/json' })
        res.end(answer.body)
      }, answer.delay ?? 0)
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens; `origin`
  // is therefore set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // `close` waits for open connections to end, so kept-alive ones are cut first or the teardown
  // could hang.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

/** The test double with the real browser request service underneath. */
function setup(opts: { baseUrl?: string; timeout?: number } = {}) {
  const platform = new TestPlatform()
  // The platform still records the requests, but hands them on to the real service instead of a
  // canned answer.
  platform.responder = webRequest
  const storage = new AppStorage(platform.storage)
  const nav = new RecordingNavigator()
  const baseUrl = opts.baseUrl ?? origin + '/'
  const timeout = opts.timeout ?? 60000
  const modes = createRequest({ platform, storage, nav, baseUrl, timeout })
  // The modes join a base ending in "/" with `api/ok`; this client joins its host with `/api/ok`,
  // so the slash is taken off here to avoid a double one.
  const http = createHttpClient({ platform, storage, nav, host: baseUrl.replace(/\/$/, ''), apiKey: 'k'.repeat(32), timeout })
  return { platform, storage, nav, modes, http }
}

const last = () => seen[seen.length - 1]!

/** Waits for the local server's answers to be handled, however long a busy machine takes. */
async function until(check: () => boolean): Promise<void> {
  // Has no limit of its own: if the condition never comes true, the test runner's time-out ends
  // the test.
  while (!check()) await new Promise((r) => setTimeout(r, 5))
}

/** What became of a promise within a short while. */
async function outcome(p: Promise<unknown>, ms = 80): Promise<'resolved' | 'rejected' | 'pending'> {
  // 'pending' means only that nothing settled within `ms`, so call it after the answer has been
  // handled. Both outcomes are mapped to a text, so a rejection shows up as 'rejected' instead of
  // throwing here.
  return Promise.race([
    p.then(() => 'resolved' as const, () => 'rejected' as const),
    new Promise<'pending'>((r) => setTimeout(() => r('pending'), ms)),
  ])
}

beforeEach(() => {
  // Emptied in place, because the server's handler keeps pushing to this same array.
  seen.length = 0
})

describe('ajax', () => {
  it('GET sends the fields as the query string with the form content type and x-requested-with', async () => {
    const { modes, platform } = setup()
    const env = await modes.ajax({ url: 'api/ok', data: { page: 1, q: '山 海', ids: [1, 2], skip: undefined } })
    expect(env).toEqual({ code: 1, msg: 'ok', data: { id: 7 } })
    const req = last()
    expect(req.method).toBe('GET')
    // Undefined fields are left out and arrays travel as JSON text. Reading the query through
    // `searchParams` puts the encoding in one form, so a space compares as "+" whether it was sent
    // as "+" or %20.
    expect(new URL(req.url, origin).searchParams.toString()).toBe('page=1&q=%E5%B1%B1+%E6%B5%B7&ids=%5B1%2C2%5D')
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(req.headers['x-requested-with']).toBe('xmlhttprequest')
    expect(platform.toasts()).toEqual([])
  })

  it('POST sends the fields as a JSON body', async () => {
    const { modes } = setup()
    await modes.ajax({ url: 'api/ok', method: 'POST', data: { mobile: '13812345678', event: 'mobilelogin' } })
    expect(last().method).toBe('POST')
    expect(last().headers['content-type']).toBe('application/json')
    expect(JSON.parse(last().body)).toEqual({ mobile: '13812345678', event: 'mobilelogin' })
  })

  it('a refusal toasts its msg and still resolves with the envelope', async () => {
    const { modes, platform } = setup()
    // The promise resolves on code 0 too, so callers of `ajax` have to look at `code` themselves.
    await expect(modes.ajax({ url: 'api/refused' })).resolves.toEqual({ code: 0, msg: '参数错误', data: null })
    expect(platform.toasts()).toEqual(['参数错误'])
  })

  it('a body that is no envelope toasts an empty text and resolves with the body', async () => {
    const { modes, platform } = setup()
    // A 502 still counts as an answer: the mode resolves with the page's text. That text has no
    // `msg`, hence the empty toast.
    await expect(modes.ajax({ url: 'api/html' })).resolves.toBe('<html><body>Bad gateway</body></html>')
    expect(platform.toasts()).toEqual([''])
  })

  it('no answer toasts and rejects with the failure record', async () => {
    // Nothing is expected to listen on port 1, so the connection fails without any answer.
    const { modes, platform } = setup({ baseUrl: 'http://127.0.0.1:1/' })
    const failure = await modes.ajax({ url: 'api/ok' }).catch((e: unknown) => e)
    // Only the prefix is fixed; the rest of the text comes from the runtime's own network error.
    expect((failure as { errMsg: string }).errMsg).toMatch(/^request:fail .+/)
    expect(platform.toasts()).toEqual([TEXT_TRANSPORT_FAILED])
  })

  it('gives up after the time-out', async () => {
    // The limit of 50 ms runs out well before the slow path answers at 400 ms.
    const { modes, platform } = setup({ timeout: 50 })
    await expect(modes.ajax({ url: 'api/slow' })).rejects.toEqual({ errMsg: 'request:fail timeout' })
    expect(platform.toasts()).toEqual([TEXT_TRANSPORT_FAILED])
  })

  it('throws at once on an empty url', () => {
    const { modes, platform } = setup()
    // Thrown by the call itself and not through a rejected promise, so the call is wrapped in a
    // function. No request may have gone out.
    expect(() => modes.ajax({ url: '' })).toThrow(new TypeError('请求地址不能为空'))
    expect(platform.requests()).toEqual([])
  })
})

describe('ajaxToken', () => {
  it('without a token toasts, still sends, and relaunches at login 500 ms later', async () => {
    const { modes, platform, nav } = setup()
    const env = await modes.ajaxToken({ url: 'api/refused' })
    expect(env.code).toBe(0)
    // The header is sent empty, not left out.
    expect(last().headers.token).toBe('')
    expect(last().headers['x-requested-with']).toBeUndefined()
    expect(platform.toasts()).toEqual([TEXT_NO_TOKEN])
    // The test clock moves only when advanced, so 499 ms and then 1 ms pin the delay to exactly
    // 500 ms.
    platform.clock.advance(499)
    expect(nav.log).toEqual([])
    platform.clock.advance(1)
    expect(nav.log).toEqual([{ role: 'relaunch', target: LOGIN_ROUTE }])
  })

  it('sends the stored token and resolves any code without a toast', async () => {
    const { modes, platform, storage, nav } = setup()
    storage.set('token', 'tok-123')
    await expect(modes.ajaxToken({ url: 'api/refused', method: 'POST', data: { id: 1 } })).resolves.toMatchObject({ code: 0 })
    expect(last().headers.token).toBe('tok-123')
    expect(last().headers['content-type']).toBe('application/json')
    // Goes past the 500 ms delay, so a relaunch wrongly set for a signed-in user would show in the
    // log.
    platform.clock.advance(1000)
    expect(platform.toasts()).toEqual([])
    expect(nav.log).toEqual([])
  })

  it('a refused token ends the login: session forgotten, one login screen for a burst, never settles', async () => {
    const { modes, platform, storage, nav } = setup()
    storage.set('token', 'forged')
    storage.set('userinfo', { id: 1, token: 'forged', nickname: 'n', avatar: '', mobile: '13812345678', fxmoney: '0.00', unmoney: '0.00' })
    storage.set('keyword', ['山'])
    // Both answers are counted once the request service has handed them over; a turn of the event
    // loop later, whatever they set off has run.
    let answered = 0
    platform.responder = (req) => webRequest(req).finally(() => (answered += 1))
    const first = modes.ajaxToken({ url: 'api/unauthorised' })
    // Started without awaiting the first, so both requests are under way with the same token
    // before either refusal is handled.
    const second = modes.ajaxToken({ url: 'api/unauthorised' })
    await until(() => answered === 2)
    await new Promise((r) => setImmediate(r))
    expect(storage.get('token')).toBe('')
    expect(storage.get('userinfo')).toBe('')
    // Ending the login forgets the token and the user but keeps what belongs to the device, such
    // as search words.
    expect(storage.get('keyword')).toEqual(['山'])
    // Two refusals, one toast: the second finds the login already ended and must not announce it
    // again.
    expect(platform.toasts()).toEqual([TEXT_EXPIRED])
    platform.clock.advance(500)
    expect(nav.log).toEqual([{ role: 'relaunch', target: LOGIN_ROUTE }])
    expect(await outcome(first)).toBe('pending')
    expect(await outcome(second)).toBe('pending')
  })

  it('rejects without a toast when no answer arrives', async () => {
    const { modes, platform, storage } = setup({ timeout: 50 })
    storage.set('token', 't')
    await expect(modes.ajaxToken({ url: 'api/slow' })).rejects.toEqual({ errMsg: 'request:fail timeout' })
    // Unlike `ajax`, this mode leaves telling the user about a failure to its caller.
    expect(platform.toasts()).toEqual([])
  })
})

describe('ajaxTokenOne', () => {
  it('makes the session id once and sends it with an empty token and uid 0', async () => {
    const { modes, storage } = setup()
    await modes.ajaxTokenOne({ url: 'api/ok', method: 'POST' })
    await modes.ajaxTokenOne({ url: 'api/ok', method: 'POST' })
    const sids = seen.map((s) => s.headers.sid)
    // Both calls send the same id: the first makes it and stores it under "session", the second
    // reads it from there.
    expect(sids).toEqual(['test-id-1', 'test-id-1'])
    expect(storage.get('session')).toBe('test-id-1')
    expect(last().headers.token).toBe('')
    expect(last().headers.uid).toBe('0')
  })

  it('rejects code 0 with "系统错误"', async () => {
    const { modes } = setup()
    // The rejection value is the text itself, not an Error or the envelope.
    await expect(modes.ajaxTokenOne({ url: 'api/refused' })).rejects.toBe(TEXT_SYSTEM_ERROR)
  })

  it('on an expired login clears storage, toasts, replaces the screen with login and never settles', async () => {
    const { modes, platform, storage, nav } = setup()
    storage.set('token', 't')
    storage.set('keyword', ['a'])
    // Not awaited, since it never settles; the test waits for the navigation instead.
    const pending = modes.ajaxTokenOne({ url: 'api/expired' })
    await until(() => nav.log.length > 0)
    // The login screen replaces the current one without the test clock being moved, so there is no
    // delay as in `ajaxToken`.
    expect(nav.log).toEqual([{ role: 'replace', target: LOGIN_ROUTE }])
    expect(platform.toasts()).toEqual([TEXT_EXPIRED])
    // Storage is emptied whole, search words included, whereas a refused token in `ajaxToken`
    // leaves those in place.
    expect(storage.sizeBytes()).toBe(0)
    expect(await outcome(pending)).toBe('pending')
  })
})

describe('http client', () => {
  it('adds apikey to the caller\'s record, sends JSON headers and the user token, resolves with the answer record', async () => {
    const { http, platform, storage } = setup()
    storage.set('userinfo', { id: 1, token: 'u-tok', nickname: 'n', avatar: 'a', mobile: '13812345678', fxmoney: '0.00', unmoney: '0.00' })
    const fields: Record<string, unknown> = { type: 2 }
    const res = await http.request('/api/ok', 'POST', fields)
    // The client writes `apikey` into the very object it is given, so a caller that reuses its
    // record finds the key in it.
    expect(fields).toEqual({ type: 2, apikey: 'k'.repeat(32) })
    expect(JSON.parse(last().body)).toEqual(fields)
    expect(last().headers).toMatchObject({ 'content-type': 'application/json', accept: 'application/json', token: 'u-tok' })
    expect(res.statusCode).toBe(200)
    expect((res.data as { data: unknown }).data).toEqual({ id: 7 })
    expect(platform.callsOf('showLoading')).toEqual([['加载中...', true]])
    expect(platform.callsOf('hideLoading')).toHaveLength(1)
  })

  it('GET without fields sends only apikey and no token header when signed out', async () => {
    const { http } = setup()
    await http.request('/api/ok', 'GET')
    expect(new URL(last().url, origin).searchParams.get('apikey')).toBe('k'.repeat(32))
    // The header is left out altogether when no user is stored, where `ajaxToken` would send an
    // empty one.
    expect(last().headers.token).toBeUndefined()
  })

  it('code 401 to a request that carried a token ends the login and relaunches at login', async () => {
    const { http, platform, storage, nav } = setup()
    storage.set('token', 'old')
    // This client takes its token from the stored user, not from "token", so without this record
    // the request would count as signed out.
    storage.set('userinfo', { id: 1, token: 'old', nickname: 'n', avatar: '', mobile: '13812345678', fxmoney: '0.00', unmoney: '0.00' })
    const pending = http.request('/api/unauthorised', 'GET')
    // The indicator is hidden in the same callback that then acts on the code, so once this wait
    // ends the login has already been cleared.
    await until(() => platform.callsOf('hideLoading').length === 1)
    expect(storage.get('token')).toBe('')
    expect(storage.get('userinfo')).toBe('')
    platform.clock.advance(500)
    expect(nav.log).toEqual([{ role: 'relaunch', target: LOGIN_ROUTE }])
    expect(await outcome(pending)).toBe('pending')
  })

  it.each([
    ['code 401 while signed out opens login on top', '/api/unauthorised', [], [{ role: 'open', target: LOGIN_ROUTE }]],
    ['another code toasts its msg', '/api/refused', ['参数错误'], []],
  ])('%s, hides the loading indicator and never settles', async (_name, path, toasts, navs) => {
    const { http, platform, nav } = setup()
    const pending = http.request(path, 'GET')
    await until(() => platform.callsOf('hideLoading').length === 1)
    expect(platform.toasts()).toEqual(toasts)
    // Signed out, there is no login to end: the login screen opens on top at once, with no clock
    // to advance and the current screen kept beneath.
    expect(nav.log).toEqual(navs)
    expect(await outcome(pending)).toBe('pending')
  })

  it('no answer toasts the failure text, hides the loading indicator and never settles', async () => {
    const { http, platform } = setup({ baseUrl: 'http://127.0.0.1:1/' })
    const pending = http.request('/api/ok', 'GET')
    await until(() => platform.callsOf('hideLoading').length === 1)
    // Shows the failure's own text, where `ajax` replaces it with a fixed message.
    expect(platform.toasts()[0]).toMatch(/^request:fail .+/)
    expect(await outcome(pending)).toBe('pending')
  })
})
