import type { Ref } from 'vue'

/** Past this many px (after the pull's resistance) a release reloads the screen. */
export const PULL_PX = 56

/**
 * Follows one finger that went down at the top of a screen (at `fromX`, `fromY`): `pull` is how far
 * it has pulled the screen down; a release past PULL_PX calls `done`. Loaded with the first pull.
 */
export function followPull(el: HTMLElement, fromX: number, fromY: number, pull: Ref<number>, done: () => void): void {
  const stop = new AbortController()
  el.addEventListener('touchmove', (e) => {
    const t = e.touches[0]
    if (!t) return
    const dy = t.clientY - fromY
    // A sideways swipe (a carousel) or a scroll back up is no pull.
    pull.value = dy <= 0 || Math.abs(t.clientX - fromX) > dy ? 0 : Math.min(dy / 2, PULL_PX * 1.5)
  }, { passive: true, signal: stop.signal })
  const end = () => {
    stop.abort()
    const far = pull.value >= PULL_PX
    pull.value = 0
    if (far) done()
  }
  el.addEventListener('touchend', end, { signal: stop.signal })
  el.addEventListener('touchcancel', end, { signal: stop.signal })
}
