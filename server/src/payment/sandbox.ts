import { randomBytes } from 'node:crypto'
import { PREPAY_PREFIX, type PaymentNotification, type PaymentProvider, type SignedPayment } from './port.js'
import { sign } from './signature.js'

/**
 * A provider that behaves like a real one over the same seam: it signs what the phone gets, and
 * when asked to complete a payment it sends a signed notification to the server's handler.
 */
export function sandboxProvider(secret: string): PaymentProvider & {
  notification(orderNo: string, amountFen: number, result: 'success' | 'fail', now: number): PaymentNotification
} {
  return {
    name: 'sandbox',
    async prepare(order, now): Promise<SignedPayment> {
      const unsigned = {
        timeStamp: String(Math.floor(now / 1000)),
        nonceStr: randomBytes(16).toString('hex'),
        package: PREPAY_PREFIX + order.orderNo,
        signType: 'HMAC-SHA256' as const,
      }
      return { ...unsigned, paySign: sign(secret, unsigned) }
    },
    notification(orderNo, amountFen, result, now) {
      const unsigned = { order_no: orderNo, amount_fen: amountFen, result, nonce: randomBytes(12).toString('hex'), time: Math.floor(now / 1000) }
      return { ...unsigned, sign: sign(secret, unsigned) }
    },
  }
}
