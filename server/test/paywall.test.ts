/*
 * Checks who can open the full-size files of a paid original: answers and the media server are
 * probed before a purchase, with odd spellings of the path, after a price change, and after a
 * purchase. One server and three pictures are set up once and shared, so the tests depend on their
 * order. The purchase comes in the last block, because the earlier ones need the work unsold to
 * the default user. That block also moves the server's clock forward, which nothing moves back.
 */
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, secondInstance, startServer, type TestServer } from './helpers.js'
import { bumpContentVersion } from '../src/store/contentVersion.js'
import { signMediaPath } from '../src/media-links.js'
import { mediaLinkKey } from '../src/store/media.js'

/**
 * Image paths are kept as the store holds them, without a signature, so tests can compare them
 * with answers or look for them as a prefix of a signed address.
 */
interface Work {
  id: number
  category_id: number
  android_image: string
  ios_image: string
  thumb_image: string
}

let s: TestServer
let paid: Work
let free: Work
let gallery: Work
let token: string


beforeAll(async () => {
  s = await startServer()
  // A paid work of the daily selection, so the Home lists are probed too.
  paid = (await s.rows<Work>`SELECT id, category_id, android_image, ios_image, thumb_image FROM pictures
    WHERE kind = 'original' AND price_fen > 0 AND chosen_rank IS NOT NULL ORDER BY id LIMIT 1`)[0]!
  free = (await s.rows<Work>`SELECT id, category_id, android_image, ios_image, thumb_image FROM pictures
    WHERE kind = 'original' AND price_fen = 0 ORDER BY id LIMIT 1`)[0]!
  gallery = (await s.rows<Work>`SELECT id, category_id, android_image, ios_image, thumb_image FROM pictures
    WHERE kind = 'gallery' ORDER BY id LIMIT 1`)[0]!
  // This user buys nothing in any test, so requests that fall back to `token` are those of a
  // signed-in user without the work.
  token = (await login(s, '13900030001')).token
})
afterAll(async () => {
  await s.close()
})

const get = (url: string, t = token) => s.call({ url, headers: { token: t } })
/**
 * Sends no token: whether a file opens depends on its address alone, which is why a signed link
 * works without a login.
 */
const media = (url: string) => s.app.inject({ url })
const fullSize = (w: Work) => [w.android_image, w.ios_image]

/** Every answer of the app that can carry the work, as the text the server sends. */
async function answersAbout(w: Work, t = token): Promise<Record<string, string>> {
  // Collected before the answers are read, so that MyCollect has the work to list; otherwise its
  // answer could pass without ever having carried it.
  await get(`/api/index/collect?id=${w.id}&type=4`, t)
  const out: Record<string, string> = {
    FirstDetail: JSON.stringify((await get(`/api/originate/show?id=${w.id}`, t)).body),
    Firstlist: JSON.stringify((await get(`/api/originate/list?category_id=${w.category_id}&size=100`, t)).body),
    search: JSON.stringify((await get(`/api/originate/search?size=100`, t)).body),
    MyCollect: JSON.stringify((await get('/api/user/MyCollect?type=4&size=100', t)).body),
    chosen: JSON.stringify((await s.call({ url: '/api/category/chosen' })).body),
    FreshExpress: JSON.stringify((await s.call({ url: '/api/category/FreshExpress' })).body),
  }
  await get(`/api/index/collect?id=${w.id}&type=4`, t)
  return out
}

/**
 * Pays through the sandbox, which gets the order number alone: 'prepay_id=VL12' becomes 'VL12'.
 * The buyer is fixed by the token that places the order. The check on the payment stops a test
 * here, before it could blame the media server for a missing purchase.
 */
async function buy(w: Work, t: string) {
  const placed = (await s.call({ method: 'POST', url: '/api/yc_order/order', headers: { token: t }, payload: { id: w.id } })).body
  const prepay = placed.data.package.replace('prepay_id=', '')
  expect((await s.call({ method: 'POST', url: '/sandbox/pay', payload: { prepay, result: 'success' } })).body.code).toBe(1)
}

