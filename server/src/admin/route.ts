import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ResponseEnvelope } from '../../../protocol/envelope.js'
import { envelope } from '../../../protocol/envelope.js'
import type { AddressLimit } from '../rate-limits.js'
import type { Actor } from '../store/audit.js'
import type { OperatorRow } from '../store/operators.js'
import type { Area } from './areas.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator on console routes. */
    operator?: OperatorRow
    /** Their session cookie's value. */
    operatorToken?: string
  }
}

/** Where the operator API is mounted. */
export const ADMIN_API_PREFIX = '/admin/api'

export interface AdminRoute {
  method: 'GET' | 'POST'
  /** Below /admin/api. */
  url: string
  /** The area the route belongs to; 'signed-in' for every operator, 'public' before sign-in. */
  area: Area | 'signed-in' | 'public'
  /** Usable while the one-time password is still unchanged. */
  beforePasswordChange?: boolean
  /** A limit per client address, counted in the store. */
  addressLimit?: AddressLimit
  schema?: { body?: object; querystring?: object; params?: object }
  handle(req: FastifyRequest, reply: FastifyReply): Promise<ResponseEnvelope>
}

export type Query = Record<string, string | undefined>

export function denied(reply: FastifyReply, status: number, msg: string): ResponseEnvelope<null> {
  reply.code(status)
  return envelope(0, msg, null)
}

export function operatorOf(req: FastifyRequest): OperatorRow {
  if (!req.operator) throw new Error('operator guard did not run for ' + req.url)
  return req.operator
}

export function actorOf(req: FastifyRequest): Actor {
  const op = operatorOf(req)
  return { id: op.id, name: op.name }
}

export const text = (max: number, min = 0) => ({ type: 'string', maxLength: max, minLength: min })
export const id = { type: 'integer', minimum: 1 }
export const digits = { type: 'string', pattern: '^[0-9]{1,15}$' }
export function object(properties: Record<string, object>, required: string[] = []): object {
  return { type: 'object', additionalProperties: false, required, properties }
}

/** Page and size from a query, within bounds. */
export function pageOf(q: Query, defaultSize = 20, maxSize = 100): { page: number; size: number } {
  const page = Math.min(1_000_000, Math.max(1, Number(q.page ?? 1) || 1))
  const size = Math.min(maxSize, Math.max(1, Number(q.size ?? defaultSize) || defaultSize))
  return { page, size }
}

/** Printable text without line breaks or control characters, trimmed; '' when there is none. */
export function line(value: string): string {
  return /[\u0000-\u001f\u007f]/.test(value) ? '' : value.trim()
}
