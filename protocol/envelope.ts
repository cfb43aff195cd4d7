/** The JSON body of every API answer. Only `code` decides success: 1 is success. */
export interface ResponseEnvelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const SUCCESS = 1
/** Answered by every token-carrying endpoint for a missing, malformed, unknown or expired token. */
export const NOT_SIGNED_IN = 401

/** An answer's envelope; the server builds every answer with it. */
export function envelope<T>(code: number, msg: string, data: T): ResponseEnvelope<T> {
  return { code, msg, data }
}
