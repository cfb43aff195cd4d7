import { reactive } from 'vue'

export const MAX_ZOOM = 4

/**
 * Two fingers zoom the shown picture (1× to 4×); one finger moves a zoomed picture. While the
 * picture is at 1× nothing is taken from the pager, so its swipes turn pages as before.
 */
export function usePinchZoom() {
  const zoom = reactive({ scale: 1, x: 0, y: 0 })
  const fingers = new Map<number, { x: number; y: number }>()
  let start = { distance: 0, scale: 1, x: 0, y: 0, cx: 0, cy: 0 }

  const spread = () => {
    const [a, b] = [...fingers.values()]
    return { distance: Math.hypot(a!.x - b!.x, a!.y - b!.y), cx: (a!.x + b!.x) / 2, cy: (a!.y + b!.y) / 2 }
  }

  /** The gesture is the picture's: the pager must not see it. */
  const owned = () => fingers.size >= 2 || zoom.scale > 1

  function down(e: PointerEvent): void {
    if (e.pointerType === 'mouse') return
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

  /** Back to 1× (another page came). */
  function reset(): void {
    fingers.clear()
    Object.assign(zoom, { scale: 1, x: 0, y: 0 })
  }

  const style = () => (zoom.scale === 1 ? undefined : { transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` })

  return { zoom, down, move, up, reset, style }
}
