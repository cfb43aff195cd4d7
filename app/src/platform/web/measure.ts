import type { ElementRect } from '../mediaTypes'

/** The element's rectangle after the next layout, or null when it is not in the page. */
export function webMeasure(id: string): Promise<ElementRect | null> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const el = document.getElementById(id)
      if (!el) return resolve(null)
      const r = el.getBoundingClientRect()
      resolve({ width: r.width, height: r.height, top: r.top, left: r.left })
    })
  })
}
