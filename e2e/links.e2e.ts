/*
 * Checks what opening an address does: signed out, above Home, inside the open app, and with a
 * token the server does not know. Recorded requests show whether Home, lying below another screen,
 * stays idle until it is shown. recordRequests therefore has to run before the first navigation,
 * and homeAsks picks Home's requests out of its list.
 */
import { expect, test, type Page } from '@playwright/test'
import { openSignedIn, signInByApi } from './session'

/** Every address the page asked for from now on. */
function recordRequests(page: Page): string[] {
  // The caller gets this same array and it keeps growing, so a later look at it includes newer
  // requests.
  const seen: string[] = []
  page.on('request', (req) => seen.push(req.url()))
  return seen
}

/**
 * A picture under /uploads/ counts whichever screen asked for it, so expecting an empty result
 * suits only screens that show no such pictures.
 */
const homeAsks = (urls: string[]) => urls.filter((u) => /api\/category\/(chosen|FreshExpress)|api\/user\/mycode|\/uploads\//.test(u))

for (const [route, text] of [
  ['pages/login/register', '欢迎加入Vellora图片！'],
  ['pages/login/getPas', '找回密码'],
  ['pages/agreement/agreementreed?id=3', '隐私政策'],
] as const) {
  test(`signed out, ${route} opened by its address stays, and Home below it fetches nothing`, async ({ page }) => {
    const seen = recordRequests(page)
    await page.goto(`/#/${route}`)
    await expect(page.getByText(text).first()).toBeVisible()
    // Settled: whatever the screen and its session check asked for has come back.
    await page.waitForLoadState('networkidle')
    // An unescaped ? would make the letter before it optional and never match the real question
    // mark. The closing $ also rejects an address with anything added.
    await expect(page).toHaveURL(new RegExp(`#/${route.replace('?', '\\?')}$`))
    expect(homeAsks(seen)).toEqual([])
  })
}

test('a deep link above Home: Home loads only when back shows it', async ({ page }) => {
  const seen = recordRequests(page)
  await openSignedIn(page, '/#/pages/index/search')
  await expect(page.getByText('历史搜索')).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(homeAsks(seen)).toEqual([])
  await page.goBack()
  await expect(page.getByText('每日精选')).toBeVisible()
  await expect.poll(() => homeAsks(seen).length).toBeGreaterThan(2)
})

test('an address typed into the open app opens on top of it; back returns to where the user was', async ({ page }) => {
  await openSignedIn(page, '/')
  await expect(page.getByText('每日精选')).toBeVisible()
  await page.locator('.vl-tabbar__item', { hasText: '图库' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/img/)
  // The same document at another address: what typing or pasting a route into the address bar does.
  await page.goto('/#/pages/agreement/agreementreed?id=3')
  await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible()
  await expect(page).toHaveURL(/agreementreed\?id=3$/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/index\/img$/)
  await expect(page.getByRole('heading', { name: '隐私政策' })).toHaveCount(0)
})

test('a token the server does not know ends the login: stored session cleared, login screen', async ({ page }) => {
  const user = await signInByApi(page.request)
  // Only the token is wrong; the rest is a real user, so the stored session looks complete until
  // the server is asked.
  const forged = { ...user, token: 'f'.repeat(32) }
  await page.addInitScript((u) => {
    // Init scripts run again at each document load. Without this mark a reload would store the
    // forged session again after the app had cleared it, and the null check below would fail.
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('token', JSON.stringify(u.token))
      localStorage.setItem('userinfo', JSON.stringify(u))
    }
  }, forged)
  await page.goto('/')
  await expect(page.getByPlaceholder('输入手机号码')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/index/)
  expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userinfo')])).toEqual([null, null])
  await expect(page.getByText('暂无图片')).toHaveCount(0)
})
