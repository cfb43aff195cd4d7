/**
 * The fields requests carry, with their bounds. A GET's fields arrive as query text and are read
 * as the numbers they spell; a POST's arrive as JSON exactly as the app sent them, so a number
 * field there takes a JSON number or its digits as text.
 */
import { Type, type SchemaOptions, type TSchema } from '@sinclair/typebox'

/** Ids have at most nine digits, well inside a PostgreSQL `integer`. */
export const ID_MAX = 999_999_999
/** Longest comment, in characters. */
export const COMMENT_MAX_CHARS = 500
/** Far past any real list; keeps an offset a safe integer. */
export const PAGE_MAX = 1_000_000

/**
 * The refusal text answered when a field is present but does not fit its schema, where the app
 * or its users know the field by that text; other fields get a text naming the field.
 */
export interface Refusal {
  refusal?: string
}

export const text = (maxLength: number, options: SchemaOptions & Refusal = {}) => Type.String({ maxLength, ...options })

/** The `apikey` the http client adds to every call. */
export const ApiKey = text(64)

// --- query fields (GET): text read as numbers ---

export const QueryId = (options: Refusal = {}) => Type.Integer({ minimum: 1, maximum: ID_MAX, ...options })
/** A filter id that may be sent empty: no filter. */
export const QueryFilterId = Type.Union([Type.Integer({ minimum: 0, maximum: ID_MAX }), Type.Literal('')])
/** A page number or size; out-of-range values are brought into range, not refused. */
export const QueryPage = Type.Integer({ minimum: -999_999_999_999, maximum: 999_999_999_999 })
export const paging = { page: Type.Optional(QueryPage), size: Type.Optional(QueryPage), pagesize: Type.Optional(QueryPage) }

// --- body fields (POST): JSON as sent ---

/** A JSON number, or its digits as text (surrounding blanks allowed). */
export function BodyInteger(minimum: number, maximum: number, options: Refusal = {}) {
  const digits = minimum >= 1 ? '[1-9][0-9]{0,8}' : '[0-9]{1,9}'
  return Type.Union([Type.Integer({ minimum, maximum }), Type.String({ pattern: `^\\s*${digits}\\s*$` })], options)
}
export const BodyId = (options: Refusal = {}) => BodyInteger(1, ID_MAX, options)

/** Yuan as typed (up to two decimals, "12", "12.5", ".5") or as a JSON number. */
export const BodyYuan = (options: Refusal = {}) =>
  Type.Union([
    Type.String({ pattern: '^\\s*(?:[0-9]{1,9}(?:\\.[0-9]{0,2})?|\\.[0-9]{1,2})\\s*$' }),
    Type.Number({ minimum: 0, maximum: 999_999_999.99, multipleOf: 0.01 }),
  ], options)

/** The refusal text of a field, if its schema names one. */
export function refusalOf(schema: TSchema | undefined): string | undefined {
  const r = (schema as Refusal | undefined)?.refusal
  return typeof r === 'string' ? r : undefined
}
