/*
 * Drives the operator console in a real browser and checks that it can be used without a mouse:
 * axe findings, layout at two window sizes, the focus ring, and where focus lands once a dialog
 * has closed. The helpers wait for drawn data and for finished animations, read the focused
 * element, and press Tab until a given name is reached; the tests build on them. Pictures and
 * withdrawals that a test needs are created first over HTTP and then handled through the page.
 * Waiting comes before measuring throughout, because a half-drawn screen gives wrong widths and
 * wrong contrast.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Browser, type Page } from '@playwright/test'
import sharp from 'sharp'
import { addOperator, askWithdrawal, consoleAs, earningUser, freshName } from './console'

/** The serious and critical findings of axe on what is on screen now, one line each. */
async function axeFindings(page: Page, where: string): Promise<string[]> {
  // The page is analysed exactly as it stands, so callers wait for data and animations first. One
  // rule can fail on several nodes, and flatMap gives a line per node: a contrast rule broken by
  // two cells of `orders` yields two strings that both start with `orders: `.
  const result = await new AxeBuilder({ page }).analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${where}: ${v.id}: ${n.target.join(' ')}`))
}

/** Waits until a section has drawn its data. */
async function settled(page: Page) {
  // The heading has to be checked before the spinners: a page that has drawn nothing yet has no
  // spinner either, so the count of 0 alone would pass at once.
  await expect(page.locator('main h1')).toBeVisible()
  await expect(page.locator('.n-spin-body, .n-data-table-loading-wrapper')).toHaveCount(0)
}

/** Waits until no transition or animation runs (a dialog fading in, the menu folding). */
async function still(page: Page) {
  // Only running animations count, since finished or paused ones can stay in the list. The poll
  // asks again until the number is 0, so an endless animation on the screen would make this fail
  // by time-out.
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0)
}

/** The focused element's name, and its outline. */
function focusRing(page: Page) {
  // Runs inside the browser, where computed styles exist, and hands back plain strings because an
  // element itself cannot be returned by value. With nothing focused, activeElement is normally
  // the body, and `text` is then the text of the whole page, which matches no exact name.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement
    const s = getComputedStyle(el)
    return { text: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(), style: s.outlineStyle, width: s.outlineWidth, color: s.outlineColor }
  })
}
/**
 * Written the way getComputedStyle reports values: the colour as rgb() and the width in pixels.
 * The same colour as #1d4ed8 would not compare equal. Tests use toMatchObject, so the `text` that
 * focusRing also returns is ignored.
 */
const RING = { style: 'solid', width: '2px', color: 'rgb(29, 78, 216)' }

/**
 * Presses Tab first and looks afterwards, so an element that already has focus is not found until
 * Tab comes round to it again. A string must equal the whole name, while a RegExp may match a
 * part. The limit ends the walk when focus circles without meeting the name.
 */
async function tabTo(page: Page, name: string | RegExp, limit = 60) {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    const { text } = await focusRing(page)
    if (typeof name === 'string' ? text === name : name.test(text)) return
  }
  throw new Error(`${String(name)} was not reached by Tab`)
}

/** A console page at a laptop's or a desktop's size. */
async function consoleAt(browser: Browser, baseURL: string, width: number, height: number, section: string) {
  // The size is given when the context is made, so the console draws at that size from its first
  // load; the tests look at the state the menu starts in, not at how it reacts to a resize.
  const context = await browser.newContext({ baseURL, viewport: { width, height }, isMobile: false, hasTouch: false, locale: 'zh-CN' })
  const name = freshName('lap')
  const password = addOperator(name, 'admin')
  // Requests made through the context share its cookies with its pages, so this login also signs
  // in the page opened below.
  const login = await (await context.request.post('/admin/api/login', { data: { name, password } })).json()
  // The new operator's first password is replaced before a page opens, so that the page can go
  // straight to the section. The CSRF token comes from the login answer just above.
  await context.request.post('/admin/api/password', { data: { current: password, next: `${password}-new` }, headers: { 'x-csrf-token': login.data.csrf } })
  const page = await context.newPage()
  await page.goto(`/admin/#/${section}`)
  await settled(page)
  return page
}

