import type { Store } from '../store/db.js'
import { putOutbox } from '../store/sms.js'
import type { Clock } from '../settings.js'

export interface SmsMessage {
  mobile: string
  event: string
  code: string
}

/** Where SMS codes go out. A failed delivery rejects with a message for the user. */
export interface SmsPort {
  send(message: SmsMessage): Promise<void>
  /** A harmless call that proves the keys and the template work (the providers check). */
  check?(): Promise<string>
}

export class SmsUnavailable extends Error {}

/** Sandbox gateway: keeps each message in the outbox table instead of delivering it. */
export function sandboxSms(store: Store, clock: Clock): SmsPort {
  return {
    async send({ mobile, event, code }) {
      await putOutbox(store, mobile, event, code, clock())
    },
  }
}

/** Without the sandbox and without a configured gateway, sending refuses rather than pretends. */
export function unconfiguredSms(): SmsPort {
  return {
    async send() {
      throw new SmsUnavailable('短信服务未配置')
    },
  }
}
