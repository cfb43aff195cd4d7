import { expect, test } from '@playwright/test'
import BetterSqlite from 'better-sqlite3'
import { join } from 'node:path'
import { consoleAs } from './console'

const MINUTE = 60_000

/**
 * Moves the server's view of the operator's sessions back by `ms`, as if they had not been used
 * for that long: the idle time-out reads the last use kept with the session. The browser tests'
 * server keeps its store in SQLite in the data folder.
 */
function ageSessions(operator: string, ms: number) {
  const db = new BetterSqlite(join(process.env.E2E_DATA_DIR!, 'vellora.db'))
  try {
    db.pragma('busy_timeout = 5000')
    const changed = db.prepare('UPDATE operator_sessions SET seen_at = seen_at - ? WHERE operator_id = (SELECT id FROM operators WHERE name = ?)').run(ms, operator)
    expect(changed.changes).toBeGreaterThan(0)
  } finally {
    db.close()
  }
}

test('an idle console warns a minute before it signs out, use of the page keeps it, and after the time-out a save asks for the password and then goes through', async ({ browser, baseURL }) => {
  const { page, name, password } = await consoleAs(browser, baseURL!, 'editor', 'texts')
  // The page's clock is the test's from here on; the server keeps its idle time-out (30 minutes by default).
  await page.clock.install()
  const { idleMs, csrf } = (await (await page.request.get('/admin/api/session')).json()).data as { idleMs: number; csrf: string }
  expect(idleMs).toBeGreaterThan(2 * MINUTE)

  const before = `闲置问题${Date.now() % 100000}`
  const made = await (await page.request.post('/admin/api/questions', { headers: { 'x-csrf-token': csrf }, data: { title: before, content: '<p>回答</p>', weigh: 0 } })).json()
  expect(made.code, made.msg).toBe(1)
  await page.reload()
  await page.getByRole('tab', { name: '帮助问题', exact: true }).click()
  await page.locator('tr', { hasText: before }).getByRole('button', { name: '编辑' }).click()
  const form = page.getByRole('dialog', { name: '编辑问题' })
  const title = `${before}改`
  await form.getByLabel('问题', { exact: true }).fill(title)

  const warning = page.getByRole('dialog', { name: '即将退出登录' })
  // Until the last minute, nothing shows (the page's clock also runs on by itself, hence the margins).
  await page.clock.fastForward(idleMs - MINUTE - 30_000)
  await page.clock.runFor(2_000)
  await expect(warning).toHaveCount(0)
  await page.clock.runFor(35_000)
  await expect(warning).toBeVisible()
  const left = Number(/(\d+) 秒后将退出登录/.exec(await warning.innerText())?.[1])
  expect(left).toBeGreaterThan(0)
  expect(left).toBeLessThanOrEqual(60)

  // A key pressed counts as use: the warning goes and the server is told.
  const touched = page.waitForResponse((r) => r.url().endsWith('/admin/api/session') && r.status() === 200)
  await page.keyboard.press('Shift')
  await touched
  await expect(warning).toHaveCount(0)
  // The count starts again from that use: a minute later there is still no warning.
  await page.clock.runFor(MINUTE + 2_000)
  await expect(warning).toHaveCount(0)

  // Then the operator goes away past the time-out, on the page's clock and on the server's; the
  // warning has gone with the session.
  await page.clock.fastForward(idleMs)
  await page.clock.runFor(2_000)
  await expect(warning).toHaveCount(0)
  ageSessions(name, idleMs + MINUTE)

  await form.getByRole('button', { name: '保存' }).click()
  const again = page.getByRole('dialog', { name: '登录已过期' })
  await expect(again).toBeVisible()
  await expect(again).toContainText(`请输入 ${name} 的密码继续`)
  // What was typed is still there, behind the password dialog.
  await expect(form.getByLabel('问题', { exact: true })).toHaveValue(title)
  expect((await (await page.request.get('/admin/api/session')).json()).code).toBe(0)
  await again.getByLabel('密码').fill(password)
  await again.getByRole('button', { name: '登录并继续' }).click()
  await expect(again).toHaveCount(0)
  await expect(form).toHaveCount(0)
  await expect(page.locator('tr', { hasText: title })).toHaveCount(1)
  const saved = (await (await page.request.get('/admin/api/texts')).json()).data.questions.find((q: { id: number }) => q.id === made.data.id)
  expect(saved.title).toBe(title)
  await page.context().close()
})
