/*
 * Checks the endpoint catalogue and the address rules for media. The catalogue tests call the
 * bound functions on a test context whose responder gives a canned answer, then read the request
 * the platform recorded. One of them also holds lines that matter only to the type checker. The
 * media tests call pure functions with fixed addresses, widths and pixel ratios, and need no
 * context.
 */
import { describe, expect, it } from 'vitest'
import { endpoints } from '../../../protocol/endpoints'
import { createTestContext } from '../platform/test/testContext'
import { flush } from '../platform/test/testPlatform'
import { imageUrl, mediaFileUrl, pickStream, pictureSources, sizedPicture } from './media'

describe('catalogue', () => {
  it('binds every endpoint to its path, method and request mode', async () => {
    const ctx = createTestContext()
    // The `ajaxToken` mode sends the stored token as a header, and the loop below compares it.
    ctx.storage.set('token', 'tok')
    // Code 1 is a success, so the awaited call resolves whichever mode an endpoint is bound to.
    ctx.platform.responder = () => ({ statusCode: 200, headers: {}, data: { code: 1, msg: '', data: null } })
    for (const [name, binding] of Object.entries(endpoints)) {
      // Any fields at all: the binding sends what it is given.
      const call = ctx.api[name as keyof typeof endpoints] as (fields: object) => Promise<unknown>
      await call({ probe: name })
      const req = ctx.platform.requests().at(-1)!
      expect(req.url, name).toBe(ctx.config.baseUrl + binding.path)
      expect(req.method, name).toBe(binding.method)
      expect(req.data, name).toEqual({ probe: name })
      // The mode shows in the headers it sends.
      const shape = binding.mode === 'ajax' ? 'x-requested-with' : binding.mode === 'ajaxToken' ? 'token' : 'sid'
      // Looks only for the header that tells the modes apart; others may be sent with it. The name
      // passed as message shows which endpoint of the loop failed.
      expect(Object.keys(req.headers), name).toContain(shape)
      if (binding.mode === 'ajaxToken') expect(req.headers.token).toBe('tok')
    }
  })

  it('types each call by its endpoint: fields by name, the answer by its schema', async () => {
    const ctx = createTestContext()
    ctx.storage.set('token', 'tok')
    const picture = { id: 3, androidimage: '/a.jpg', iosimage: '/i.jpg', image: '/t.jpg', price: '0.00', category_id: 1, category_ids: '2,1', dz: 0, sc: 1 }
    ctx.platform.responder = () => ({ statusCode: 200, headers: {}, data: { code: 1, msg: '', data: picture } })
    const res = await ctx.api.tukushow({ id: 3 })
    // The annotation is a check in itself: it stops compiling if the schema no longer gives `sc`
    // as 0 or 1.
    const sc: 0 | 1 | undefined = res.data?.sc
    expect(sc).toBe(1)
    // The lines below must not type-check; vue-tsc fails on them the day the catalogue goes untyped.
    // @ts-expect-error a picture has no `price_fen`
    expect(res.data?.price_fen).toBeUndefined()
    // @ts-expect-error tukushow takes `id`, not `pid`
    await ctx.api.tukushow({ pid: 3 })
    // @ts-expect-error tukushow needs its `id`
    await ctx.api.tukushow()
    // @ts-expect-error viplist is a GET path of the http client
    void (() => ctx.http.post(ctx.http.paths.viplist))
    // @ts-expect-error archives takes `id`
    void (() => ctx.http.post(ctx.http.paths.archives, { aid: 1 }))
  })

  it('sends an empty record when called without fields', async () => {
    const ctx = createTestContext()
    ctx.platform.responder = () => ({ statusCode: 200, headers: {}, data: { code: 1, msg: '', data: {} } })
    await ctx.api.version()
    await flush()
    // The catalogue turns missing fields into `{}`, so the request service gets a record and not
    // undefined.
    expect(ctx.platform.requests()[0]!.data).toEqual({})
  })
})

describe('image address rule', () => {
  it.each([
    ['/uploads/a.jpg', 'http://media.test/uploads/a.jpg'],
    ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    // "http" anywhere in the path keeps it unchanged.
    ['/uploads/http-a.jpg', '/uploads/http-a.jpg'],
    ['', ''],
  ])('%s → %s', (path, expected) => {
    // An empty path stays empty instead of becoming the bare media base, which would point an
    // image at no file.
    expect(imageUrl('http://media.test', path)).toBe(expected)
  })

  it('always puts download and media files behind the media base', () => {
    // The path contains "http", which `imageUrl` would leave without a base; `mediaFileUrl` makes
    // no such test.
    expect(mediaFileUrl('http://media.test', '/uploads/http.mp3')).toBe('http://media.test/uploads/http.mp3')
  })
})

