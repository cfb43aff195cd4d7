/*
 * Replays scripted pointer downs and ups through `createDoubleTap` and compares how many double
 * taps it reports. Time and position come from the steps themselves, so no clock or DOM is needed.
 */
import { describe, expect, it } from 'vitest'
import { createDoubleTap } from './doubleTap'

interface Step { kind: 'down' | 'up'; t: number; x?: number; y?: number; id?: number; primary?: boolean; onButton?: boolean }

/** Runs pointer steps through the detector and counts the double taps it finds. */
function doubles(steps: Step[]): number {
  let found = 0
  const taps = createDoubleTap((): void => void found++)
  // Answers the detector's `closest('button, a, input')` as an element inside a button would;
  // `plain` finds no control.
  const button = { closest: (sel: string) => (sel.includes('button') ? {} : null) }
  const plain = { closest: () => null }
  for (const s of steps) {
    const e = {
      pointerId: s.id ?? 1, isPrimary: s.primary ?? (s.id ?? 1) === 1, timeStamp: s.t, clientX: s.x ?? 100, clientY: s.y ?? 200,
      target: (s.onButton ? button : plain) as unknown as EventTarget,
    }
    taps[s.kind](e)
  }
  return found
}

/**
 * The up follows 60 ms after the down, well under `TAP_MS`. Gaps are measured from up to up: taps
 * at 0 and 200 end at 60 and 260, 200 ms apart and a pair, while 0 and 400 are 400 ms apart and
 * too late.
 */
const tap = (t: number, more: Partial<Step> = {}): Step[] => [{ kind: 'down', t, ...more }, { kind: 'up', t: t + 60, ...more }]

describe('double tap', () => {
  // With three taps the ups fall at 60, 210 and 360. The second completes the pair and clears the
  // stored tap, so the third has nothing to pair with.
  it.each([
    ['two quick still taps', [...tap(0), ...tap(200)], 1],
    ['a second tap too late', [...tap(0), ...tap(400)], 0],
    ['a second tap too far away', [...tap(0), ...tap(200, { x: 150 })], 0],
    ['three taps make one double tap', [...tap(0), ...tap(150), ...tap(300)], 1],
    ['a held finger is no tap', [...tap(0), { kind: 'down', t: 150 }, { kind: 'up', t: 600 }], 0],
    ['a moving finger (a swipe, a pan) is no tap', [...tap(0), { kind: 'down', t: 150 }, { kind: 'up', t: 220, y: 240 }], 0],
    ['a second finger makes it a pinch', [...tap(0), { kind: 'down', t: 150 }, { kind: 'down', t: 160, id: 2, primary: false }, { kind: 'up', t: 210 }, { kind: 'up', t: 215, id: 2 }], 0],
    ['taps on a control are its own', [...tap(0, { onButton: true }), ...tap(200, { onButton: true })], 0],
    ['a swipe between two taps breaks the pair', [...tap(0), { kind: 'down', t: 80 }, { kind: 'up', t: 140, y: 300 }, ...tap(200)], 0],
  ] as const)('%s', (_, steps, count) => {
    expect(doubles([...steps])).toBe(count)
  })
})
