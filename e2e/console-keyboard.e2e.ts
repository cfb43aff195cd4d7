import { expect, test, type Locator, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { consoleAs, freshName } from './console'
import { signInByApi } from './session'

// One everyday task per console area, done with the keyboard alone: Tab and Shift+Tab to move,
// Enter and Space to act, arrows inside menus and lists, Escape to close. Nothing is clicked.

/** Whether focus is on `target` or inside it. */
function focusedIn(target: Locator): Promise<boolean> {
  return target.evaluateAll((els) => els.some((el) => el === document.activeElement || el.contains(document.activeElement)))
}

/** Presses Tab (or Shift+Tab) until focus reaches `target`. */
async function tabTo(page: Page, target: Locator, { back = false, limit = 80 } = {}) {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    if (await focusedIn(target)) return
  }
  throw new Error(`${String(target)} was not reached by ${back ? 'Shift+Tab' : 'Tab'}`)
}

/** Opens a section from the side menu: Tab to its entry from the top of the page, then Enter. */
async function openSection(page: Page, label: string) {
  // Every press of a pointer on the page is counted, so a task that needed one fails (see `keyboardOnly`).
  await page.addInitScript(() => {
    const w = window as unknown as { pointerPresses: number }
    w.pointerPresses = 0
    window.addEventListener('pointerdown', () => { w.pointerPresses++ }, { capture: true })
  })
  await page.goto('/admin/')
  await expect(page.getByRole('button', { name: '退出' })).toBeVisible()
  await tabTo(page, page.getByRole('navigation', { name: '功能' }).getByRole('link', { name: label, exact: true }))
  await page.keyboard.press('Enter')
  await expect(page.getByRole('heading', { level: 1, name: label })).toBeVisible()
  await expect(page.locator('.n-data-table-loading-wrapper, .n-spin-body')).toHaveCount(0)
}

/** Ends a task: no pointer was pressed on the page during it. */
async function keyboardOnly(page: Page) {
  expect(await page.evaluate(() => (window as unknown as { pointerPresses: number }).pointerPresses)).toBe(0)
  await page.context().close()
}

/** Picks `option` of the focused select: opened with Enter, moved to with the arrow keys, chosen with Enter. */
async function choose(page: Page, option: string) {
  await page.keyboard.press('Enter')
  const menu = page.locator('.n-base-select-menu:visible')
  await expect(menu).toBeVisible()
  // Every operator made by the browser tests is a choice: the list may be long.
  for (let i = 0; i < 500; i++) {
    if (await menu.locator('.n-base-select-option--pending', { hasText: option }).count()) break
    await page.keyboard.press('ArrowDown')
  }
  await expect(menu.locator('.n-base-select-option--pending', { hasText: option })).toHaveCount(1)
  await page.keyboard.press('Enter')
  await expect(menu).toBeHidden()
}

/** A help question of the test's own, made through the API of `page`'s session; its id. */
async function helpQuestion(page: Page, title: string): Promise<number> {
  const { csrf } = (await (await page.request.get('/admin/api/session')).json()).data
  const made = await (await page.request.post('/admin/api/questions', { headers: { 'x-csrf-token': csrf }, data: { title, content: '<p>原来的回答</p>', weigh: 0 } })).json()
  expect(made.code, made.msg).toBe(1)
  return made.data.id
}

test('文本与设置 by keyboard: a help question opened from its tab and row, its title and answer rewritten, saved', async ({ browser, baseURL }) => {
  const { page } = await consoleAs(browser, baseURL!, 'editor')
  const before = `键盘问题${Date.now() % 100000}`
  const id = await helpQuestion(page, before)
  await openSection(page, '文本与设置')
  // The section's tabs are one stop; the arrow key moves to the next one and opens it.
  await tabTo(page, page.getByRole('tab', { name: '协议与文章', exact: true }))
  await page.keyboard.press('ArrowRight')
  await expect(page.getByRole('tab', { name: '帮助问题', exact: true })).toHaveAttribute('aria-selected', 'true')
  const row = page.locator('tr', { hasText: before })
  await tabTo(page, row.getByRole('button', { name: '编辑' }))
  await page.keyboard.press('Enter')
  const form = page.getByRole('dialog', { name: '编辑问题' })
  await expect(form).toBeVisible()
  const title = `${before}改`
  await tabTo(page, form.getByLabel('问题', { exact: true }))
  await page.keyboard.press('ControlOrMeta+A')
  await page.keyboard.type(title)
  await tabTo(page, form.getByRole('textbox', { name: '正文' }))
  await page.keyboard.press('ControlOrMeta+A')
  await page.keyboard.type('键盘写下的回答')
  await tabTo(page, form.getByRole('button', { name: '保存' }))
  await page.keyboard.press('Enter')
  await expect(form).toHaveCount(0)
  const saved = page.locator('tr', { hasText: title })
  await expect(saved).toHaveCount(1)
  // Focus comes back to the row's button, not to the page.
  await expect(saved.getByRole('button', { name: '编辑' })).toBeFocused()
  const stored = (await (await page.request.get('/admin/api/texts')).json()).data.questions.find((q: { id: number }) => q.id === id)
  expect([stored.title, stored.content]).toEqual([title, '<p>键盘写下的回答</p>'])
  await keyboardOnly(page)
})

