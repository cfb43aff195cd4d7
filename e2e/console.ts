import { expect, type APIRequestContext, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { signInByApi } from './session'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
let next = 0

/** A fresh operator name per call. */
export function freshName(prefix: string): string {
  next += 1
  return `${prefix}${Date.now() % 1e6}${next}`
}

/** `npm run operator -- add NAME --role ROLE` against the running server's store; the one-time password. */
export function addOperator(name: string, role: 'admin' | 'editor' | 'finance'): string {
  const r = spawnSync(process.execPath, ['scripts/operator.mjs', 'add', name, '--role', role], {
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
export async function consoleAs(browser: Browser, baseURL: string, role: 'admin' | 'editor' | 'finance', section = ''): Promise<{ page: Page; name: string; password: string }> {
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
  return { page, name, password: `${password}-new` }
}

/**
 * A phone user with withdrawable commission: an invitee of theirs buys a 15.00 original, of
 * which the inviter's share is 1.50. The payout details are filled in.
 */
export async function earningUser(request: APIRequestContext) {
  const user = await signInByApi(request)
  const code = (await (await request.get('/api/user/mycode', { headers: { token: user.token } })).json()).data as string
  const invitee = await signInByApi(request, undefined, code)
  const headers = { token: invitee.token }
  const works = (await (await request.get('/api/originate/list?category_id=22&page=1&size=50', { headers })).json()).data.rows as Array<{ id: number; price: string }>
  const work = works.find((w) => w.price === '15.00')!
  const order = (await (await request.post('/api/yc_order/order', { headers, data: { id: work.id, paytype: 'wechat', method: 'miniapp' } })).json()).data
  expect((await (await request.post('/sandbox/pay', { data: { prepay: order.package.replace('prepay_id=', ''), result: 'success' } })).json()).code).toBe(1)
  const saved = await request.post('/api/user/payinfo', { headers: { token: user.token }, data: { name: '赵晓', bank: '建设银行', account: '6227 0000 8888' } })
  expect((await saved.json()).code).toBe(1)
  return user
}

export async function askWithdrawal(request: APIRequestContext, token: string, amount: string): Promise<string> {
  const asked = await (await request.post('/api/order_tx/CashWithdrawal', { headers: { token }, data: { amount } })).json()
  expect(asked.code, asked.msg).toBe(1)
  return asked.data.orderid as string
}

/** Opens the phone app signed in as `user` (a phone-sized page). */
export async function phoneAs(page: Page, user: { token: string }, path: string): Promise<void> {
  await page.addInitScript((u) => {
    localStorage.setItem('token', JSON.stringify(u.token))
    localStorage.setItem('userinfo', JSON.stringify(u))
  }, user)
  await page.goto(path)
}
