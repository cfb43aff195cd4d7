import type { FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { ContentWatch } from './store/contentVersion.js'

/** Answers below this size go as they are: compressing them saves less than its headers cost. */
const COMPRESS_FROM = 1024
/**
 * Kept answers are compressed once for many requests, so at a higher brotli quality than answers
 * made per request (5): quality 9 is within 2 % of 11 on these lists at a fifth of its time.
 */
const BROTLI_QUALITY = 9

interface Kept {
  version: string
  expires: number
  etag: string
  identity: Buffer
  br?: Buffer
  gzip?: Buffer
}

export interface SharedAnswers {
  /**
   * Sends the answer kept under `key`, made by `make` and serialised by the route when there is
   * none, or when the catalogue changed or it is older than its time.
   */
  send(req: FastifyRequest, reply: FastifyReply, key: string, make: () => Promise<unknown>): Promise<FastifyReply>
  /** Drops every kept answer of this instance (for a change that only adds to the answers, such as a placeholder). */
  clear(): void
  readonly size: number
}

function encodingFor(req: FastifyRequest, kept: Kept): 'br' | 'gzip' | null {
  const header = String(req.headers['accept-encoding'] ?? '')
  const takes = (name: string) => new RegExp(`(?:^|,)\\s*${name}\\s*(?:;\\s*q\\s*=\\s*(?!0(?:\\.0*)?\\s*(?:,|$))[0-9.]+)?\\s*(?:,|$)`, 'i').test(header)
  if (kept.br && takes('br')) return 'br'
  if (kept.gzip && takes('gzip')) return 'gzip'
  return null
}

/**
 * Public answers that are the same for everyone (Home's lists, categories), kept with their
 * compressed bytes for `ttlMs` and dropped at once when the catalogue version moves, on this
 * instance or another. At most `limit` answers are kept (their keys come from checked fields).
 */
export function sharedAnswers(content: ContentWatch, ttlMs: number, now: () => number = Date.now, limit = 500): SharedAnswers {
  const kept = new Map<string, Kept>()
  content.onChange(() => kept.clear())
  const making = new Map<string, Promise<Kept | { refusal: unknown }>>()

  async function build(key: string, reply: FastifyReply, make: () => Promise<unknown>): Promise<Kept | { refusal: unknown }> {
    const version = content.version
    const answer = await make()
    // Refusals are not kept: the next request asks again.
    if ((answer as { code?: unknown } | null)?.code !== 1) return { refusal: answer }
    const identity = Buffer.from(reply.serialize(answer) as string)
    const entry: Kept = {
      version,
      expires: now() + ttlMs,
      etag: `"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`,
      identity,
    }
    if (identity.length >= COMPRESS_FROM) {
      entry.br = brotliCompressSync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: identity.length } })
      entry.gzip = gzipSync(identity, { level: 9 })
    }
    // Made across a change of the catalogue: good for this request only.
    if (version === content.version) {
      if (kept.size >= limit) kept.delete(kept.keys().next().value!)
      kept.set(key, entry)
    }
    return entry
  }

  return {
    async send(req, reply, key, make) {
      let entry = kept.get(key)
      if (!entry || entry.version !== content.version || entry.expires <= now()) {
        // Requests that arrive while the answer is made wait for that one.
        let job = making.get(key)
        if (!job) {
          job = build(key, reply, make).finally(() => making.delete(key))
          making.set(key, job)
        }
        const made = await job
        if ('refusal' in made) return reply.send(made.refusal)
        entry = made
      }
      reply.header('etag', entry.etag)
      reply.header('vary', 'accept-encoding')
      reply.header('content-type', 'application/json; charset=utf-8')
      const match = req.headers['if-none-match']
      if (match && match.split(',').some((t) => t.trim().replace(/^W\//, '') === entry.etag)) return reply.code(304).send()
      const encoding = encodingFor(req, entry)
      if (encoding) {
        reply.header('content-encoding', encoding)
        return reply.send(entry[encoding])
      }
      return reply.send(entry.identity)
    },
    clear: () => kept.clear(),
    get size() {
      return kept.size
    },
  }
}
