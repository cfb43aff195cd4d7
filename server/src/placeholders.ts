import type { ResponseEnvelope } from '../../protocol/envelope.js'
import { VARIANT_SOURCE } from '../../protocol/media.js'
import type { Store } from './store/db.js'
import { placeholdersOf } from './store/placeholders.js'

/** Fields naming a record's picture, in the order a placeholder is looked for. */
const PICTURE_FIELDS = ['androidimage', 'image'] as const
/** Records sit at most this deep in an answer (a list of rows holding a picture record). */
const MAX_DEPTH = 4

type Holder = { record: Record<string, unknown>; path: string }

function storedPath(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined
  let path = value
  if (/^https?:\/\//.test(value)) {
    try {
      path = new URL(value).pathname
    } catch {
      return undefined
    }
  }
  return VARIANT_SOURCE.test(path) ? path : undefined
}

function collect(value: unknown, out: Holder[], depth: number): void {
  if (depth > MAX_DEPTH || value === null || typeof value !== 'object') return
  if (Array.isArray(value)) {
    for (const item of value) collect(item, out, depth + 1)
    return
  }
  const record = value as Record<string, unknown>
  for (const field of PICTURE_FIELDS) {
    const path = storedPath(record[field])
    if (path) {
      out.push({ record, path })
      break
    }
  }
  for (const inner of Object.values(record)) collect(inner, out, depth + 1)
}

/**
 * Every record of a successful answer that names a stored picture (pictures, categories, banners,
 * videos, rows holding a picture) gets that picture's placeholder as `thumbhash`, so the app can
 * paint it while the picture loads. Pictures whose placeholder is not made yet go without.
 */
export async function withPlaceholders<T extends ResponseEnvelope>(store: Store, answer: T): Promise<T> {
  if (answer.code !== 1) return answer
  const holders: Holder[] = []
  collect(answer.data, holders, 0)
  if (holders.length === 0) return answer
  const missing = holders.map((h) => h.path).filter((p) => !made.has(p))
  if (missing.length > 0) {
    for (const [path, hash] of await placeholdersOf(store, missing)) remember(path, hash)
  }
  for (const h of holders) {
    const hash = made.get(h.path)
    if (hash) h.record.thumbhash = hash
  }
  return answer
}

/**
 * Placeholders already read. A picture's path names its bytes, so its placeholder never changes
 * and the copy here cannot go stale; pictures without one yet are asked for again.
 */
const made = new Map<string, string>()
const REMEMBERED = 50_000

function remember(path: string, hash: string): void {
  if (made.size >= REMEMBERED) made.delete(made.keys().next().value!)
  made.set(path, hash)
}
