/**
 * The payment port: what the server needs of a payment provider. A real provider's adapter
 * implements `PaymentProvider`; the sandbox provider stands in for it where the sandbox is on.
 */
import { Type, type Static } from '@sinclair/typebox'

/** The fields the phone's payment service takes for a signed payment. */
export interface SignedPayment {
  timeStamp: string
  nonceStr: string
  /** "prepay_id=" followed by the provider's prepay id. */
  package: string
  /** `HMAC-SHA256` in the sandbox, `RSA` for the chat app's pay. */
  signType: string
  paySign: string
  /** The provider's own mobile-web page of this payment, for a phone browser. */
  h5_url?: string
  /** Extra fields of the provider's app form (its native SDK's names). */
  app?: Record<string, string>
}

export interface PayableOrder {
  orderNo: string
  amountFen: number
  description: string
}

/** Who pays: the provider's app form, or its mobile-web flow from a phone browser at `ip`. */
export interface PayClient {
  form: 'app' | 'h5'
  ip: string
  /** Where the provider's mobile-web flow sends the payer back. */
  returnUrl: string
}

/** A provider's answer about one order. */
export interface TradeState {
  state: 'paid' | 'pending' | 'closed'
  amountFen: number
  tradeNo: string
  providerCode: string
}

export interface RefundAsk {
  orderNo: string
  /** Ours, unique per attempt. */
  refundNo: string
  amountFen: number
  totalFen: number
  reason: string
}

export interface RefundState {
  state: 'processing' | 'succeeded' | 'failed'
  /** The provider's id of the refund. */
  refundId: string
  /** Why it failed, in the provider's words. */
  reason: string
  providerCode: string
}

export type ProviderName = 'sandbox' | 'wxpay' | 'alipay'

export interface PaymentProvider {
  readonly name: ProviderName
  /** Registers the order with the provider and answers the signed fields for the phone. */
  prepare(order: PayableOrder, now: number, client: PayClient): Promise<SignedPayment>
  /** Asks the provider for the state of an order (by our order number). */
  query?(orderNo: string): Promise<TradeState>
  refund?(ask: RefundAsk): Promise<RefundState>
  refundQuery?(refundNo: string, orderNo: string): Promise<RefundState>
  /** A harmless call that proves the keys work (used by the providers check). */
  check?(): Promise<string>
}

/** A provider refused a call or could not be reached; `code` is the provider's. */
export class ProviderError extends Error {
  constructor(readonly code: string, message: string) {
    super(message)
  }
}

/** What a provider posts to the notification endpoint when a payment ends. */
export const PaymentNotification = Type.Object({
  order_no: Type.String({ maxLength: 64 }),
  amount_fen: Type.Integer({ minimum: 0 }),
  result: Type.Union([Type.Literal('success'), Type.Literal('fail')]),
  nonce: Type.String({ maxLength: 64 }),
  /** Seconds since the epoch. */
  time: Type.Integer({ minimum: 0 }),
  /** HMAC-SHA256 of the other fields, hexadecimal. */
  sign: Type.String({ maxLength: 128 }),
})
export type PaymentNotification = Static<typeof PaymentNotification>

export const PREPAY_PREFIX = 'prepay_id='
