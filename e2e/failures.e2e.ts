import { expect, test, type Page } from '@playwright/test'
import { openSignedIn } from './session'
import { swipe } from './touch'

/** The failure panel of the top screen. */
const failure = (page: Page) => page.locator('.vl-screen[role="main"] [role="alert"]')

// Each screen that loads, with the request its load needs, how that request fails, what the
// screen then says, and what it shows once the retry succeeds.
for (const [address, api, kind, said, shown] of [
  ['/', '**/api/category/chosen*', 500, '服务器出错（500）', '每日精选'],
  ['/#/pages/index/img', '**/api/category/category?*', 'refused', '无法连接服务器', '图库分类'],
  ['/#/pages/other/imageDetail/imageDetail?normolid=2&category_id=15&type_id=100', '**/api/category/list?*', 'timedout', '无法连接服务器', ''],
] as const) {
  test(`${address}: a load that fails (${kind}) says so and 重试 loads it`, async ({ page }) => {
    let failing = true
    await page.route(api, (route) => {
      if (!failing) return route.fallback()
      if (kind === 500) return route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' })
      return route.abort(kind === 'refused' ? 'connectionrefused' : 'timedout')
    })
    await openSignedIn(page, address)
    await expect(failure(page)).toContainText(said)
    failing = false
    await failure(page).getByRole('button', { name: '重试' }).click()
    await expect(failure(page)).toHaveCount(0)
    if (shown) await expect(page.getByText(shown).first()).toBeVisible()
    else await expect(page.locator('.page.current .slide')).toHaveAttribute('data-id', '2')
  })
}

test('pulling Home down at its top loads it again', async ({ page }) => {
  await openSignedIn(page, '/')
  await expect(page.getByText('每日精选')).toBeVisible()
  await page.waitForLoadState('networkidle')
  let asked = 0
  page.on('request', (r) => {
    if (/api\/category\/chosen/.test(r.url())) asked++
  })
  const screen = page.locator('.vl-screen[role="main"] .vl-screen__scroll')
  const box = (await screen.boundingBox())!
  // Below the carousel, so the finger does not start on it.
  const x = box.x + box.width / 2
  await swipe(page, { x, y: box.y + 40 }, { x, y: box.y + 300 }, 300)
  await expect.poll(() => asked).toBe(1)
  await expect(page.getByText('每日精选')).toBeVisible()
})
