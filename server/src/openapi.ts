import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import type { FastifyInstance } from 'fastify'
import { Type, type TObject } from '@sinclair/typebox'
import { ADMIN_API_PREFIX } from '../../protocol/admin.js'
import { CSRF_HEADER, SESSION_COOKIE } from './admin/session.js'

/** Where the description of every app and console operation is served. */
export const OPENAPI_PATH = '/api/openapi.json'
/** A page to read it by, in the demo only. */
export const DOCS_PATH = '/api/docs'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The text fields of a multipart upload, for the description only (the handler reads the form). */
    uploadFields?: TObject
  }
}

/** The credentials the operations name in their `security`. */
export const SECURITY_SCHEMES = {
  apikey: { type: 'apiKey', in: 'query', name: 'apikey', description: 'The app\'s API key; in the JSON body of a POST.' },
  token: { type: 'apiKey', in: 'header', name: 'token', description: 'A signed-in user\'s login token.' },
  console: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE, description: 'An operator\'s session, set by POST /admin/api/login.' },
  csrf: { type: 'apiKey', in: 'header', name: CSRF_HEADER, description: 'The session\'s CSRF token (from the sign-in or session answer); every console change carries it.' },
} as const

/** The app's and the console's operations: tagged by their registration, or anything under their prefixes. */
const described = (url: string, tags: unknown) => Array.isArray(tags) || url.startsWith('/api/') || url.startsWith(ADMIN_API_PREFIX + '/')

/**
 * Collects the routes' own schemas into an OpenAPI 3.1 description, served at OPENAPI_PATH.
 * Register before the routes: each is read as it is added.
 */
export async function registerOpenApi(app: FastifyInstance, opts: { docsPage: boolean }): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Vellora API',
        // The contract's own version: it changes with what the operations take and answer.
        version: '1',
        description: 'The phone app\'s API (every answer an envelope {code, msg, data}; code 1 is success) and the operator console\'s API under /admin/api.',
      },
      tags: [{ name: 'app', description: 'The phone app' }, { name: 'console', description: 'The operator console' }],
      components: { securitySchemes: SECURITY_SCHEMES },
    },
    // Static files, media and probes are not operations of the API.
    transform: ({ schema, url, route }) => {
      if (!described(url, schema?.tags)) return { schema: { ...schema, hide: true }, url }
      const upload = route.config?.uploadFields
      if (!upload) return { schema, url }
      const form = Type.Object({ ...upload.properties, file: Type.String({ contentEncoding: 'binary', description: 'the file, last in the form' }) })
      return { schema: { ...schema, consumes: ['multipart/form-data'], body: form }, url }
    },
  })
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger())
  if (opts.docsPage) await app.register(swaggerUi, { routePrefix: DOCS_PATH, uiConfig: { url: OPENAPI_PATH, docExpansion: 'list', tryItOutEnabled: false } })
}
