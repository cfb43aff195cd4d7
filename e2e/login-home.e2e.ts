/*
 * Takes a signed-out user through the login by SMS code and checks where it leads: to Home, or to
 * the shared picture opened first. The code is read from the sandbox, which can answer only after
 * the page has asked for one, so both logins wait for the sent message before calling sandboxCode.
 * The agreement texts are opened on the way to show that back returns to the form.
 */
import { expect, test, type Page } from '@playwright/test'

const mobile = '13812345678'

/**
 * The reply has two fields named code: the outer one is the status, expected to be 1, and the one
 * inside data is the SMS code to type in.
 */
async function sandboxCode(page: Page, number: string): Promise<string> {
  const res = await page.request.get(`/sandbox/sms?mobile=${number}`)
  const body = await res.json()
  expect(body.code).toBe(1)
  return body.data.code as string
}

/**
 * Returns a count, not a yes or no. A picture that failed is complete too, but has a natural width
 * of 0 and is left out. It reads once, so the caller polls it.
 */
async function allImagesLoaded(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluateAll((imgs) =>
    imgs.filter((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0).length,
  )
}

test('a signed-out user is sent to the login screen, logs in by SMS code and sees Home', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByPlaceholder('输入手机号码')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/index/)

  await page.getByPlaceholder('输入手机号码').fill(mobile)
  await page.getByText('获取验证码').click()
  await expect(page.getByText('验证码已发送！')).toBeVisible()
  // Matches two digits only, such as 59, so the countdown has to be seen before it falls below 10.
  await expect(page.getByText(/重新获取\(\d\d\)/)).toBeVisible()

  const code = await sandboxCode(page, mobile)
  await page.getByPlaceholder('输入验证码').fill(code)

  // Pressed first with the terms unticked: the login must be refused with a message, and the typed
  // number and code must survive for the second press.
  await page.getByRole('button', { name: '登陆' }).click()
  await expect(page.getByText('请勾选服务条款！')).toBeVisible()

  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '登陆' }).click()

  await expect(page.getByText('每日精选')).toBeVisible()
  await expect(page.getByText('新鲜速递')).toBeVisible()
  await expect(page.getByText('快速搜索你喜欢的图片')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/index/)

  const stored = await page.evaluate(() => Object.keys(localStorage))
  expect(stored.join(',')).toContain('token')

  // The carousel turns by itself and its dots follow.
  await expect(page.locator('.dots .dot').nth(1)).toHaveClass(/active/, { timeout: 8_000 })

  // The first pictures of both sections arrive from the media server.
  await expect.poll(() => allImagesLoaded(page, 'img[src*="/uploads/"]'), { timeout: 15_000 }).toBeGreaterThan(3)
})

test('a shared picture opened signed out is where the login lands, above Home', async ({ page }) => {
  // Differs from the number of the first test, so the code looked up by number belongs to this
  // login even when both run at once.
  const number = '13812345679'
  await page.goto('/#/pages/other/imageDetail/imageDetail?normolid=2&category_id=15&type_id=100')
  await expect(page.getByPlaceholder('输入手机号码')).toBeVisible()
  // Reading an agreement on the way in keeps the link.
  await page.getByText('《用户服务协议》').click()
  await page.goBack()
  await page.getByPlaceholder('输入手机号码').fill(number)
  await page.getByText('获取验证码').click()
  await expect(page.getByText('验证码已发送！')).toBeVisible()
  await page.getByPlaceholder('输入验证码').fill(await sandboxCode(page, number))
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '登陆' }).click()
  await expect(page).toHaveURL(/imageDetail\?normolid=2&category_id=15&type_id=100$/)
  await expect(page.locator('.page.current .slide')).toHaveAttribute('data-id', '2')
  // The picture was the first address opened, yet back must lead to Home and not to the login
  // form.
  await page.goBack()
  await expect(page.getByText('每日精选')).toBeVisible()
})

test('an agreement title opens its text and back returns to the login screen', async ({ page }) => {
  await page.goto('/')
  // Signed out, Home sends the user to the login screen half a second after start.
  await expect(page).toHaveURL(/#\/pages\/login\/index/)
  await page.getByText('《隐私政策》').click()
  await expect(page).toHaveURL(/agreementreed\?id=3/)
  await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible()
  // Returns through the browser's history here and through the screen's own button further down,
  // as both ways must reach the form.
  await page.goBack()
  await expect(page.getByPlaceholder('输入手机号码')).toBeVisible()
  await page.getByText('《用户服务协议》').click()
  await expect(page.getByRole('heading', { name: '用户服务协议' })).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page.getByPlaceholder('输入手机号码')).toBeVisible()
})
