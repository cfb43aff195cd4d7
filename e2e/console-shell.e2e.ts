/*
 * Checks the frame around the console's sections: sign-in with its forced password change, the
 * audit trail, navigation limited by role, and the separation of the two front ends. The first two
 * tests create their operators with the command-line script and work in desktop contexts that they
 * close themselves. The last one reads the built assets from disk, then records the requests of a
 * phone page load, so it needs both builds in place before it runs.
 */
import { expect, test } from '@playwright/test'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { addOperator, consoleAs, desktop, freshName } from './console'

test('an operator made on the command line signs in, sets a password, sees the overview and the trail, signs out', async ({ browser, baseURL }) => {
  // consoleAs is not used here because it changes the password through the API, and this test is
  // about the form that does it.
  const context = await desktop(browser, baseURL!)
  const page = await context.newPage()
  const name = freshName('ops')
  // The script runs to its end before this returns, so the account exists by the time the form is
  // filled in.
  const oneTime = addOperator(name, 'admin')

  await page.goto('/admin/')
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码').fill('not-the-password')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('alert')).toHaveText('账号或密码错误')

  // The name is not typed again, so it has to survive the failed attempt.
  await page.getByLabel('密码').fill(oneTime)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('首次登录：请设置新密码')).toBeVisible()
  await page.getByLabel('一次性密码').fill(oneTime)
  await page.getByLabel('新密码（至少10位）').fill('my-own-password-1')
  await page.getByLabel('再次输入新密码').fill('my-own-password-1')
  await page.getByRole('button', { name: '保存新密码' }).click()

  // The overview reads the store: the seeded demo accounts are there, the chart has 30 days.
  await expect(page.getByRole('heading', { name: '数据概览' })).toBeVisible()
  const users = page.locator('.n-statistic', { hasText: '用户总数' }).locator('.n-statistic-value')
  // Polled because the figure arrives after the heading. Text that is no plain number, such as
  // 1,234, becomes NaN and would not pass.
  await expect.poll(async () => Number(await users.innerText())).toBeGreaterThan(0)
  await expect(page.locator('svg.bars rect')).toHaveCount(30)
  await expect(page).toHaveTitle('数据概览 · Vellora 运营后台')

  await page.getByRole('navigation', { name: '功能' }).getByRole('link', { name: '操作日志' }).click()
  await expect(page).toHaveURL(/#\/audit$/)
  // Both texts must be in the same row, which leaves out this operator's other entries.
  const mine = page.locator('tr', { hasText: name }).filter({ hasText: '修改密码' })
  await expect(mine).toHaveCount(1)
  // The trail names its target, not "operator:<id>".
  await expect(mine.locator('td[data-col-key="target"]')).toHaveText(`操作员「${name}」`)
  await expect(page.locator('tr', { hasText: '命令行' }).filter({ hasText: '创建操作员' }).filter({ hasText: name })).toHaveCount(1)

  // A reload keeps the session and the section; "退出" ends it for good.
  await page.reload()
  await expect(page.getByRole('heading', { name: '操作日志' })).toBeVisible()
  await page.getByRole('button', { name: '退出' }).click()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await page.reload()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  // The request shares the page's cookies, so this asks the server itself whether the session has
  // ended, beyond what the screen shows.
  expect((await (await context.request.get('/admin/api/session')).json()).code).toBe(0)
  await context.close()
})

test('a finance operator sees only the overview and its own areas', async ({ browser, baseURL }) => {
  const { page } = await consoleAs(browser, baseURL!, 'finance')
  await expect(page.getByRole('heading', { name: '数据概览' })).toBeVisible()
  await expect(page.getByRole('navigation', { name: '功能' }).getByRole('link', { name: '操作日志' })).toHaveCount(0)
  // Leaving out the link is not enough: the address typed by hand must also lead this role to the
  // overview.
  await page.goto('/admin/#/audit')
  await expect(page.getByRole('heading', { name: '数据概览' })).toBeVisible()
  await page.context().close()
})

test('the phone app and the console are separate builds that load nothing of each other', async ({ page }) => {
  const appDir = process.env.E2E_APP_DIR ?? 'dist/app'
  const adminDir = process.env.E2E_ADMIN_DIR ?? 'dist/admin'
  // readdirSync throws when a directory is absent, so a build that was not made fails the test
  // instead of passing with nothing read.
  const files = (dir: string) => readdirSync(join(dir, 'assets')).filter((f) => /\.(js|css)$/.test(f)).map((f) => readFileSync(join(dir, 'assets', f), 'utf8'))
  // naive-ui is the console's component library, and css-render and vueuc are packages it builds
  // on.
  for (const text of files(appDir)) expect(text).not.toMatch(/naive-ui|css-render|vueuc/)
  for (const text of files(adminDir)) expect(text).not.toMatch(/vant|van-button|vl-screen/)

  const loaded: string[] = []
  // Registered before the goto, or the first requests of the load would be missed.
  page.on('request', (r) => loaded.push(new URL(r.url()).pathname))
  await page.goto('/')
  await expect(page.locator('.vl-screen').first()).toBeVisible()
  expect(loaded.filter((p) => p.startsWith('/admin'))).toEqual([])
})
