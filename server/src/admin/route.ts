import type { FastifyReply, FastifyRequest, RawRequestDefaultExpression, RawServerDefault, RouteGenericInterface } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ResponseEnvelope } from '../../../protocol/envelope.js'
import { envelope } from '../../../protocol/envelope.js'
import type { AddressLimit } from '../rate-limits.js'
import type { Actor } from '../store/audit.js'
import type { OperatorRow } from '../store/operators.js'
import { decodePosition, type ListPaging } from '../store/keyset.js'
import { ADMIN_API_PREFIX, type ConsoleAnswer, type ConsoleName, type ConsoleOperations } from '../../../protocol/admin.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator on console routes. */
    operator?: OperatorRow
    /** Their session cookie's value. */
    operatorToken?: string
  }
}

export { ADMIN_API_PREFIX }

type Part<N extends ConsoleName, K extends string> = ConsoleOperations[N] extends { [P in K]: infer S } ? S : undefined

/** The schema Fastify is given for an operation (see `consoleSchema`), as the type provider reads it. */
export type ConsoleSchema<N extends ConsoleName> = { params: Part<N, 'params'>; querystring: Part<N, 'query'>; body: Part<N, 'body'> }

/** A handler's request, typed by the TypeBox type provider from its operation's path fields, query and body. */
export type ConsoleRequest<N extends ConsoleName> = FastifyRequest<
  RouteGenericInterface, RawServerDefault, RawRequestDefaultExpression, ConsoleSchema<N>, TypeBoxTypeProvider
>

export interface AdminRoute {
  /** The operation in the contract: method, path, access, fields and answer. */
  name: ConsoleName
  handle(req: FastifyRequest, reply: FastifyReply): Promise<unknown>
  /** A limit per client address, counted in the store. */
  addressLimit?: AddressLimit
}

/** One operation's handler: its fields as the contract types them, its answer as the contract names it. */
export function route<N extends ConsoleName>(
  name: N,
  handle: (req: ConsoleRequest<N>, reply: FastifyReply) => Promise<ResponseEnvelope<ConsoleAnswer<N>> | ResponseEnvelope<null>>,
  options: { addressLimit?: AddressLimit } = {},
): AdminRoute {
  return { name, handle: handle as AdminRoute['handle'], ...options }
}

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

/** Page and size from a query, within bounds. */
export function pageOf(q: { page?: number; size?: number }, defaultSize = 20, maxSize = 100): { page: number; size: number } {
  const page = Math.min(1_000_000, Math.max(1, Number(q.page ?? 1) || 1))
  const size = Math.min(maxSize, Math.max(1, Number(q.size ?? defaultSize) || defaultSize))
  return { page, size }
}

/** Printable text without line breaks or control characters, trimmed; '' when there is none. */
export function line(value: string): string {
  return /[\u0000-\u001f\u007f]/.test(value) ? '' : value.trim()
}

/**
 * A long list's paging by position from its query, the size within bounds; undefined when `after`
 * is not a position this server handed out.
 */
export function listPagingOf<S extends string>(q: { after?: string; sort?: S; order?: 'asc' | 'desc'; size?: number }, defaultSize = 20, maxSize = 100): ListPaging<S> | undefined {
  const size = Math.min(maxSize, Math.max(1, Number(q.size ?? defaultSize) || defaultSize))
  const after = q.after ? decodePosition(q.after) : undefined
  if (q.after && !after) return undefined
  return { sort: q.sort, order: q.order, after, size }
}

export const BAD_POSITION = '分页位置无效，请回到第一页'
