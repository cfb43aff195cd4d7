/*
 * Checks the console's bulk actions: paying several withdrawals in one dialog, and hiding or
 * deleting several comments at once. Both tests create their records over HTTP for one user and
 * narrow the console's list to that user's mobile number before selecting, so nobody else's
 * records are touched. The outcome is read from the console and then from the API that serves the
 * user. A second finance operator steps in while the payment dialog is open, to show that one
 * refused row does not hold up the others.
 */
import { expect, test } from '@playwright/test'
import { addOperator, askWithdrawal, consoleAs, earningUser, freshName } from './console'
import { signInByApi } from './session'

test('提现审核 at 1440×900: several withdrawals paid at once, each with its own reference; one rejected meanwhile is reported, not paid', async ({ browser, baseURL, page }) => {
  const user = await earningUser(page.request)
  // Asked for one after another, so the index in `nos` fixes which amount belongs to which number:
  // nos[2] is the one of 0.50.
  const nos = [await askWithdrawal(page.request, user.token, '0.30'), await askWithdrawal(page.request, user.token, '0.40'), await askWithdrawal(page.request, user.token, '0.50')]

  const { page: ops } = await consoleAs(browser, baseURL!, 'finance', 'withdrawals')
  await ops.setViewportSize({ width: 1440, height: 900 })
  await ops.getByLabel('用户手机号').fill(user.mobile)
  await ops.getByRole('button', { name: '查询' }).click()
  const rows = ops.locator('.n-data-table-tbody tr')
  await expect(rows).toHaveCount(3)
  for (const no of nos) await ops.getByRole('checkbox', { name: `选择 ${no}` }).click()
  await expect(ops.getByText('已选 3 笔')).toBeVisible()
  await ops.getByRole('button', { name: '批量通过' }).click()

  const dialog = ops.getByRole('dialog', { name: '批量通过提现' })
  await expect(dialog.locator('[data-withdrawal]')).toHaveCount(3)
  await expect(dialog.locator(`[data-withdrawal="${nos[2]}"]`)).toContainText('0.50 元')
  await expect(dialog.locator(`[data-withdrawal="${nos[2]}"]`)).toContainText('建设银行 6227 0000 8888')
  // Each row needs its own reference before anything is sent.
  await dialog.getByLabel(`${nos[0]} 转账流水号`).fill('BULK-REF-0')
  // Only one reference is filled in, so the dialog stops here and counts the two that are missing.
  // Nothing has been paid yet, which is why the same three can be sent again below.
  await dialog.getByRole('button', { name: '确认已打款 3 笔' }).click()
  await expect(dialog.getByRole('alert')).toHaveText('还有 2 笔未填写转账流水号')
  await dialog.getByLabel(`${nos[1]} 转账流水号`).fill('BULK-REF-1')
  await dialog.getByLabel(`${nos[2]} 转账流水号`).fill('BULK-REF-2')

  // Another finance operator rejects the last one while the dialog is open.
  const other = freshName('finance')
  const password = addOperator(other, 'finance')
  const context = ops.context()
  // A context of its own gives the second operator separate cookies; signing in through the first
  // context would replace the session that has the dialog open.
  const second = await browser.newContext({ baseURL })
  const signedIn = (await (await second.request.post('/admin/api/login', { data: { name: other, password } })).json()).data
  await second.request.post('/admin/api/password', { data: { current: password, next: `${password}-new` }, headers: { 'x-csrf-token': signedIn.csrf } })
  // The reject address needs the internal id, so the row is looked up by the withdrawal number,
  // which is all the test knows so far.
  const listed = (await (await context.request.get(`/admin/api/withdrawals?user=${user.mobile}`)).json()).data.rows as Array<{ id: number; withdrawalNo: string }>
  const last = listed.find((r) => r.withdrawalNo === nos[2])!
  const rejected = await (await second.request.post(`/admin/api/withdrawals/${last.id}/reject`, { data: { reason: '账户核对中' }, headers: { 'x-csrf-token': signedIn.csrf } })).json()
  expect(rejected.code, rejected.msg).toBe(1)

  // A double click on sending money must not pay twice: the dialog still reports two paid and one
  // not handled.
  await dialog.getByRole('button', { name: '确认已打款 3 笔' }).dblclick()
  await expect(dialog.locator(`[data-withdrawal="${nos[0]}"]`)).toContainText('已打款')
  await expect(dialog.locator(`[data-withdrawal="${nos[1]}"]`)).toContainText('已打款')
  await expect(dialog.locator(`[data-withdrawal="${nos[2]}"]`)).toContainText('该提现申请已处理（已驳回）')
  await expect(dialog.getByRole('alert')).toContainText('已打款 2 笔，1 笔未处理')
  await dialog.getByRole('button', { name: '关闭' }).click()
  // Once the dialog is closed, the paid rows have left the pending list and the selection is empty
  // again.
  await expect(rows.filter({ hasText: nos[0]!.slice(0, 10) })).toHaveCount(0)
  await expect(ops.getByText('已选 0 笔')).toBeVisible()

  // Paid ones carry their own references; the rejected one was not paid.
  await ops.locator('.n-radio-button', { hasText: '已打款' }).click()
  await expect(ops.locator('tr', { hasText: nos[0]!.slice(0, 10) })).toContainText('BULK-REF-0')
  await expect(ops.locator('tr', { hasText: nos[1]!.slice(0, 10) })).toContainText('BULK-REF-1')
  await expect(ops.locator('tr', { hasText: nos[2]!.slice(0, 10) })).toHaveCount(0)
  const trail = await (await page.request.get('/api/user/MyWithdrawaln', { headers: { token: user.token } })).json()
  // Searches the whole record as text, so it does not matter which field holds the number. With no
  // match the result is undefined, and the checks below fail.
  const memo = (no: string) => (trail.data.rows as Array<{ orderid?: string; memo: string }>).find((r) => JSON.stringify(r).includes(no))?.memo
  expect(memo(nos[2]!)).toContain('已驳回')
  expect(memo(nos[0]!)).toContain('已打款')

  // The same finance operator looks the user up in 用户, read only: the withdrawals are there, no control changes the account.
  await ops.getByRole('navigation', { name: '功能' }).getByRole('link', { name: '用户' }).click()
  await ops.getByLabel('手机号或昵称').fill(user.mobile)
  await ops.getByRole('button', { name: '搜索' }).click()
  await ops.locator('tr', { hasText: user.mobile }).getByRole('button', { name: '查看' }).click()
  // The pattern fixes only the start of the tab's name, so anything that follows 提现 is accepted.
  await ops.getByRole('tab', { name: /^提现/ }).click()
  await expect(ops.getByText('BULK-REF-1')).toBeVisible()
  // These counts mean something only because the reference was visible first: before the user's
  // details are drawn, the controls would be missing in any case.
  await expect(ops.getByRole('button', { name: '停用账号' })).toHaveCount(0)
  await expect(ops.getByLabel('停用原因')).toHaveCount(0)
  await second.close()
  await context.close()
})

