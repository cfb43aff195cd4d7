/**
 * Tells when an element comes near enough to be seen: within one screen of the visible part of
 * the list that scrolls it. Pictures further down wait, so opening a long list fetches about two
 * screens of pictures rather than everything the browser's own lazy loading would reach.
 */
const MARGIN = '100% 50%'

const observers = new Map<Element | null, IntersectionObserver>()
const waiting = new WeakMap<Element, () => void>()

/**
 * The scroller above each element asked about. The tiles of a list share their parent, so a page
 * of them reads the styles of one chain of ancestors once, not once a tile.
 */
const scrollers = new WeakMap<Element, Element | null>()

function scrollerOf(el: Element): Element | null {
  const parent = el.parentElement
  if (!parent) return null
  let found = scrollers.get(parent)
  if (found === undefined) {
    const { overflowY } = getComputedStyle(parent)
    found = overflowY === 'auto' || overflowY === 'scroll' ? parent : scrollerOf(parent)
    scrollers.set(parent, found)
  }
  return found
}

function observerFor(root: Element | null): IntersectionObserver {
  let o = observers.get(root)
  if (!o) {
    const created = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          if (!e.isIntersecting) continue
          const near = waiting.get(e.target)
          waiting.delete(e.target)
          created.unobserve(e.target)
          near?.()
        }
      },
      { root, rootMargin: MARGIN },
    )
    observers.set(root, created)
    o = created
  }
  return o
}

/** Calls `near` once, when `el` first comes near; the returned function stops waiting. */
export function whenNear(el: Element, near: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    near()
    return () => {}
  }
  const observer = observerFor(scrollerOf(el))
  waiting.set(el, near)
  observer.observe(el)
  return () => {
    waiting.delete(el)
    observer.unobserve(el)
  }
}
