/*
 * Drives the app in a real browser to check that it works by keyboard and for assistive
 * technology. Most tests open a screen signed in, wait for its content, and then combine three
 * kinds of checks: the screen's landmark, heading and title, the axe findings, and where focus
 * sits after each key. Focus is read inside the page, so the helpers return plain data to compare.
 * The carousel tests also install a fake page clock, which has to happen before the app is opened.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { openSignedIn } from './session'

const VIEWER = '/#/pages/other/imageDetail/imageDetail'

async function api(page: Page, token: string, path: string) {
  return (await (await page.request.get(path, { headers: { token } })).json()) as { code: number; data: any }
}

/** Opens an address afresh, as a deep link does. */
async function openAddress(page: Page, address: string) {
  // The addresses differ only after the "#", and going from one to the next directly would be a
  // move within the same document. The blank page in between forces a full load.
  await page.goto('about:blank')
  await page.goto(address)
}

/** The serious and critical findings of axe on what is on screen now, one line each. */
async function axeFindings(page: Page): Promise<string[]> {
  // Axe judges the page as it stands at this moment, so callers first wait for the content they
  // want checked.
  const result = await new AxeBuilder({ page }).analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary ?? ''}`))
}

/** Describes the focused element: its tag, text or name, and where it sits. */
function focused(page: Page) {
  // The callback runs in the browser and cannot hand back an element, so it returns plain values.
  // The label wins over the text content, and an empty tag and name mean that nothing is focused.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      name: (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim(),
      hidden: !!el?.closest('[inert], [aria-hidden="true"]'),
    }
  })
}

/** The visible focus ring of the focused element. */
function ring(page: Page) {
  return page.evaluate(() => {
    const s = getComputedStyle(document.activeElement!)
    return { style: s.outlineStyle, width: parseFloat(s.outlineWidth) }
  })
}

/** The screen on top is the one `main`, named by its heading, and the document carries its title. */
async function expectScreen(page: Page, title: string) {
  // During a screen change two screens may be present for a moment. The count is retried until a
  // single main is left, and the heading is then looked up inside it. The heading need only be
  // attached, so one hidden from sight still counts.
  const main = page.getByRole('main')
  await expect(main).toHaveCount(1)
  await expect(main.getByRole('heading', { level: 1, name: title })).toBeAttached()
  await expect(page).toHaveTitle(title)
}

/**
 * Each `ready` locator points at something that shows the screen has drawn its content, so that
 * axe does not pass an empty page. Titles are not unique here: "我的团队" belongs to two addresses.
 */
const screens: Array<{ title: string; address: string; ready: (page: Page) => Locator }> = [
  { title: '首页', address: '/#/pages/index/index', ready: (p) => p.locator('.banner-image').first() },
  { title: '图库', address: '/#/pages/index/img', ready: (p) => p.locator('.pl-tile').first() },
  { title: '我的', address: '/#/pages/user/index', ready: (p) => p.getByRole('button', { name: '设置' }).first() },
  { title: '搜索', address: '/#/pages/index/search', ready: (p) => p.getByRole('main').locator('input') },
  { title: '设置', address: '/#/pages/other/settings/settings', ready: (p) => p.getByRole('button', { name: '退出登录' }) },
  { title: '成为会员', address: '/#/pages/user/member', ready: (p) => p.getByRole('radio').first() },
  { title: '图片详情', address: `${VIEWER}?normolid=1&category_id=15&type_id=100`, ready: (p) => p.locator('.page.current img') },
  { title: '申请提现', address: '/#/pages/user/withdraw', ready: (p) => p.getByRole('main').locator('input').first() },
  { title: '我的团队', address: '/#/pages/other/mineteam/mineteam', ready: (p) => p.locator('.withdraw-btn') },
  { title: '助眠专区', address: '/#/pages/other/Mp3cate/Mp3cate', ready: (p) => p.locator('.tile').first() },
  { title: '我的收藏', address: '/#/pages/other/shoucang/shoucang', ready: (p) => p.getByText('还没有收藏') },
  { title: '编辑资料', address: '/#/pages/user/edit', ready: (p) => p.getByRole('main').locator('input').first() },
  { title: '分销订单', address: '/#/pages/user/distributionorders', ready: (p) => p.getByRole('main').getByText('暂无更多') },
  { title: '我的团队', address: '/#/pages/user/myteam', ready: (p) => p.getByRole('main').getByText('暂无更多') },
  { title: '收款信息', address: '/#/pages/user/payinformation', ready: (p) => p.getByRole('main').locator('input').first() },
  { title: '购买列表', address: '/#/pages/other/isbuy/isbuy', ready: (p) => p.getByRole('main') },
  { title: '原创专区', address: '/#/pages/other/buyFirst/buyFirst', ready: (p) => p.getByRole('main').locator('img').first() },
  { title: '视频', address: '/#/pages/index/video', ready: (p) => p.locator('.video-grid .tile').first() },
  { title: '常见问题', address: '/#/pages/user/problem?type=set', ready: (p) => p.getByRole('main') },
  { title: '搜索结果', address: '/#/pages/other/searchinfo/searchinfo?keyword=%E5%A3%81%E7%BA%B8', ready: (p) => p.getByRole('main') },
]

test('the main screens: one main, a heading, the title, and no serious axe finding', async ({ page }) => {
  await openSignedIn(page, '/')
  // All screens share one signed-in page and are visited in turn, so a failure stops the rest of
  // the list.
  for (const screen of screens) {
    await openAddress(page, screen.address)
    await expect(screen.ready(page)).toBeVisible()
    await expectScreen(page, screen.title)
    // The title is passed as the message, so a failure names the screen it happened on.
    expect(await axeFindings(page), screen.title).toEqual([])
  }
})

test('signed out: the login screen passes axe too', async ({ page }) => {
  await page.goto('/#/pages/login/index')
  // The session is left out here, so the wait is for the first text field of the login form.
  await expect(page.getByRole('main').getByRole('textbox').first()).toBeVisible()
  await expectScreen(page, '用户登陆')
  expect(await axeFindings(page)).toEqual([])
})

test('screen changes by keyboard: focus to the new heading, back to the opener', async ({ page }) => {
  await openSignedIn(page, '/#/pages/user/index')
  const gear = page.getByRole('main').getByRole('button', { name: '设置' }).first()
  await expect(gear).toBeVisible()
  // Focus and Enter stand in for a click, because the opener must hold focus for it to be given
  // back later.
  await gear.focus()
  await page.keyboard.press('Enter')

  await expectScreen(page, '设置')
  // This reads focus once, without retrying, and so relies on expectScreen having waited for the
  // new heading.
  expect(await focused(page)).toMatchObject({ tag: 'h1', name: '设置' })
  // The bar's back arrow sits just before the heading; it is drawn with a ring of our own.
  await page.keyboard.press('Shift+Tab')
  expect(await focused(page)).toMatchObject({ tag: 'button', name: '返回' })
  expect(await ring(page)).toMatchObject({ style: 'solid' })
  await page.keyboard.press('Enter')

  await expectScreen(page, '我的')
  // Leaving the settings screen must put focus on the very button that opened it, not at the top
  // of the page.
  await expect(gear).toBeFocused()
})

test('a confirm dialog holds focus, closes on Escape and gives focus back; the ring survives the kit', async ({ page }) => {
  await openSignedIn(page, '/#/pages/other/settings/settings')
  const out = page.getByRole('button', { name: '退出登录' })
  await out.focus()
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog', { name: '提示' })
  await expect(dialog).toBeVisible()

  // Four tabs in a row give focus the chance to run past the dialog's last control. It has to wrap
  // around inside the dialog each time.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => !!document.activeElement?.closest('.van-dialog'))).toBe(true)
  }
  // The same must hold going backwards.
  await page.keyboard.press('Shift+Tab')
  expect(await page.evaluate(() => !!document.activeElement?.closest('.van-dialog'))).toBe(true)

  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  await expect(out).toBeFocused()
  // Escape cancelled: still signed in, still on the settings screen.
  await expectScreen(page, '设置')
  // The token is read from storage as well, since a sign-out that had not yet changed the screen
  // would otherwise go unnoticed.
  expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()

  // The kit's dialog styles are on the page now; the focus ring is still drawn.
  await page.keyboard.press('Shift+Tab')
  // Stepping away and back puts focus on the button by keyboard, so the ring measured next is the
  // one a keyboard user sees.
  await page.keyboard.press('Tab')
  await expect(out).toBeFocused()
  expect(await ring(page)).toMatchObject({ style: 'solid', width: 2 })
})

test('the viewer by keyboard: only the shown page is reachable, named by its picture', async ({ page }) => {
  const user = await openSignedIn(page, '/')
  // The rows are fetched directly to learn the ids and titles the viewer should show. The viewer
  // is expected to list them in the same order, since its page index is compared with the row
  // index below.
  const list = await api(page, user.token, '/api/category/list?category_id=15&type_id=100&model=3&page=1&size=50')
  const rows = list.data.rows as Array<{ id: number; title: string }>
  // Starting at index 2 leaves neighbours on both sides and room for two turns forward, to 3 and
  // then 4, so the list needs at least five rows.
  const start = 2
  await openAddress(page, `${VIEWER}?normolid=${rows[start]!.id}&category_id=15&type_id=100`)
  const pager = page.getByRole('region', { name: rows[start]!.title })
  await expect(pager).toBeVisible()
  await expect(page.locator('.page.current img')).toHaveAttribute('alt', rows[start]!.title)
  await expectScreen(page, '图片详情')

  // Tab walks the back arrow, the pager, then the shown page's buttons, never a neighbour's.
  const walk: Array<{ name: string; hidden: boolean }> = []
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab')
    const f = await focused(page)
    // Buttons are recorded by name and everything else by tag, so the pager shows up as "div"
    // whatever picture it is named after.
    walk.push({ name: f.tag === 'button' ? f.name : f.tag, hidden: f.hidden })
  }
  expect(walk).toEqual([
    { name: '返回', hidden: false },
    { name: 'div', hidden: false },
    { name: '点赞', hidden: false },
    { name: '下载', hidden: false },
    { name: '收藏', hidden: false },
    { name: '分享', hidden: false },
  ])
  // The neighbours are out of the accessibility tree.
  await expect(page.getByRole('button', { name: '点赞' })).toHaveCount(1)

  await pager.focus()
  await page.keyboard.press('ArrowDown')
  // The pager takes the name of the picture it shows. Finding it under the next title proves both
  // that the name changed and that focus stayed on it.
  await expect(page.getByRole('region', { name: rows[start + 1]!.title })).toBeFocused()
  await expect(page.locator('.page.current')).toHaveAttribute('data-index', String(start + 1))
  // From a control of the page: the same control of the next page takes focus, not the body.
  await page.locator('.page.current').getByRole('button', { name: '收藏' }).focus()
  await page.keyboard.press('ArrowDown')
  // This second turn moves from index 3 to 4.
  await expect(page.locator('.page.current')).toHaveAttribute('data-index', String(start + 2))
  await expect(page.locator('.page.current').getByRole('button', { name: '收藏' })).toBeFocused()
  expect(await axeFindings(page)).toEqual([])
})

test('the purchase panel holds focus, closes on Escape and returns to "下载"', async ({ page }) => {
  const user = await openSignedIn(page, '/')
  const list = await api(page, user.token, '/api/originate/list?category_id=22&model=3&page=1&size=50')
  // The panel comes up for a work that costs something and is not bought yet, so the first such
  // row is picked. The price arrives as text and is converted before comparing.
  const work = (list.data.rows as Array<{ id: number; price: string; is_buy: number }>).find((r) => Number(r.price) > 0 && r.is_buy !== 1)!
  await openAddress(page, `${VIEWER}?firstid=${work.id}&category_id=22`)
  const download = page.locator('.page.current').getByRole('button', { name: '下载' })
  await expect(download).toBeVisible()
  await download.focus()
  await page.keyboard.press('Enter')

  const panel = page.getByRole('dialog', { name: '该作品为原创，需付费购买' })
  await expect(panel).toBeVisible()
  // A function rather than a value, because focus has to be read again after each key.
  const inPanel = () => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))
  // Opening the panel must already have moved focus into it, before any Tab is pressed.
  expect(await inPanel()).toBe(true)
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab')
    expect(await inPanel()).toBe(true)
  }
  expect(await axeFindings(page)).toEqual([])
  await page.keyboard.press('Escape')
  await expect(panel).toBeHidden()
  await expect(download).toBeFocused()
})

test('the video player exposes only the shown video, and names it', async ({ page }) => {
  await openSignedIn(page, '/#/pages/index/video')
  await page.locator('.video-grid .tile').first().click()
  await expect(page).toHaveURL(/videoList\?id=\d+/)
  // At least two players must be in the page first. With a single one, the check below that just
  // one is exposed would prove nothing.
  await expect.poll(() => page.locator('video[id^="vdplayer"]').count()).toBeGreaterThanOrEqual(2)
  await expectScreen(page, '视频播放')
  // An inert slide is out of reach for keyboard and screen reader, so leaving those out gives the
  // videos a user can get to.
  const exposed = page.locator('.csi:not([inert]) video')
  await expect(exposed).toHaveCount(1)
  // Any label with a visible character will do; a blank one fails.
  await expect(exposed).toHaveAttribute('aria-label', /\S/)
  expect(await axeFindings(page)).toEqual([])

  // The comment panel holds focus and gives it back to "评论" on Escape.
  const open = page.locator('.csi:not([inert])').getByRole('button', { name: /评论/ })
  await open.focus()
  await page.keyboard.press('Enter')
  const panel = page.getByRole('dialog', { name: /人评价/ })
  await expect(panel).toBeVisible()
  // Unlike the sign-out dialog, this panel is recognised by its role rather than by a class of the
  // kit.
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true)
  }
  expect(await axeFindings(page)).toEqual([])
  await page.keyboard.press('Escape')
  await expect(panel).toBeHidden()
  await expect(open).toBeFocused()
})

/** Counts the carousel's own turns from now on: each is a call of its scrollTo. */
async function countTurns(carousel: Locator): Promise<() => Promise<number>> {
  // The method is replaced on this one element, so the count ends when the page is loaded anew.
  // Scrolling by hand or through scrollLeft is not counted.
  await carousel.evaluate((el) => {
    const turns = el as HTMLElement & { turns?: number }
    // Bound to the element because it is later called as a plain function, which would otherwise
    // lose its `this`.
    const scrollTo = el.scrollTo.bind(el) as (options?: ScrollToOptions) => void
    turns.turns = 0
    el.scrollTo = ((options?: ScrollToOptions) => {
      // The call is counted and then passed on, so the carousel still moves as before.
      turns.turns! += 1
      scrollTo(options)
    }) as typeof el.scrollTo
  })
  return () => carousel.evaluate((el) => (el as HTMLElement & { turns?: number }).turns ?? 0)
}

/** Runs the page's timers through `ms` of its (installed) clock at once. */
async function runTimers(page: Page, ms: number): Promise<void> {
  // The page's clock runs on until the pause lands, so the moment asked for may already be past
  // by then: ask again for a later one.
  for (let ahead = 20; ; ahead *= 2) {
    try {
      // The target is taken from the page's own clock, which is the one being paused. The lead
      // grows 20, 40, 80 ms and so on until the pause lands in time.
      await page.clock.pauseAt(await page.evaluate((by) => Date.now() + by, ahead))
      break
    } catch (err) {
      // Other errors are passed on at once. A target in the past is tried again until the lead
      // exceeds 10 seconds, which happens at 10240 ms, so the loop cannot run forever.
      if (!String(err).includes('fast-forward to the past') || ahead > 10_000) throw err
    }
  }
  // With the clock paused, this fires the timers due in the span without waiting for real time to
  // pass.
  await page.clock.runFor(ms)
}

test('the Home carousel turns by itself, but holds still while it has focus', async ({ page }) => {
  // Installed before the app loads, so the timers the carousel sets belong to this clock. It keeps
  // running by itself until runTimers pauses it.
  await page.clock.install()
  await openSignedIn(page, '/')
  const carousel = page.getByRole('region', { name: '轮播图' })
  await expect(carousel.locator('img').first()).toBeVisible()
  const left = () => carousel.evaluate((el) => el.scrollLeft)
  // First the carousel must be seen to turn unaided. Otherwise holding still under focus would
  // prove nothing.
  await expect.poll(left, { timeout: 5000 }).toBeGreaterThan(0)

  await carousel.focus()
  // The jump is instant because a smooth scroll could still be under way when the position is
  // read.
  await carousel.evaluate((el) => el.scrollTo({ left: 0, behavior: 'instant' }))
  // Counting starts after the reset above, which is itself a scrollTo and would be counted as a
  // turn.
  const turns = await countTurns(carousel)
  await runTimers(page, 3500)
  expect(await turns()).toBe(0)
  // The position is checked besides the count, to catch a move made without scrollTo.
  expect(await left()).toBe(0)
})

test('less motion: the carousel stays, and page turns and sheets come at once', async ({ page }) => {
  // Set before the app opens, so its styles and scripts meet the preference from the first moment.
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await page.clock.install()
  await openSignedIn(page, '/')
  const carousel = page.getByRole('region', { name: '轮播图' })
  await expect(carousel.locator('img').first()).toBeVisible()
  const turns = await countTurns(carousel)
  await runTimers(page, 3500)
  expect(await turns()).toBe(0)
  expect(await carousel.evaluate((el) => el.scrollLeft)).toBe(0)
  // runTimers left the clock paused. It has to run again, or timers on the next screen would never
  // fire.
  await page.clock.resume()

  await openAddress(page, `${VIEWER}?normolid=1&category_id=15&type_id=100`)
  const track = page.locator('.pager .track')
  await expect(track).toBeVisible()
  // A computed duration may be a list, one entry per property: "0.2s, 0.3s" is read as 0.2 and 0.3
  // and gives 0.3, so the slowest one decides.
  const seconds = (value: string) => Math.max(...value.split(',').map((v) => parseFloat(v)))
  // The limit is just above zero rather than zero, so a token duration too short to notice also
  // passes.
  expect(seconds(await track.evaluate((el) => getComputedStyle(el).transitionDuration))).toBeLessThan(0.001)
  expect(seconds(await page.getByRole('main').evaluate((el) => getComputedStyle(el).animationDuration))).toBeLessThan(0.001)
})

test('the audio player: a play/pause control stops the sound and plays on; the title names the screen', async ({ page }) => {
  await openSignedIn(page, '/#/pages/other/Mp3cate/Mp3cate')
  const tile = page.getByRole('main').locator('.tile').first()
  // Read before the click, which leaves this list; the player screen must then carry the same text
  // as its heading and title.
  const title = (await tile.locator('.title').textContent())!.trim()
  await tile.click()
  await expectScreen(page, title)
  // Gives null as long as no audio object exists, so waiting for false cannot succeed before the
  // sound has been started.
  const paused = () =>
    page.evaluate(() => (window as unknown as { __vlAudio?: { paused: boolean } }).__vlAudio?.paused ?? null)
  await expect.poll(paused).toBe(false)

  // An exact name is needed because a plain one also matches longer names that contain it.
  const pause = page.getByRole('button', { name: '暂停', exact: true })
  await pause.focus()
  await page.keyboard.press('Enter')
  await expect.poll(paused).toBe(true)
  const play = page.getByRole('button', { name: '播放', exact: true })
  // The control changes its name but must keep focus, so that the next Enter plays on without
  // searching for the button again.
  await expect(play).toBeFocused()
  await page.keyboard.press('Enter')
  await expect.poll(paused).toBe(false)
  await expect(page.getByRole('button', { name: '暂停', exact: true })).toBeVisible()
  expect(await axeFindings(page)).toEqual([])
})
