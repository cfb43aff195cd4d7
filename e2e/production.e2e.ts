/*
 * Runs the app against a production server that this file starts for itself on a free port, with
 * an empty data folder and its own key. The setup fills the variables the tests share and waits
 * until the server is ready; the teardown stops it before removing the folder. Both tests use one
 * signed-in user, whose login is put into the browser's storage before the app loads. The second
 * also makes an operator with a script and works in the admin console beside the phone page.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freshMobile } from './session'

// A production server of its own: an empty store, a key of its own, and the app built with the
// demo's key (config/vellora.env), as a prebuilt bundle would come.
const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
let server: ChildProcess | undefined
let origin = ''
let dataDir = ''
/**
 * Kept for the whole file, because the operator script has to run with the server's settings to
 * reach the same store.
 */
let env: Record<string, string | undefined> = {}

test.beforeAll(async () => {
  // Port 0 lets the system choose a free port. The number is needed before the spawn, as the
  // public address is built from it, and the probe must be closed before the server can bind it.
  const probe = createServer()
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done))
  const port = (probe.address() as AddressInfo).port
  await new Promise((done) => probe.close(done))
  origin = `http://127.0.0.1:${port}`
  dataDir = mkdtempSync(join(tmpdir(), 'vellora-e2e-production-'))
  // Later keys win, so these settings override equal names from the process environment. The two
  // folder settings are added only when their E2E variables are set.
  env = {
    ...process.env, PORT: String(port), HOST: '127.0.0.1', VELLORA_DATA_DIR: dataDir, VELLORA_SKIP_BUILD: '1', VELLORA_LOG: '0',
    VELLORA_ENV: 'production', VELLORA_SANDBOX: '1', VELLORA_MEDIA_JOBS: '0', VELLORA_PUBLIC_URL: origin,
    VELLORA_API_KEY: 'a1b2c3d4e5f60718293a4b5c6d7e8f90', VELLORA_PAY_SECRET: 'our-own-provider-key-7d1f',
    ...(process.env.E2E_APP_DIR ? { VELLORA_APP_DIR: process.env.E2E_APP_DIR } : {}),
    ...(process.env.E2E_ADMIN_DIR ? { VELLORA_ADMIN_DIR: process.env.E2E_ADMIN_DIR } : {}),
  }
  server = spawn(process.execPath, ['scripts/start.mjs'], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], env })
  // The server says it is running once it listens, after its store is ready.
  const started = server
  // Output is gathered because a chunk may end in the middle of the sentence looked for. An exit
  // before that fails the setup with what was printed; an exit after it changes nothing, as the
  // promise is already settled.
  await new Promise<void>((done, fail) => {
    let out = ''
    started.stdout!.on('data', (chunk: Buffer) => {
      out += chunk
      if (out.includes('Vellora is running at')) done()
    })
    started.once('exit', () => fail(new Error(`the production server did not start: ${out}`)))
  })
  expect((await fetch(`${origin}/readyz`)).ok).toBe(true)
})

