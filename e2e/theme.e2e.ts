/*
 * Checks the app's dark appearance in the browser: that it follows the emulated colour scheme,
 * that a choice on the settings screen overrides that and survives a reload, and that text keeps
 * its contrast on a list of screens. An observer installed ahead of the page records whether the
 * dark class was present when the body appeared; appearance reads that record along with the
 * present class and background. For this, watchFirstPaint has to run before a test's first
 * navigation.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { openSignedIn } from './session'

const SETTINGS = '/#/pages/other/settings/settings'

/** Whether the page is dark, and whether it already was when the body began (before any paint). */
const appearance = (page: Page) =>
  page.evaluate(() => ({
    dark: document.documentElement.classList.contains('vl-dark'),
    atFirstPaint: (window as unknown as { __vlDarkAtBody?: boolean }).__vlDarkAtBody,
    ground: getComputedStyle(document.body).backgroundColor,
  }))

/** Notes the appearance at the moment the document's body is parsed, before it can be painted. */
async function watchFirstPaint(page: Page) {
  // An init script runs again in each new document before the page's own scripts, so a reload
  // records a fresh value.
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      // Mutations for the head arrive while the body is still null. The first one that finds a
      // body takes the reading, and disconnecting keeps later class changes from overwriting it.
      if (!document.body) return
      ;(window as unknown as { __vlDarkAtBody?: boolean }).__vlDarkAtBody = document.documentElement.classList.contains('vl-dark')
      observer.disconnect()
    }).observe(document, { childList: true, subtree: true })
  })
}

/**
 * Computed colours come back as rgb() strings, so the expected grounds are written in that form
 * and compared as text.
 */
const DARK_GROUND = 'rgb(18, 19, 22)'
const LIGHT_GROUND = 'rgb(248, 248, 248)'

test('the phone\'s dark setting darkens the app from its first paint, and follows it when it changes', async ({ page }) => {
  await watchFirstPaint(page)
  await page.emulateMedia({ colorScheme: 'dark' })
  await openSignedIn(page, '/#/pages/user/index')
  await expect(page.getByRole('button', { name: '设置' }).first()).toBeVisible()
  expect(await appearance(page)).toEqual({ dark: true, atFirstPaint: true, ground: DARK_GROUND })
  // No reload follows: the open page has to react by itself, and polling gives it time to do so.
  await page.emulateMedia({ colorScheme: 'light' })
  await expect.poll(async () => (await appearance(page)).ground).toBe(LIGHT_GROUND)
})

test('设置: 深色 / 浅色 override the phone, are kept across a reload, and 跟随系统 follows it again', async ({ page }) => {
  await watchFirstPaint(page)
  // The phone is light while 深色 is chosen, so a dark ground can come only from the choice.
  await page.emulateMedia({ colorScheme: 'light' })
  await openSignedIn(page, SETTINGS)
  const choices = page.getByRole('group', { name: '深色模式' })
  await expect(choices.getByRole('radio', { name: '跟随系统' })).toBeChecked()

  // Without exact, getByText matches substrings, and 深色 is also part of the group's name 深色模式.
  await choices.getByText('深色', { exact: true }).click()
  await expect.poll(async () => (await appearance(page)).ground).toBe(DARK_GROUND)
  await page.reload()
  await expect(choices.getByRole('radio', { name: '深色' })).toBeChecked()
  expect(await appearance(page)).toEqual({ dark: true, atFirstPaint: true, ground: DARK_GROUND })

  // The phone now turns dark before 浅色 is chosen, so setting and choice disagree again.
  await page.emulateMedia({ colorScheme: 'dark' })
  await choices.getByText('浅色', { exact: true }).click()
  await expect.poll(async () => (await appearance(page)).ground).toBe(LIGHT_GROUND)
  await page.reload()
  await expect(choices.getByRole('radio', { name: '浅色' })).toBeChecked()
  expect(await appearance(page)).toEqual({ dark: false, atFirstPaint: false, ground: LIGHT_GROUND })

  // The phone is still dark from the step above, so following it has to turn the light ground
  // dark.
  await choices.getByText('跟随系统', { exact: true }).click()
  await expect.poll(async () => (await appearance(page)).ground).toBe(DARK_GROUND)
  await page.reload()
  expect((await appearance(page)).atFirstPaint).toBe(true)
})

/**
 * Each row holds a name for the failure message, the address, and a locator that shows the screen
 * has its content.
 */
const screens: Array<[string, string, (p: Page) => Locator]> = [
  ['首页', '/#/pages/index/index', (p) => p.locator('.banner-image').first()],
  ['图库', '/#/pages/index/img', (p) => p.locator('.pl-tile').first()],
  ['我的', '/#/pages/user/index', (p) => p.getByRole('button', { name: '设置' }).first()],
  ['搜索', '/#/pages/index/search', (p) => p.getByText('历史搜索')],
  ['设置', SETTINGS, (p) => p.getByRole('button', { name: '退出登录' })],
  ['成为会员', '/#/pages/user/member', (p) => p.getByRole('radio').first()],
  ['我的团队', '/#/pages/other/mineteam/mineteam', (p) => p.getByText('当前可提现')],
  ['提现', '/#/pages/user/withdraw', (p) => p.getByPlaceholder('请输入提现金额')],
  ['协议', '/#/pages/agreement/agreementreed?id=5', (p) => p.locator('article.card')],
  ['编辑资料', '/#/pages/user/edit', (p) => p.getByRole('main').locator('input').first()],
  ['收款信息', '/#/pages/user/payinformation', (p) => p.getByRole('main').locator('input').first()],
  ['我的收藏', '/#/pages/other/shoucang/shoucang', (p) => p.getByRole('main')],
  ['佣金订单', '/#/pages/user/distributionorders', (p) => p.getByRole('main')],
]

test.describe('in the dark', () => {
  test.use({ colorScheme: 'dark' })

  test('text keeps 4.5:1 on every screen checked (axe colour contrast)', async ({ page }) => {
    await openSignedIn(page, '/')
    // Violations are gathered over the whole loop and compared once, so one run reports every
    // failing screen.
    const found: string[] = []
    for (const [name, address, ready] of screens) {
      // The addresses differ only after the #, which would not load a new document; passing
      // through about:blank forces a fresh start.
      await page.goto('about:blank')
      await page.goto(address)
      await expect(ready(page)).toBeVisible()
      // Axe judges only what is in the page when it runs, so late content has to arrive first.
      await page.waitForLoadState('networkidle')
      expect((await appearance(page)).dark).toBe(true)
      const result = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze()
      for (const v of result.violations) for (const n of v.nodes) found.push(`${name}: ${n.target.join(' ')} ${n.failureSummary ?? ''}`)
    }
    expect(found).toEqual([])
  })

  test('the login screen, signed out, is dark and readable too', async ({ page }) => {
    await page.goto('/#/pages/login/index')
    await expect(page.getByRole('button', { name: '登陆' })).toBeVisible()
    const result = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze()
    // Reduced to selectors, so a failure names the elements at fault.
    expect(result.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([])
  })
})
