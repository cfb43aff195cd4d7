import type { AppContext } from '../context.js'
import { ok } from '../replies.js'
import { hashPassword, verifyPassword } from '../store/accounts.js'
import {
  claimLoginAttempt, createOperatorSession, endOperatorSession, findOperator, findOperatorByName, loginSucceeded, LOCK_MS,
  OPERATOR_SESSION_MS, operatorInfo, setOperatorPassword,
} from '../store/operators.js'
import { ROLE_AREAS } from './areas.js'
import { actorOf, denied, operatorOf, route, type AdminRoute } from './route.js'
import { clearSessionCookie, csrfOf, setSessionCookie } from './session.js'

export const OPERATOR_PASSWORD_MIN = 10
export const OPERATOR_PASSWORD_MAX = 128

// Checked against for unknown names, so a wrong name takes as long as a wrong password.
const decoy = hashPassword('not-a-password')

function sessionAnswer(ctx: AppContext, op: Parameters<typeof operatorInfo>[0], token: string) {
  return { operator: operatorInfo(op), areas: [...ROLE_AREAS[op.role]], csrf: csrfOf(token), idleMs: ctx.settings.consoleIdleMs }
}

/** Sign-in, the session's operator and CSRF token, password change and sign-out. */
export function authRoutes(ctx: AppContext): AdminRoute[] {
  const { store } = ctx
  return [
    route('login', async (req, reply) => {
        const { name, password } = req.body
        const op = await findOperatorByName(store, name.trim())
        if (!op) {
          await verifyPassword(password, await decoy)
          return denied(reply, 401, '账号或密码错误')
        }
        if (!(await claimLoginAttempt(store, op.id, ctx.clock()))) {
          return denied(reply, 423, `密码错误次数过多，账号已锁定，请${LOCK_MS / 60000}分钟后再试`)
        }
        if (!(await verifyPassword(password, op.password_hash))) {
          const after = await findOperator(store, op.id)
          if (after && after.locked_until > ctx.clock()) return denied(reply, 423, `密码错误次数过多，账号已锁定${LOCK_MS / 60000}分钟`)
          return denied(reply, 401, '账号或密码错误')
        }
        // Told only to whoever knows the password, so the message reveals nothing to a guesser.
        if (op.disabled_at !== null) return denied(reply, 403, '账号已停用，请联系管理员')
        await loginSucceeded(store, op.id)
        const token = await createOperatorSession(store, op.id, ctx.clock())
        setSessionCookie(ctx, req, reply, token, OPERATOR_SESSION_MS)
        return ok(sessionAnswer(ctx, op, token), op.must_change ? '登录成功，请先修改初始密码' : '登录成功')
    }),
    route('session', async (req) => ok(sessionAnswer(ctx, operatorOf(req), req.operatorToken!))),
    route('changePassword', async (req, reply) => {
        const op = operatorOf(req)
        const { current, next } = req.body
        if (!(await verifyPassword(current, op.password_hash))) return denied(reply, 400, '当前密码不正确')
        const length = [...next].length
        if (length < OPERATOR_PASSWORD_MIN || length > OPERATOR_PASSWORD_MAX) {
          return denied(reply, 400, `新密码应为${OPERATOR_PASSWORD_MIN}到${OPERATOR_PASSWORD_MAX}位`)
        }
        if (next === current) return denied(reply, 400, '新密码不能与当前密码相同')
        await setOperatorPassword(store, actorOf(req), op.id, await hashPassword(next), false, req.operatorToken!, ctx.clock())
        return ok(null, '密码已修改')
    }),
    route('logout', async (req, reply) => {
        await endOperatorSession(store, req.operatorToken!)
        clearSessionCookie(ctx, req, reply)
        return ok(null, '已退出')
    }),
  ]
}
