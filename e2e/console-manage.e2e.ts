/*
 * Changes texts, settings and accounts in the operators' console and checks the result where it
 * matters: on the phone's pages, in the exported file or in the stored text. The console page
 * `ops` comes from `consoleAs` with a browser context of its own, which each test closes at its
 * end, while the phone side uses the test's own `page`. Both sides talk to the same server, so a
 * console step has to be seen to finish before the phone is asked about it.
 */
import { expect, test } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { consoleAs, phoneAs } from './console'
import { signInByApi } from './session'

test('文本与设置: an agreement, a help question and the service number changed in the console are what the phone shows', async ({ browser, baseURL, page }) => {
  const { page: ops } = await consoleAs(browser, baseURL!, 'admin', 'texts')
  // The last five digits of the clock in milliseconds tell this run's texts from earlier ones:
  // 1700000123456 gives 第23456号修订. The value comes round again every 100 seconds.
  const marker = `第${Date.now() % 100000}号修订`

  // Agreement 7, with markup the console's save takes out.
  await ops.locator('tr', { hasText: '协议 7' }).getByRole('button', { name: '编辑' }).click()
  // Its HTML written in the source view, then seen in the editor as it will look, the script gone.
  await ops.getByRole('button', { name: '编辑 HTML 源码' }).click()
  // The script would set `window.bad` wherever it ran, which is what the phone page is asked about
  // later. The source box is matched by the start of its name, the visual editor below by the
  // exact name.
  await ops.getByRole('textbox', { name: /^正文/ }).fill(`<h3>${marker}</h3><p>正文<script>window.bad = 1</script></p>`)
  await ops.getByRole('button', { name: '返回所见即所得编辑' }).click()
  const doc = ops.getByRole('textbox', { name: '正文', exact: true })
  await expect(doc.getByRole('heading', { level: 3, name: marker })).toBeVisible()
  await expect(doc.locator('script')).toHaveCount(0)
  await ops.getByRole('button', { name: '保存', exact: true }).click()
  await expect(ops.getByText('已保存')).toBeVisible()

  // A help question at the top.
  await ops.getByRole('tab', { name: '帮助问题', exact: true }).click()
  await ops.getByRole('button', { name: '新增问题' }).click()
  await ops.getByLabel('排序（数字大的在前）').fill('9999')
  await ops.getByLabel('问题', { exact: true }).fill(`怎样修改头像？${marker}`)
  // Written in the editor: a line typed, then made bold with the toolbar.
  await ops.getByRole('textbox', { name: '正文', exact: true }).click()
  await ops.keyboard.type('在“我的”页点击头像即可更换。')
  // Bold applies to a selection, so the typed line is selected first. The pressed state is awaited
  // before saving, because the phone is later expected to show the line inside a `strong` element.
  await ops.keyboard.press('ControlOrMeta+a')
  await ops.getByRole('button', { name: '加粗' }).click()
  await expect(ops.getByRole('button', { name: '加粗' })).toHaveAttribute('aria-pressed', 'true')
  await ops.getByRole('button', { name: '保存', exact: true }).click()
  await expect(ops.locator('tr', { hasText: marker })).toBeVisible()

  // The customer-service number.
  await ops.getByRole('tab', { name: '佣金与客服', exact: true }).click()
  await ops.getByLabel('客服电话').fill('400-000-7788')
  await ops.getByRole('button', { name: '保存', exact: true }).click()
  // The message from saving the agreement may still be on screen, and a locator that matches two
  // elements would fail the expectation, hence `last()`.
  await expect(ops.getByText('已保存').last()).toBeVisible()

  const user = await signInByApi(page.request)
  await phoneAs(page, user, '/#/pages/agreement/agreementreed?id=7')
  await expect(page.getByRole('heading', { name: marker })).toBeVisible()
  expect(await page.evaluate(() => (window as unknown as { bad?: number }).bad)).toBeUndefined()

  await page.goto('/#/pages/user/problem?type=set')
  await page.getByRole('button', { name: `怎样修改头像？${marker}` }).click()
  await expect(page.locator('strong', { hasText: '在“我的”页点击头像即可更换。' })).toBeVisible()

  await page.goto('/#/pages/other/settings/settings')
  await expect(page.getByText('400-000-7788')).toBeVisible()
  await ops.context().close()
})

