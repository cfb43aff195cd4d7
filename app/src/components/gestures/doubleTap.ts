/** Two taps within this long and this near make a double tap. */
export const DOUBLE_TAP_MS = 300
export const DOUBLE_TAP_PX = 30
/** A tap is short and moves less than this; anything else is a swipe, a pan or a press. */
export const TAP_SLOP_PX = 10
export const TAP_MS = 300

interface TapPoint {
  timeStamp: number
  clientX: number
  clientY: number
}

/**
 * Finds double taps in a stream of pointer downs and ups. A tap is one finger, short and still;
 * a second finger (a pinch), a move (a swipe or a pan) or a control under the finger is none,
 * and breaks a pair begun before it.
 */
export function createDoubleTap<E extends TapPoint & { pointerId: number; isPrimary: boolean; target: EventTarget | null }>(
  onDouble: (e: E) => void,
) {
  let last = { at: -Infinity, x: 0, y: 0 }
  let press: { id: number; at: number; x: number; y: number; alone: boolean } | null = null

  function down(e: E): void {
    if (press && press.id !== e.pointerId) press.alone = false
    else if (e.isPrimary) press = { id: e.pointerId, at: e.timeStamp, x: e.clientX, y: e.clientY, alone: true }
  }

  function up(e: E): void {
    const p = press
    if (!p || p.id !== e.pointerId) return
    press = null
    const still = Math.hypot(e.clientX - p.x, e.clientY - p.y) < TAP_SLOP_PX && e.timeStamp - p.at < TAP_MS
    const onControl = (e.target as Element | null)?.closest?.('button, a, input') != null
    if (!p.alone || !still || onControl) {
      last = { at: -Infinity, x: 0, y: 0 }
      return
    }
    const near = Math.hypot(e.clientX - last.x, e.clientY - last.y) < DOUBLE_TAP_PX
    if (e.timeStamp - last.at < DOUBLE_TAP_MS && near) {
      last = { at: -Infinity, x: 0, y: 0 }
      onDouble(e)
      return
    }
    last = { at: e.timeStamp, x: e.clientX, y: e.clientY }
  }

  function cancel(): void {
    press = null
    last = { at: -Infinity, x: 0, y: 0 }
  }

  return { down, up, cancel }
}
