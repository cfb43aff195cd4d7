import { expect, test } from '@playwright/test'
import { openSignedIn } from './session'

const DAY_MS = 24 * 3600 * 1000

/** "YYYY-MM-DD" in China Standard Time, as the server writes expiry dates. */
function chinaDate(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10)
}

test('membership: pick a plan, agree, pay in the sandbox, the status line shows the new expiry', async ({ page }) => {
  const user = await openSignedIn(page, '/#/pages/user/member')
  await expect(page.getByText('您还未开通Vellora会员，成为会员享更多权益')).toBeVisible()
  await expect(page.getByText('畅享免广告下载权益')).toBeVisible()
  await expect(page.locator('.privileges')).toContainText('免广告浏览')
  const plans = page.getByRole('radio').filter({ hasText: '¥' })
  await expect(plans).toHaveCount(3)
  await expect(plans.first()).toHaveAttribute('aria-checked', 'true')

  const buy = page.getByRole('button', { name: /^确认协议并(开通|续费)会员$/ })
  // A new user never had a membership: nothing to renew.
  await expect(buy).toHaveText('确认协议并开通会员')
  // Not ticked yet: refused without an order.
  await buy.click()
  await expect(page.getByText('请勾选服务条款！')).toBeVisible()

  await plans.filter({ hasText: '季卡' }).click()
  await expect(plans.filter({ hasText: '季卡' })).toHaveAttribute('aria-checked', 'true')
  await page.getByRole('checkbox', { name: '同意协议' }).click()
  const before = Date.now()
  await buy.click()

  const sheet = page.getByRole('dialog', { name: '沙箱支付' })
  await expect(sheet).toBeVisible()
  // The sheet says what is paid: the chosen plan's price.
  const price = (await plans.filter({ hasText: '季卡' }).textContent())!.match(/¥\s*(\d+(?:\.\d+)?)/)![1]!
  await expect(sheet.getByText(`￥${price}`)).toBeVisible()
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功！')).toBeVisible()

  // The server's record and the line agree, and the date is 90 days from the payment.
  const vip = (await (await page.request.get('/api/user/index', { headers: { token: user.token } })).json()).data.vipInfo
  expect(vip.status).toBe('normal')
  expect([chinaDate(before + 90 * DAY_MS), chinaDate(Date.now() + 90 * DAY_MS)]).toContain(vip.expiredate)
  await expect(page.locator('.status-line')).toHaveText('到期时间：' + vip.expiredate)
  await expect(buy).toHaveText('确认协议并续费会员')
})
