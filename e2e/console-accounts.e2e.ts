/*
 * Follows an operator account from its creation to its disabling, and a double payment from the
 * order to the finished refund. Separate browser contexts stand for separate people, so an admin
 * and the new operator, or finance and the buyer, are signed in side by side. The orders, payments
 * and price changes go over HTTP, while the steps under test are clicked in the console. The
 * results are then checked from a second side: in the server's refund list and on the buyer's
 * phone.
 */
import { expect, test } from '@playwright/test'
import { consoleAs, desktop, freshName, phoneAs } from './console'
import { freshMobile, signInByApi } from './session'

test('操作员: an admin adds an operator in the console, who signs in with the password shown once; disabled, they are out', async ({ browser, baseURL }) => {
  const { page: ops } = await consoleAs(browser, baseURL!, 'admin', 'operators')
  await expect(ops.getByRole('heading', { name: '操作员' })).toBeVisible()
  const name = freshName('made')
  await ops.getByRole('button', { name: '新增操作员' }).click()
  await ops.getByLabel('账号').fill(name)
  await ops.getByRole('button', { name: '创建' }).click()
  // The password has to be read off the screen here, because it is shown only until 我已记下 is
  // pressed.
  const password = (await ops.getByLabel('一次性密码', { exact: true }).innerText()).trim()
  // Sixteen letters or digits, where the digits 0 and 1 cannot occur.
  expect(password).toMatch(/^[A-Za-z2-9]{16}$/)
  await ops.getByRole('button', { name: '我已记下' }).click()
  await expect(ops.locator('tr', { hasText: name })).toContainText('待修改初始密码')

  const context = await desktop(browser, baseURL!)
  const page = await context.newPage()
  await page.goto('/admin/')
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  // The first sign-in leads to a form for a new password instead of the console, and that form
  // asks for the one-time password again.
  await page.getByLabel('一次性密码').fill(password)
  await page.getByLabel('新密码（至少10位）').fill('made-own-password')
  await page.getByLabel('再次输入新密码').fill('made-own-password')
  await page.getByRole('button', { name: '保存新密码' }).click()
  // An editor, as made: content is theirs, the operator list is not.
  await expect(page.getByRole('heading', { name: '内容管理' })).toBeVisible()
  await expect(page.getByRole('navigation', { name: '功能' }).getByRole('link', { name: '操作员' })).toHaveCount(0)

  // The admin's list was drawn before the new operator chose a password, so it must be loaded
  // again to show 正常 instead of 待修改初始密码.
  await ops.reload()
  await expect(ops.locator('tr', { hasText: name })).toContainText('正常')
  await ops.locator('tr', { hasText: name }).getByRole('button', { name: '停用' }).click()
  await ops.getByRole('button', { name: '确认' }).click()
  await expect(ops.locator('tr', { hasText: name })).toContainText('已停用')
  // The reload shows that disabling also ends a session that is already open: the sign-in form is
  // back. The correct password is then refused with the reason.
  await page.reload()
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码').fill('made-own-password')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('alert')).toHaveText('账号已停用，请联系管理员')
  await context.close()
  await ops.context().close()
})

