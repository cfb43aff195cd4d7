import { describe, expect, it } from 'vitest'
import { endpoints } from '../../../protocol/endpoints'
import { createTestContext } from '../platform/test/testContext'
import { flush } from '../platform/test/testPlatform'
import { imageUrl, mediaFileUrl } from './media'

describe('catalogue', () => {
  it('binds every endpoint to its path, method and request mode', async () => {
    const ctx = createTestContext()
    ctx.storage.set('token', 'tok')
    ctx.platform.responder = () => ({ statusCode: 200, headers: {}, data: { code: 1, msg: '', data: null } })
    for (const [name, binding] of Object.entries(endpoints)) {
      const call = ctx.api[name as keyof typeof endpoints]
      await call({ probe: name })
      const req = ctx.platform.requests().at(-1)!
      expect(req.url, name).toBe(ctx.config.baseUrl + binding.path)
      expect(req.method, name).toBe(binding.method)
      expect(req.data, name).toEqual({ probe: name })
      // The mode shows in the headers it sends.
      const shape = binding.mode === 'ajax' ? 'x-requested-with' : binding.mode === 'ajaxToken' ? 'token' : 'sid'
      expect(Object.keys(req.headers), name).toContain(shape)
      if (binding.mode === 'ajaxToken') expect(req.headers.token).toBe('tok')
    }
  })

  it('sends an empty record when called without fields', async () => {
    const ctx = createTestContext()
    ctx.platform.responder = () => ({ statusCode: 200, headers: {}, data: { code: 1, msg: '', data: {} } })
    await ctx.api.version()
    await flush()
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
    expect(imageUrl('http://media.test', path)).toBe(expected)
  })

  it('always puts download and media files behind the media base', () => {
    expect(mediaFileUrl('http://media.test', '/uploads/http.mp3')).toBe('http://media.test/uploads/http.mp3')
  })
})
