/*
 * Console endpoints through which operator accounts are listed, created, given a new password or
 * role, and switched off or on. Handlers that change an account pass the acting operator and the
 * clock's time to the store, which does the writing. Role and disable changes come back as an
 * outcome that one shared helper turns into a reply or a refusal. A generated password reaches the
 * store only as a hash; its plain text goes back in the reply, for the admin to hand over.
 */
import type { AppContext } from '../context.js'
import { ok } from '../replies.js'
import { hashPassword } from '../store/accounts.js'
import {
  createOperator, findOperator, listOperators, oneTimePassword, OPERATOR_NAME_RULE, operatorInfo, setOperatorDisabled, setOperatorPassword, setOperatorRole,
  type AccountOutcome,
} from '../store/operators.js'
import { actorOf, denied, route, type AdminRoute } from './route.js'
import type { FastifyReply } from 'fastify'


/**
 * Keyed by every failure reason of the outcome type, so a reason added there does not compile
 * until it has a status and a message here.
 */
const REFUSALS: Record<Exclude<AccountOutcome, { ok: true }>['reason'], [number, string]> = {
  missing: [404, '操作员不存在'],
  self: [409, '不能修改自己的角色或停用自己的账号'],
  'last-admin': [409, '至少要保留一个可以登录的管理员'],
  unchanged: [409, '已是该状态'],
}

function answer(reply: FastifyReply, done: AccountOutcome, msg: string) {
  if (done.ok) return ok(null, msg)
  const [status, text] = REFUSALS[done.reason]
  return denied(reply, status, text)
}

/** 操作员: accounts of the console, kept by admins; every change is in the trail. */
export function operatorRoutes(ctx: AppContext): AdminRoute[] {
  const { store } = ctx
  return [
    route('operators', async () => {
        // Read once, so all rows are judged against the same instant; a `locked_until` already in
        // the past shows as not locked.
        const now = ctx.clock()
        return ok({
          rows: (await listOperators(store)).map((o) => ({
            ...operatorInfo(o), created_at: o.created_at, disabled: o.disabled_at !== null, locked: o.locked_until > now,
          })),
        })
    }),
    route('createOperator', async (req, reply) => {
        const b = req.body
        const name = b.name.trim()
        if (!OPERATOR_NAME_RULE.test(name)) return denied(reply, 400, '账号应为2到32位字母、数字或“_”“.”“-”')
        const password = oneTimePassword()
        // A null id means the name is taken: the reply is 409 and the password just generated is
        // never shown.
        const id = await createOperator(store, actorOf(req), name, b.role, await hashPassword(password), ctx.clock())
        return id === null ? denied(reply, 409, `账号 ${name} 已存在`) : ok({ id, name, password }, '已创建')
    }),
    route('resetOperator', async (req, reply) => {
        const id = req.params.id
        const op = await findOperator(store, id)
        if (!op) return denied(reply, 404, '操作员不存在')
        // Refused before a password is made, since a reset would end the admin's own sessions as
        // well.
        if (id === actorOf(req).id) return denied(reply, 409, '请用“修改密码”修改自己的密码')
        const password = oneTimePassword()
        // Every session of theirs ends; the new password must be changed at the next sign-in.
        await setOperatorPassword(store, actorOf(req), id, await hashPassword(password), true, '', ctx.clock())
        return ok({ id, name: op.name, password }, '已重置')
    }),
    route('setOperatorRole', async (req, reply) => {
        const done = await setOperatorRole(store, actorOf(req), req.params.id, req.body.role, ctx.clock())
        return answer(reply, done, '已保存')
    }),
    ...(['disable', 'enable'] as const).map((action): AdminRoute => route(`${action}Operator`, async (req, reply) => {
        // The two routes share this handler: `disable` passes true to the store and `enable`
        // passes false.
        const done = await setOperatorDisabled(store, actorOf(req), req.params.id, action === 'disable', ctx.clock())
        return answer(reply, done, action === 'disable' ? '已停用' : '已恢复')
    })),
  ]
}
