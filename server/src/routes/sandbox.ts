import type { FastifyInstance } from 'fastify'
import { sandboxPaths } from '../../../protocol/endpoints.js'
import type { AppContext } from '../context.js'
import { ok, refuse } from '../replies.js'
import { newestOutboxCode } from '../sandbox/sms.js'

/** Sandbox services; registered only while the sandbox is on. */
export function registerSandbox(app: FastifyInstance, ctx: AppContext): void {
  app.get(sandboxPaths.status, async () => ok({ sandbox: true }))
  app.get(sandboxPaths.smsOutbox, {
    schema: { querystring: { type: 'object', required: ['mobile'], properties: { mobile: { type: 'string', maxLength: 32 } } } },
  }, async (req) => {
    const { mobile } = req.query as { mobile: string }
    const code = newestOutboxCode(ctx.store, mobile)
    return code ? ok({ code }) : refuse('沙盒里没有发给该号码的验证码')
  })
}
