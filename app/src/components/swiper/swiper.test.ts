/*
 * Runs the container, its items and their touch handlers together on a fake clock, with a
 * measuring function that returns a fixed rectangle. Most tests call build, drive a finger or a
 * container method, advance the clock, and then read the transform, the item offsets and the list
 * of change events. Because timers move only when the clock is advanced, the settle and converge
 * delays can be checked to the millisecond. One test drives a touch handler alone, and another
 * builds its own container to control when measuring succeeds.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock, flush } from '../../platform/test/testPlatform'
import { indicatorColor, SwiperContainer, SwiperItem, swiperDefaults, type SwiperSettings } from './swiper'
import type { ItemOperation, OperationRecord } from './SwiperTouchHandler'
import { SwiperTouchHandler } from './SwiperTouchHandler'

/**
 * The expected numbers rest on this page size: half the height is 422 px and a quarter is 211 px.
 */
const W = 390
const H = 844

/**
 * Items register before mounted runs, because mounted needs their count to pull a too large start
 * index back to the last page. Measuring comes last and places the items in their slots.
 */
async function build(n: number, over: Partial<SwiperSettings> = {}) {
  const clock = new FakeClock()
  const settings: SwiperSettings = { ...swiperDefaults, ...over }
  const changes: number[] = []
  const container = new SwiperContainer(settings, { clock, measure: async () => ({ width: W, height: H, top: 0, left: 0 }) }, (_e, d) => changes.push(d.current))
  const items = Array.from({ length: n }, (_x, i) => new SwiperItem(container, `item-${i}`))
  container.mounted()
  await Promise.all(items.map((it) => it.initSwiperItem()))
  const offsets = () => items.map((it) => (settings.vertical ? it.state.translateY : it.state.translateX))
  // Copied, so a style saved before an action does not change along with the reactive object.
  const style = () => ({ ...container.state.swiperContainerStyle })
  /** A finger from the middle of the current page, moved by (dx, dy) over `ms`. */
  const gesture = (dx: number, dy: number, ms: number) => {
    // Looked up on each call, since the handler of a page that is not current ignores the finger.
    const item = items[container.state.currentIndex]!
    const start = { identifier: 1, pageX: 200, pageY: 400 }
    const end = { identifier: 1, pageX: 200 + dx, pageY: 400 + dy }
    item.touch.touchStart({ changedTouches: [start] })
    // Passes between touch start and end, so it alone decides whether the gesture counts as a
    // flick. It also fires timers left from an earlier settle.
    clock.advance(ms)
    item.touch.touchMove({ changedTouches: [end] })
    item.touch.touchEnd({ changedTouches: [end] })
  }
  return { clock, settings, container, items, changes, offsets, style, gesture }
}

