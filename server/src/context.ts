import type { FastifyRequest } from 'fastify'
import type { ResponseEnvelope } from '../../protocol/envelope.js'
import type { AddressLimit } from './rate-limits.js'
import type { ApiRoute } from './routes/table.js'
import type { SmsPort } from './sandbox/sms.js'
import type { Clock, Settings } from './settings.js'
import type { Store } from './store/db.js'
import type { UserRow } from './store/users.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user on token-carrying routes. */
    user?: UserRow
  }
  interface FastifyContextConfig {
    api?: ApiRoute
  }
}

export interface AppContext {
  settings: Settings
  store: Store
  sms: SmsPort
  clock: Clock
  /** Public origin for absolute media addresses: the setting, else the address the request reached. */
  origin(req: FastifyRequest): string
  /** A short-lived signed address of a paid full-size file, for a user who owns the work. */
  ownerLink(path: string): string
}

export type Fields = Record<string, unknown>

/** JSON schema of an object of fields: the query string for GET, the body for POST. */
export interface FieldsSchema {
  type: 'object'
  required?: string[]
  properties: Record<string, object>
}

export interface EndpointHandler {
  fields?: FieldsSchema
  /** Schema of a success answer's `data`, for fast serialisation of hot lists. */
  data?: object
  handle(req: FastifyRequest, fields: Fields): ResponseEnvelope | Promise<ResponseEnvelope>
  /** The answer hands out a login token: no cache may keep it (token-carrying routes never are). */
  issuesToken?: boolean
  /** Calls one client address may make, counted in the store. */
  addressLimit?: AddressLimit
}

export type Handlers = Record<string, EndpointHandler>

/** The signed-in user; only called on routes whose guard has run. */
export function currentUser(req: FastifyRequest): UserRow {
  if (!req.user) throw new Error('token guard did not run for ' + req.url)
  return req.user
}
