/*
 * Serves the operator console's sign-in, session lookup, password change and sign-out as a list of
 * routes. Sign-in claims an attempt in the store, checks the password and then whether the account
 * is disabled, and only then creates a session and puts its token in a cookie. The other routes
 * take the operator and the token from the request. Sign-ins, refused or not, go to the audit
 * trail.
 */
import type { AppContext } from '../context.js'
import { ok } from '../replies.js'
import { hashPassword, verifyPassword } from '../store/accounts.js'
import {
  claimSignIn, createOperatorSession, endOperatorSession, findOperatorByName, LOCK_MS, OPERATOR_SESSION_MS, operatorInfo,
  setOperatorPassword, signInSucceeded,
} from '../store/operators.js'
import { clientKey } from '../rate-limits.js'
import { writeAudit } from '../store/audit.js'
import { ROLE_AREAS } from './areas.js'
import { actorOf, denied, operatorOf, route, type AdminRoute } from './route.js'
import { clearSessionCookie, csrfOf, setSessionCookie } from './session.js'

export const OPERATOR_PASSWORD_MIN = 10
export const OPERATOR_PASSWORD_MAX = 128

// Checked against for unknown names, so a wrong name takes as long as a wrong password.
const decoy = hashPassword('not-a-password')

const WRONG = '账号或密码错误'
/** Who the trail names for a failed sign-in with a name no operator has; the name as typed is in the entry. */
const UNKNOWN = { id: null, name: '未知账号' }
/**
 * The wait is told in minutes, worked out from LOCK_MS: 900000 would read as 15.
 */
const LOCKED = `密码错误次数过多，请${LOCK_MS / 60000}分钟后再试`

function sessionAnswer(ctx: AppContext, op: Parameters<typeof operatorInfo>[0], token: string) {
  // The areas are spread into a new array, so the answer doesn't share the role's own list.
  return { operator: operatorInfo(op), areas: [...ROLE_AREAS[op.role]], csrf: csrfOf(token), idleMs: ctx.settings.consoleIdleMs }
}

/** Sign-in, the session's operator and CSRF token, password change and sign-out. */
export function authRoutes(ctx: AppContext): AdminRoute[] {
  const { store } = ctx
  return [
    route('login', async (req, reply) => {
        const { name: typed, password } = req.body
        const name = typed.trim()
        // The attempt is claimed before the password is looked at, so a failed check needs no
        // second call to be counted.
        const client = clientKey(req)
        // Real and unknown names count, lock and answer alike, so the answers tell no names apart.
        const claim = await claimSignIn(store, name, client, ctx.clock())
        const op = await findOperatorByName(store, name)
        // While locked, the password isn't checked at all: even the right one is refused, and the
        // entry below is marked locked.
        const right = claim.allowed && (await verifyPassword(password, op ? op.password_hash : await decoy))
        if (!op || !right) {
          const actor = op ? { id: op.id, name: op.name } : UNKNOWN
          const target = op ? `operator:${op.id}` : ''
          const now = ctx.clock()
          const failed = { name: typed, address: req.ip, ...(claim.allowed ? {} : { locked: true }) }
          await writeAudit(store, actor, { action: 'operator.signin_failed', target, before: null, after: failed }, now)
          if (!claim.allowed) return denied(reply, 423, LOCKED)
          // Three refusals: already locked gives 423, an ordinary miss 401, and the miss that sets
          // off the lock writes a second entry and gives 423 too.
          if (!claim.locks) return denied(reply, 401, WRONG)
          await writeAudit(store, actor, { action: 'operator.lock', target, before: null, after: { name, address: req.ip, until: now + LOCK_MS } }, now)
          return denied(reply, 423, LOCKED)
        }
        // Told only to whoever knows the password, so the message reveals nothing to a guesser.
        if (op.disabled_at !== null) {
          await writeAudit(store, { id: op.id, name: op.name }, {
            action: 'operator.signin_failed', target: `operator:${op.id}`, before: null, after: { name: typed, address: req.ip, disabled: true },
          }, ctx.clock())
          return denied(reply, 403, '账号已停用，请联系管理员')
        }
        // Reached only with the right password on an enabled account; a disabled one returns above
        // and its claimed attempt stands.
        await signInSucceeded(store, name, client)
        const token = await createOperatorSession(store, op.id, ctx.clock())
        await writeAudit(store, { id: op.id, name: op.name }, { action: 'operator.signin', target: `operator:${op.id}`, before: null, after: { address: req.ip } }, ctx.clock())
        setSessionCookie(ctx, req, reply, token, OPERATOR_SESSION_MS)
        // An operator who must change the password still gets a session here; only the message
        // differs.
        return ok(sessionAnswer(ctx, op, token), op.must_change ? '登录成功，请先修改初始密码' : '登录成功')
    }, { addressLimit: { name: 'operator-signin', max: ctx.settings.adminSignInsPerAddressHour, windowMs: 3600_000, message: '尝试次数过多，请稍后再试' } }),
    route('session', async (req) => ok(sessionAnswer(ctx, operatorOf(req), req.operatorToken!))),
    route('changePassword', async (req, reply) => {
        const op = operatorOf(req)
        const { current, next } = req.body
        // The current password is asked for again, so an open session alone isn't enough to change
        // it.
        if (!(await verifyPassword(current, op.password_hash))) return denied(reply, 400, '当前密码不正确')
        // Counts code points, not UTF-16 units: an emoji such as 😀 is one here, where next.length
        // would say two.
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
        // The operator was already read into the request, so the entry can still name them after
        // the session has ended.
        await writeAudit(store, actorOf(req), { action: 'operator.signout', target: `operator:${operatorOf(req).id}`, before: null, after: null }, ctx.clock())
        clearSessionCookie(ctx, req, reply)
        return ok(null, '已退出')
    }),
  ]
}
