/*
 * Follows commission money through the phone app: an inviter's balance and lists, a withdrawal,
 * the payout details, and a purchase that credits an inviter. Each test signs in through the API
 * and puts the login into storage before the page loads. The first uses the demo account and
 * relies on its exact balance of 12.50, so it needs a store where that has not been drawn on yet.
 * The other two make fresh accounts.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { scrollToEnd, signInByApi } from './session'

const DEMO = '13800138000'

/** Elements of `selector` whose text reads below 4.5:1 on its ground (axe's contrast rule). */
async function lowContrast(page: Page, selector: string): Promise<string[]> {
  // Only the contrast rule runs, and only within `selector`. The flat list is empty on a pass and
  // otherwise names the failing elements.
  const found = await new AxeBuilder({ page }).withRules(['color-contrast']).include(selector).analyze()
  return found.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))
}

/** The bar's back button of the top screen. */
async function back(page: Page): Promise<void> {
  // Several screens can be in the page at once; the last visible one is taken as the top.
  await page.locator('.vl-screen:visible').last().getByRole('button', { name: '返回' }).click()
}

test('the demo inviter sees the balance, pages through the commissions, withdraws 1.00 and sees it', async ({ page }) => {
  const user = await signInByApi(page.request, DEMO)
  await page.addInitScript((u) => {
    // The script runs again on the reload further down, where the token already stored is kept.
    if (!localStorage.getItem('token')) {
      localStorage.setItem('token', JSON.stringify(u.token))
      localStorage.setItem('userinfo', JSON.stringify(u))
    }
  }, user)

  await page.goto('/#/pages/other/mineteam/mineteam')
  await expect(page.getByText('当前可提现')).toBeVisible()
  await expect(page.locator('.balance')).toHaveText('12.50')
  await expect(page.getByText(/累计收益：\d+\.\d\d元/)).toBeVisible()

  // The team list: the second page arrives at the bottom.
  await page.getByRole('button', { name: '我的团队' }).click()
  await expect(page.locator('.member')).toHaveCount(10)
  // The amounts read at 4.5:1 or more.
  expect(await lowContrast(page, '.member .total')).toEqual([])
  await scrollToEnd(page)
  // More than ten is enough here, so the test does not depend on the exact size of the team.
  await expect.poll(() => page.locator('.member').count()).toBeGreaterThan(10)
  await expect(page.getByText(/^创建时间：\d{4}-\d\d-\d\d$/).first()).toBeVisible()
  await back(page)
  await expect(page).toHaveURL(/mineteam\/mineteam/)

  // Commission orders: ten, then the next ten, then the rest.
  await page.getByRole('button', { name: '提现明细' }).click()
  const orders = page.locator('.order')
  await expect(orders).toHaveCount(10)
  expect(await lowContrast(page, '.order .money')).toEqual([])
  await scrollToEnd(page)
  await expect(orders).toHaveCount(20)
  await scrollToEnd(page)
  await expect.poll(() => orders.count()).toBeGreaterThan(20)
  await back(page)
  await expect(page).toHaveURL(/mineteam\/mineteam/)

  // Withdraw 1.00: the server's message, then back to the team centre after 500 ms.
  await page.getByRole('button', { name: '申请提现' }).click()
  await expect(page.getByText('可提现佣金（元）：12.50')).toBeVisible()
  const amount = page.getByPlaceholder('请输入提现金额')
  const withdrawals: string[] = []
  // Bodies are recorded from here on, which lets the test show first that nothing was sent and
  // later that exactly one request was.
  page.on('request', (r) => {
    if (r.url().includes('/api/order_tx/CashWithdrawal')) withdrawals.push(r.postData() ?? '')
  })
  // 20 against 12.50, tapped straight from the field: cut to the balance, nothing sent.
  await amount.fill('20')
  await page.getByRole('button', { name: '提现', exact: true }).tap()
  await expect(page.getByText('提现金额不足')).toBeVisible()
  await expect(amount).toHaveValue('12.50')
  // A request the tap had started would be on record once the page has drawn a frame after it.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  expect(withdrawals).toEqual([])
  // The same amount again, this time leaving the field without touching the button: losing the
  // focus alone cuts it to the balance.
  await amount.fill('20')
  await amount.blur()
  await expect(amount).toHaveValue('12.50')
  await amount.fill('1.00')
  await amount.blur()
  await page.getByRole('button', { name: '提现', exact: true }).click()
  await expect(page.getByText(/提现申请已提交/)).toBeVisible()
  // A single entry: neither try with 20 left a request, and the amount travels as the text 1.00.
  expect(withdrawals.map((body) => JSON.parse(body).amount)).toEqual(['1.00'])
  await expect(page).toHaveURL(/mineteam\/mineteam/)
  // The message outlives the withdrawal screen, and the centre reads its figures again as it shows.
  await expect(page.getByText(/提现申请已提交/)).toBeVisible()
  // 12.50 less 1.00. `:visible` leaves out a balance on a hidden screen.
  await expect(page.locator('.balance:visible')).toHaveText('11.50')

  // The withdrawal heads the commission orders.
  await page.getByRole('button', { name: '提现明细' }).click()
  await expect(page.locator('.order').first()).toContainText('佣金提现（微信）')
  await expect(page.locator('.order').first()).toContainText('1.00元')
  await back(page)

  // Opened again, the team centre still shows the lower balance.
  await page.reload()
  await expect(page.locator('.balance:visible')).toHaveText('11.50')
})

