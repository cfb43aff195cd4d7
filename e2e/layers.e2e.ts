import { expect, test, type Page } from '@playwright/test'
import { openSignedIn } from './session'

const SEARCH = '/#/pages/index/search'

/** The top screen as drawn, once its entrance is over and the page has settled. */
async function shot(page: Page): Promise<Buffer> {
  await expect(page.locator('.vl-screen[role="main"]')).toBeVisible()
  await page.waitForLoadState('networkidle')
  // Entrances end; spinners run on for ever and are frozen by the screenshot.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => {}))),
  )
  return page.screenshot({ animations: 'disabled', caret: 'hide' })
}

/** How many pixels of two same-sized screenshots differ clearly (a channel by more than 48). */
function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(async ([a64, b64]) => {
    const pixels = async (b64: string) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const g = canvas.getContext('2d')!
      g.drawImage(bitmap, 0, 0)
      return g.getImageData(0, 0, bitmap.width, bitmap.height).data
    }
    const [pa, pb] = await Promise.all([pixels(a64), pixels(b64)])
    if (pa.length !== pb.length) return Infinity
    let n = 0
    for (let i = 0; i < pa.length; i += 4) {
      if (Math.abs(pa[i]! - pb[i]!) > 48 || Math.abs(pa[i + 1]! - pb[i + 1]!) > 48 || Math.abs(pa[i + 2]! - pb[i + 2]!) > 48) n++
    }
    return n
  }, [a.toString('base64'), b.toString('base64')] as const)
}

const audio = (page: Page) =>
  page.evaluate(() => {
    const a = (window as unknown as { __vlAudio?: { paused: boolean } }).__vlAudio
    return a ? a.paused : null
  })

// One screen of each kind below: a custom bar with positioned controls and sound, an own bar over
// a fixed background, the system bar, a video grid, a tab.
for (const [below, ready] of [
  ['pages/other/MP3Detail/MP3Detail?id=1', '窗外细雨'],
  ['pages/agreement/agreementreed?id=3', '隐私政策'],
  ['pages/user/edit', '昵称'],
  ['pages/index/video', '全部视频'],
  ['pages/user/index', '我的团队'],
] as const) {
  test(`search opened over ${below.split('?')[0]} looks as it does alone`, async ({ page }) => {
    await openSignedIn(page, SEARCH)
    await expect(page.getByText('历史搜索')).toBeVisible()
    const alone = await shot(page)

    await page.goto(`/#/${below}`)
    // The app settles on the screen first: a reload while it still rewrites the address is aborted.
    await expect(page.getByText(ready).first()).toBeVisible()
    await page.reload()
    await expect(page.getByText(ready).first()).toBeVisible()
    await page.goto(SEARCH)
    await expect(page.getByText('历史搜索')).toBeVisible()
    const over = await shot(page)
    // Text edges may differ by a shade between two drawings; anything of another screen is far more.
    expect(await differingPixels(page, alone, over), 'pixels where the screen below shows through').toBeLessThan(50)
    // Nothing of the screen below is heard either.
    expect(await audio(page)).not.toBe(false)
  })
}

test('the sleep-aid piece goes quiet under another screen and plays on when shown again', async ({ page }) => {
  await openSignedIn(page, '/#/pages/other/Mp3cate/Mp3cate')
  await page.getByRole('button', { name: /窗外细雨/ }).click()
  await expect.poll(() => audio(page), { timeout: 15_000 }).toBe(false)
  await page.goto(SEARCH)
  await expect(page.getByText('历史搜索')).toBeVisible()
  await expect.poll(() => audio(page)).toBe(true)
  await page.goBack()
  await expect(page.getByRole('heading', { name: '窗外细雨' })).toBeVisible()
  await expect.poll(() => audio(page), { timeout: 15_000 }).toBe(false)
})
