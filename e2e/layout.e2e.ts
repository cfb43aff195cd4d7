/*
 * Measures how screens are drawn: centring, cut text, what fits on screen, and shifts during
 * loading. Most checks compare boxes read from the page, with a pixel or so of slack for rounding.
 * A box is a single reading, so sizes that change after an action are polled first. Where a state
 * is hard to reach with the server's data, the test writes it into the page, the storage or a
 * response.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { openSignedIn } from './session'

/**
 * boundingBox gives null for an element that is not drawn, and reading a side of it then throws.
 * It does not wait for movement to end, so a moving element needs expect.poll around the call.
 */
const box = async (l: Locator) => (await l.boundingBox())!
const viewport = (page: Page) => page.viewportSize()!

test('sub-category names sit in the middle of their tiles, and a long one is cut with an ellipsis', async ({ page }) => {
  await openSignedIn(page, '/#/pages/other/catedetail/catedetail?id=16&title=壁纸')
  const tags = page.locator('.pl-tag')
  // count() does not wait for the list; without this poll the loop could run zero times and check
  // nothing.
  await expect.poll(() => tags.count()).toBeGreaterThan(1)
  for (let i = 0; i < (await tags.count()); i++) {
    // Both boxes in one read: the screen may still be sliding in.
    const { tile, name } = await tags.nth(i).evaluate((el) => ({
      tile: el.querySelector('.pl-tag-picture')!.getBoundingClientRect().toJSON() as DOMRect,
      name: el.querySelector('.pl-tag-text')!.getBoundingClientRect().toJSON() as DOMRect,
    }))
    // With 0 digits the difference must stay below 0.5, so 55.6 passes and 55.4 fails.
    expect(tile.height).toBeCloseTo(56, 0)
    // Compares the centres: a tile at 10 that is 80 wide has its centre at 50, a name at 31 that
    // is 40 wide has it at 51, and the difference of 1 passes. The vertical check below leaves
    // more room.
    expect(Math.abs(name.x + name.width / 2 - (tile.x + tile.width / 2))).toBeLessThan(2)
    expect(Math.abs(name.y + name.height / 2 - (tile.y + tile.height / 2))).toBeLessThan(8)
  }
  const first = tags.first()
  const before = await box(first)
  // The long name is written straight into the element, so no category with such a name is needed.
  // scrollWidth covers the whole text and clientWidth the visible part, so the first being larger
  // means the text is cut. The width read before must not change, or the tile grew with its name.
  const cut = await first.locator('.pl-tag-text').evaluate((el) => {
    el.textContent = 'Landscapes and Seascapes'
    return { overflows: el.scrollWidth > el.clientWidth, ellipsis: getComputedStyle(el).textOverflow }
  })
  expect(cut).toEqual({ overflows: true, ellipsis: 'ellipsis' })
  expect((await box(first)).width).toBe(before.width)
})

test('a long search-history entry stays on screen, and the search screen never scrolls sideways', async ({ page }) => {
  // Stored before the app's own scripts run, so the screen finds it on its first read. The 160
  // letters have no space to wrap at, which makes this the hardest entry to fit.
  await page.addInitScript(() => localStorage.setItem('keyword', JSON.stringify(['山', 'x'.repeat(160), '海'])))
  await openSignedIn(page, '/#/pages/index/search')
  const entries = page.locator('.history .entry')
  await expect(entries).toHaveCount(3)
  const width = viewport(page).width
  // Polled: the screen slides in from the right as it opens.
  await expect.poll(async () => {
    const long = await box(entries.nth(1))
    return long.x + long.width
  }).toBeLessThanOrEqual(width)
  const scroller = page.locator('.vl-screen__scroll:visible').last()
  // The difference is the distance the content could move sideways; 0 means that it is no wider
  // than its scroller.
  expect(await scroller.evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0)
})

test('the artwork page fits its picture to the screen: back and 分享 are on screen without scrolling', async ({ page }) => {
  await openSignedIn(page, '/#/pages/other/artindex/artindex?id=1')
  await expect(page.locator('.stage .picture')).toBeVisible()
  // A ratio of 1 asks for the whole button, where the default would accept any visible part.
  await expect(page.getByRole('button', { name: '返回' })).toBeInViewport({ ratio: 1 })
  await expect(page.getByRole('button', { name: '分享' })).toBeInViewport({ ratio: 1 })
  expect((await box(page.locator('.stage'))).height).toBeLessThanOrEqual(viewport(page).height)
})

/**
 * The boxes are read one after another, not at one moment, so callers first wait for the caption
 * to show.
 */
async function showcaseParts(page: Page) {
  const nav = await box(page.locator('.vl-navbar, header').first())
  return { nav, bar: await box(page.locator('.showcase .bar')), feed: await box(page.locator('.feed')), frame: await box(page.locator('.vl-frame')) }
}