test('评论审核: comments picked on the page are hidden together, then deleted together after a confirmation; the phone follows', async ({ browser, baseURL, page }) => {
  const user = await signInByApi(page.request)
  const headers = { token: user.token }
  const stamp = Date.now() % 100000
  const texts = [`批量甲${stamp}`, `批量乙${stamp}`]
  for (const content of texts) expect((await (await page.request.post('/api/video/post', { headers, data: { aid: 1, content } })).json()).code).toBe(1)
  // Returns the comment list that the phone gets, as one string, so a text is found at whatever
  // depth it sits. It is a function so that the list is fetched at the moment of the check.
  const onPhone = async () => JSON.stringify((await (await page.request.get('/api/video/index?aid=1', { headers })).json()).data.commentList)

  const { page: ops } = await consoleAs(browser, baseURL!, 'editor', 'comments')
  await ops.setViewportSize({ width: 1440, height: 900 })
  await ops.getByLabel('用户手机号').fill(user.mobile)
  await ops.getByRole('button', { name: '查询' }).click()
  const rows = ops.locator('.n-data-table-tbody tr')
  await expect(rows).toHaveCount(2)
  // Takes in whatever is on the page, so the search down to this user's two comments has to come
  // first.
  await ops.getByRole('checkbox', { name: '选择本页全部' }).click()
  await expect(ops.getByText('已选 2 条')).toBeVisible()
  await ops.getByRole('button', { name: '批量隐藏' }).click()
  // The message is awaited before the phone's list is fetched, because that check reads the list
  // once and does not try again.
  await expect(ops.getByText('已隐藏 2 条')).toBeVisible()
  await expect(rows.filter({ hasText: '已隐藏' })).toHaveCount(2)
  expect(await onPhone()).not.toContain(texts[0])

  // Only the second comment is picked, and the question below speaks of 1, so the selection from
  // the bulk hiding is no longer in force.
  await ops.getByRole('checkbox', { name: `选择 ${user.nickname}：${texts[1]}` }).click()
  await ops.getByRole('button', { name: '批量删除' }).click()
  await expect(ops.getByText('删除选中的 1 条评论后无法恢复。确定删除？')).toBeVisible()
  await ops.getByRole('button', { name: '确认' }).click()
  await expect(ops.getByText('已删除 1 条')).toBeVisible()
  await expect(rows).toHaveCount(1)
  await expect(rows).toContainText(texts[0]!)
  await ops.context().close()
})
