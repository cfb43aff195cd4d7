import { describe, expect, it } from 'vitest'
import { usePinchZoom } from './pinchZoom'

const box = { getBoundingClientRect: () => ({ left: 0, top: 0, width: 400, height: 800 }) }
const at = (x: number, y: number, id = 1) =>
  ({ pointerId: id, pointerType: 'touch', clientX: x, clientY: y, currentTarget: box, stopPropagation() {} }) as unknown as PointerEvent

describe('double-tap zoom', () => {
  it('goes to 2× with the tapped point kept under the finger, and back to 1×', () => {
    const pinch = usePinchZoom()
    pinch.toggleAt(at(150, 300))
    const { scale, x, y } = pinch.zoom
    // The picture scales about its centre (200, 400): the point lands at centre + (p − centre)·s + shift.
    expect([scale, 200 + (150 - 200) * scale + x, 400 + (300 - 400) * scale + y]).toEqual([2, 150, 300])
    pinch.toggleAt(at(150, 300))
    expect({ ...pinch.zoom }).toEqual({ scale: 1, x: 0, y: 0 })
  })

  it('a zoomed picture pans under one finger but never shows past its edges', () => {
    const pinch = usePinchZoom()
    pinch.toggleAt(at(0, 0))
    // Zoomed at the top left corner: the picture's corner stays in the corner.
    expect({ ...pinch.zoom }).toEqual({ scale: 2, x: 200, y: 400 })
    pinch.down(at(200, 400))
    pinch.move(at(500, 900))
    expect([pinch.zoom.x, pinch.zoom.y]).toEqual([200, 400])
    pinch.move(at(0, 100))
    expect([pinch.zoom.x, pinch.zoom.y]).toEqual([0, 100])
    pinch.up(at(0, 100))
    expect(pinch.zoom.scale).toBe(2)
  })
})
