/**
 * Which failures mean the store (or the disk under it) is away rather than the request being at
 * fault: they answer 503 with a time to come back, and take the instance out of rotation.
 */
export type StoreFailure = 'unavailable' | 'no-space'

const NO_SPACE_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100'])
// PostgreSQL: connection exceptions (class 08), shutdown and start-up (57P01–57P03), too many
// connections, a statement cancelled by its time-out, an idle transaction ended by the server.
const PG_UNAVAILABLE = /^(08...|57P0[123]|53300|57014|25P03)$/
const NODE_UNAVAILABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'ENOTFOUND'])
const SQLITE_UNAVAILABLE = /^SQLITE_(BUSY|LOCKED|IOERR|CANTOPEN|READONLY|PROTOCOL|NOMEM)/
const MESSAGES = [
  /Connection terminated/i,
  /timeout exceeded when trying to connect/i,
  /is not queryable/i,
  /Cannot use a pool after calling end/i,
  /driver has already been destroyed/i,
  /database connection is not open/i,
]

export function storeFailure(err: unknown): StoreFailure | null {
  if (!err || typeof err !== 'object') return null
  const { code, message } = err as { code?: unknown; message?: unknown }
  const c = typeof code === 'string' ? code : ''
  if (NO_SPACE_CODES.has(c)) return 'no-space'
  if (PG_UNAVAILABLE.test(c) || NODE_UNAVAILABLE.has(c) || SQLITE_UNAVAILABLE.test(c)) return 'unavailable'
  if (typeof message === 'string' && MESSAGES.some((m) => m.test(message))) return 'unavailable'
  const cause = (err as { cause?: unknown }).cause
  return cause && cause !== err ? storeFailure(cause) : null
}

/** How long after a write refused for lack of space the instance reports itself not ready. */
export const NO_SPACE_WINDOW_MS = 60_000

/** This instance's recent store failures, for /readyz. */
export interface StoreHealth {
  note(kind: StoreFailure): void
  /** 'disk full' while a write was refused for lack of space within the window; null otherwise. */
  problem(): string | null
}

export function storeHealth(now: () => number = Date.now): StoreHealth {
  let noSpaceAt = -Infinity
  return {
    note(kind) {
      if (kind === 'no-space') noSpaceAt = now()
    },
    problem: () => (now() - noSpaceAt < NO_SPACE_WINDOW_MS ? 'disk full' : null),
  }
}
