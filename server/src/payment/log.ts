import { Counter, type Registry } from 'prom-client'

/** What one provider call or notification is logged with: never keys, codes or whole numbers. */
export interface ProviderEvent {
  provider: string
  outcome: string
  providerCode?: string
  orderNo?: string
  /** Masked, see `maskedMobile`. */
  mobile?: string
}

export interface ProviderLog {
  /** Logs one call (`sms`, `prepay`, `notify`, `query`, `refund`, …) and counts its outcome. */
  event(call: string, e: ProviderEvent): void
  /** Where log lines go once the server's logger exists. */
  attach(write: (line: Record<string, unknown>) => void): void
}

/** The first three and last two digits, enough to tell numbers apart in a log. */
export function maskedMobile(mobile: string): string {
  return mobile.length < 7 ? '***' : mobile.slice(0, 3) + '******' + mobile.slice(-2)
}

export function providerLog(registry: Registry | null): ProviderLog {
  const counter = registry
    ? new Counter({
        name: 'vellora_provider_calls_total', help: 'Calls to and notifications from SMS and payment providers, by outcome',
        labelNames: ['provider', 'call', 'outcome'] as const, registers: [registry],
      })
    : null
  let write: (line: Record<string, unknown>) => void = () => {}
  return {
    event(call, e) {
      counter?.inc({ provider: e.provider, call, outcome: e.outcome })
      write({ msg: `provider ${call}`, call, ...e })
    },
    attach(w) {
      write = w
    },
  }
}
