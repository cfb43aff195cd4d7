// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { rgbaToThumbHash } from 'thumbhash'
import { nextTick } from 'vue'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { placeholderColor, placeholderUrl } from '../common/placeholder'
import LazyImage from './LazyImage.vue'

/**
 * Builds a real hash from a 4×4 picture of 64 bytes. Every fourth byte is alpha and stays at 255,
 * so the picture is opaque; the others vary, for example byte 8 is 296 % 256 = 40.
 */
const hash = () => {
  const rgba = new Uint8Array(4 * 4 * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 37) % 256))
  return btoa(String.fromCharCode(...rgbaToThumbHash(4, 4, rgba)))
}
const stored = 'http://media.test/uploads/01/0123456789abcdef0123.jpg'

/** Stands in for the browser's observer: `reveal` brings every watched element near. */
const watching: Array<{ el: Element; cb: IntersectionObserverCallback; o: IntersectionObserver }> = []
class FakeObserver {
  constructor(private cb: IntersectionObserverCallback) {}
  observe(el: Element) { watching.push({ el, cb: this.cb, o: this as unknown as IntersectionObserver }) }
  /**
   * Edits the shared array in place, because `reveal` and every fake observer hold the same one.
   */
  unobserve(el: Element) { watching.splice(0, watching.length, ...watching.filter((w) => w.el !== el)) }
  disconnect() {}
}
async function reveal() {
  // Loops over a copy: a callback that unobserves its element, as the one in `whenNear` does,
  // shortens `watching` during the loop and would make it skip entries.
  for (const w of [...watching]) w.cb([{ target: w.el, isIntersecting: true } as unknown as IntersectionObserverEntry], w.o)
  await nextTick()
}
/** Lets the page's idle moment come, when placeholders are decoded. */
const idle = async () => {
  // Where `requestIdleCallback` is missing, `whenIdle` falls back to a 1 ms timer, so 5 ms is
  // enough to outlast it.
  await new Promise((r) => setTimeout(r, 5))
  await nextTick()
}
// Must run before the first mount: `whenNear` calls back at once when there is no
// `IntersectionObserver`, and it keeps the observer it creates for each scroller for later calls.
beforeAll(() => { vi.stubGlobal('IntersectionObserver', FakeObserver) })

describe('LazyImage', () => {
  it('waits until it comes near, then asks for a stored picture in the tile\'s width, best format first', async () => {
    const w = mount(LazyImage, { props: { src: stored, sizes: '120px', ratio: 0.5 } })
    // No `img` exists before the reveal, so nothing can be requested, yet the box already has its
    // ratio and keeps its place.
    expect(w.find('img').exists()).toBe(false)
    expect(w.attributes('style')).toContain('aspect-ratio: 0.5')
    await reveal()
    const types = w.findAll('source').map((s) => s.attributes('type'))
    expect(types).toEqual(['image/avif', 'image/webp'])
    expect(w.find('source').attributes('srcset')).toContain('http://media.test/uploads/01/0123456789abcdef0123-w240.avif 240w')
    const img = w.find('img')
    expect(img.attributes('sizes')).toBe('auto, 120px')
    expect(img.attributes('loading')).toBe('lazy')
    expect(img.attributes('src')).toBe(stored)
  })

  it('a first-screen picture is asked for at once, with the width it is given', () => {
    // The image is looked up straight after mounting, with no `reveal`, which shows that `eager`
    // skips the wait.
    const img = mount(LazyImage, { props: { src: stored, sizes: '300px', eager: true } }).find('img')
    // `auto` in `sizes` is only valid on lazy images, so the eager one carries the bare width,
    // unlike the `auto, 120px` above.
    expect([img.attributes('loading'), img.attributes('sizes'), img.attributes('fetchpriority')]).toEqual(['eager', '300px', 'high'])
  })

  it('shows any other address as it is', async () => {
    const w = mount(LazyImage, { props: { src: 'https://cdn.example.com/a.jpg' } })
    await reveal()
    expect(w.find('source').exists()).toBe(false)
    expect(w.find('img').attributes('srcset')).toBeUndefined()
  })

  it('paints the placeholder\'s colour at once, the placeholder once near, nothing once the picture has loaded', async () => {
    const h = hash()
    const w = mount(LazyImage, { props: { src: stored, placeholder: h } })
    const style = (w.element as HTMLElement).style
    expect(placeholderUrl(h)).toMatch(/^data:image\/png;base64,/)
    expect([style.backgroundColor, style.backgroundImage]).toEqual([placeholderColor(h), ''])
    expect(placeholderColor(h)).toMatch(/^rgb\(\d+, \d+, \d+\)$/)
    await reveal()
    // Coming near is not enough: the background image stays empty until the idle moment, and only
    // the colour shows meanwhile.
    expect(style.backgroundImage).toBe('')
    await idle()
    expect(style.backgroundImage).toContain('data:image/png;base64,')
    await w.find('img').trigger('load')
    expect((w.element as HTMLElement).style.backgroundImage).toBe('')
    expect(w.find('img').classes()).toContain('shown')
  })

  it('paints nothing for a missing or broken placeholder', () => {
    // `%%%` is not valid base64, so it stands for a value that cannot be decoded; the result is an
    // empty string, not an exception.
    expect(placeholderUrl(undefined)).toBe('')
    expect(placeholderUrl('%%%')).toBe('')
    expect(placeholderColor(undefined)).toBe('')
    expect(placeholderColor('%%%')).toBe('')
  })
})