describe('SwiperTouchHandler gestures', () => {
  // Vertical limits come from the 844 px height: 300 px in 400 ms is under 422 and snaps back,
  // while 422 turns the page. An empty direction and a snap-back still raise change with the
  // unchanged index; a closed end raises nothing.
  it.each([
    // name, vertical, circular, start, dx, dy, ms, current after, change events
    ['quick flick up turns to the next page', true, false, 1, 0, -40, 150, 2, [2]],
    ['quick flick down turns to the previous page', true, false, 1, 0, 40, 150, 0, [0]],
    ['9 px within 200 ms: empty direction, same page, change raised', true, false, 1, 0, -9, 100, 1, [1]],
    ['sideways travel over 150 px: empty direction', true, false, 1, 151, -500, 100, 1, [1]],
    ['slow drag under half a page snaps back', true, false, 1, 0, -300, 400, 1, [1]],
    ['slow drag of half a page turns it', true, false, 1, 0, -422, 400, 2, [2]],
    ['closed first page, pull to previous: nothing asked', true, false, 0, 0, 300, 100, 0, []],
    ['closed last page, push to next: nothing asked', true, false, 2, 0, -300, 100, 2, []],
    ['circular last page wraps forward to 0', true, true, 2, 0, -300, 100, 0, [0]],
    ['circular first page wraps back to the last', true, true, 0, 0, 300, 100, 2, [2]],
    ['horizontal flick left', false, false, 0, -60, 5, 100, 1, [1]],
    ['horizontal: vertical travel is not a turn', false, false, 0, 5, -60, 100, 0, [0]],
  ] as const)('%s', async (_name, vertical, circular, start, dx, dy, ms, after, events) => {
    const s = await build(3, { vertical, circular, current: start })
    s.gesture(dx, dy, ms)
    expect(s.container.state.currentIndex).toBe(after)
    expect(s.changes).toEqual(events)
  })

  // The transition is set to 250 + 90 = 340 ms, but the timer that zeroes it fires at 250 ms,
  // which is why the flag flips between 249 and 250.
  it('timings: a settle runs duration + 90 ms and ends after duration; a snap-back runs duration', async () => {
    const s = await build(3, { vertical: true, duration: 250 })
    s.gesture(0, -40, 100)
    expect(s.style()).toEqual({ transform: 'translate3d(0px, -100%, 0px)', transitionDuration: '340ms' })
    expect(s.container.state.swiperContainerAnimationFinish).toBe(false)
    s.clock.advance(249)
    expect(s.container.state.swiperContainerAnimationFinish).toBe(false)
    s.clock.advance(1)
    expect(s.style().transitionDuration).toBe('0ms')
    expect(s.container.state.swiperContainerAnimationFinish).toBe(true)
    // 100 px in 300 ms is neither a flick nor half a page, so the handler asks for reset, which
    // uses the plain duration.
    s.gesture(0, -100, 300)
    expect(s.style()).toEqual({ transform: 'translate3d(0px, -100%, 0px)', transitionDuration: '250ms' })
  })

  it('the container follows the finger by transform only, and is held one page away past the limit', async () => {
    const s = await build(3, { vertical: true, current: 1 })
    const item = s.items[1]!
    item.touch.touchStart({ changedTouches: [{ identifier: 7, pageX: 0, pageY: 400 }] })
    const before = s.style().transitionDuration
    // A quarter page: -211 / 844 = -0.25, added to page 1 at -100% gives -125%.
    item.touch.touchMove({ changedTouches: [{ identifier: 7, pageX: 0, pageY: 400 - 211 }] })
    expect(s.style()).toEqual({ transform: 'translate3d(0px, -125%, 0px)', transitionDuration: before })
    // Another finger is not tracked.
    item.touch.touchMove({ changedTouches: [{ identifier: 8, pageX: 0, pageY: 0 }] })
    expect(s.style().transform).toBe('translate3d(0px, -125%, 0px)')
    // 900 px exceeds the 844 px limit, so the value is held at -1 and the container stops at
    // -200%.
    item.touch.touchMove({ changedTouches: [{ identifier: 7, pageX: 0, pageY: 400 - 900 }] })
    expect(s.style().transform).toBe('translate3d(0px, -200%, 0px)')
  })

  it('a touch during a settle asks for reload: the animation stops and the page snaps', async () => {
    const s = await build(3, { vertical: true })
    s.gesture(0, -40, 100)
    // The flick has already made page 1 current and its settle timer is still pending, so this
    // touch finds the animation unfinished.
    s.items[1]!.touch.touchStart({ changedTouches: [{ identifier: 2, pageX: 0, pageY: 0 }] })
    expect(s.style()).toEqual({ transform: 'translate3d(0px, -100%, 0px)', transitionDuration: '0ms' })
    expect(s.container.state.swiperContainerAnimationFinish).toBe(true)
    // Reload raises change as well, so the same page is reported twice.
    expect(s.changes).toEqual([1, 1])
  })

  it('touches on a page that is not current are ignored', () => {
    const calls: [ItemOperation, OperationRecord][] = []
    const h = new SwiperTouchHandler((n, r) => calls.push([n, r]), () => 0)
    h.observeItemData({ index: 1, itemWidth: W, itemHeight: H, itemTop: 0, itemLeft: 0 })
    h.observeCurrentIndex(0)
    // The finished flag has to be true here: with false, touchStart would ask for reload even
    // though page 1 is not current.
    h.observeContainerData({ duration: 500, animationFinish: true, circular: false, swiperItemLength: 3, vertical: true })
    // Null is ignored, so the length of 3 checked at the end is still there.
    h.observeContainerData(null)
    h.touchStart({ changedTouches: [{ identifier: 1, pageX: 0, pageY: 0 }] })
    h.touchEnd({ changedTouches: [{ identifier: 1, pageX: 0, pageY: -300 }] })
    expect(calls).toEqual([])
    expect(h.containerData?.swiperItemLength).toBe(3)
  })
})

