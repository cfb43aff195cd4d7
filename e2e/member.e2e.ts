/*
 * Takes the Mine tab, the settings screens and registration from a shared link through the
 * browser. The openers build on each other: one signs a fresh user in and lands on Mine, the other
 * goes on to settings, and both hand back the user record so that a test can ask the server about
 * that user's token. Clearing the cache and logging out are checked on both sides: the stored
 * token is gone, and the server answers 401 to the old one. The last test starts signed out and
 * makes its account through the form.
 */
import { expect, test, type Page } from '@playwright/test'
import sharp from 'sharp'
import { freshMobile, openSignedIn } from './session'

/**
 * Returns only once the member text is on screen, so callers can click on the Mine tab straight
 * away.
 */
async function openMine(page: Page) {
  const user = await openSignedIn(page, '/')
  await page.locator('.vl-tabbar__item', { hasText: '我的' }).click()
  await expect(page.getByText('Vellora会员')).toBeVisible()
  return user
}

/**
 * The anchored name keeps out buttons that merely contain 设置, and `last()` settles on one match,
 * since a click on several throws.
 */
async function openSettings(page: Page) {
  const user = await openMine(page)
  await page.getByRole('button', { name: /^设置$/ }).last().click()
  await expect(page).toHaveURL(/pages\/other\/settings\/settings/)
  return user
}

/** What the server answers the token now. */
async function tokenCode(page: Page, token: string) {
  // The code is read from the JSON body, not from the HTTP status.
  return (await (await page.request.get('/api/user/index', { headers: { token } })).json()).code as number
}

test('profile: a new avatar is uploaded and the nickname saved; the Mine tab shows both', async ({ page }) => {
  await openMine(page)
  await page.getByText('个人资料').click()
  // A filled field shows that the profile has arrived; a name typed before that could be
  // overwritten by it.
  await expect(page.getByPlaceholder('请输入昵称')).not.toHaveValue('')

  const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#e07a2f' } }).png().toBuffer()
  // Listening starts before the click, or the event could be missed. It is not awaited here, as
  // nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '更换头像' }).click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
  // A PNG goes in and a .jpg address under /uploads/ comes out, so a local preview of the chosen
  // file would not match.
  await expect(page.locator('.entry[data-status="success"] img')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{2}\/[0-9a-f]{32}\.jpg$/)

  await page.getByPlaceholder('请输入昵称').fill('浏览器用户')
  await page.getByRole('button', { name: '提交修改' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()

  // Read before leaving the screen, so that Mine can be held to the very same address.
  const uploaded = await page.locator('.entry img').getAttribute('src')
  await page.goBack()
  await expect(page.locator('.nickname')).toHaveText('浏览器用户')
  await expect(page.locator('.head img.avatar')).toHaveAttribute('src', uploaded!)
})

test('settings: 清除缓存 ends the session, empties the storage and leads to the login screen', async ({ page }) => {
  const user = await openSettings(page)
  await expect(page.getByText('1.0.4')).toBeVisible()
  await page.getByText('清除缓存').click()
  await page.getByRole('button', { name: '立即清除' }).click()
  await expect(page.getByText('清除成功')).toBeVisible()
  await expect(page).toHaveURL(/pages\/login\/index/)
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  await expect.poll(() => tokenCode(page, user.token)).toBe(401)
})

test('settings: 退出登录 ends the session on the server and leads to the login screen', async ({ page }) => {
  const user = await openSettings(page)
  // The token works at first, which makes the 401 at the end a change and not a token that never
  // worked.
  expect(await tokenCode(page, user.token)).toBe(1)
  // The request has to carry this user's token: a logout sent after the app had dropped it would
  // not match, and the wait would time out.
  const loggedOut = page.waitForRequest((r) => r.url().endsWith('/api/user/logout') && r.headers().token === user.token)
  await page.getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('button', { name: '立即退出' }).click()
  await loggedOut
  await expect(page.getByText('退出成功')).toBeVisible()
  await expect(page).toHaveURL(/pages\/login\/index/)
  await expect(page.getByPlaceholder('输入手机号码')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  // The old token is refused from now on.
  await expect.poll(() => tokenCode(page, user.token)).toBe(401)
})

test('closure: warning, confirmation, done screen, then Home', async ({ page }) => {
  await openSettings(page)
  await page.getByText('注销账号').click()
  await expect(page.getByText('注销账号有以下风险')).toBeVisible()
  await page.getByRole('button', { name: '已清楚风险，确定继续注销' }).click()
  // Looked up inside the dialog and by exact name, because the button clicked before also contains
  // 确定.
  await page.getByRole('dialog').getByRole('button', { name: '确定', exact: true }).click()
  await expect(page.getByText('账号已注销')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  // The done screen is the only screen: nothing of the closed account's settings stays below it.
  await expect(page.locator('section.vl-screen')).toHaveCount(1)
  await page.getByRole('button', { name: '我知道了' }).click()
  // Home without a login sends the user on to the login screen half a second later.
  await expect(page).toHaveURL(/pages\/(index\/index|login\/index)/)
})

test('a signed-out visitor with a shared picture link registers with one code and lands on the picture', async ({ page }) => {
  const mobile = freshMobile()
  // Kept without the leading `/#/`, so one string serves both to open the picture and to match the
  // address at the end.
  const link = 'pages/other/imageDetail/imageDetail?normolid=2&category_id=15&type_id=100'
  await page.goto('/#/' + link)
  // No login: the app sends the visitor to sign in.
  await expect(page).toHaveURL(/pages\/login\/index/, { timeout: 10_000 })
  // Only the hash changes, so the page is not reloaded and what the app holds in memory survives
  // the step.
  await page.goto('/#/pages/login/register')
  await expect(page.getByText('欢迎加入Vellora图片！')).toBeVisible()
  await page.getByPlaceholder('输入手机号', { exact: true }).fill(mobile)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码已发送！')).toBeVisible()
  const outbox = await (await page.request.get(`/sandbox/sms?mobile=${mobile}`)).json()
  await page.locator('.vl-screen[role="main"]').getByPlaceholder('输入验证码').fill(outbox.data.code)
  await page.getByPlaceholder('输入登陆密码').fill('pass-1234')
  await page.getByPlaceholder('确认登陆密码').fill('pass-1234')
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('注册成功')).toBeVisible()
  // Signed in by the registration itself, on the picture the link named, with Home below it.
  await expect(page).toHaveURL(new RegExp(link.replace(/[?]/g, '\\?') + '$'))
  await expect(page.locator('.page.current .slide')).toHaveAttribute('data-id', '2')
  // The pattern has no anchors, so quotes around the stored token do no harm.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toMatch(/\w{16,}/)
  await page.goBack()
  await expect(page.getByText('每日精选')).toBeVisible()
})
