/*
 * Signs a fresh test user in through the local server's API, then opens app screens in a
 * phone-sized Chromium and prints the axe accessibility violations of each. The screens share one
 * page, so the sign-in made before the loop holds for them all.
 */
import { chromium, devices } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
const base = 'http://127.0.0.1:18501'
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu','--no-first-run','--disable-background-networking','--disable-component-update','--disable-sync','--disable-quic'] })
const ctx = await browser.newContext({ ...devices['Pixel 7'], baseURL: base, locale: 'zh-CN' })
const page = await ctx.newPage()
// sign in
const mobile = '1390000' + String(Date.now()%10000).padStart(4,'0')
await page.request.post(base+'/api/sms/send', { data: { mobile, event: 'mobilelogin' } })
/**
 * The sandbox endpoint hands back the code just sent, so the send above must come first.
 */
const code = (await (await page.request.get(base+'/sandbox/sms?mobile='+mobile)).json()).data.code
const u = (await (await page.request.post(base+'/api/user/mobilelogin', { data: { mobile, captcha: code } })).json()).data.userinfo
// Runs before the page's own scripts on each load, so the app starts with the token already in
// storage.
await page.addInitScript((u) => { localStorage.setItem('token', JSON.stringify(u.token)); localStorage.setItem('userinfo', JSON.stringify(u)) }, u)
/**
 * An optional comma-separated list of routes; with none given the built-in list below runs.
 */
const screens = (process.argv[2] ?? '').split(',').filter(Boolean)
for (const s of screens.length ? screens : ['pages/index/index','pages/index/img','pages/user/index','pages/index/search','pages/other/settings/settings','pages/user/member','pages/other/imageDetail/imageDetail?normolid=1&category_id=15&type_id=100','pages/user/withdraw','pages/other/mineteam/mineteam','pages/other/MP3Detail/MP3Detail?id=1','pages/other/videoList/videoList?id=1','pages/other/Mp3cate/Mp3cate','pages/other/shoucang/shoucang','pages/user/edit','pages/login/index','pages/other/catedetail/catedetail?id=16&title=x']) {
  // Routes differ only after the `#`, which alone would not reload the document; the blank page in
  // between forces a full load.
  await page.goto('about:blank'); await page.goto(base + '/#/' + s); await page.waitForTimeout(1500)
  const r = await new AxeBuilder({ page }).analyze()
  const title = await page.title()
  console.log('==', s, 'title=', title, 'mains=', await page.locator('[role=main]:not([aria-hidden]), main').count(), 'focus=', await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80)))
  // Prints the full node count but details for the first four only.
  for (const v of r.violations) console.log('  ', v.impact, v.id, v.nodes.length, v.nodes.slice(0,4).map(n => n.target.join(' ') + ' :: ' + (n.any[0]?.message ?? '')).join(' | '))
}
await browser.close()
