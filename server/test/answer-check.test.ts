/*
 * Checks what becomes of a field that a handler returns but its answer schema lacks: with the
 * check on, the request fails with a 500, and with it off the field is left out of a 200. Each
 * case builds two small Fastify servers over the settings and store of the shared test server,
 * which must therefore be running first. Requests go through inject, so these servers open no
 * port.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_API_PREFIX } from '../../protocol/admin.js'
import { registerConsoleRoutes } from '../src/admin/index.js'
import { route } from '../src/admin/route.js'
import type { AppContext, Handlers } from '../src/context.js'
import { errorReply, ok } from '../src/replies.js'
import { registerApi } from '../src/routes/api.js'
import { unconfiguredSms } from '../src/sandbox/sms.js'
import { providerLog } from '../src/payment/log.js'
import { setUpPayments } from '../src/payment/payments.js'
import { startServer, type TestServer } from './helpers.js'

let s: TestServer
beforeAll(async () => { s = await startServer() })
afterAll(async () => { await s.close() })

/**
 * A server whose handlers answer one field more than their schema names, registered by the same
 * code as the real routes: with the check on, as in every test, the request fails.
 */
async function leakyServer(checkAnswers: boolean): Promise<FastifyInstance> {
  // Only checkAnswers differs from the shared server's settings. The store is the shared one, so
  // it has to stay open until both servers of a case are done.
  const ctx: AppContext = {
    settings: { ...s.settings, checkAnswers }, store: s.store, sms: unconfiguredSms(), payments: setUpPayments(s.settings, providerLog(null)), clock: s.settings.clock,
    origin: () => 'http://127.0.0.1', ownerLink: (p) => p,
  }
  const app = Fastify()
  app.setErrorHandler(errorReply)
  // The cast hides the extra field from the type checker, leaving the check at run time as the
  // only thing that can notice it.
  const handlers: Handlers = { index: { handle: () => ok({ phone: '400-000-0000', secret: 'not in the schema' } as { phone: string }) } }
  registerApi(app, ctx, handlers)
  await app.register(async (scope) => {
    registerConsoleRoutes(scope, ctx, [
      route('login', async () => ok({ operator: { id: 1, name: 'x', role: 'admin', mustChange: false, password_hash: 'scrypt$…' } as never, areas: [], csrf: 'c', idleMs: 1 })),
    ])
  }, { prefix: ADMIN_API_PREFIX })
  await app.ready()
  return app
}

describe('an answer with a field its schema does not name', () => {
  it.each([
    ['the app API', { method: 'GET', url: '/api/index/index' }, 'secret'],
    ['the console API', { method: 'POST', url: '/admin/api/login', payload: { name: 'x', password: 'y' } }, 'password_hash'],
  ] as const)('fails the request in tests (%s); without the check the field is silently dropped', async (_api, request, field) => {
    const checked = await leakyServer(true)
    try {
      const res = await checked.inject(request)
      expect(res.statusCode).toBe(500)
      // The whole body is compared, so the general error text cannot come with the field, or a
      // complaint that names it, in another key.
      expect(res.json()).toEqual({ code: 0, msg: '服务器内部错误，请稍后重试', data: null })
    } finally {
      await checked.close()
    }
    const unchecked = await leakyServer(false)
    try {
      const res = await unchecked.inject(request)
      expect(res.statusCode).toBe(200)
      // Looks at the raw text, so the field is found at whatever depth it sits, such as inside
      // operator.
      expect(res.body).not.toContain(field)
    } finally {
      await unchecked.close()
    }
  })
})