test('every console page, its tabs and its dialogs pass axe with no serious or critical finding', async ({ browser, baseURL }) => {
  // The test makes 21 axe runs, ten sections, seven tabs and four dialogs, which needs more than
  // Playwright's default of 30 seconds.
  test.setTimeout(180_000)
  const { page } = await consoleAs(browser, baseURL!, 'admin')
  // Findings are gathered here and compared once at the end, so a single run reports the problems
  // of all the screens instead of stopping at the first.
  const found: string[] = []
  for (const key of ['overview', 'content', 'texts', 'users', 'orders', 'refunds', 'withdrawals', 'comments', 'audit', 'operators']) {
    await page.goto(`/admin/#/${key}`)
    await settled(page)
    found.push(...await axeFindings(page, key))
  }
  // The tab that content opens on, 分类, is left out because the loop above has scanned it already.
  // `as const` keeps the pairs as tuples, so `key` is typed as a string and `tabs` as a list.
  for (const [key, tabs] of [['content', ['图片', '音视频', '轮播图']], ['texts', ['帮助问题', '会员套餐', '应用版本', '佣金与客服']]] as const) {
    await page.goto(`/admin/#/${key}`)
    await settled(page)
    for (const tab of tabs) {
      await page.getByRole('tab', { name: tab, exact: true }).click()
      await settled(page)
      found.push(...await axeFindings(page, `${key}/${tab}`))
    }
  }
  // A dialog of each kind: a form, a confirmation, the password change.
  await page.getByRole('button', { name: '修改密码' }).click()
  await expect(page.getByRole('dialog', { name: '修改密码' })).toBeVisible()
  // Without this wait axe could measure the dialog while it is still half transparent and report
  // contrast that no user sees for longer than a moment.
  await still(page)
  found.push(...await axeFindings(page, 'password dialog'))
  await page.keyboard.press('Escape')
  // The loop above ended on texts, so this tab is on screen as soon as the password dialog is
  // gone, with no further navigation.
  await page.getByRole('tab', { name: '协议与文章', exact: true }).click()
  await page.getByRole('button', { name: '编辑' }).first().click()
  await expect(page.getByRole('dialog', { name: '编辑文本' })).toBeVisible()
  // The toolbar is awaited as well as the dialog, so that the scan includes the formatting
  // buttons.
  await expect(page.getByRole('toolbar', { name: '正文格式' })).toBeVisible()
  await still(page)
  found.push(...await axeFindings(page, 'text editor'))
  await page.keyboard.press('Escape')
  await page.goto('/admin/#/content')
  await settled(page)
  await page.getByRole('tab', { name: '图片', exact: true }).click()
  await settled(page)
  await page.getByRole('button', { name: '编辑' }).first().click()
  await expect(page.getByRole('dialog', { name: '编辑图片' })).toBeVisible()
  await still(page)
  found.push(...await axeFindings(page, 'picture dialog'))
  await page.keyboard.press('Escape')
  // The space in the pattern picks a row's button, named 删除 and then the title, and not a button
  // called just 删除. The dialog that opens is scanned but never confirmed, so the picture stays.
  await page.getByRole('button', { name: /^删除 / }).first().click()
  await expect(page.getByRole('dialog', { name: '删除图片' })).toBeVisible()
  await still(page)
  found.push(...await axeFindings(page, 'delete dialog'))
  expect(found).toEqual([])
  await page.context().close()
})

