/**
 * The payment port: what the server needs of a payment provider. A real provider's adapter
 * implements `PaymentProvider`; the sandbox provider stands in for it where the sandbox is on.
 */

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
export interface PaymentNotification {
  order_no: string
  amount_fen: number
  result: 'success' | 'fail'
  nonce: string
  time: number
  sign: string
}

export const PREPAY_PREFIX = 'prepay_id='
