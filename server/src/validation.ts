import AjvCompiler from '@fastify/ajv-compiler'
import type { FastifySchemaCompiler } from 'fastify'
import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { KindGuard } from '@sinclair/typebox'

/** `refusal` names the text a field's failure is answered with (see `protocol/fields`). */
function refusalKeyword(ajv: { addKeyword(keyword: string): unknown }): void {
  ajv.addKeyword('refusal')
}

const build = AjvCompiler()
const options = { removeAdditional: false, allErrors: false, useDefaults: false, multipleOfPrecision: 9 } as const
/** Query text is read as the numbers it spells; a JSON body is taken exactly as sent. */
const fromQuery = build({}, { customOptions: { ...options, coerceTypes: true }, onCreate: refusalKeyword })
const fromBody = build({}, { customOptions: { ...options, coerceTypes: false }, onCreate: refusalKeyword })

/** The validator of the API routes' fields. */
export const fieldsValidator: FastifySchemaCompiler<unknown> = (route) =>
  (route.httpPart === 'querystring' ? fromQuery : fromBody)({ ...route, schema: route.schema as object })

/** The validator of the console's routes: path and query text read as numbers, a JSON body as sent. */
export const consoleValidator: FastifySchemaCompiler<unknown> = (route) =>
  (route.httpPart === 'body' ? fromBody : fromQuery)({ ...route, schema: route.schema as object })

/**
 * The schema as it must hold exactly: no object may carry a property its schema does not name.
 * Answers are serialised by their schema, which drops unnamed properties without a word; in
 * tests this check makes such a property fail instead.
 */
function exact(schema: TSchema): TSchema {
  if (KindGuard.IsObject(schema)) {
    const properties = Object.fromEntries(Object.entries(schema.properties).map(([k, v]) => [k, exact(v)]))
    return { ...schema, properties, additionalProperties: false }
  }
  if (KindGuard.IsArray(schema)) return { ...schema, items: exact(schema.items) }
  if (KindGuard.IsUnion(schema)) return { ...schema, anyOf: schema.anyOf.map(exact) }
  return schema
}

/** A check of an answer's `data` against its schema: null when it holds, else what is wrong. */
export function answerCheck(schema: TSchema): (data: unknown) => string | null {
  const compiled = TypeCompiler.Compile(exact(schema))
  return (data) => {
    if (compiled.Check(data)) return null
    const first = compiled.Errors(data).First()
    return first ? `${first.path || '/'}: ${first.message}` : 'does not match'
  }
}