describe('wrap and converge', () => {
  it('nine items: forward from the last animates to slot 9, converges to page 0 after duration + 30 ms', async () => {
    const s = await build(9, { vertical: true, circular: true, current: 8 })
    // While the last page is current, page 0 waits in the slot after it, at 100 * 9 = 900%.
    expect(s.offsets()[0]).toBe(900)
    s.gesture(0, -40, 100)
    expect(s.style()).toEqual({ transform: 'translate3d(0px, -900%, 0px)', transitionDuration: '590ms' })
    // At 500 ms the transition is switched off but the container still shows page 0 in its wrap
    // slot. Moving it in the same step is avoided by a second timer of 30 ms.
    s.clock.advance(500)
    expect(s.style().transitionDuration).toBe('0ms')
    expect(s.style().transform).toBe('translate3d(0px, -900%, 0px)')
    // Page 0 returns to 0% and the container follows in the same callback, so the picture does not
    // change. Page 8 now takes the slot before the first, at -100%.
    s.clock.advance(30)
    expect(s.style().transform).toBe('translate3d(0px, 0%, 0px)')
    expect(s.offsets()[0]).toBe(0)
    expect(s.offsets()[8]).toBe(-100)
    expect(s.container.convergeTimer).toBeNull()
  })

  it('nine items: back from page 0 animates to slot -1 and converges to page 8', async () => {
    const s = await build(9, { vertical: true, circular: true })
    expect(s.offsets()[8]).toBe(-100)
    s.gesture(0, 40, 100)
    expect(s.style().transform).toBe('translate3d(0px, 100%, 0px)')
    // Covers both timers in one go, 500 ms for the settle and 30 ms for the converge.
    s.clock.advance(530)
    expect(s.container.state.currentIndex).toBe(8)
    expect(s.style().transform).toBe('translate3d(0px, -800%, 0px)')
    expect(s.offsets()[8]).toBe(800)
    expect(s.offsets()[0]).toBe(900)
  })

  // With two pages, index 1 is also the last, so going from 0 to 1 meets the wrap condition even
  // when circular is off. Page 1 already waits at -100%, so the container slides to 100%, then
  // converges to -100% with page 1 in its own slot.
  it('two items: 0 → 1 takes the backward-wrap path through the slot before the first page', async () => {
    const s = await build(2, { vertical: true })
    expect(s.offsets()).toEqual([0, -100])
    s.gesture(0, -40, 100)
    expect(s.container.state.currentIndex).toBe(1)
    expect(s.style().transform).toBe('translate3d(0px, 100%, 0px)')
    s.clock.advance(530)
    expect(s.style().transform).toBe('translate3d(0px, -100%, 0px)')
    expect(s.offsets()).toEqual([200, 100])
  })

  it('an ordinary settle places only the first and the last item', async () => {
    const s = await build(5, { vertical: false, current: 1 })
    // A marker no slot calculation would give here: if the settle placed this item too, 999 would
    // become 200.
    s.items[2]!.state.translateX = 999
    s.gesture(-60, 0, 100)
    expect(s.offsets()).toEqual([0, 100, 999, 300, 400])
  })
})