describe('picture variants', () => {
  const hash = '0123456789abcdef0123'
  it.each([
    ['a relative address', `/uploads/01/${hash}.jpg`, ''],
    ['an address behind the media base', `http://media.test/uploads/01/${hash}.jpg`, 'http://media.test'],
    ['a media base with a folder', `https://cdn.test/m/uploads/01/${hash}.jpg`, 'https://cdn.test/m'],
  ])('lists every width of %s, format by format', (_, url, base) => {
    // Null means the address has no variants; the assertion makes such a case fail on the next
    // line.
    const s = pictureSources(url)!
    // The AVIF list is compared whole, which fixes its widths, their order and the separator. What
    // stands before `/uploads/` is put back before each variant, so a base with a folder keeps it.
    expect(s.avif).toBe([240, 480, 720, 1080].map((w) => `${base}/uploads/01/${hash}-w${w}.avif ${w}w`).join(', '))
    expect(s.webp).toContain(`${base}/uploads/01/${hash}-w480.webp 480w`)
    expect(s.jpeg).toContain(`${base}/uploads/01/${hash}-w1080.jpg 1080w`)
  })

  it('lists the AVIF and WebP of a transparent PNG, and no JPEG, so a browser without either shows the PNG itself', () => {
    const s = pictureSources(`/uploads/01/${hash}.png`)!
    // Variants of a PNG are named with `-a` before the width where those of a JPEG have `-w`.
    expect(s.avif).toBe([240, 480, 720, 1080].map((w) => `/uploads/01/${hash}-a${w}.avif ${w}w`).join(', '))
    expect(s.webp).toContain(`/uploads/01/${hash}-a1080.webp 1080w`)
    expect(s.jpeg).toBeUndefined()
  })

  it.each([
    ['a variant', `/uploads/01/${hash}-w240.jpg`],
    ['a variant of a PNG', `/uploads/01/${hash}-a240.webp`],
    ['a foreign picture', 'https://cdn.example.com/a.jpg'],
    ['a made media file', '/uploads/media/video-sky-0-8274cdf4f7ba.mp4'],
    ['nothing', ''],
  ])('has none for %s', (_, url) => {
    // A variant is not itself a source, so an address that was already sized gets no second
    // suffix. Callers take null as a sign to show the address as it is.
    expect(pictureSources(url)).toBeNull()
  })

  it.each([
    [200, 240], [240, 240], [241, 480], [1081, 1080], [Infinity, 1080],
  ])('one address for %s device pixels across: the %s px WebP', (pixels, width) => {
    // A width equal to the need is enough: 240 stays at 240, while 241 moves up to 480. Above 1080
    // nothing is wide enough and the widest is used, also for Infinity.
    expect(sizedPicture(`http://media.test/uploads/01/${hash}.jpg`, pixels)).toBe(`http://media.test/uploads/01/${hash}-w${width}.webp`)
  })

  it('one address for a picture without variants: the address itself', () => {
    expect(sizedPicture('https://cdn.example.com/a.jpg', 500)).toBe('https://cdn.example.com/a.jpg')
  })
})

describe('video stream for a screen', () => {
  // Listed out of order on purpose of the choice: the function has to sort by width before it can
  // take the narrowest that fits.
  const sized = { videofile: '/v-720.mp4', streams: [{ width: 720, file: '/v-720.mp4' }, { width: 360, file: '/v-360.mp4' }, { width: 540, file: '/v-540.mp4' }] }
  it.each([
    ['a small screen at one pixel per point takes the narrowest', 320, 1, '/v-360.mp4'],
    ['one that the narrowest does not cover takes the next', 360, 1.5, '/v-540.mp4'],
    ['a sharp screen counts at most two pixels per point', 350, 3, '/v-720.mp4'],
    ['wider than every size it takes the widest', 1280, 2, '/v-720.mp4'],
    ['before the screen is known it takes the file', 0, 2, '/v-720.mp4'],
  ])('%s', (_n, width, ratio, file) => {
    // The needed width is the screen width times the ratio, held between 1 and 2. So 360 × 1.5 =
    // 540 is met exactly by the 540 stream, 350 at ratio 3 counts as 700 and takes 720, and 1280 ×
    // 2 = 2560 exceeds them all. A width of 0 skips the choice and gives `videofile`.
    expect(pickStream(sized, width, ratio)).toBe(file)
  })

  it('a video of one size plays its file', () => {
    // A missing list and an empty one are treated alike; without that, the empty one would have no
    // widest stream to fall back on.
    expect(pickStream({ videofile: '/only.mp4' }, 320, 1)).toBe('/only.mp4')
    expect(pickStream({ videofile: '/only.mp4', streams: [] }, 320, 1)).toBe('/only.mp4')
  })
})
