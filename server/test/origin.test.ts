/*
 * Checks that picture addresses in the banner answer follow the address the request really
 * reached, or VELLORA_PUBLIC_URL when set, and not the Host header a client sends. Each test
 * starts its own server through `bannersVia`, which keeps it in `s` so that the hook after the
 * test can close it.
 */
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { API_KEY, startServer, type TestServer } from './helpers.js'

let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

/** A GET over a real connection, with a Host header of the caller's choosing. */
function getWithHost(port: number, path: string, host: string): Promise<any> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => resolve(JSON.parse(text)))
    })
    req.on('error', reject)
    req.end()
  })
}

async function bannersVia(env: Record<string, string>, host: string): Promise<{ port: number; images: string[] }> {
  s = await startServer(env)
  // Port 0 lets the system pick a free one, so the number can only be read back once listening has
  // begun.
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  const port = (s.app.server.address() as AddressInfo).port
  const body = await getWithHost(port, `/addons/cms/api.common/jiaodiantu?apikey=${API_KEY}`, host)
  return { port, images: (body.data as Array<{ image: string }>).map((b) => b.image) }
}

describe('media addresses in answers', () => {
  it.each(['evil.example', 'evil.example:8080', '127.0.0.1.evil.example'])('ignore a Host header of %s: the address the request reached is used', async (host) => {
    const { port, images } = await bannersVia({}, host)
    expect(images.length).toBeGreaterThan(0)
    // The port and /uploads/ must follow the IP at once, so an address on 127.0.0.1.evil.example
    // fails although it begins the same way.
    for (const image of images) expect(image).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/uploads/`))
  })

  it('use VELLORA_PUBLIC_URL when it is set', async () => {
    const { images } = await bannersVia({ VELLORA_PUBLIC_URL: 'https://media.vellora.example/' }, 'evil.example')
    for (const image of images) expect(image).toMatch(/^https:\/\/media\.vellora\.example\/uploads\//)
  })
})
