/*
 * Checks the served OpenAPI description against the sources the API is built from: the app's route
 * table, its field schemas and the console's operations. The document is fetched once before the
 * tests, which look operations up in it by method and path and compare fields and credentials. A
 * route, field or access rule changed in one place but not in the description therefore fails
 * here. The last group covers the page for reading it, which exists in the demo but not in
 * production.
 */
import SwaggerParser from '@apidevtools/swagger-parser'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_API_PREFIX, consoleOperations } from '../../protocol/admin.js'
import { schemas } from '../../protocol/contract.js'
import { DOCS_PATH, OPENAPI_PATH } from '../src/openapi.js'
import { apiRoutes } from '../src/routes/table.js'
import { PRODUCTION_SMS, startServer, type TestServer } from './helpers.js'

let s: TestServer
let doc: any
beforeAll(async () => {
  s = await startServer()
  const res = await s.call({ url: OPENAPI_PATH })
  expect(res.status).toBe(200)
  doc = res.body
})
afterAll(async () => { await s.close() })

/**
 * Rewrites route parameters in OpenAPI's form: `/x/:user_id` becomes `/x/{user_id}`. Only
 * lower-case letters and underscores are matched in a name.
 */
const openApiPath = (path: string) => path.replace(/:([a-z_]+)/g, '{$1}')
/**
 * Gives undefined for an unknown path or method, so callers assert that it is defined before
 * reading from it.
 */
const operation = (method: string, path: string) => doc.paths[openApiPath(path)]?.[method.toLowerCase()]
const MULTIPART = ['avatarUpload', 'helperUpload', 'uploadPicture', 'uploadImage', 'uploadVideo', 'uploadAudio']

/** Each operation's documented field names, wherever they travel. */
function fieldNames(op: any): string[] {
  // Path parameters are left out because they are part of the address. What remains is joined with
  // the body's properties, JSON or multipart, and sorted so that lists compare regardless of
  // order.
  const inParameters = (op.parameters ?? []).filter((p: any) => p.in !== 'path').map((p: any) => p.name)
  const body = op.requestBody?.content?.['application/json']?.schema ?? op.requestBody?.content?.['multipart/form-data']?.schema
  return [...inParameters, ...Object.keys(body?.properties ?? {})].sort()
}

describe(`GET ${OPENAPI_PATH}`, () => {
  it('is OpenAPI 3.1 with the four credentials, and names no `nullable` (gone in 3.1)', () => {
    expect(doc.openapi).toBe('3.1.0')
    expect(doc.components.securitySchemes).toMatchObject({
      apikey: { type: 'apiKey', in: 'query', name: 'apikey' },
      token: { type: 'apiKey', in: 'header', name: 'token' },
      console: { type: 'apiKey', in: 'cookie', name: 'vl_op' },
      csrf: { type: 'apiKey', in: 'header', name: 'x-csrf-token' },
    })
    expect(JSON.stringify(doc)).not.toContain('"nullable"')
  })

  it('holds to the OpenAPI 3.1 schema, its security naming only the schemes it declares', async () => {
    // The parser resolves references inside the object it is given, so it gets a copy and the
    // shared `doc` stays as served.
    await expect(SwaggerParser.validate(structuredClone(doc))).resolves.toBeDefined()
    const named = new Set(Object.values<any>(doc.paths).flatMap((methods) => Object.values<any>(methods)).flatMap((op) => op.security.flatMap(Object.keys)))
    // Equality works both ways: no operation names an undeclared scheme, and no declared scheme
    // goes unused.
    expect([...named].sort()).toEqual(Object.keys(doc.components.securitySchemes).sort())
  })

  it('documents every app operation with its fields, its answer and the credential it takes', () => {
    for (const r of apiRoutes()) {
      const op = operation(r.method, r.url)
      expect(op, `${r.method} ${r.url}`).toBeDefined()
      expect(op.operationId).toBe(r.name)
      // The route takes the fields of the name it answers for (one of its aliases).
      // `apikey` is told by the operation's security (as a query field it is not listed again).
      const names = (list: string[]) => list.filter((f) => f !== 'apikey' && (f !== 'file' || !MULTIPART.includes(r.name))).sort().join(',')
      // A route may answer for several names with different fields, so matching any one of them is
      // enough. Each list is joined into one string so that `toContain` compares it whole.
      const candidates = r.aliases.map((n) => names(Object.keys(schemas[n as keyof typeof schemas].fields.properties)))
      expect(candidates, r.name).toContain(names(fieldNames(op)))
      // A login outranks the API key. An optional key is written as two alternatives, where the
      // empty object means that no credential is needed.
      const expected = r.auth ? [{ token: [] }] : r.apikey === 'required' ? [{ apikey: [] }] : r.apikey === 'optional' ? [{}, { apikey: [] }] : []
      expect(op.security, r.name).toEqual(expected)
    }
  })

  it('documents every console operation with its fields, its answer and the cookie, with the CSRF token on changes', () => {
    for (const [name, o] of Object.entries(consoleOperations)) {
      const op = operation(o.method, ADMIN_API_PREFIX + o.path)
      expect(op, name).toBeDefined()
      const declared = { ...('query' in o ? o.query.properties : {}), ...('body' in o ? o.body.properties : {}), ...('upload' in o ? o.upload.properties : {}) }
      expect(fieldNames(op), name).toEqual([...Object.keys(declared), ...('upload' in o ? ['file'] : [])].sort())
      // Two schemes in one object are required together, so a change needs both cookie and CSRF
      // token, while a read needs the cookie alone.
      expect(op.security, name).toEqual(o.access === 'public' ? [] : o.method === 'GET' ? [{ console: [] }] : [{ console: [], csrf: [] }])
    }
    expect(operation('GET', '/admin/api/orders.csv').responses['200'].content['text/csv'].schema).toEqual({ type: 'string' })
  })

  it('has no operation without an answer schema and a declared credential rule', () => {
    // Gaps are collected rather than asserted one at a time, so a failure names every incomplete
    // operation.
    const lacking: string[] = []
    for (const [path, methods] of Object.entries<any>(doc.paths)) {
      for (const [method, op] of Object.entries<any>(methods)) {
        const content = op.responses?.['200']?.content ?? {}
        const answer = content['application/json']?.schema ?? content['text/csv']?.schema
        // Only POST operations must describe a body; other methods pass this part.
        const fields = method === 'post' ? op.requestBody?.content : true
        if (!answer || !fields || !Array.isArray(op.security) || !op.operationId) lacking.push(`${method.toUpperCase()} ${path}`)
      }
    }
    expect(lacking).toEqual([])
    // Without this, an empty document would pass the loop above.
    expect(Object.keys(doc.paths).length).toBeGreaterThan(100)
  })
})

describe(`GET ${DOCS_PATH}`, () => {
  it('is a page to read the description by in the demo, and absent in production (the description stays)', async () => {
    const page = await s.call({ url: DOCS_PATH })
    expect(page.status).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    const production = await startServer({
      VELLORA_ENV: 'production', VELLORA_API_KEY: 'a1b2c3d4e5f60718293a4b5c6d7e8f90', VELLORA_PAY_SECRET: 'our-own-provider-key-7d1f',
      VELLORA_PUBLIC_URL: 'https://media.vellora.example', ...PRODUCTION_SMS,
    })
    try {
      expect((await production.call({ url: DOCS_PATH })).status).toBe(404)
      expect((await production.call({ url: OPENAPI_PATH })).body.openapi).toBe('3.1.0')
    } finally {
      await production.close()
    }
  })
})