test('退款: a payment twice for one work is listed for finance, marked refunded with its reference, once', async ({ browser, baseURL, page }) => {
  // Two open orders of one work: the price changes while the first waits, then both are paid.
  const { page: editor } = await consoleAs(browser, baseURL!, 'editor', 'content')
  const { csrf } = (await (await editor.request.get('/admin/api/session')).json()).data
  const works = (await (await editor.request.get('/admin/api/content/pictures?kind=original&state=shown&size=100')).json()).data.rows as Array<{ id: number; kind: string; category_id: number; type_id: number; title: string; price: string }>
  // Prices are strings with two decimals, so a free work is recognised by the text 0.00.
  const work = works.find((w) => w.price !== '0.00')!
  // Sends the work's other fields along unchanged, so that only its price differs afterwards.
  const reprice = async (price: string) => {
    const res = await editor.request.post(`/admin/api/content/pictures/${work.id}`, {
      headers: { 'x-csrf-token': csrf }, data: { kind: 'original', category_id: work.category_id, type_id: work.type_id, title: work.title, price },
    })
    expect((await res.json()).code).toBe(1)
  }
  const mobile = freshMobile()
  const user = await signInByApi(page.request, mobile)
  // Places an order and returns its bare prepay id: the answer carries it as `prepay_id=` followed
  // by the value, and the sandbox payment expects the value alone.
  const order = async () => (await (await page.request.post('/api/yc_order/order', { headers: { token: user.token }, data: { id: work.id, paytype: 'wechat', method: 'miniapp' } })).json()).data.package.replace('prepay_id=', '') as string
  const first = await order()
  await reprice((Number(work.price) + 1).toFixed(2))
  const second = await order()
  // The old price is restored before anything is paid. The second order keeps the price it was
  // made at: for a work at 6.60 it stays 7.60, and that is the amount finance must see.
  await reprice(work.price)
  const pay = async (prepay: string) => (await page.request.post('/sandbox/pay', { data: { prepay, result: 'success' } })).json()
  expect((await pay(first)).code).toBe(1)
  // The second payment is answered with code 0 and a message, yet it is not lost: it becomes the
  // row that finance finds below.
  expect(await pay(second)).toMatchObject({ code: 0, msg: '重复支付，款项将原路退回' })
  await editor.context().close()

  const { page: finance } = await consoleAs(browser, baseURL!, 'finance', 'refunds')
  await expect(finance.getByRole('heading', { name: '退款' })).toBeVisible()
  // The mobile number is new for this test, so the rows that contain it belong to this buyer
  // alone.
  const row = finance.locator('tr', { hasText: mobile })
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('待退款')
  await expect(row).toContainText((Number(work.price) + 1).toFixed(2))
  await row.getByRole('button', { name: '标记已退款' }).click()
  await finance.getByLabel('退款流水号').fill('RF-E2E-1')
  // Two quick clicks must still give one refund; the length of 1 in the server's list below is the
  // proof.
  await finance.getByRole('button', { name: '确认已退款' }).dblclick()
  await expect(finance.getByText(/已退款 \d+\.\d{2} 元/)).toBeVisible()
  await expect(finance.locator('tr', { hasText: mobile })).toHaveCount(0)
  await finance.locator('.n-radio-button', { hasText: '已退款' }).click()
  await expect(finance.locator('tr', { hasText: mobile })).toContainText('RF-E2E-1')
  const trail = await (await finance.request.get('/admin/api/refunds?status=refunded')).json()
  expect(trail.data.rows.filter((r: { user: { mobile: string } }) => r.user.mobile === mobile)).toHaveLength(1)

  // 订单 lists the paid-back payment as such, with its refund, and not among the paid ones.
  const twice = (Number(work.price) + 1).toFixed(2)
  await finance.getByRole('navigation', { name: '功能' }).getByRole('link', { name: '订单' }).click()
  const orders = finance.locator('tr', { hasText: mobile })
  await expect(orders).toHaveCount(2)
  const refundedRow = orders.filter({ hasText: '已退款' })
  await expect(refundedRow).toHaveCount(1)
  await expect(refundedRow.locator('td[data-col-key="refund"]')).toHaveText(twice)
  await expect(orders.filter({ hasText: '已支付' }).locator('td[data-col-key="refund"]')).toHaveText('—')
  // Found by the buyer's number alone, on the server: just their two orders.
  await finance.getByLabel('订单号或手机号').fill(mobile)
  await finance.getByLabel('订单号或手机号').press('Enter')
  // Counts the table's rows without filtering by number, so it also fails if the search lets other
  // buyers' orders through.
  await expect(finance.locator('.n-data-table-tbody tr')).toHaveCount(2)
  await finance.getByLabel('状态').click()
  await finance.locator('.n-base-select-option', { hasText: '已支付' }).click()
  await finance.getByRole('button', { name: '查询' }).click()
  await expect(orders).toHaveCount(1)
  await expect(orders).not.toContainText('已退款')

  // The buyer holds the work once: the phone's purchased list shows it a single time.
  await phoneAs(page, user, '/#/pages/other/isbuy/isbuy')
  await expect(page.locator('section.vl-screen:not([inert]) .pl-grid .pl-tile')).toHaveCount(1)
  await finance.context().close()
})
