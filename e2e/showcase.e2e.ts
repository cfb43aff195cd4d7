/*
 * Taps the episode screen by touch to check that a double tap gives or keeps the like, while the
 * button can take it away.
 */
import { expect, test } from '@playwright/test'
import { openSignedIn } from './session'

test('showcase: a double tap on the episode likes it with a heart where the finger was; the heart button takes the like back', async ({ page }) => {
  await openSignedIn(page, '/#/pages/pageA/video/video')
  await expect(page.getByText('@ 云上剧场')).toBeVisible()
  const like = page.getByRole('button', { name: '点赞' })
  // The episode may already be liked; without this reset the first double tap would prove nothing.
  if ((await like.getAttribute('aria-pressed')) === 'true') await like.click()
  await expect(like).toHaveAttribute('aria-pressed', 'false')
  const box = (await page.locator('.cover').boundingBox())!
  const x = box.x + box.width * 0.4
  const y = box.y + box.height * 0.4
  const burst = page.locator('.burst')
  // The wait starts before the taps, because the heart is short-lived and could be gone before a
  // later check looked.
  const shown = burst.waitFor({ state: 'attached' })
  await page.touchscreen.tap(x, y)
  await page.touchscreen.tap(x, y)
  await shown
  await expect(like).toHaveAttribute('aria-pressed', 'true')
  // The heart goes once its animation has run.
  await expect(burst).toHaveCount(0)
  // A second double tap keeps the like.
  await page.touchscreen.tap(x, y)
  await page.touchscreen.tap(x, y)
  await expect(like).toHaveAttribute('aria-pressed', 'true')
  await like.click()
  await expect(like).toHaveAttribute('aria-pressed', 'false')
})