test('showcase: one bar with one way back at the top of the frame, the feed ends on screen, the column stays visible with comments open', async ({ page }) => {
  await openSignedIn(page, '/#/pages/pageA/video/video')
  await expect(page.getByText('@ 云上剧场')).toBeVisible()
  // The showcase draws its own bar; the shared one on top of it would give a second title and a
  // second way back.
  await expect(page.locator('.vl-screen[role="main"] .vl-navbar')).toHaveCount(0)
  await expect(page.locator('.vl-screen[role="main"]').getByRole('button', { name: '返回' })).toHaveCount(1)
  await expect(page.getByRole('heading', { name: '视频详情' })).toHaveCount(1)
  const { bar, feed, frame } = await showcaseParts(page)
  expect(bar.y).toBeGreaterThanOrEqual(frame.y)
  expect(feed.y + feed.height).toBeLessThanOrEqual(viewport(page).height + 1)
  // The home icon is white on the black feed, not on the light title bar.
  expect(await page.locator('.showcase .bar').evaluate((el) => getComputedStyle(el.parentElement!).backgroundColor)).toBe('rgb(0, 0, 0)')

  await page.getByRole('button', { name: '评论' }).click()
  await expect(page.getByText('1024条评论')).toBeVisible()
  // Polled because the feed shrinks after the tap. In a window 800 high it must end below 360.
  await expect.poll(async () => (await box(page.locator('.feed'))).height).toBeLessThan(viewport(page).height * 0.45)
  const small = await box(page.locator('.feed'))
  for (const part of [page.locator('.column .avatar'), page.locator('.column .action').first()]) {
    const b = await box(part)
    expect(b.y).toBeGreaterThanOrEqual(small.y)
    expect(b.y + b.height).toBeLessThanOrEqual(small.y + small.height + 1)
  }
})

test.describe('on a phone on its side', () => {
  test.use({ viewport: { width: 915, height: 412 } })

  test('showcase: the bar stays inside the app frame and the column\'s last button is on screen', async ({ page }) => {
    await openSignedIn(page, '/#/pages/pageA/video/video')
    await expect(page.getByText('@ 云上剧场')).toBeVisible()
    const { bar, frame } = await showcaseParts(page)
    // A bar placed against the window instead of the frame would start left of the frame wherever
    // the frame is inset.
    expect(bar.x).toBeGreaterThanOrEqual(frame.x)
    await expect(page.getByRole('button', { name: '收藏' })).toBeInViewport({ ratio: 1 })
  })

  test('video player: the comment button and its count are on screen', async ({ page }) => {
    await openSignedIn(page, '/#/pages/index/video')
    await page.locator('.video-grid .tile').first().click()
    await expect(page.locator('.cs .action', { hasText: '评论' }).first()).toBeInViewport({ ratio: 1 })
  })
})

test('Mine tab: every row has its icon; an avatar address that is no picture shows the plain figure', async ({ page }) => {
  await openSignedIn(page, '/')
  // The reply has status 200 but holds HTML, so the request succeeds and the failure comes only
  // when the browser tries to decode a picture.
  await page.route('**/uploads/not-a-picture.png', (route) => route.fulfill({ contentType: 'text/html', body: '<p>gone</p>' }))
  // The stored user and the server's reply both get the bad address; with only one changed, the
  // other could bring the real avatar back.
  await page.evaluate(() => {
    const u = JSON.parse(localStorage.getItem('userinfo')!)
    localStorage.setItem('userinfo', JSON.stringify({ ...u, avatar: location.origin + '/uploads/not-a-picture.png' }))
  })
  // Passes the real reply on with one field replaced, so the rest of the screen still shows the
  // server's data.
  await page.route('**/api/user/index*', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    body.data.userinfo.avatar = new URL('/uploads/not-a-picture.png', route.request().url()).href
    await route.fulfill({ response: res, json: body })
  })
  await page.locator('.vl-tabbar__item', { hasText: '我的' }).click()
  await expect(page.getByText('Vellora会员')).toBeVisible()
  await expect(page.locator('.rows .row svg.icon')).toHaveCount(5)
  // Picture and figure share this role and name, so the one locator finds whichever is there, and
  // the tag name tells them apart.
  const avatar = page.locator('.head').getByRole('img', { name: '头像' })
  await expect(avatar).toBeVisible()
  // The picture is shown until its load fails; the figure then takes its place.
  await expect.poll(() => avatar.evaluate((el) => el.tagName)).toBe('SPAN')
})

test('a signed-out first visit does not shift the layout when the login screen takes over', async ({ page }) => {
  // Installed before the app runs, and buffered, so early shifts count too. Shifts soon after user
  // input are left out, as the browser marks them as expected.
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number }
    w.__shift = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as Array<{ value: number; hadRecentInput: boolean }>) if (!e.hadRecentInput) w.__shift += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
  await page.goto('/')
  await expect(page.getByPlaceholder('输入手机号码')).toBeVisible()
  await expect(page.getByText('沙箱环境：短信不会真正发出')).toBeVisible()
  // Shifts come from late pictures, fonts or code: once the network is quiet, fonts are in and two
  // frames have been drawn, every shift there is has been reported.
  await page.waitForLoadState('networkidle')
  await page.evaluate(async () => {
    await document.fonts.ready
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
  })
  // This is the sum of all recorded shifts, so many small ones can fail the test as well as one
  // large one.
  expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBeLessThan(0.01)
})