test('用户: a disabled user is signed out on the phone and told why at the next sign-in; 订单 exports as CSV', async ({ browser, baseURL, page }) => {
  const user = await signInByApi(page.request)
  // The phone is signed in and showing the profile before the account is disabled, so the later
  // reload tests a session that was really in use.
  await phoneAs(page, user, '/#/pages/user/index')
  await expect(page.getByText(user.nickname)).toBeVisible()

  const { page: ops } = await consoleAs(browser, baseURL!, 'admin', 'users')
  await ops.getByLabel('手机号或昵称').fill(user.mobile)
  await ops.getByRole('button', { name: '搜索' }).click()
  await ops.locator('tr', { hasText: user.mobile }).getByRole('button', { name: '查看' }).click()
  await ops.getByLabel('停用原因').fill('多次发布违规内容')
  await ops.getByRole('button', { name: '停用账号' }).click()
  await expect(ops.getByText('已停用：多次发布违规内容')).toBeVisible()

  // The phone's next request finds the session gone and leads to the login screen.
  await page.reload()
  await expect(page).toHaveURL(/pages\/login\/index/)
  await page.getByLabel('手机号码').fill(user.mobile)
  await page.getByRole('button', { name: '获取验证码' }).click()
  // The refusal already appears when a code is asked for; no code is ever entered.
  await expect(page.getByText('该账号已被停用，如有疑问请联系客服')).toBeVisible()

  await ops.getByRole('button', { name: '恢复账号' }).click()
  // The button's return shows that the account is restored; only then does Escape put the detail
  // away so the side menu can be used.
  await expect(ops.getByRole('button', { name: '停用账号' })).toBeVisible()
  await ops.keyboard.press('Escape')

  await ops.getByRole('navigation', { name: '功能' }).getByRole('link', { name: '订单' }).click()
  await expect(ops.getByText(/^共 \d+ 笔/)).toBeVisible()
  // The wait starts before the click, since a download that began earlier would be missed.
  const download = ops.waitForEvent('download')
  await ops.getByRole('link', { name: '导出 CSV' }).click()
  const file = await (await download).path()
  const text = readFileSync(file!, 'utf8')
  // Reading as UTF-8 keeps the byte order mark, so it is part of the expected start. Only the
  // first five columns are compared.
  expect(text.startsWith('\uFEFF订单号,类型,商品,金额（元）,状态')).toBe(true)
  await ops.context().close()
})

test('文本与设置: a text with a table opens as HTML source, so saving it keeps the table the editor could not hold', async ({ browser, baseURL }) => {
  const { page: ops } = await consoleAs(browser, baseURL!, 'editor', 'texts')
  const { csrf } = (await (await ops.request.get('/admin/api/session')).json()).data
  const texts = (await (await ops.request.get('/admin/api/texts')).json()).data
  const article = texts.archives[0] as { id: number; title: string; content: string }
  const table = '<table><tbody><tr><td>会员</td><td>30 天</td></tr></tbody></table>'
  // The table goes in through the API, with the token of the console's own session, because the
  // visual editor could not produce it.
  const put = await ops.request.post(`/admin/api/archives/${article.id}`, { headers: { 'x-csrf-token': csrf }, data: { title: article.title, content: `<p>价目</p>${table}` } })
  expect((await put.json()).code).toBe(1)
  // The console loaded its list before that post, so it is reloaded to open the new content.
  await ops.reload()

  await ops.locator('tr', { hasText: `文章 ${article.id}` }).getByRole('button', { name: '编辑' }).click()
  await expect(ops.getByText('该文本含有表格等编辑器无法保留的格式')).toBeVisible()
  const source = ops.getByRole('textbox', { name: /^正文/ })
  await expect(source).toHaveValue(/<table>/)
  await expect(ops.getByRole('button', { name: '返回所见即所得编辑' })).toBeDisabled()
  // Turns 价目 into 价目表 and leaves the rest alone. Finding the longer word afterwards proves that
  // this save arrived, as the content posted above lacks it.
  await source.fill((await source.inputValue()).replace('价目', '价目表'))
  await ops.getByRole('button', { name: '保存', exact: true }).click()
  await expect(ops.getByText('已保存')).toBeVisible()
  const saved = (await (await ops.request.get('/admin/api/texts')).json()).data.archives.find((a: { id: number }) => a.id === article.id)
  expect(saved.content).toContain('<td>30 天</td>')
  expect(saved.content).toContain('价目表')
  // Left as the other flows expect it.
  await ops.request.post(`/admin/api/archives/${article.id}`, { headers: { 'x-csrf-token': csrf }, data: { title: article.title, content: article.content } })
  await ops.context().close()
})
