// The image viewer: what stays mounted after many pages, and how smooth finger swipes are.
import type { Browser, CDPSession } from 'playwright-core'
import { PHONE, storeToken, VIEWER } from './browser.js'

/** One upward swipe of a finger, 220 ms from touch to lift, as touch events. */
async function swipe(cdp: CDPSession, x: number, fromY: number, toY: number): Promise<void> {
  const steps = 12
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] })
  for (let i = 1; i <= steps; i++) {
    await new Promise((r) => setTimeout(r, 220 / steps))
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / steps }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

export async function viewerBench(browser: Browser, origin: string, user: object) {
  const context = await browser.newContext(PHONE)
  try {
    await storeToken(context, user)
    const page = await context.newPage()
    await page.goto(origin + VIEWER)
    const pager = page.locator('.pager')
    await pager.waitFor()
    await page.waitForFunction(() => document.querySelectorAll('.pager .page').length > 1)
    await pager.focus()
    for (let i = 0; i < 50; i++) {
      await page.keyboard.press('ArrowDown')
      await page.waitForTimeout(60)
    }
    await page.waitForTimeout(500)
    const mounted = await page.evaluate(() => ({
      slides: document.querySelectorAll('.pager .page').length,
      images: document.querySelectorAll('.pager img[src*="/uploads/"]').length,
    }))

    // Frames of ten finger swipes at 4× CPU slowdown, from the first picture again.
    await page.reload()
    await page.locator('.pager').waitFor()
    await page.waitForTimeout(1000)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // A string, so the bundler's helpers for named functions do not leak into the page.
    await page.evaluate(`(() => {
      window.__frames = []
      window.__run = true
      const tick = (t) => { window.__frames.push(t); if (window.__run) requestAnimationFrame(tick) }
      requestAnimationFrame(tick)
    })()`)
    for (let i = 0; i < 10; i++) {
      await swipe(cdp, 195, 560, 160)
      await page.waitForTimeout(450)
    }
    const frames = (await page.evaluate('window.__run = false, window.__frames')) as number[]
    const reached = Number(await page.locator('.pager .page.current').getAttribute('data-index'))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const gaps = frames.slice(1).map((t, i) => t - frames[i]!)
    const budget = 1000 / 60
    const expected = gaps.reduce((n, g) => n + Math.max(1, Math.round(g / budget)), 0)
    const dropped = gaps.reduce((n, g) => n + Math.max(0, Math.round(g / budget) - 1), 0)
    return { ...mounted, reached, droppedShare: expected ? dropped / expected : 0, longest: Math.max(0, ...gaps) }
  } finally {
    await context.close()
  }
}