test('用户 by keyboard: a user found by number, the detail opened and closed again', async ({ browser, baseURL, page: phone }) => {
  const user = await signInByApi(phone.request)
  const { page } = await consoleAs(browser, baseURL!, 'admin')
  await openSection(page, '用户')
  await tabTo(page, page.getByLabel('手机号或昵称'))
  await page.keyboard.type(user.mobile)
  await page.keyboard.press('Enter')
  const rows = page.locator('tbody tr')
  await expect(rows).toHaveCount(1)
  await expect(rows).toContainText(user.mobile)
  const open = rows.getByRole('button', { name: '查看' })
  await tabTo(page, open)
  await page.keyboard.press('Enter')
  const detail = page.getByRole('dialog', { name: `${user.nickname}（${user.mobile}）` })
  await expect(detail).toBeVisible()
  await expect(detail).toContainText('邀请码')
  await page.keyboard.press('Escape')
  await expect(detail).toHaveCount(0)
  await expect(open).toBeFocused()
  await keyboardOnly(page)
})

test('订单 by keyboard: a buyer\'s order found by number and exported', async ({ browser, baseURL, page: phone }) => {
  const buyer = await signInByApi(phone.request)
  const headers = { token: buyer.token }
  const works = (await (await phone.request.get('/api/originate/list?category_id=22&page=1&size=50', { headers })).json()).data.rows as Array<{ id: number; price: string }>
  const work = works.find((w) => Number(w.price) > 0)!
  const order = (await (await phone.request.post('/api/yc_order/order', { headers, data: { id: work.id, paytype: 'wechat', method: 'miniapp' } })).json()).data
  expect((await (await phone.request.post('/sandbox/pay', { data: { prepay: order.package.replace('prepay_id=', ''), result: 'success' } })).json()).code).toBe(1)

  const { page } = await consoleAs(browser, baseURL!, 'finance')
  await openSection(page, '订单')
  await tabTo(page, page.getByLabel('订单号或手机号'))
  await page.keyboard.type(buyer.mobile)
  await page.keyboard.press('Enter')
  const rows = page.locator('tbody tr')
  await expect(rows).toHaveCount(1)
  await expect(rows).toContainText('已支付')
  await expect(rows).toContainText(buyer.mobile)
  const orderNo = (await rows.locator('td[data-col-key="orderNo"]').innerText()).trim()

  await tabTo(page, page.getByRole('link', { name: '导出 CSV' }))
  const download = page.waitForEvent('download')
  await page.keyboard.press('Enter')
  const csv = readFileSync(await (await download).path(), 'utf8')
  const lines = csv.trim().split(/\r?\n/)
  // The header and the one order of the filter.
  expect(lines).toHaveLength(2)
  expect(lines[1]).toContain(orderNo)
  expect(lines[1]).toContain(buyer.mobile)
  await keyboardOnly(page)
})

test('评论审核 by keyboard: a comment found by its text and hidden; focus stays on the row', async ({ browser, baseURL, page: phone }) => {
  const user = await signInByApi(phone.request)
  const text = `键盘审核 ${Date.now()}`
  expect((await (await phone.request.post('/api/video/post', { headers: { token: user.token }, data: { aid: 1, content: text } })).json()).code).toBe(1)

  const { page } = await consoleAs(browser, baseURL!, 'editor')
  await openSection(page, '评论审核')
  await tabTo(page, page.getByLabel('内容包含'))
  await page.keyboard.type(text)
  await page.keyboard.press('Enter')
  const row = page.locator('tbody tr', { hasText: text })
  await expect(page.locator('tbody tr')).toHaveCount(1)
  await expect(row).toContainText('显示中')
  await tabTo(page, row.getByRole('button', { name: '隐藏' }))
  await page.keyboard.press('Enter')
  await expect(row).toContainText('已隐藏')
  await expect(row.getByRole('button', { name: '恢复' })).toBeFocused()
  const listed = (await (await page.request.get(`/admin/api/comments?status=hidden&q=${encodeURIComponent(text)}`)).json()).data.rows
  expect(listed.map((c: { content: string; hidden: boolean }) => [c.content, c.hidden])).toEqual([[text, true]])
  await keyboardOnly(page)
})