test.afterAll(async () => {
  // A server that has already exited with a code emits no second exit event, and waiting for one
  // would hang.
  if (server && server.exitCode === null) {
    server.kill('SIGTERM')
    // The folder is removed only after the process has ended, so it does not vanish under a
    // running server.
    await new Promise((done) => server!.once('exit', done))
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

/** One user for the file, signed in through the sandbox outbox (one code per number a minute). */
let signedIn: Promise<{ token: string }> | undefined
function user(request: APIRequestContext): Promise<{ token: string }> {
  // The promise is stored, not its result, so a call made while the first is still signing in
  // joins it and no second code is requested. A rejection is kept the same way.
  signedIn ??= (async () => {
    const mobile = freshMobile()
    expect((await (await request.post(`${origin}/api/sms/send`, { data: { mobile, event: 'mobilelogin' } })).json()).code).toBe(1)
    const outbox = await (await request.get(`${origin}/sandbox/sms?mobile=${mobile}`)).json()
    return (await (await request.post(`${origin}/api/user/mobilelogin`, { data: { mobile, captcha: outbox.data.code } })).json()).data.userinfo
  })()
  return signedIn
}

test('production: an app built with another key works with the server\'s, and shows an empty catalogue as empty', async ({ page }) => {
  const signed = await user(page.request)
  // Init scripts run before the page's own scripts, so the app finds the login at its first read.
  await page.addInitScript((u) => {
    localStorage.setItem('token', JSON.stringify(u.token))
    localStorage.setItem('userinfo', JSON.stringify(u))
  }, signed)
  // The banner comes through the http client, which sends the API key with every call.
  const banner = page.waitForResponse((r) => r.url().includes('/addons/cms/api.common/jiaodiantu'))
  await page.goto(`${origin}/`)
  // `toMatchObject` compares array lengths, so `data: []` demands an empty list.
  expect(await (await banner).json()).toMatchObject({ code: 1, data: [] })
  await expect(page.getByText('每日精选')).toBeVisible()
  // Counted after the banner's answer and the heading have arrived; zero tiles on a page not yet
  // drawn would prove nothing.
  await expect(page.locator('.home .tile:not(.placeholder)')).toHaveCount(0)
  await expect(page.getByText('apikey 无效')).toHaveCount(0)
  await page.locator('.vl-tabbar').getByText('图库').click()
  await expect(page.getByText('图库分类')).toBeVisible()
  await expect(page.getByRole('button', { name: '风景' })).toHaveCount(0)
})

test('production: with no membership plan the phone says none is on sale and the console says to add one; shipped texts are marked', async ({ page, browser }) => {
  const signed = await user(page.request)
  await page.addInitScript((u) => {
    localStorage.setItem('token', JSON.stringify(u.token))
    localStorage.setItem('userinfo', JSON.stringify(u))
  }, signed)
  await page.goto(`${origin}/#/pages/user/member`)
  await expect(page.getByRole('status').filter({ hasText: '暂无可开通的会员套餐' })).toBeVisible()
  await expect(page.getByRole('button', { name: '确认协议并开通会员' })).toBeDisabled()

  // An operator as `npm run operator -- add` makes one, with the server's settings.
  const made = spawnSync(process.execPath, ['scripts/operator.mjs', 'add', 'prod.admin', '--role', 'admin'], { cwd: root, encoding: 'utf8', env })
  expect(made.status, made.stderr).toBe(0)
  const password = /一次性密码：(\S+)/.exec(made.stdout)![1]!
  // A context of its own keeps the console's session apart from the phone's, with the phone traits
  // turned off.
  const context = await browser.newContext({ baseURL: origin, viewport: { width: 1366, height: 860 }, isMobile: false, hasTouch: false, locale: 'zh-CN' })
  const login = await (await context.request.post('/admin/api/login', { data: { name: 'prod.admin', password } })).json()
  // The one-time password is replaced before the console opens, with the login's CSRF token in the
  // header. `context.request` shares its cookies with the context's pages, so the page opened next
  // is signed in.
  expect((await (await context.request.post('/admin/api/password', { data: { current: password, next: `${password}-new` }, headers: { 'x-csrf-token': login.data.csrf } })).json()).code).toBe(1)
  const desk = await context.newPage()
  await desk.goto('/admin/')
  const missing = desk.getByRole('alert').filter({ hasText: '尚未设置会员套餐' })
  await expect(missing).toBeVisible()
  await missing.getByRole('link', { name: /会员套餐/ }).click()
  await expect(desk.getByRole('tab', { name: '会员套餐' })).toHaveAttribute('aria-selected', 'true')
  await expect(desk.getByRole('tabpanel').getByText('尚未设置会员套餐')).toBeVisible()

  await desk.getByRole('tab', { name: '协议与文章' }).click()
  // A locator is looked up anew at each use, so this one sees the row both before and after the
  // save.
  const privacy = desk.getByRole('row').filter({ hasText: '协议 3' })
  await expect(privacy.getByText('待替换')).toBeVisible()
  await privacy.getByRole('button', { name: '编辑' }).click()
  const editor = desk.getByRole('dialog', { name: '编辑文本' })
  await editor.getByRole('textbox', { name: '正文' }).fill('我们如何保护您的信息。')
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(editor).toBeHidden()
  await expect(privacy.getByText('待替换')).toHaveCount(0)
  // The others still hold the shipped text.
  await expect(desk.getByRole('row').filter({ hasText: '协议 4' }).getByText('待替换')).toBeVisible()
  await context.close()
})
