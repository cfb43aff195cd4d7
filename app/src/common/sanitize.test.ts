// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

/**
 * Parses the cleaned markup back into elements, so a test can read single attributes without
 * depending on how they are ordered in the text.
 */
function dom(html: string): HTMLElement {
  const div = document.createElement('div')
  div.innerHTML = sanitizeHtml(html)
  return div
}

describe('sanitizeHtml', () => {
  it('keeps formatting', () => {
    // The `tbody` is written out because an HTML parser adds one to a bare table row, and the
    // output would then differ from the input.
    const html = '<h2>条款</h2><p>一、<b>粗体</b><i>斜体</i><strong>强调</strong><br></p><ul><li>项</li></ul><table><tbody><tr><td>格</td></tr></tbody></table>'
    expect(sanitizeHtml(html)).toBe(html)
  })

  // Only the start is compared: in the event handler case the cleaned `img` still follows the
  // paragraph. The pattern below covers the rest of the output.
  it.each([
    ['script', '<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['event handler', '<p onclick="alert(1)">a</p><img src="/x.png" onerror="alert(1)">', '<p>a</p>'],
    ['iframe', '<p>a</p><iframe src="https://evil.example"></iframe>', '<p>a</p>'],
    ['style sheet', '<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['form', '<form action="https://evil.example"><input name="p"></form><p>a</p>', '<p>a</p>'],
  ])('drops %s', (_name, html, startsWith) => {
    const out = sanitizeHtml(html)
    expect(out.startsWith(startsWith)).toBe(true)
    expect(out).not.toMatch(/script|onclick|onerror|iframe|<style|<form|<input/i)
  })

  // A refused address costs the link its `href` but not its text or `rel`. Relative pages are
  // refused too, unlike for images.
  it.each([
    ['javascript:alert(1)', null],
    ['JAVASCRIPT:alert(1)', null],
    ['data:text/html,x', null],
    ['mailto:a@b.c', null],
    ['/relative/page', null],
    ['https://example.com/a?x=1&y=2', 'https://example.com/a?x=1&y=2'],
    ['http://example.com/', 'http://example.com/'],
  ])('a link to %s keeps href %s, always with rel noopener', (href, kept) => {
    const a = dom(`<a href="${href}">链接</a>`).querySelector('a')!
    expect(a.textContent).toBe('链接')
    expect(a.getAttribute('href')).toBe(kept)
    expect(a.getAttribute('rel')).toContain('noopener')
  })

  // "uploads/a.png" passes because its colon-free run reaches a slash; "javascript:" meets its
  // colon first. "Kept" refers to the `src`, as the element itself may stay.
  it.each([
    ['https://cdn.example.com/a.png', true],
    ['/uploads/a.png', true],
    ['uploads/a.png', true],
    ['../a.png', true],
    ['javascript:alert(1)', false],
    ['data:image/svg+xml,<svg onload=alert(1)>', false],
  ])('an image from %s is kept: %s', (src, kept) => {
    const img = dom(`<p><img src="${src}" alt="图"></p>`).querySelector('img')
    expect(img?.getAttribute('src') ?? null).toBe(kept ? src : null)
    if (img) expect(img.getAttribute('loading')).toBe('lazy')
  })

  it('drops inline styles that could cover the screen', () => {
    expect(sanitizeHtml('<div style="position:fixed;inset:0">x</div>')).toBe('<div>x</div>')
  })

  // Both values are falsy and return before the purifier is needed.
  it('shows nothing for empty input', () => {
    expect(sanitizeHtml('')).toBe('')
    expect(sanitizeHtml(null)).toBe('')
  })
})