describe('owner and autoplay', () => {
  it('current changed by the owner animates there without a change event; too large shows the last page', async () => {
    const s = await build(4, { vertical: true })
    s.settings.current = 2
    // The container works from the two arguments; it reads the current setting only when
    // constructed.
    s.container.currentChanged(2, 0)
    expect(s.container.state.currentIndex).toBe(2)
    expect(s.style()).toEqual({ transform: 'translate3d(0px, -200%, 0px)', transitionDuration: '590ms' })
    expect(s.changes).toEqual([])
    // Index 4 does not exist among four pages, so it is pulled back to 3.
    s.container.currentChanged(4, 2)
    expect(s.container.state.currentIndex).toBe(3)
    const big = await build(3, { current: 3 })
    expect(big.style().transform).toBe('translate3d(-200%, 0px, 0px)')
  })

  // Three ticks of 1000 ms from page 0 give 1, 2 and the wrap to 0. Without circular the timer is
  // never started.
  it.each([
    [true, true, [1, 2, 0]],
    [true, false, []],
  ])('autoplay %s with circular %s pages by itself every interval', async (autoplay, circular, expected) => {
    const s = await build(3, { autoplay, circular, interval: 1000 })
    s.clock.advance(3000)
    expect(s.changes).toEqual(expected)
  })

  it('a finger down stops autoplay; lifting it starts it again (one timer only)', async () => {
    const s = await build(3, { autoplay: true, circular: true, interval: 1000 })
    const item = s.items[0]!
    item.touch.touchStart({ changedTouches: [{ identifier: 1, pageX: 0, pageY: 0 }] })
    s.clock.advance(5000)
    expect(s.changes).toEqual([])
    // No travel after 5000 ms counts as a slow drag under half a page, so this raises change with
    // 0 and restarts autoplay.
    item.touch.touchEnd({ changedTouches: [{ identifier: 1, pageX: 0, pageY: 0 }] })
    // Does nothing while a timer is running. A second timer would page twice in the next 1000 ms
    // and add a 2 to the list.
    s.container.startAutoPlay()
    s.clock.advance(1000)
    expect(s.changes).toEqual([0, 1])
  })

  // The container's own finished flag stays false until a first settle ends. Measuring sets it to
  // true in each item's copy, and without that this touch would ask for reload and raise a change.
  it('the first touch after measurement never triggers reload', async () => {
    const s = await build(3)
    const before = s.style()
    s.items[0]!.touch.touchStart({ changedTouches: [{ identifier: 1, pageX: 0, pageY: 0 }] })
    expect(s.changes).toEqual([])
    expect(s.style()).toEqual(before)
  })

  it('measures again every 30 ms until laid out', async () => {
    const clock = new FakeClock()
    let laidOut = false
    let asked = 0
    const c = new SwiperContainer({ ...swiperDefaults }, { clock, measure: async () => (asked++, laidOut ? { width: W, height: H, top: 0, left: 0 } : null) }, () => {})
    const item = new SwiperItem(c, 'x')
    await item.initSwiperItem()
    clock.advance(30)
    // The next retry is scheduled only after the awaited measurement resolves, so pending promises
    // must run before the clock moves again.
    await flush()
    expect([asked, item.state.itemWidth]).toEqual([2, 0])
    laidOut = true
    clock.advance(30)
    await flush()
    expect([asked, item.state.itemWidth, item.state.parentData.swiperContainerAnimationFinish]).toEqual([3, W, true])
  })
})

describe('indicator and page styles', () => {
  // In the last row the active colour is set but does not apply, since mark 1 is not current; with
  // no inactive colour the result is empty.
  it.each([
    ['active set: current takes it', 0, 0, 'red', 'blue', 'red'],
    ['only inactive set: the current mark takes the inactive colour', 0, 0, '', 'blue', 'blue'],
    ['other marks take the inactive colour', 1, 0, 'red', 'blue', 'blue'],
    ['none set: the default', 1, 0, 'red', '', ''],
  ])('%s', (_n, i, current, active, inactive, expected) => {
    expect(indicatorColor(i, current, active, inactive)).toBe(expected)
  })

  // Page 0 is current, so page 1 gets the next style. Page 3 counts as the one before page 0 and
  // gets the previous style, whose opacity replaces the base value.
  it('neighbour styles merge over the base, with the wrap cases at both ends', async () => {
    const s = await build(4, { customSwiperStyle: { opacity: '1' }, prevSwiperStyle: { opacity: '0.5' }, nextSwiperStyle: { scale: '0.9' } })
    expect(s.items.map((it) => it.containerStyle())).toEqual([
      { opacity: '1' },
      { opacity: '1', scale: '0.9' },
      { opacity: '1' },
      { opacity: '0.5' },
    ])
  })
})