describe('paid originals before they are bought', () => {
  it('no answer carries the full-size files, only the preview', async () => {
    const answers = await answersAbout(paid)
    for (const [name, text] of Object.entries(answers)) {
      // JSON leaves slashes as they are, so a stored path would show up word for word. A signed
      // address begins with that path and would be caught as well.
      for (const path of fullSize(paid)) expect(text, name).not.toContain(path)
    }
    const detail = (await get(`/api/originate/show?id=${paid.id}`)).body.data
    expect([detail.androidimage, detail.iosimage, detail.image, detail.is_buy]).toEqual([paid.thumb_image, paid.thumb_image, paid.thumb_image, 0])
  })

  it('the media server refuses the full-size files without a valid signed address', async () => {
    for (const path of fullSize(paid)) {
      // Three ways to lack a valid signature: none at all, a made-up one with a far-off expiry,
      // and an expiry that is no number.
      for (const url of [path, `${path}?exp=9999999999&sig=${'A'.repeat(43)}`, `${path}?exp=abc`]) {
        const res = await media(url)
        expect(res.statusCode, url).toBe(403)
        expect(res.json()).toMatchObject({ code: 0 })
      }
    }
    // Its variants too: a 1080-wide copy is the picture.
    for (const variant of ['-w1080.webp', '-w720.avif', '-w480.jpg']) {
      // The suffix takes the place of the extension: x.jpg becomes x-w1080.webp.
      expect((await media(paid.android_image.replace(/\.jpg$/, variant))).statusCode, variant).toBe(403)
    }
    // The preview must stay open to a plain request, since it is what the answers show in place of
    // the full-size picture.
    expect((await media(paid.thumb_image)).statusCode).toBe(200)
    expect((await get(`/api/category/download?id=${paid.id}&type=1`)).body.code).toBe(0)
  })

  it('free works and gallery pictures keep their full-size files, open to anyone', async () => {
    const freeDetail = (await get(`/api/originate/show?id=${free.id}`)).body.data
    const galleryDetail = (await get(`/api/category/show?id=${gallery.id}`)).body.data
    expect([freeDetail.androidimage, freeDetail.iosimage]).toEqual(fullSize(free))
    expect([galleryDetail.androidimage, galleryDetail.iosimage]).toEqual(fullSize(gallery))
    for (const path of [...fullSize(free), ...fullSize(gallery)]) {
      const res = await media(path)
      expect(res.statusCode).toBe(200)
      // These addresses carry no signature and no expiry, so any cache may keep them; the signed
      // ones below must be marked private instead.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    }
    // Type 2 asks for the iOS file, type 1 for the Android one.
    expect((await get(`/api/category/download?id=${free.id}&type=2`)).body.data.image).toBe(free.ios_image)
  })
})

/** Sends a path byte for byte, as a client or a shared link would, past any client-side tidying. */
async function rawGet(port: number, path: string): Promise<{ status: number; type: string; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      // The body is counted, not kept; it still has to be read, or 'end' would not come.
      let bytes = 0
      res.on('data', (c: Buffer) => (bytes += c.length))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), bytes }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('other spellings of a paid file', () => {
  it('open nothing, whatever the escape, case or extra segment', async () => {
    // A real connection is needed here, because the path has to reach the server exactly as spelt.
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    const port = (s.app.server.address() as AddressInfo).port
    const path = paid.android_image // /uploads/ab/<hash>.jpg
    // For /uploads/ab/12cd.jpg this gives the folder 'ab' and the name '12cd.jpg'; the stem is
    // then '12cd'.
    const [dir, name] = path.slice('/uploads/'.length).split('/') as [string, string]
    const stem = name.slice(0, -'.jpg'.length)
    // Escapes a character that needs no escaping: 'a' has code 97, hex 61, and becomes '%61',
    // which decodes to the same letter.
    const pct = (c: string) => '%' + c.charCodeAt(0).toString(16).padStart(2, '0')
    // Each entry could lead to the paid file or a variant of it if some step decoded, tidied or
    // ignored the case of the path after the access check had looked at it.
    const spellings: Record<string, string> = {
      'first character escaped': `/uploads/${dir}/${pct(name[0]!)}${name.slice(1)}`,
      'directory character escaped': `/uploads/${pct(dir[0]!)}${dir.slice(1)}/${name}`,
      'dot escaped': `/uploads/${dir}/${stem}%2ejpg`,
      'dot escaped, upper case': `/uploads/${dir}/${stem}%2Ejpg`,
      'slash escaped': `/uploads/${dir}%2f${name}`,
      'prefix escaped': `/uploads%2f${dir}/${name}`,
      'double slash before the folder': `/uploads//${dir}/${name}`,
      'double slash before the name': `/uploads/${dir}//${name}`,
      'dot segment': `/uploads/./${dir}/${name}`,
      'dot segment before the name': `/uploads/${dir}/./${name}`,
      'escaped dot segment': `/uploads/${dir}/%2e/${name}`,
      'up and back': `/uploads/00/../${dir}/${name}`,
      'escaped up and back': `/uploads/00/%2e%2e/${dir}/${name}`,
      'extension upper case': `/uploads/${dir}/${stem}.JPG`,
      'name upper case': `/uploads/${dir.toUpperCase()}/${name.toUpperCase()}`,
      'trailing semicolon': `${path};`,
      'backslash': `/uploads/${dir}\\${name}`,
      'variant dot escaped': `/uploads/${dir}/${stem}-w1080%2ewebp`,
      'variant dash escaped': `/uploads/${dir}/${stem}%2dw480.jpg`,
      'variant upper case': `/uploads/${dir}/${stem}-w720.AVIF`,
      'variant escaped first character': `/uploads/${dir}/${pct(name[0]!)}${stem.slice(1)}-w480.jpg`,
    }
    expect((await rawGet(port, path)).status).toBe(403)
    // Signed, the file and its variants open, so each is on disk for the spellings below to find.
    const key = await mediaLinkKey(s.store)
    // Each path gets a signature of its own, as one made for another path opens nothing. The time
    // comes from the server's own clock, so the expiry is measured against the same clock that
    // later checks it.
    for (const p of [path, ...['-w1080.webp', '-w480.jpg', '-w720.avif'].map((v) => path.replace(/\.jpg$/, v))]) {
      expect((await rawGet(port, signMediaPath(key, p, s.settings.clock()))).status, p).toBe(200)
    }
    for (const [what, spelt] of Object.entries(spellings)) {
      const res = await rawGet(port, spelt)
      // Either answer will do: 403 when the spelling is recognised as the paid file, 404 when it
      // names nothing.
      expect([403, 404], `${what}: ${spelt} → ${res.status}`).toContain(res.status)
      expect(res.type, what).not.toMatch(/^image\//)
    }
    // The plain spelling of a free file still opens.
    expect((await rawGet(port, free.android_image)).status).toBe(200)
  })
})

describe('a price set through the console', () => {
  it('closes the full-size file on every instance over the store, and opens it again when taken off', async () => {
    const other = await secondInstance(s)
    try {
      const status = async (server: TestServer) => (await server.app.inject({ url: free.android_image })).statusCode
      /** Asks until every instance answers `want`: each reads the catalogue's version on its own, later on a busy machine. */
      const until = async (want: number) => {
        // The loop has no limit of its own, so a price change that never reaches one of the
        // instances shows up as the test running out of time.
        while ((await status(s)) !== want || (await status(other)) !== want) await new Promise((r) => setTimeout(r, 50))
      }
      expect([await status(s), await status(other)]).toEqual([200, 200])
      await s.rows`UPDATE pictures SET price_fen = 300 WHERE id = ${free.id}`
      // The price is written straight to the table, so the version has to be raised by hand for
      // the instances to notice the change.
      await bumpContentVersion(s.store)
      await until(403)
      await s.rows`UPDATE pictures SET price_fen = 0 WHERE id = ${free.id}`
      await bumpContentVersion(s.store)
      await until(200)
    } finally {
      await other.close()
    }
  })
})

describe('paid originals once bought', () => {
  it('the buyer gets signed full-size addresses that open for a while, then expire', async () => {
    const buyer = await login(s, '13900030002')
    await buy(paid, buyer.token)

    const link = (await get(`/api/category/download?id=${paid.id}&type=1`, buyer.token)).body.data.image as string
    expect(link.startsWith(paid.android_image + '?exp=')).toBe(true)
    const res = await media(link)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toMatch(/^private, max-age=\d+$/)
    // The width is read from the bytes received, which shows that the link serves the large
    // picture and not the preview under its name.
    expect((await sharp(res.rawPayload).metadata()).width).toBe(1080)

    // The detail answers carry the same kind of address, for both devices.
    const detail = (await get(`/api/originate/show?id=${paid.id}`, buyer.token)).body.data
    expect(detail.is_buy).toBe(1)
    expect(detail.androidimage.startsWith(paid.android_image + '?exp=')).toBe(true)
    expect(detail.iosimage.startsWith(paid.ios_image + '?exp=')).toBe(true)
    expect((await media(detail.iosimage)).statusCode).toBe(200)
    const rows = JSON.parse((await answersAbout(paid, buyer.token)).Firstlist!).data.rows as Array<{ id: number; androidimage: string }>
    expect(rows.find((r) => r.id === paid.id)!.androidimage.startsWith(paid.android_image + '?exp=')).toBe(true)

    // Another path under the same signature, or the address past its time, opens nothing.
    const sig = link.slice(link.indexOf('?'))
    // `sig` is the query of the Android link, from the '?' on. Put behind the iOS path it must
    // fail, although this buyer owns both files.
    expect((await media(paid.ios_image + sig)).statusCode).toBe(403)
    // Moves the server's clock 21 minutes on instead of waiting. The old link is then refused,
    // while a newly requested one opens: the address expires, the purchase does not.
    s.advance(21 * 60_000)
    expect((await media(link)).statusCode).toBe(403)
    expect((await media((await get(`/api/category/download?id=${paid.id}&type=1`, buyer.token)).body.data.image)).statusCode).toBe(200)
  })

  it('another user still sees the preview only', async () => {
    // Logs in after the work was sold to someone else, so a purchase counted per work instead of
    // per user would show here.
    const other = await login(s, '13900030003')
    const detail = (await get(`/api/originate/show?id=${paid.id}`, other.token)).body.data
    expect(detail.androidimage).toBe(paid.thumb_image)
  })
})
