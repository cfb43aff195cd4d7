import type { FastifyRequest } from 'fastify'
import type { AnswerOf, FieldsOf, schemas } from '../../protocol/contract.js'
import type { ResponseEnvelope } from '../../protocol/envelope.js'
import type { Payments } from './payment/payments.js'
import type { AddressLimit } from './rate-limits.js'
import type { ApiRoute } from './routes/table.js'
import type { SmsPort } from './sandbox/sms.js'
import type { Clock, Settings } from './settings.js'
import type { SharedAnswers } from './sharedAnswers.js'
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
  /** The payment providers set up, and the log of every provider call. */
  payments: Payments
  clock: Clock
  /** Public origin for absolute media addresses: the setting, else the address the request reached. */
  origin(req: FastifyRequest): string
  /** A short-lived signed address of a paid full-size file, for a user who owns the work. */
  ownerLink(path: string): string
  /** Where answers marked `shared` are kept. */
  shared?: SharedAnswers
}

/** Every name the server answers: the catalogue's, the http client's and the uploads'. */
export type EndpointName = keyof typeof schemas
type Schema<N extends EndpointName> = (typeof schemas)[N]

/** A handler's answer: its endpoint's success data, or a refusal. */
export type Answer<N extends EndpointName> = ResponseEnvelope<AnswerOf<Schema<N>> | null>

/** Answers one endpoint; its fields have passed the endpoint's schema (see `protocol/contract`). */
export interface EndpointHandler<N extends EndpointName> {
  handle(req: FastifyRequest, fields: FieldsOf<Schema<N>>): Answer<N> | Promise<Answer<N>>
  /** The answer hands out a login token: no cache may keep it (token-carrying routes never are). */
  issuesToken?: boolean
  /** Calls one client address may make, counted in the store. */
  addressLimit?: AddressLimit
  /** The answer is the same for everyone: kept compressed until the catalogue changes. */
  shared?: boolean
}

export type Handlers = { [N in EndpointName]?: EndpointHandler<N> }

/** The signed-in user; only called on routes whose guard has run. */
export function currentUser(req: FastifyRequest): UserRow {
  if (!req.user) throw new Error('token guard did not run for ' + req.url)
  return req.user
}
