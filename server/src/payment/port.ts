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
  signType: 'HMAC-SHA256'
  paySign: string
}

export interface PayableOrder {
  orderNo: string
  amountFen: number
  description: string
}

export interface PaymentProvider {
  readonly name: string
  /** Registers the order with the provider and answers the signed fields for the phone. */
  prepare(order: PayableOrder, now: number): SignedPayment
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
