import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
let next = 0

/** A fresh operator name per call. */
export function freshName(prefix: string): string {
  next += 1
  return `${prefix}${Date.now() % 1e6}${next}`
}

/** `npm run operator -- add NAME --role ROLE` against the running server's store; the one-time password. */
export function addOperator(name: string, role: 'admin' | 'editor' | 'finance'): string {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', 'add', name, '--role', role], {
    cwd: root, encoding: 'utf8', env: { ...process.env, VELLORA_DATA_DIR: process.env.E2E_DATA_DIR ?? '' },
  })
  expect(r.status, r.stderr).toBe(0)
  return /一次性密码：(\S+)/.exec(r.stdout)![1]!
}

/** A desktop browser context, as operators use the console. */
export async function desktop(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({ baseURL, viewport: { width: 1366, height: 860 }, isMobile: false, hasTouch: false, locale: 'zh-CN' })
}

/**
 * A signed-in console page for a new operator of `role`, past the first-login password change
 * (done through the API, which shares the context's cookies).
 */
export async function consoleAs(browser: Browser, baseURL: string, role: 'admin' | 'editor' | 'finance', section = ''): Promise<{ page: Page; name: string }> {
  const context = await desktop(browser, baseURL)
  const name = freshName(role)
  const password = addOperator(name, role)
  const login = await (await context.request.post('/admin/api/login', { data: { name, password } })).json()
  expect(login.code).toBe(1)
  const changed = await context.request.post('/admin/api/password', {
    data: { current: password, next: `${password}-new` }, headers: { 'x-csrf-token': login.data.csrf },
  })
  expect((await changed.json()).code).toBe(1)
  const page = await context.newPage()
  await page.goto(`/admin/${section ? `#/${section}` : ''}`)
  await expect(page.getByRole('button', { name: '退出' })).toBeVisible()
  return { page, name }
}
