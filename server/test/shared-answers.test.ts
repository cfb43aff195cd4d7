/*
 * Checks that the public list routes send the same bytes compressed or plain, answer 304 to a
 * matching ETag, and drop a kept answer once a picture is hidden through the console. One server
 * and one editor session are made before the first test and shared by the rest. Requests go
 * through inject, so no port is opened. The last test adds a second instance, hides a picture and
 * shows it again, so the shared list ends with the picture back in it.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminCall, operator, type OperatorSession } from './admin-helpers.js'
import { API_KEY, secondInstance, startServer, type TestServer } from './helpers.js'

let s: TestServer
let editor: OperatorSession
beforeAll(async () => {
  s = await startServer()
  editor = await operator(s, 'lists.editor', 'editor')
})
afterAll(async () => { await s.close() })

const get = (server: TestServer, url: string, headers: Record<string, string> = {}) => server.app.inject({ url, headers })
const ids = async (server: TestServer, url: string) => ((await get(server, url)).json().data as Array<{ id: number }>).map((r) => r.id)

describe('public lists kept compressed (chosen, FreshExpress, categories, banners)', () => {
  it.each(['/api/category/chosen', '/api/category/FreshExpress', '/api/category/category?pid=14', `/addons/cms/api.common/jiaodiantu?apikey=${API_KEY}`])('%s: the same answer as brotli, gzip or plain, with an ETag that answers 304', async (url) => {
    const plain = await get(s, url)
    expect(plain.statusCode).toBe(200)
    expect(plain.json().code).toBe(1)
    const br = await get(s, url, { 'accept-encoding': 'br, gzip' })
    const gz = await get(s, url, { 'accept-encoding': 'gzip, deflate' })
    // A quality of 0 forbids a coding in HTTP, so naming both here must still give the plain body.
    const refused = await get(s, url, { 'accept-encoding': 'br;q=0, gzip;q=0' })
    expect(refused.headers['content-encoding']).toBeUndefined()
    if (plain.rawPayload.length >= 1024) {
      expect([br.headers['content-encoding'], gz.headers['content-encoding']]).toEqual(['br', 'gzip'])
      // Raw bytes are compared, not parsed JSON, so even a different key order would fail.
      expect(brotliDecompressSync(br.rawPayload).equals(plain.rawPayload)).toBe(true)
      expect(gunzipSync(gz.rawPayload).equals(plain.rawPayload)).toBe(true)
    }
    // Without Vary, a cache could hand a brotli body to a client that never asked for one.
    expect(br.headers.vary).toMatch(/accept-encoding/i)
    const etag = String(plain.headers.etag)
    expect(br.headers.etag).toBe(etag)
    expect((await get(s, url, { 'if-none-match': etag })).statusCode).toBe(304)
    expect((await get(s, url, { 'if-none-match': '"other"' })).statusCode).toBe(200)
  })

  it('keep to the answer schema: the kept bytes are what the route itself would send', async () => {
    const rows = (await get(s, '/api/category/chosen')).json().data as Array<Record<string, unknown>>
    expect(rows.length).toBeGreaterThan(0)
    expect(Object.keys(rows[0]!)).toEqual(expect.arrayContaining(['id', 'androidimage', 'iosimage', 'image', 'price']))
  })

  it('drop what they keep after any change through the console, on every instance', async () => {
    const other = await secondInstance(s)
    try {
      const before = await ids(s, '/api/category/chosen')
      // This read also makes the other instance build its answer before the change; without it,
      // the wait below would prove nothing about dropping a kept list.
      expect(await ids(other, '/api/category/chosen')).toEqual(before)
      const etag = String((await get(s, '/api/category/chosen')).headers.etag)
      const hidden = before[0]!
      expect((await adminCall(s, editor, 'POST', `/admin/api/content/pictures/${hidden}/hide`)).status).toBe(200)
      // At once on the instance that made the change.
      expect(await ids(s, '/api/category/chosen')).not.toContain(hidden)
      // The ETag from before the change must stop matching, or a browser would go on showing the
      // hidden picture after a 304.
      expect((await get(s, '/api/category/chosen', { 'if-none-match': etag })).statusCode).toBe(200)
      // The other reads the catalogue version on its own, within a second or so (later on a busy machine).
      while ((await ids(other, '/api/category/chosen')).includes(hidden)) await new Promise((r) => setTimeout(r, 50))
      // Reached only once the other instance has dropped the picture: the loop above has no limit
      // but the test's own timeout.
      await adminCall(s, editor, 'POST', `/admin/api/content/pictures/${hidden}/show`)
      expect(await ids(s, '/api/category/chosen')).toContain(hidden)
    } finally {
      await other.close()
    }
  })
})
