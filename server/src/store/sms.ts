import { timingSafeEqual } from 'node:crypto'
import { statements, type Store } from './db.js'
import { sha256 } from './users.js'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_GAP_MS = 60 * 1000
export const DAY_MS = 24 * 3600 * 1000
export const HOUR_MS = 3600 * 1000
export const DAILY_SENDS = 10
export const MAX_TRIES = 5

const s = statements((db) => ({
  lastSend: db.prepare('SELECT MAX(created_at) FROM sms_codes WHERE mobile = ?').pluck(),
  sendsSince: db.prepare('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND client = ? AND created_at > ?').pluck(),
  allSince: db.prepare('SELECT COUNT(*) FROM sms_codes WHERE created_at > ?').pluck(),
  insert: db.prepare('INSERT INTO sms_codes (mobile, event, code_hash, client, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id'),
  drop: db.prepare('DELETE FROM sms_codes WHERE id = ?'),
  voidOthers: db.prepare('UPDATE sms_codes SET spent = 1 WHERE mobile = ? AND event = ? AND spent = 0 AND id <> ?'),
  live: db.prepare('SELECT id, code_hash, tries FROM sms_codes WHERE mobile = ? AND event = ? AND spent = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1'),
  spend: db.prepare('UPDATE sms_codes SET spent = 1 WHERE id = ?'),
  miss: db.prepare('UPDATE sms_codes SET tries = tries + 1, spent = CASE WHEN tries + 1 >= ? THEN 1 ELSE 0 END WHERE id = ?'),
}))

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
export function recordCode(store: Store, mobile: string, event: string, code: string, now: number, from: SendContext): { ok: true; id: number } | { ok: false; msg: string } {
  const st = s(store)
  return store.transaction(() => {
    const last = st.lastSend.get(mobile) as number | null
    if (last !== null && now - last < RESEND_GAP_MS) {
      const wait = Math.ceil((RESEND_GAP_MS - (now - last)) / 1000)
      return { ok: false as const, msg: `发送过于频繁，请${wait}秒后再试` }
    }
    if ((st.sendsSince.get(mobile, from.client, now - DAY_MS) as number) >= DAILY_SENDS) {
      return { ok: false as const, msg: '今日发送次数已达上限，请明天再试' }
    }
    if ((st.allSince.get(now - HOUR_MS) as number) >= from.perHour) {
      return { ok: false as const, msg: '短信服务繁忙，请稍后再试' }
    }
    const { id } = st.insert.get(mobile, event, codeHash(mobile, event, code), from.client, now, now + CODE_TTL_MS) as { id: number }
    return { ok: true as const, id }
  })
}

/** After delivery: only the newest code of a number and event stays usable. */
export function confirmCode(store: Store, id: number, mobile: string, event: string): void {
  s(store).voidOthers.run(mobile, event, id)
}

/** After a failed delivery: the code never existed and does not count against the limits. */
export function withdrawCode(store: Store, id: number): void {
  s(store).drop.run(id)
}

/** Spends the live code of a number and event when `code` matches; a miss counts as a try. */
export function checkCode(store: Store, mobile: string, event: string, code: string, now: number): Outcome {
  const st = s(store)
  return store.transaction((): Outcome => {
    const row = st.live.get(mobile, event, now) as { id: number; code_hash: string; tries: number } | undefined
    if (!row) return { ok: false, msg: '验证码无效或已过期，请重新获取' }
    const given = Buffer.from(codeHash(mobile, event, code), 'hex')
    if (timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
      st.spend.run(row.id)
      return { ok: true }
    }
    st.miss.run(MAX_TRIES, row.id)
    return row.tries + 1 >= MAX_TRIES
      ? { ok: false, msg: '验证码错误次数过多，请重新获取' }
      : { ok: false, msg: '验证码错误' }
  })
}

/**
 * Checks the live code of a number and event without spending it, so a later step can still
 * spend it; a miss counts as a try, as in `checkCode`.
 */
export function peekCode(store: Store, mobile: string, event: string, code: string, now: number): Outcome {
  const st = s(store)
  return store.transaction((): Outcome => {
    const row = st.live.get(mobile, event, now) as { id: number; code_hash: string; tries: number } | undefined
    if (!row) return { ok: false, msg: '验证码无效或已过期，请重新获取' }
    const given = Buffer.from(codeHash(mobile, event, code), 'hex')
    if (timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) return { ok: true }
    st.miss.run(MAX_TRIES, row.id)
    return row.tries + 1 >= MAX_TRIES
      ? { ok: false, msg: '验证码错误次数过多，请重新获取' }
      : { ok: false, msg: '验证码错误' }
  })
}
