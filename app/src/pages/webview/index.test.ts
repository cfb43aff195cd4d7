/*
 * Checks how the web view screen decodes its path parameter and decides whether the address may be
 * opened.
 */
import { expect, it } from 'vitest'
import { createTestContext } from '../../platform/test/testContext'
import { createModel } from './index'

// A refused address still lands in path, so allowed is what tells the cases apart. Decoding
// happens once: the encoded form of '%20' comes out as '%20', not as a blank. A malformed escape
// yields an empty path instead of throwing.
it.each([
  ['"?" and "&" arrive whole', encodeURIComponent('https://example.com/a?x=1&y=2#top'), 'https://example.com/a?x=1&y=2#top', true],
  ['decoded once only', encodeURIComponent('http://example.com/?q=%20'), 'http://example.com/?q=%20', true],
  ['javascript: refused', encodeURIComponent('javascript:alert(1)'), 'javascript:alert(1)', false],
  ['javascript: hidden behind case and blanks', encodeURIComponent(' JavaScript:alert(1)'), ' JavaScript:alert(1)', false],
  ['data: refused', encodeURIComponent('data:text/html,<script>1</script>'), 'data:text/html,<script>1</script>', false],
  ['no host refused', encodeURIComponent('https://'), 'https://', false],
  ['a broken escape opens nothing', '%E0%A4%A', '', false],
  ['no path', undefined, '', false],
])('%s', (_name, raw, path, allowed) => {
  const ctx = createTestContext()
  const model = createModel(ctx)
  model.onLoad(raw === undefined ? {} : { path: raw })
  expect(model.state.path).toBe(path)
  expect(model.state.allowed).toBe(allowed)
  expect(ctx.platform.requests()).toEqual([])
})
