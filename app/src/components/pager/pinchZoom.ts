import { reactive } from 'vue'

export const MAX_ZOOM = 4
/** Where a double tap takes a picture shown at 1×. */
export const TAP_ZOOM = 2

/**
 * Two fingers zoom the shown picture (1× to 4×), a double tap goes to 2× at the tapped point and
 * back; one finger moves a zoomed picture, never past its edges. While the picture is at 1×
 * nothing is taken from the pager, so its swipes turn pages as before.
 */
export function usePinchZoom() {
  const zoom = reactive({ scale: 1, x: 0, y: 0 })
  const fingers = new Map<number, { x: number; y: number }>()
  let start = { distance: 0, scale: 1, x: 0, y: 0, cx: 0, cy: 0 }
  /** The picture's box at the gesture's start: the zoom's centre and the pan's limits. */
  let box = { left: 0, top: 0, width: 0, height: 0 }

  const spread = () => {
    const [a, b] = [...fingers.values()]
    return { distance: Math.hypot(a!.x - b!.x, a!.y - b!.y), cx: (a!.x + b!.x) / 2, cy: (a!.y + b!.y) / 2 }
  }

  /** Keeps the zoomed picture over the whole box: no edge is pulled inside it. */
  function clamp(): void {
    const maxX = ((zoom.scale - 1) * box.width) / 2
    const maxY = ((zoom.scale - 1) * box.height) / 2
    zoom.x = Math.min(maxX, Math.max(-maxX, zoom.x))
    zoom.y = Math.min(maxY, Math.max(-maxY, zoom.y))
  }

  /** The gesture is the picture's: the pager must not see it. */
  const owned = () => fingers.size >= 2 || zoom.scale > 1

  function measure(e: PointerEvent): void {
    const el = e.currentTarget as Element | null
    if (el && typeof el.getBoundingClientRect === 'function') {
      const r = el.getBoundingClientRect()
      box = { left: r.left, top: r.top, width: r.width, height: r.height }
    }
  }

  function down(e: PointerEvent): void {
    if (e.pointerType === 'mouse') return
    if (fingers.size === 0) measure(e)
    fingers.set(e.pointerId, { x: e.clientX, y: e.clientY })
    if (fingers.size === 2) {
      const s = spread()
      start = { distance: s.distance || 1, scale: zoom.scale, x: zoom.x, y: zoom.y, cx: s.cx, cy: s.cy }
    } else if (fingers.size === 1) {
      start = { ...start, x: zoom.x, y: zoom.y, cx: e.clientX, cy: e.clientY }
    }
    if (owned()) e.stopPropagation()
  }

  function move(e: PointerEvent): void {
    const finger = fingers.get(e.pointerId)
    if (!finger) return
    finger.x = e.clientX
    finger.y = e.clientY
    if (fingers.size >= 2) {
      const s = spread()
      zoom.scale = Math.min(MAX_ZOOM, Math.max(1, (start.scale * s.distance) / start.distance))
      zoom.x = start.x + s.cx - start.cx
      zoom.y = start.y + s.cy - start.cy
    } else if (zoom.scale > 1) {
      zoom.x = start.x + e.clientX - start.cx
      zoom.y = start.y + e.clientY - start.cy
    } else {
      return
    }
    clamp()
    e.stopPropagation()
  }

  // A finger's lift always reaches the pager: it ends there what its down began, and a gesture
  // whose moves the pager never saw turns no page.
  function up(e: PointerEvent): void {
    if (!fingers.delete(e.pointerId)) return
    if (zoom.scale <= 1.02) Object.assign(zoom, { scale: 1, x: 0, y: 0 })
    // The finger still down goes on moving the picture from where it is now.
    const rest = [...fingers.values()][0]
    if (rest) start = { ...start, x: zoom.x, y: zoom.y, cx: rest.x, cy: rest.y }
  }

  /**
   * A double tap: a zoomed picture goes back to 1×; one at 1× goes to 2× with the tapped point
   * staying under the finger (the picture scales about its centre, so it moves by the point's
   * distance from the centre).
   */
  function toggleAt(e: PointerEvent): void {
    if (zoom.scale > 1) {
      Object.assign(zoom, { scale: 1, x: 0, y: 0 })
      return
    }
    measure(e)
    const dx = e.clientX - (box.left + box.width / 2)
    const dy = e.clientY - (box.top + box.height / 2)
    Object.assign(zoom, { scale: TAP_ZOOM, x: -dx * (TAP_ZOOM - 1), y: -dy * (TAP_ZOOM - 1) })
    clamp()
  }

  /** Back to 1× (another page came). */
  function reset(): void {
    fingers.clear()
    Object.assign(zoom, { scale: 1, x: 0, y: 0 })
  }

  const style = () => (zoom.scale === 1 ? undefined : { transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` })

  return { zoom, down, move, up, reset, toggleAt, style }
}
