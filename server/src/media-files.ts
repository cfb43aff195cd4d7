import type { FastifyReply, FastifyRequest } from 'fastify'
import { createReadStream, type Stats } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { extname } from 'node:path'

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.mp4': 'video/mp4',
  '.m4a': 'audio/mp4',
}

/** Bytes of small files kept in memory, least recently used dropped first. */
export class ByteCache {
  private readonly entries = new Map<string, { bytes: Buffer; mtimeMs: number }>()
  private used = 0
  constructor(readonly limit: number, readonly largest: number) {}

  get(file: string, mtimeMs: number): Buffer | undefined {
    const hit = this.entries.get(file)
    if (!hit) return undefined
    this.entries.delete(file)
    if (hit.mtimeMs !== mtimeMs) {
      this.used -= hit.bytes.length
      return undefined
    }
    this.entries.set(file, hit)
    return hit.bytes
  }

  set(file: string, bytes: Buffer, mtimeMs: number): void {
    if (bytes.length > this.largest || bytes.length > this.limit) return
    const old = this.entries.get(file)
    if (old) {
      this.entries.delete(file)
      this.used -= old.bytes.length
    }
    this.entries.set(file, { bytes, mtimeMs })
    this.used += bytes.length
    for (const [key, entry] of this.entries) {
      if (this.used <= this.limit) break
      this.entries.delete(key)
      this.used -= entry.bytes.length
    }
  }

  get size(): number {
    return this.used
  }
}

export interface FileOptions {
  cacheControl: string
  /** Small immutable files are answered from memory once read. */
  cache?: ByteCache
  /**
   * When a proxy in front delivers the bytes: its internal location for this file. The answer
   * then carries headers only and `X-Accel-Redirect`.
   */
  accel?: string
}

/** A strong validator: the names are fixed by the content, and size and time change with any rewrite. */
function etagOf(st: Stats): string {
  return `"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`
}

function notModified(req: FastifyRequest, etag: string, mtime: Date): boolean {
  const match = req.headers['if-none-match']
  if (match !== undefined) {
    return match.trim() === '*' || match.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)
  }
  const since = req.headers['if-modified-since']
  if (since === undefined) return false
  const when = Date.parse(since)
  return Number.isFinite(when) && Math.floor(mtime.getTime() / 1000) * 1000 <= when
}

/** The one range asked for, `null` for the whole file, `'unsatisfiable'` when none of it exists. */
function rangeOf(req: FastifyRequest, size: number, etag: string, mtime: Date): { start: number; end: number } | null | 'unsatisfiable' {
  const header = req.headers.range
  if (!header) return null
  const ifRange = req.headers['if-range'] as string | undefined
  if (ifRange !== undefined && ifRange !== etag && Date.parse(ifRange) !== Math.floor(mtime.getTime() / 1000) * 1000) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  // Several ranges, or another unit: the whole file is a valid answer.
  if (!m || (m[1] === '' && m[2] === '')) return null
  let start: number
  let end: number
  if (m[1] === '') {
    const suffix = Number(m[2])
    if (suffix === 0) return 'unsatisfiable'
    start = Math.max(0, size - suffix)
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  if (start >= size || start > end) return 'unsatisfiable'
  return { start, end }
}

/**
 * Answers a media file that the caller has already checked and named: one `stat`, validators,
 * 304s and ranges, and no look at the folder around it, so the cost is the same beside 20 files
 * or 50,000. False when there is no such file.
 */
export async function sendMediaFile(req: FastifyRequest, reply: FastifyReply, file: string, opts: FileOptions): Promise<boolean> {
  let st: Stats
  try {
    st = await stat(file)
  } catch {
    return false
  }
  if (!st.isFile()) return false
  const etag = etagOf(st)
  reply.header('etag', etag)
  reply.header('last-modified', st.mtime.toUTCString())
  reply.header('cache-control', opts.cacheControl)
  reply.header('accept-ranges', 'bytes')
  if (notModified(req, etag, st.mtime)) {
    reply.code(304).send()
    return true
  }
  reply.type(TYPES[extname(file)] ?? 'application/octet-stream')
  if (opts.accel) {
    reply.header('x-accel-redirect', opts.accel)
    reply.send()
    return true
  }
  const range = rangeOf(req, st.size, etag, st.mtime)
  if (range === 'unsatisfiable') {
    reply.code(416).header('content-range', `bytes */${st.size}`).send()
    return true
  }
  if (range) {
    reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${st.size}`)
    reply.header('content-length', range.end - range.start + 1)
    reply.send(req.method === 'HEAD' ? undefined : createReadStream(file, range))
    return true
  }
  reply.header('content-length', st.size)
  if (req.method === 'HEAD') {
    reply.send()
    return true
  }
  const cached = opts.cache?.get(file, st.mtimeMs)
  if (cached) {
    reply.send(cached)
    return true
  }
  if (opts.cache && st.size <= opts.cache.largest) {
    const bytes = await readFile(file)
    opts.cache.set(file, bytes, st.mtimeMs)
    reply.send(bytes)
    return true
  }
  reply.send(createReadStream(file))
  return true
}
