import type { CDPSession, Locator, Page } from '@playwright/test'

const sessions = new WeakMap<Page, CDPSession>()

async function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page)
  if (!session) {
    session = await page.context().newCDPSession(page)
    sessions.set(page, session)
  }
  return session
}

async function centre(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await target.boundingBox()
  if (!box) throw new Error('the element to touch is not on screen')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width, height: box.height }
}

/** A finger moving from one point to another over `ms` milliseconds, as touch events of the browser. */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  ms = 240,
): Promise<void> {
  const session = await cdp(page)
  const steps = 12
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 8, radiusY: 8, force: 1 }]
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) })
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(ms / steps)
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) })
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * Swipes over an element by a share of its height (up is negative), at finger speed: a page turn
 * of a real finger takes 150–300 ms, past the flick window, so it has to travel half a page.
 */
export async function swipeAlong(page: Page, target: Locator, share: number, ms = 240, axis: 'y' | 'x' = 'y'): Promise<void> {
  const c = await centre(target)
  const travel = (axis === 'y' ? c.height : c.width) * share
  const from = axis === 'y' ? { x: c.x, y: c.y - travel / 2 } : { x: c.x - travel / 2, y: c.y }
  const to = axis === 'y' ? { x: c.x, y: c.y + travel / 2 } : { x: c.x + travel / 2, y: c.y }
  await swipe(page, from, to, ms)
}

/** A tap of a finger on the element's centre (touch, not the mouse). */
export async function tap(page: Page, target: Locator): Promise<void> {
  const c = await centre(target)
  await page.touchscreen.tap(c.x, c.y)
}

/** Two fingers moving apart (or together) about a point, from `fromGap` to `toGap` px apart, over `ms`. */
export async function pinch(page: Page, at: { x: number; y: number }, fromGap: number, toGap: number, ms = 300): Promise<void> {
  const session = await cdp(page)
  const steps = 12
  const points = (gap: number) => [
    { x: at.x, y: at.y - gap / 2, id: 1, radiusX: 8, radiusY: 8, force: 1 },
    { x: at.x, y: at.y + gap / 2, id: 2, radiusX: 8, radiusY: 8, force: 1 },
  ]
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(fromGap) })
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(ms / steps)
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(fromGap + ((toGap - fromGap) * i) / steps) })
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}