test('at 1024×768 the menu folds to icons and tables scroll sideways in their card; at 1440×900 the menu is open and nothing overflows', async ({ browser, baseURL }) => {
  const laptop = await consoleAt(browser, baseURL!, 1024, 768, 'orders')
  // A locator is looked up again at each use, so this one still finds the menu after the
  // navigation and the reload further down.
  const menu = laptop.getByRole('navigation', { name: '功能' })
  expect((await menu.boundingBox())!.width).toBeLessThanOrEqual(72)
  // Folded, each entry keeps its name for the screen reader.
  await expect(menu.getByRole('link', { name: '订单' })).toHaveAttribute('aria-current', 'page')
  const goods = laptop.locator('th[data-col-key="item"]')
  // On a narrow window the column must keep a readable width and not be squeezed to fit; the check
  // on scrolling below is the other half of that.
  expect((await goods.boundingBox())!.width).toBeGreaterThanOrEqual(200)
  // The table is wider than its card and scrolls inside it; the page itself does not.
  const overflow = await laptop.evaluate(() => {
    // The extra pixel absorbs rounding between the two widths. Content that is merely wider does
    // not count: with overflow-x `visible` it would spill out of its box instead of being held
    // inside it.
    const inside = Array.from(document.querySelectorAll('.n-data-table *')).some((el) => el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible')
    // `page` is how far the document reaches beyond the window: a document 1100 pixels wide in a
    // window of 1024 would give 76, and 0 means no sideways scrolling of the page.
    return { inner: inside, page: document.documentElement.scrollWidth - window.innerWidth }
  })
  expect(overflow).toEqual({ inner: true, page: 0 })

  await laptop.goto('/admin/#/content')
  await settled(laptop)
  await laptop.getByRole('tab', { name: '图片', exact: true }).click()
  await settled(laptop)
  const title = laptop.locator('th[data-col-key="title"]')
  expect((await title.boundingBox())!.width).toBeGreaterThanOrEqual(180)
  const remove = laptop.getByRole('button', { name: /^删除 / }).first()
  await remove.scrollIntoViewIfNeeded()
  const box = (await remove.boundingBox())!
  // The right edge is the left one plus the width, so a button at 960 that is 40 wide ends at 1000
  // and fits in the window.
  expect(box.x + box.width).toBeLessThanOrEqual(1024)

  // The fold button opens the menu again, and the choice is kept.
  await laptop.getByRole('button', { name: '展开菜单' }).click()
  // Measured while the menu is still unfolding, its width could lie anywhere between the folded
  // and the open one.
  await still(laptop)
  expect((await menu.boundingBox())!.width).toBeGreaterThan(150)
  // A reload drops what the page holds in memory, so a menu that is still open afterwards shows
  // that the choice was stored.
  await laptop.reload()
  await settled(laptop)
  expect((await menu.boundingBox())!.width).toBeGreaterThan(150)
  await laptop.context().close()

  // A new operator in a new context: the menu opened by hand on the laptop cannot carry over, so
  // the width found here is the one this window size gives by itself.
  const desk = await consoleAt(browser, baseURL!, 1440, 900, 'orders')
  expect((await desk.getByRole('navigation', { name: '功能' }).boundingBox())!.width).toBeGreaterThan(150)
  await expect(desk.getByRole('navigation', { name: '功能' }).getByText('提现审核')).toBeVisible()
  expect(await desk.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBe(0)
  await desk.context().close()
})

test('by keyboard only: the menu, the tabs and the upload area; a picture deleted after a confirmation, focus kept in the list', async ({ browser, baseURL }) => {
  const { page } = await consoleAs(browser, baseURL!, 'editor')
  const { csrf } = (await (await page.request.get('/admin/api/session')).json()).data
  // A plain one-colour picture is made in memory, so the test needs no image file on disk.
  const buffer = await sharp({ create: { width: 1080, height: 2340, channels: 3, background: '#6d597a' } }).jpeg().toBuffer()
  // The order matters at the end of the test: titles[1] is uploaded last and is deleted first, and
  // the row expected to take its place is that of titles[0].
  const titles = [`键盘甲${Date.now() % 10000}`, `键盘乙${Date.now() % 10000}`]
  for (const title of titles) {
    const sent = await (await page.request.post('/admin/api/content/pictures', {
      headers: { 'x-csrf-token': csrf }, multipart: { kind: 'gallery', category_id: '16', type_id: '103', title, file: { name: 'p.jpg', mimeType: 'image/jpeg', buffer } },
    })).json()
    // A code of 1 means success in these answers; `msg` is passed along so that a refusal shows
    // its reason in the test report.
    expect(sent.code, sent.msg).toBe(1)
  }

  // The menu: reached by Tab, opened by Enter, with the ring drawn.
  await tabTo(page, '内容管理')
  expect(await focusRing(page)).toMatchObject(RING)
  await page.keyboard.press('Enter')
  await expect(page.getByRole('heading', { level: 1, name: '内容管理' })).toBeVisible()
  await expect(page).toHaveURL(/#\/content$/)

  // The tabs: one stop, arrows move and open.
  await tabTo(page, '分类')
  // Only the selected tab is a Tab stop. The arrow key then moves focus to its neighbour and
  // selects it in the same step, which the next checks confirm on the tab and on its panel.
  expect(await focusRing(page)).toMatchObject(RING)
  await page.keyboard.press('ArrowRight')
  await expect(page.getByRole('tab', { name: '图片', exact: true })).toBeFocused()
  await expect(page.getByRole('tab', { name: '图片', exact: true })).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByRole('tabpanel', { name: '图片' })).toBeVisible()

  // The upload area opens the file chooser from the keyboard.
  await tabTo(page, '选择要上传的图片')
  expect(await focusRing(page)).toMatchObject(RING)
  // Opening the chooser is a click on the area's file field; it is caught there, so no dialog opens.
  await page.getByRole('region', { name: '上传图片' }).locator('input[type=file]').evaluate((input: HTMLInputElement) => {
    // The counter lives in a data attribute, where the test can read it from outside: Enter sets
    // it to 1 and Space to 2. The listener must be in place before the keys are pressed.
    input.addEventListener('click', (e) => { e.preventDefault(); input.dataset.opened = String(Number(input.dataset.opened ?? 0) + 1) })
  })
  await page.keyboard.press('Enter')
  await page.keyboard.press('Space')
  await expect(page.getByRole('region', { name: '上传图片' }).locator('input[type=file]')).toHaveAttribute('data-opened', '2')
  expect(await page.getByRole('region', { name: '上传图片' }).locator('input[type=file]').evaluate((input: HTMLInputElement) => input.multiple)).toBe(true)

  // Delete asks first; Escape keeps the picture and gives focus back.
  const first = page.getByRole('button', { name: `删除 ${titles[1]}` })
  await expect(first).toBeVisible()
  await first.focus()
  await page.keyboard.press('Enter')
  const ask = page.getByRole('dialog', { name: '删除图片' })
  await expect(ask).toContainText(titles[1]!)
  await page.keyboard.press('Escape')
  // Waiting until the dialog has left the document comes first, because focus returns to the
  // button only on closing.
  await expect(ask).toHaveCount(0)
  await expect(first).toBeFocused()
  // The server is asked too, since a row still on screen would not prove that the picture was
  // kept.
  expect((await (await page.request.get(`/admin/api/content/pictures?kind=gallery`)).json()).data.rows.some((r: { title: string }) => r.title === titles[1])).toBe(true)

  await page.keyboard.press('Enter')
  await expect(ask).toBeVisible()
  // The name must match exactly, so the rows' own buttons, which add a title, cannot end the walk;
  // only the confirming button does. Six presses are the most allowed within the dialog.
  await tabTo(page, '删除', 6)
  await page.keyboard.press('Enter')
  await expect(page.locator('tr', { hasText: titles[1]! })).toHaveCount(0)
  // Focus moves to the row that took the deleted one's place.
  await expect(page.getByRole('button', { name: `删除 ${titles[0]}` })).toBeFocused()
  await page.context().close()
})

test('by keyboard only: a withdrawal approved with its reference; focus goes to the next row, not to the page', async ({ browser, baseURL, page }) => {
  const user = await earningUser(page.request)
  const nos = [await askWithdrawal(page.request, user.token, '0.30'), await askWithdrawal(page.request, user.token, '0.40')]
  const { page: ops } = await consoleAs(browser, baseURL!, 'finance', 'withdrawals')
  // A row is recognised by the first ten characters of its withdrawal number, so the two numbers
  // must already differ within them.
  const newest = ops.locator('tr', { hasText: nos[1]!.slice(0, 10) })
  await expect(newest).toBeVisible()
  await newest.getByRole('button', { name: '通过' }).focus()
  expect(await focusRing(ops)).toMatchObject(RING)
  await ops.keyboard.press('Enter')
  await expect(ops.getByRole('dialog', { name: '通过提现' })).toBeVisible()
  // The dialog puts focus into the reference field by itself, so the text can be typed at once and
  // Enter in that field sends the form.
  await expect(ops.getByLabel('转账流水号')).toBeFocused()
  await ops.keyboard.type('KB-TRANSFER-1')
  await ops.keyboard.press('Enter')
  await expect(ops.getByText(`${nos[1]} 已打款`)).toBeVisible()
  await expect(newest).toHaveCount(0)
  const next = ops.locator('tr', { hasText: nos[0]!.slice(0, 10) }).getByRole('button', { name: '通过' })
  await expect(next).toBeFocused()
  await ops.context().close()
})

test('a session that ends under an open form asks for the password with "登录已过期", keeps what was typed and then saves it', async ({ browser, baseURL }) => {
  const { page, password } = await consoleAs(browser, baseURL!, 'editor', 'content')
  const { csrf } = (await (await page.request.get('/admin/api/session')).json()).data
  const buffer = await sharp({ create: { width: 1080, height: 2340, channels: 3, background: '#b56576' } }).jpeg().toBuffer()
  const title = `过期${Date.now() % 10000}`
  const sent = await (await page.request.post('/admin/api/content/pictures', {
    headers: { 'x-csrf-token': csrf }, multipart: { kind: 'gallery', category_id: '16', type_id: '103', title, file: { name: 'p.jpg', mimeType: 'image/jpeg', buffer } },
  })).json()
  expect(sent.code, sent.msg).toBe(1)
  await page.getByRole('tab', { name: '图片', exact: true }).click()
  await page.locator('tr', { hasText: title }).getByRole('button', { name: '编辑' }).click()
  const form = page.getByRole('dialog', { name: '编辑图片' })
  await form.getByLabel('标题').fill(`${title}改`)

  // The session ends meanwhile (as after the idle time-out, or signed out elsewhere).
  expect((await (await page.request.post('/admin/api/logout', { headers: { 'x-csrf-token': csrf } })).json()).code).toBe(1)
  await form.getByRole('button', { name: '保存' }).click()
  const again = page.getByRole('dialog', { name: '登录已过期' })
  await expect(again).toBeVisible()
  // A wrong password comes first, to show that the dialog stays open with its message and can be
  // used again.
  await again.getByLabel('密码').fill('not-my-password')
  await again.getByRole('button', { name: '登录并继续' }).click()
  await expect(again.getByRole('alert')).toHaveText('账号或密码错误')
  await again.getByLabel('密码').fill(password)
  await again.getByRole('button', { name: '登录并继续' }).click()
  await expect(again).toHaveCount(0)
  // The form's change went through after the sign-in; the page never left.
  await expect(page.locator('tr', { hasText: `${title}改` })).toHaveCount(1)
  await expect(page.getByRole('heading', { level: 1, name: '内容管理' })).toBeVisible()
  // `exact` leaves out 登录并继续; a button called just 登录 belongs to the sign-in page, which must not
  // have appeared.
  await expect(page.getByRole('button', { name: '登录', exact: true })).toHaveCount(0)
  await page.context().close()
})
