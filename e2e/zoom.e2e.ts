/*
 * Checks that screens stay usable on a narrow phone, at 200 % zoom, with larger text and in forced
 * colours. The layout tests run once per viewport and measure the controls in the page, expecting
 * an empty list of faults. The others change one condition, such as a long nickname or the root
 * font size, and read the resulting box or style.
 */
import { expect, test, type Page } from '@playwright/test'
import { openSignedIn } from './session'

/** Controls of the top screen that stick out of the viewport sideways, or are cut by their own box. */
async function cutControls(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use only what it defines itself and returns
  // plain strings.
  return page.locator('.vl-screen[role="main"]').evaluate((main) => {
    const width = document.documentElement.clientWidth
    const out: string[] = []
    for (const el of main.querySelectorAll<HTMLElement>('button, input, [role="radio"], [role="checkbox"], a[href]')) {
      const r = el.getBoundingClientRect()
      // Controls with no width or hidden ones are not shown, so their position says nothing.
      if (r.width === 0 || getComputedStyle(el).visibility === 'hidden') continue
      const name = el.getAttribute('aria-label') || el.textContent?.trim() || el.getAttribute('placeholder') || el.tagName
      // One pixel of tolerance absorbs rounding: at a width of 180, a right edge of 180.6 passes
      // and 181.4 is reported. Inputs may hold more text than they show, and an ellipsis is a
      // deliberate cut, so neither counts as cut text.
      if (r.left < -1 || r.right > width + 1) out.push(`${name}: ${Math.round(r.left)}–${Math.round(r.right)} of ${width}`)
      else if (el.scrollWidth > el.clientWidth + 2 && el.tagName !== 'INPUT' && getComputedStyle(el).textOverflow !== 'ellipsis') out.push(`${name}: text cut`)
    }
    return out
  })
}

const screens = [
  ['Mine', '/#/pages/user/index', (p: Page) => p.getByRole('button', { name: '设置' }).first()],
  ['search', '/#/pages/index/search', (p: Page) => p.getByText('历史搜索')],
  ['VIP', '/#/pages/user/member', (p: Page) => p.getByRole('radio').first()],
  ['withdrawal', '/#/pages/user/withdraw', (p: Page) => p.getByPlaceholder('请输入提现金额')],
] as const

// 360 px at 200 % zoom lays out as 180 CSS px; and the plain 360 × 640 phone.
for (const [size, viewport] of [['360×640', { width: 360, height: 640 }], ['200 % zoom at 360 px', { width: 180, height: 320 }]] as const) {
  test.describe(size, () => {
    // Both sizes describe the same physical width: 360 × 3 and 180 × 6 are each 1080 pixels.
    test.use({ viewport, deviceScaleFactor: size === '360×640' ? 3 : 6 })

    for (const [name, address, ready] of screens) {
      test(`${name}: every control on screen and readable`, async ({ page }) => {
        await openSignedIn(page, address)
        await expect(ready(page)).toBeVisible()
        await page.waitForLoadState('networkidle')
        expect(await cutControls(page)).toEqual([])
      })
    }

    test('Mine: a 16-character nickname leaves the settings gear on screen', async ({ page }) => {
      // Registered before the app opens, so the first request is caught too. The real answer is
      // kept except for the nickname, filled with a wide letter.
      await page.route('**/api/user/index*', async (route) => {
        const res = await route.fetch()
        const body = await res.json()
        body.data.userinfo.nickname = 'W'.repeat(16)
        await route.fulfill({ response: res, json: body })
      })
      await openSignedIn(page, '/#/pages/user/index')
      await expect(page.getByText('W'.repeat(16))).toBeAttached()
      // A ratio of 1 asks for the whole gear, not just an edge of it.
      await expect(page.locator('.head .gear')).toBeInViewport({ ratio: 1 })
    })

    test('login: the code field keeps room to type in, and its button and 登陆 are on screen', async ({ page }) => {
      await page.goto('/#/pages/login/index')
      const code = page.getByPlaceholder('输入验证码')
      await expect(code).toBeVisible()
      expect((await code.boundingBox())!.width).toBeGreaterThanOrEqual(72)
      expect(await cutControls(page)).toEqual([])
    })
  })
}

test('a larger text setting of the phone makes the screens\' text larger', async ({ page }) => {
  const size = async () => page.getByText('历史搜索').evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
  await openSignedIn(page, '/#/pages/index/search')
  const plain = await size()
  // The system's text size is the document's root size.
  await page.addStyleTag({ content: 'html { font-size: 24px }' })
  // With the browser's default root size of 16 px, 24 px is 1.5 times as large; text sized in
  // fixed pixels would not grow.
  expect(await size()).toBeCloseTo(plain * 1.5, 1)
})

test('in forced colours a button drawn only by its fill keeps an outline', async ({ page }) => {
  await page.emulateMedia({ forcedColors: 'active' })
  await page.goto('/#/pages/login/index')
  const submit = page.getByRole('button', { name: '登陆' })
  await expect(submit).toBeVisible()
  // Forced colours replace background fills, so the outline is what still shows the button's
  // shape.
  const outline = await submit.evaluate((el) => [getComputedStyle(el).outlineStyle, parseFloat(getComputedStyle(el).outlineWidth) > 0])
  expect(outline).toEqual(['solid', true])
})
