import { endpoints, type EndpointName, type HttpMethod } from '../../../protocol/endpoints'
import type { AnswerOf, CatalogueSchemas, EndpointSchema, FieldsOf } from '../../../protocol/contract'
import type { ResponseEnvelope } from '../../../protocol/envelope'
import type { RequestModes } from './request'

/** A value of query text: what a number or a text spells. */
type QueryValue<V> = V extends number | string ? number | string : V

/**
 * The fields as the app may send them, by name. A GET's fields travel as query text, so each takes
 * a number or a text alike (the server reads the text by the field's schema); a POST's go as
 * JSON, typed as the server takes them.
 */
export type SentFields<S extends EndpointSchema, M extends HttpMethod> = M extends 'GET'
  ? { [K in keyof FieldsOf<S>]: QueryValue<FieldsOf<S>[K]> }
  : FieldsOf<S>

/** An answer's envelope: the endpoint's data on success, null in a refusal. */
export type AnswerEnvelope<S extends EndpointSchema> = ResponseEnvelope<AnswerOf<S> | null>

type Schema<N extends EndpointName> = CatalogueSchemas[N]
type Sent<N extends EndpointName> = SentFields<Schema<N>, (typeof endpoints)[N]['method']>

/** The fields a catalogue function takes, by endpoint. */
export type CatalogueFields<N extends EndpointName> = Sent<N>

/** What a catalogue function's promise gives, by endpoint. */
export type CatalogueAnswer<N extends EndpointName> = AnswerEnvelope<Schema<N>>

/** One endpoint's call: its fields in, its answer out; fields may be left out when none is required. */
export type EndpointCall<N extends EndpointName> = (
  ...fields: object extends Sent<N> ? [fields?: Sent<N>] : [fields: Sent<N>]
) => Promise<AnswerEnvelope<Schema<N>>>

/** One function per endpoint, bound to its path, method and request mode. */
export type Catalogue = { readonly [K in EndpointName]: EndpointCall<K> } & {
  readonly apiUrl: string
  readonly imgSrc: string
  readonly urlStr: string
}

export function createCatalogue(modes: RequestModes, settings: { apiUrl: string; imgSrc: string }): Catalogue {
  const calls: Record<string, unknown> = { apiUrl: settings.apiUrl, imgSrc: settings.imgSrc, urlStr: '' }
  for (const [name, binding] of Object.entries(endpoints)) {
    const mode = modes[binding.mode]
    calls[name] = (fields?: Record<string, unknown>) =>
      mode({ url: binding.path, method: binding.method, data: fields ?? {} })
  }
  return calls as Catalogue
}
