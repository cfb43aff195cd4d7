import { timingSafeEqual } from 'node:crypto'
import type { Store } from './db.js'
import { sha256 } from './users.js'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_GAP_MS = 60 * 1000
export const DAY_MS = 24 * 3600 * 1000
export const HOUR_MS = 3600 * 1000
export const DAILY_SENDS = 10
export const MAX_TRIES = 5

function codeHash(mobile: string, event: string, code: string): string {
  return sha256(`${mobile}|${event}|${code}`)
}

export type Outcome = { ok: true } | { ok: false; msg: string }

/** Who asks for a code, and how many codes the whole service may send per hour. */
export interface SendContext {
  /** The asking client's address. */
  client: string
  perHour: number
}

/**
 * Records a new code for a number and event, within the send limits: one send per number per
 * 60 s; ten per number and asking address per 24 hours, so a stranger's sends never use up the
 * owner's; `perHour` for the whole service. Answers the row id so a failed delivery can take it back.
 */
export async function recordCode(store: Store, mobile: string, event: string, code: string, now: number, from: SendContext): Promise<{ ok: true; id: number } | { ok: false; msg: string }> {
  return store.transaction(async ({ db }) => {
    const sends = db.selectFrom('sms_codes').where('mobile', '=', mobile)
    const { last } = await sends.select((eb) => eb.fn.max('created_at').as('last')).executeTakeFirstOrThrow()
    if (last !== null && now - last < RESEND_GAP_MS) {
      const wait = Math.ceil((RESEND_GAP_MS - (now - last)) / 1000)
      return { ok: false as const, msg: `发送过于频繁，请${wait}秒后再试` }
    }
    const { n } = await sends.select((eb) => eb.fn.countAll<number>().as('n'))
      .where('client', '=', from.client).where('created_at', '>', now - DAY_MS).executeTakeFirstOrThrow()
    if (n >= DAILY_SENDS) {
      return { ok: false as const, msg: '今日发送次数已达上限，请明天再试' }
    }
    const { all } = await db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('all'))
      .where('created_at', '>', now - HOUR_MS).executeTakeFirstOrThrow()
    if (all >= from.perHour) {
      return { ok: false as const, msg: '短信服务繁忙，请稍后再试' }
    }
    const { id } = await db.insertInto('sms_codes')
      .values({ mobile, event, code_hash: codeHash(mobile, event, code), client: from.client, created_at: now, expires_at: now + CODE_TTL_MS })
      .returning('id').executeTakeFirstOrThrow()
    return { ok: true as const, id }
  }, ['sms:' + mobile, 'sms:all'])
}

/** After delivery: only the newest code of a number and event stays usable. */
export async function confirmCode(store: Store, id: number, mobile: string, event: string): Promise<void> {
  await store.db.updateTable('sms_codes').set({ spent: 1 })
    .where('mobile', '=', mobile).where('event', '=', event).where('spent', '=', 0).where('id', '<>', id).execute()
  // The tries at the number's earlier codes for the event no longer matter.
  await store.db.deleteFrom('sms_code_tries')
    .where('code_id', 'in', (eb) => eb.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).where('event', '=', event).where('id', '<', id))
    .execute()
}

/** After a failed delivery: the code never existed and does not count against the limits. */
export async function withdrawCode(store: Store, id: number): Promise<void> {
  await store.db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/**
 * Compares `code` with the live code of a number and event; a match is spent when `spend` says
 * so. A miss counts as a try of the asking client only: after MAX_TRIES misses the code is void
 * for that client, while the owner, asking from elsewhere, can still use it.
 */
async function tryCode(store: Store, mobile: string, event: string, code: string, now: number, client: string, spend: boolean): Promise<Outcome> {
  return store.transaction(async ({ db }): Promise<Outcome> => {
    const row = await db.selectFrom('sms_codes').select(['id', 'code_hash'])
      .where('mobile', '=', mobile).where('event', '=', event).where('spent', '=', 0).where('expires_at', '>', now)
      .orderBy('id', 'desc').limit(1).executeTakeFirst()
    if (!row) return { ok: false, msg: '验证码无效或已过期，请重新获取' }
    const tried = await db.selectFrom('sms_code_tries').select('tries').where('code_id', '=', row.id).where('client', '=', client).executeTakeFirst()
    if ((tried?.tries ?? 0) >= MAX_TRIES) return { ok: false, msg: '验证码错误次数过多，请重新获取' }
    const given = Buffer.from(codeHash(mobile, event, code), 'hex')
    if (timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
      // Only the one that spends it succeeds when two arrive at once.
      if (!spend) return { ok: true }
      const spent = await db.updateTable('sms_codes').set({ spent: 1 }).where('id', '=', row.id).where('spent', '=', 0).executeTakeFirst()
      return spent.numUpdatedRows === 1n ? { ok: true } : { ok: false, msg: '验证码无效或已过期，请重新获取' }
    }
    const { tries } = await db.insertInto('sms_code_tries').values({ code_id: row.id, client, tries: 1 })
      .onConflict((oc) => oc.columns(['code_id', 'client']).doUpdateSet((eb) => ({ tries: eb('sms_code_tries.tries', '+', 1) })))
      .returning('tries').executeTakeFirstOrThrow()
    return tries >= MAX_TRIES
      ? { ok: false, msg: '验证码错误次数过多，请重新获取' }
      : { ok: false, msg: '验证码错误' }
  }, ['sms:' + mobile])
}

/** Spends the live code of a number and event when `code` matches; a miss counts as a try of `client`. */
export async function checkCode(store: Store, mobile: string, event: string, code: string, now: number, client: string): Promise<Outcome> {
  return tryCode(store, mobile, event, code, now, client, true)
}

/**
 * Checks the live code of a number and event without spending it, so a later step can still
 * spend it; a miss counts as a try, as in `checkCode`.
 */
export async function peekCode(store: Store, mobile: string, event: string, code: string, now: number, client: string): Promise<Outcome> {
  return tryCode(store, mobile, event, code, now, client, false)
}

/** Sandbox only: keeps what a real gateway would have delivered. */
export async function putOutbox(store: Store, mobile: string, event: string, code: string, now: number): Promise<void> {
  await store.db.insertInto('sms_outbox').values({ mobile, event, code, sent_at: now }).execute()
}

/** The newest code the sandbox "sent" to a number, or undefined. */
export async function newestOutboxCode(store: Store, mobile: string): Promise<string | undefined> {
  const row = await store.db.selectFrom('sms_outbox').select('code').where('mobile', '=', mobile).orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row?.code
}
