import { statements, type Store } from '../store/db.js'
import type { Clock } from '../settings.js'

export interface SmsMessage {
  mobile: string
  event: string
  code: string
}

/** Where SMS codes go out. A failed delivery rejects with a message for the user. */
export interface SmsPort {
  send(message: SmsMessage): Promise<void>
}

export class SmsUnavailable extends Error {}

const s = statements((db) => ({
  put: db.prepare('INSERT INTO sms_outbox (mobile, event, code, sent_at) VALUES (?, ?, ?, ?)'),
  newest: db.prepare('SELECT code FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1').pluck(),
}))

/** Sandbox gateway: keeps each message in the outbox table instead of delivering it. */
export function sandboxSms(store: Store, clock: Clock): SmsPort {
  return {
    async send({ mobile, event, code }) {
      s(store).put.run(mobile, event, code, clock())
    },
  }
}

/** The newest code the sandbox "sent" to a number, or undefined. */
export function newestOutboxCode(store: Store, mobile: string): string | undefined {
  return s(store).newest.get(mobile) as string | undefined
}

/** Without the sandbox and without a configured gateway, sending refuses rather than pretends. */
export function unconfiguredSms(): SmsPort {
  return {
    async send() {
      throw new SmsUnavailable('短信服务未配置')
    },
  }
}