test('操作日志 by keyboard: the trail narrowed to one operator and one action, the entry read', async ({ browser, baseURL }) => {
  // An editor changes a help question's order; the admin then looks that change up.
  const editor = await consoleAs(browser, baseURL!, 'editor')
  const { csrf } = (await (await editor.page.request.get('/admin/api/session')).json()).data
  const question = `键盘日志${Date.now() % 100000}`
  const made = await (await editor.page.request.post('/admin/api/questions', { headers: { 'x-csrf-token': csrf }, data: { title: question, content: '<p>答</p>', weigh: 3 } })).json()
  expect(made.code, made.msg).toBe(1)
  await editor.page.context().close()

  const { page } = await consoleAs(browser, baseURL!, 'admin')
  await openSection(page, '操作日志')
  await tabTo(page, page.getByRole('combobox', { name: '操作员' }).or(page.getByLabel('操作员')))
  await choose(page, editor.name)
  await tabTo(page, page.getByLabel('操作', { exact: true }))
  await choose(page, '新增帮助问题')
  await tabTo(page, page.getByRole('button', { name: '查询' }))
  await page.keyboard.press('Enter')
  const rows = page.locator('tbody tr')
  await expect(rows).toHaveCount(1)
  await expect(rows).toContainText(editor.name)
  await expect(rows).toContainText(question)
  await keyboardOnly(page)
})

test('操作员 by keyboard: an operator added with a role, the one-time password shown and put away, then disabled after a confirmation', async ({ browser, baseURL }) => {
  const { page } = await consoleAs(browser, baseURL!, 'admin')
  await openSection(page, '操作员')
  await tabTo(page, page.getByRole('button', { name: '新增操作员' }))
  await page.keyboard.press('Enter')
  const form = page.getByRole('dialog', { name: '新增操作员' })
  await expect(form).toBeVisible()
  const name = freshName('kb')
  await tabTo(page, form.getByLabel('账号', { exact: true }))
  await page.keyboard.type(name)
  await tabTo(page, form.getByLabel('角色', { exact: true }))
  await choose(page, '财务')
  await tabTo(page, form.getByRole('button', { name: '创建' }))
  await page.keyboard.press('Enter')
  const issued = page.getByRole('dialog', { name: '新操作员的一次性密码' })
  await expect(issued).toContainText(name)
  const password = (await issued.getByLabel('一次性密码').innerText()).trim()
  await tabTo(page, issued.getByRole('button', { name: '我已记下' }))
  await page.keyboard.press('Enter')
  await expect(issued).toHaveCount(0)
  const row = page.locator('tbody tr', { hasText: name })
  await expect(row).toContainText('财务')
  await expect(row).toContainText('待修改初始密码')
  // The password works once, for the role chosen.
  const other = await browser.newContext({ baseURL })
  const login = await (await other.request.post('/admin/api/login', { data: { name, password } })).json()
  expect([login.code, login.data?.operator.role]).toEqual([1, 'finance'])
  await other.close()

  // Disabled after a confirmation: the question takes focus on 取消, Escape keeps the account and
  // gives focus back; confirmed, focus stays on the row, whose toggle is now 恢复.
  const toggle = row.getByRole('button', { name: '停用' })
  // The new account is the last row, past the other operators the browser tests have made.
  await tabTo(page, toggle, { limit: 600 })
  await page.keyboard.press('Enter')
  const ask = page.getByRole('alertdialog', { name: `停用 ${name}？其登录将立即失效。` })
  await expect(ask.getByRole('button', { name: '取消' })).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(ask).toBeHidden()
  await expect(toggle).toBeFocused()
  await expect(row).toContainText('待修改初始密码')
  await page.keyboard.press('Enter')
  await expect(ask.getByRole('button', { name: '取消' })).toBeFocused()
  await page.keyboard.press('Tab')
  await expect(ask.getByRole('button', { name: '确认' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(row).toContainText('已停用')
  await expect(row.getByRole('button', { name: '恢复' })).toBeFocused()
  await keyboardOnly(page)
})
