/*
 * Takes withdrawals and comments through the console's review screens and checks what the phone
 * user sees afterwards. The `page` fixture is the phone user, and its request context creates the
 * data through the app's API. consoleAs opens a separate context for an operator with the role the
 * section needs. Control then passes back and forth: the operator decides, and the phone screen is
 * opened or reloaded to read the outcome.
 */
import { expect, test } from '@playwright/test'
import { askWithdrawal, consoleAs, earningUser, phoneAs } from './console'
import { signInByApi } from './session'

test('提现审核: one withdrawal paid with its reference, one rejected; the phone shows both outcomes and the amount back', async ({ browser, baseURL, page }) => {
  const user = await earningUser(page.request)
  const paidNo = await askWithdrawal(page.request, user.token, '0.50')
  // 0.50 + 0.60 = 1.10, which fits in the 1.50 that earningUser provides, so both requests are
  // accepted.
  const rejectedNo = await askWithdrawal(page.request, user.token, '0.60')

  const { page: ops } = await consoleAs(browser, baseURL!, 'finance', 'withdrawals')
  await expect(ops.getByRole('heading', { name: '提现审核' })).toBeVisible()
  // Ten characters of the number are enough to find the row, so the table need not show the rest
  // of it.
  const paidRow = ops.locator('tr', { hasText: paidNo.slice(0, 10) })
  await expect(paidRow).toContainText(user.mobile)
  await expect(paidRow).toContainText('赵晓')
  await expect(paidRow).toContainText('建设银行 6227 0000 8888')
  await paidRow.getByRole('button', { name: '通过' }).click()
  // Confirming with the reference still empty must be refused, and the form stays open for it to
  // be filled in.
  await ops.getByRole('button', { name: '确认已打款' }).click()
  await expect(ops.getByRole('alert')).toHaveText('请填写转账流水号')
  await ops.getByLabel('转账流水号').fill('WX-TRANSFER-0001')
  // Two quick clicks must still come out as one payment; the balance of 1.00 at the end shows 0.50
  // taken once.
  await ops.getByRole('button', { name: '确认已打款' }).dblclick()
  await expect(ops.getByText(`${paidNo} 已打款`)).toBeVisible()
  await expect(paidRow).toHaveCount(0)

  const rejectedRow = ops.locator('tr', { hasText: rejectedNo.slice(0, 10) })
  await rejectedRow.getByRole('button', { name: '驳回' }).click()
  await ops.getByLabel('驳回原因').fill('收款账户与实名不符')
  await ops.getByRole('button', { name: '确认驳回' }).click()
  await expect(ops.getByText(`${rejectedNo} 已驳回，0.60元已退回用户`)).toBeVisible()

  // `exact` keeps this from matching the message above, which holds the order number as well as
  // 已打款.
  await ops.getByText('已打款', { exact: true }).click()
  await expect(ops.locator('tr', { hasText: paidNo.slice(0, 10) })).toContainText('WX-TRANSFER-0001')

  // The phone: both outcomes in the commission orders, and 1.50 - 0.50 withdrawable.
  await phoneAs(page, user, '/#/pages/user/distributionorders')
  const orders = page.locator('.order')
  await expect(orders.filter({ hasText: rejectedNo })).toContainText('已驳回：收款账户与实名不符')
  await expect(orders.filter({ hasText: paidNo })).toContainText('已打款')
  await page.goto('/#/pages/other/mineteam/mineteam')
  await expect(page.locator('.balance')).toHaveText('1.00')
  await ops.context().close()
})

test('评论审核: a hidden comment vanishes from the phone, shown again it returns; a deleted one is gone', async ({ browser, baseURL, page }) => {
  const user = await signInByApi(page.request)
  const headers = { token: user.token }
  const video = (await (await page.request.get('/api/video/show?id=1', { headers })).json()).data as { id: number; category_id: number }
  // The time in milliseconds makes the text unique, so it finds the one comment on both the phone
  // and the console.
  const text = `审核测试 ${Date.now()}`
  expect((await (await page.request.post('/api/video/post', { headers, data: { aid: video.id, content: text } })).json()).code).toBe(1)

  // Opens the comment panel and returns a locator for this test's comment. The first call signs
  // the phone in; later calls find videoList in the address and reload, so the init script is not
  // registered twice.
  const commentsOnPhone = async () => {
    // Opened again from scratch each time, so the comments are read afresh.
    if (page.url().includes('videoList')) await page.reload()
    else await phoneAs(page, user, `/#/pages/other/videoList/videoList?id=${video.id}&category_id=${video.category_id}`)
    // Only the current video's button carries the count; its neighbours are inert.
    await page.locator('.cs .action', { hasText: /评论 \d+/ }).click()
    // The heading shows that the panel has opened. Without this wait, an expected count of 0 could
    // pass with the panel still shut.
    await expect(page.getByRole('heading', { name: /人评价$/ })).toBeVisible()
    return page.locator('.list .text', { hasText: text })
  }
  await expect(await commentsOnPhone()).toBeVisible()

  const { page: ops } = await consoleAs(browser, baseURL!, 'editor', 'comments')
  const row = ops.locator('tr', { hasText: text })
  await expect(row).toContainText(user.mobile)
  await row.getByRole('button', { name: '隐藏' }).click()
  await expect(row).toContainText('已隐藏')
  await expect(await commentsOnPhone()).toHaveCount(0)

  await row.getByRole('button', { name: '恢复' }).click()
  await expect(row).toContainText('显示中')
  await expect(await commentsOnPhone()).toBeVisible()

  await row.getByRole('button', { name: '删除' }).click()
  // Deleting asks for confirmation, while hiding and restoring above take effect on the first
  // click.
  await ops.getByRole('button', { name: '确认' }).click()
  await expect(row).toHaveCount(0)
  await expect(await commentsOnPhone()).toHaveCount(0)
  await ops.context().close()
})
