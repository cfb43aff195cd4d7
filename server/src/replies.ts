import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import type { TSchema } from '@sinclair/typebox'
import { envelope, NOT_SIGNED_IN, SUCCESS, type ResponseEnvelope } from '../../protocol/envelope.js'
import { refusalOf } from '../../protocol/fields.js'
import { storeFailure, type StoreFailure, type StoreHealth } from './store/failures.js'

export function ok<T>(data: T, msg = ''): ResponseEnvelope<T> {
  return envelope(SUCCESS, msg, data)
}

export function refuse(msg: string): ResponseEnvelope<null> {
  return envelope(0, msg, null)
}

export const notSignedIn = (): ResponseEnvelope<null> => envelope(NOT_SIGNED_IN, '请先登录', null)

const typeNames: Record<string, string> = { string: '文本', number: '数字', integer: '整数', object: '对象', array: '列表', boolean: '布尔值' }

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** Where the failing fields came from: query text is always text, so only its form can be wrong. */
export interface ValidationPlace {
  fromQuery?: boolean
  /** The schema of the fields, for the refusal text a field names. */
  schema?: { properties?: Record<string, TSchema> }
}

/** A readable message for the first schema failure: the field's own refusal text, or one naming the field. */
export function validationMessage(issues: ValidationIssue[], place: ValidationPlace = {}): string {
  const first = issues[0]
  if (!first) return '参数错误'
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.')
  const own = first.keyword === 'required' ? undefined : refusalOf(place.schema?.properties?.[field.split('.')[0] ?? ''])
  if (own) return own
  switch (first.keyword) {
    case 'required':
      return `缺少参数 ${String(first.params.missingProperty)}`
    case 'type': {
      if (place.fromQuery && field) return `参数 ${field} 格式不正确`
      const t = String(first.params.type).split(',').map((x) => typeNames[x] ?? x).join('或')
      return field ? `参数 ${field} 应为${t}` : `请求内容应为${t}`
    }
    case 'maxLength':
      return `参数 ${field} 过长`
    case 'additionalProperties':
      return `不支持的参数 ${String(first.params.additionalProperty)}`
    case 'minLength':
    case 'pattern':
    case 'enum':
      return `参数 ${field} 格式不正确`
    default:
      return field ? `参数 ${field} 无效` : '参数错误'
  }
}

export const UNAVAILABLE = '服务暂时不可用，请稍后重试'
/** Seconds a client is asked to wait after the store was away. */
export const RETRY_AFTER_SECONDS = 5

/**
 * A request the store could not serve (a dropped connection, a restart, a full disk): 503 with a
 * time to come back. Its transaction was rolled back, so asking again is safe.
 */
export function unavailableReply(kind: StoreFailure, error: Error, req: FastifyRequest, reply: FastifyReply): void {
  const err = { message: error.message, code: (error as { code?: unknown }).code }
  if (kind === 'no-space') req.log.error({ err }, 'write refused: no space left on the store\'s disk')
  else req.log.warn({ err }, 'store unavailable')
  reply.code(503).header('retry-after', String(RETRY_AFTER_SECONDS)).send(refuse(UNAVAILABLE))
}

/** Every failure becomes an envelope: the app reads only the body, never the status. */
export function errorReply(error: FastifyError, req: FastifyRequest, reply: FastifyReply, health?: StoreHealth): void {
  if (error.validation) {
    const part = error.validationContext ?? ''
    const schema = (req.routeOptions.schema as Record<string, ValidationPlace['schema']> | undefined)?.[part]
    reply.code(400).send(refuse(validationMessage(error.validation as ValidationIssue[], { fromQuery: part === 'querystring', schema })))
    return
  }
  const byCode: Record<string, [number, string]> = {
    FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
    FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求内容类型，请使用 JSON'],
    FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求内容不是有效的 JSON'],
    FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求长度与内容不符'],
  }
  if (error.code === 'VELLORA_RATE_LIMITED') {
    reply.code(429).send(refuse(error.message))
    return
  }
  const known = error.code ? byCode[error.code] : undefined
  if (known) {
    reply.code(known[0]).send(refuse(known[1]))
    return
  }
  const failure = storeFailure(error)
  if (failure) {
    health?.note(failure)
    unavailableReply(failure, error, req, reply)
    return
  }
  const status = error.statusCode ?? 500
  if (status >= 500) {
    req.log.error({ err: { message: error.message, code: error.code, stack: error.stack } }, 'request failed')
    reply.code(500).send(refuse('服务器内部错误，请稍后重试'))
    return
  }
  reply.code(status).send(refuse(status === 404 ? '资源不存在' : status === 403 ? '禁止访问' : '请求无效'))
}