test('the payout details are saved on the server and reached from the withdrawal screen', async ({ page }) => {
  const user = await signInByApi(page.request)
  await page.addInitScript((u) => {
    if (!localStorage.getItem('token')) localStorage.setItem('token', JSON.stringify(u.token))
  }, user)
  await page.goto('/#/pages/user/withdraw')
  await page.getByRole('button', { name: '修改' }).click()
  await expect(page.locator('h2', { hasText: '收款信息' })).toBeVisible()
  await page.getByPlaceholder('请输入姓名').fill('王小明')
  // With only the name filled in, saving brings up the request for the bank instead of the success
  // message.
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('请输入开户行全称')).toBeVisible()
  await page.getByPlaceholder('请输入开户行全称').fill('中国银行上海分行')
  await page.getByPlaceholder('请输入账号').fill('6216 6100 0000 1234')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  // The reload drops what was typed from the page's memory, so the name has to come back from
  // where it was saved.
  await page.reload()
  await expect(page.getByPlaceholder('请输入姓名')).toHaveValue('王小明')
})

test('an invitee buys an original work and the inviter sees the commission', async ({ page }) => {
  const inviter = await signInByApi(page.request)
  const code = (await (await page.request.get('/api/user/mycode', { headers: { token: inviter.token } })).json()).data as string
  // `undefined` makes the default apply, so the invitee gets a fresh number while the code still
  // goes in as the third argument.
  const invitee = await signInByApi(page.request, undefined, code)
  const headers = { token: invitee.token }
  const works = (await (await page.request.get('/api/originate/list?category_id=22&page=1&size=50', { headers })).json()).data.rows as Array<{ id: number; price: string }>
  // A free work would leave no commission to look for.
  const work = works.find((w) => Number(w.price) > 0)!
  const order = (await (await page.request.post('/api/yc_order/order', { headers, data: { id: work.id, paytype: 'wechat', method: 'miniapp' } })).json()).data
  // The order's package reads `prepay_id=` and then the id; the sandbox is given the bare id.
  const paid = await (await page.request.post('/sandbox/pay', { data: { prepay: order.package.replace('prepay_id=', ''), result: 'success' } })).json()
  expect(paid.code).toBe(1)

  // A tenth of the price, rounded down to the hundredth: 19.99 becomes 1999, then 199.9, then 199,
  // shown as 1.99. The inner rounding matters because 4.10 times 100 comes out just under 410 in
  // floating point and would end as 0.40 instead of 0.41.
  const share = (Math.floor(Math.round(Number(work.price) * 100) / 10) / 100).toFixed(2)
  await page.addInitScript((u) => {
    localStorage.setItem('token', JSON.stringify(u.token))
    localStorage.setItem('userinfo', JSON.stringify(u))
  }, inviter)
  await page.goto('/#/pages/other/mineteam/mineteam')
  // The inviter is new and has this one invitee, so the whole balance is the share of this
  // purchase.
  await expect(page.locator('.balance')).toHaveText(share)
  await page.getByRole('button', { name: '提现明细' }).click()
  await expect(page.locator('.order').first()).toContainText(`${share}元`)
})

