import { expect, test, type Page } from '@playwright/test'
import { openSignedIn } from './session'
import { swipeAlong, tap } from './touch'
import { findChromium, quietFlags } from '../scripts/chromium.mjs'

// A phone's rule for sound: a page plays sound only after the user has tapped it (headless
// Chromium would allow it without).
test.use({
  launchOptions: { executablePath: findChromium() ?? undefined, args: [...quietFlags, '--autoplay-policy=document-user-activation-required'] },
})

/**
 * Waits until `text` shows on the page, asking the page through the DevTools protocol with no
 * user gesture: the test tool's own page calls count as the user's taps, and one taken before
 * the player starts would let it play sound.
 */
async function shownUntouched(page: Page, text: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const { exceptionDetails } = await cdp.send('Runtime.evaluate', {
      expression: `new Promise((resolve) => {
        const look = () => (document.body && document.body.innerText.includes(${JSON.stringify(text)}) ? resolve(true) : requestAnimationFrame(look))
        look()
      })`,
      awaitPromise: true,
      userGesture: false,
    })
    if (exceptionDetails) throw new Error(exceptionDetails.text)
  } finally {
    await cdp.detach()
  }
}

const audioState = (page: Page) =>
  page.evaluate(() => {
    const a = (window as unknown as { __vlAudio?: { currentTime: number; paused: boolean; src: string } }).__vlAudio
    return a ? { time: a.currentTime, paused: a.paused, src: a.src } : null
  })

const videoState = (page: Page, id: string) =>
  page.locator(`#${id}`).evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, paused: v.paused, src: v.currentSrc, muted: v.muted }))

/** The player's videos, in page order, once the list has arrived. */
async function playerIds(page: Page, atLeast = 2): Promise<string[]> {
  const players = page.locator('video[id^="vdplayer"]')
  await expect.poll(() => players.count()).toBeGreaterThanOrEqual(atLeast)
  return players.evaluateAll((els) => els.map((e) => e.id))
}

const playing = (page: Page, id: string) =>
  expect.poll(async () => (await videoState(page, id)).time, { timeout: 15_000 }).toBeGreaterThan(0.2)

test('sleep-aid audio: the list opens the player, which plays in a loop; back pauses and rewinds', async ({ page }) => {
  await openSignedIn(page, '/#/pages/other/Mp3cate/Mp3cate')
  await expect(page.getByRole('heading', { name: '助眠专区', level: 2 })).toBeVisible()
  await expect(page.getByText('暂无更多')).toBeVisible()
  await page.getByRole('button', { name: /窗外细雨/ }).click()
  await expect(page).toHaveURL(/MP3Detail\?id=1/)
  await expect(page.getByRole('heading', { name: '窗外细雨' })).toBeVisible()
  await expect(page.getByText('收藏')).toBeVisible()

  // The app-wide player's time advances.
  await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(0.5)
  expect((await audioState(page))!.src).toMatch(/\/uploads\/media\/audio-rain-[0-9a-f]{12}\.m4a$/)

  await page.getByRole('button', { name: '播放时长' }).click()
  await expect(page.getByText('选择播放时长')).toBeVisible()
  await page.getByRole('button', { name: '30分钟' }).click()
  await page.getByRole('button', { name: '信息' }).click()
  await expect(page.getByText('播放时长：30分钟')).toBeVisible()

  await page.getByRole('button', { name: '返回' }).click()
  await expect(page.getByRole('heading', { name: '助眠专区', level: 2 })).toBeVisible()
  await expect.poll(() => audioState(page)).toMatchObject({ paused: true, time: 0 })
})

test('video grid → player → swipe to the next video, which plays → comment posted and shown', async ({ page }) => {
  await openSignedIn(page, '/#/pages/index/video')
  await expect(page.getByText('全部视频')).toBeVisible()
  const first = page.locator('.video-grid .tile').first()
  await expect(first).toBeVisible()
  const firstTitle = (await first.getAttribute('aria-label'))!
  await first.click()
  await expect(page).toHaveURL(/videoList\?id=\d+&category_id=\d+/)
  const players = page.locator('video[id^="vdplayer"]')
  await expect.poll(() => players.count()).toBeGreaterThanOrEqual(2)
  const ids = await players.evaluateAll((els) => els.map((e) => e.id))
  const [current, next] = ids as [string, string]
  await expect(page.getByText(firstTitle)).toBeVisible()
  await expect.poll(async () => (await videoState(page, current)).time, { timeout: 15_000 }).toBeGreaterThan(0.2)

  // A finger-speed swipe up over more than half the page turns to the next video.
  await swipeAlong(page, page.locator('.player'), -0.6)

  await expect.poll(async () => (await videoState(page, next)).time, { timeout: 15_000 }).toBeGreaterThan(0.2)
  expect((await videoState(page, next)).paused).toBe(false)
  expect((await videoState(page, current)).paused).toBe(true)

  // Comments of the new video: open the panel, post, see it in the list.
  const comment = page.locator('.cs .action', { hasText: '评论' }).nth(1)
  await comment.click()
  const heading = page.getByRole('heading', { name: /人评价$/ })
  await expect(heading).toBeVisible()
  const before = Number((await heading.textContent())!.replace('人评价', ''))
  const text = `好看 ${Date.now()}`
  await page.getByPlaceholder('留下您的友善评论吧').fill(text)
  await page.getByRole('button', { name: '发送' }).click()
  await expect(page.getByText('评论成功')).toBeVisible()
  await expect(page.locator('.list .text', { hasText: text })).toBeVisible()
  await expect(heading).toHaveText(`${before + 1}人评价`)
  await expect(page.getByPlaceholder('留下您的友善评论吧')).toHaveValue('')
})

test('showcase: a flick turns to the next episode, whose own source plays; the comment panel shrinks the feed', async ({ page }) => {
  await openSignedIn(page, '/#/pages/pageA/video/video')
  await expect(page.getByText('@ 云上剧场')).toBeVisible()
  await expect.poll(async () => (await videoState(page, 'video-0')).time, { timeout: 15_000 }).toBeGreaterThan(0.2)
  // Only the window of three pages holds a source.
  expect(await page.locator('video[id^="video-"]').count()).toBe(3)

  const box = (await page.locator('.feed').boundingBox())!
  await swipeAlong(page, page.locator('.feed'), -0.6)
  await expect(page.getByText(/第2集/)).toBeVisible()
  await expect.poll(async () => (await videoState(page, 'video-1')).time, { timeout: 15_000 }).toBeGreaterThan(0.2)
  expect((await videoState(page, 'video-0')).paused).toBe(true)

  const full = box.height
  await page.getByRole('button', { name: '评论' }).click()
  await expect(page.getByText('1024条评论')).toBeVisible()
  await expect.poll(async () => (await page.locator('.feed').boundingBox())!.height).toBeLessThan(full * 0.45)
  await page.getByRole('button', { name: '关闭' }).click()
  await expect(page.getByText('1024条评论')).toBeHidden()
})

test('video player: only the current video and its two neighbours hold a source', async ({ page }) => {
  await openSignedIn(page, '/#/pages/index/video')
  const tiles = page.locator('.video-grid .tile')
  await expect.poll(() => tiles.count()).toBeGreaterThanOrEqual(5)
  await tiles.nth(1).click()
  const players = page.locator('video[id^="vdplayer"]')
  await expect.poll(() => players.count()).toBeGreaterThanOrEqual(5)
  const ids = await players.evaluateAll((els) => els.map((e) => e.id))
  await expect.poll(async () => (await videoState(page, ids[1]!)).time, { timeout: 15_000 }).toBeGreaterThan(0.2)
  for (const at of [2, 3]) {
    await swipeAlong(page, page.locator('.player'), -0.6)
    await expect.poll(async () => (await videoState(page, ids[at]!)).time, { timeout: 15_000 }).toBeGreaterThan(0.2)
  }
  // Holding a source: something of it loaded, or the element idle on it or loading it.
  const held = await players.evaluateAll((els) => els.map((e) => {
    const v = e as HTMLVideoElement
    return v.readyState > 0 || v.networkState === v.NETWORK_IDLE || v.networkState === v.NETWORK_LOADING
  }))
  expect(held.slice(0, 5)).toEqual([false, false, true, true, true])
})

test('a video opened by a tap plays with sound; opened by its address it starts muted until 点击开启声音', async ({ page }) => {
  await openSignedIn(page, '/#/pages/index/video')
  await page.locator('.video-grid .tile').first().click()
  const [first, second] = (await playerIds(page)) as [string, string]
  await playing(page, first)
  expect((await videoState(page, first)).muted).toBe(false)
  await expect(page.getByRole('button', { name: '点击开启声音' })).toHaveCount(0)

  // A reload: no tap on this page yet, so the browser refuses sound and the video starts muted.
  // Nothing may touch the page before the video has started: the test tool's own page calls
  // count as the user's gestures.
  const listed = page.waitForResponse(/api\/video\/list/)
  await page.reload()
  await listed
  await shownUntouched(page, '点击开启声音')
  await expect(page.getByRole('button', { name: '点击开启声音' })).toBeVisible()
  const [again] = (await playerIds(page)) as [string]
  await playing(page, again)
  expect((await videoState(page, again)).muted).toBe(true)
  await tap(page, page.getByRole('button', { name: '点击开启声音' }))
  await expect(page.getByRole('button', { name: '点击开启声音' })).toHaveCount(0)
  await expect.poll(async () => videoState(page, again)).toMatchObject({ muted: false, paused: false })
  // The next video keeps the sound.
  await swipeAlong(page, page.locator('.player'), -0.6)
  await playing(page, second)
  expect((await videoState(page, second)).muted).toBe(false)
})

test('a screen opened over the player pauses the video; back resumes it', async ({ page }) => {
  await openSignedIn(page, '/#/pages/index/video')
  await page.locator('.video-grid .tile').first().click()
  const [first] = (await playerIds(page)) as [string]
  await playing(page, first)
  await page.goto('/#/pages/agreement/agreementreed?id=3')
  await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible()
  await expect.poll(async () => (await videoState(page, first)).paused).toBe(true)
  await page.goBack()
  await expect.poll(async () => (await videoState(page, first)).paused).toBe(false)
})

test('a posted comment is scrolled into view', async ({ page }) => {
  await openSignedIn(page, '/#/pages/index/video')
  await page.locator('.video-grid .tile').first().click()
  await playerIds(page)
  await page.locator('.cs .action', { hasText: '评论' }).first().click()
  const field = page.getByPlaceholder('留下您的友善评论吧')
  // A long comment first, so the next one lands below the panel's fold.
  await field.fill('很长的评论'.repeat(90))
  await page.getByRole('button', { name: '发送' }).click()
  await expect(field).toHaveValue('')
  const text = `看到了 ${Date.now()}`
  await field.fill(text)
  await page.getByRole('button', { name: '发送' }).click()
  await expect(page.locator('.list .text', { hasText: text })).toBeInViewport({ ratio: 1 })
})

test('sleep-aid audio opened by its address shows 点击播放 and starts on that tap', async ({ page }) => {
  // Nothing may touch the page before the player has started: the test tool's own page calls
  // count as the user's gestures.
  const arrived = page.waitForResponse(/api\/music\/show/)
  await openSignedIn(page, '/#/pages/other/MP3Detail/MP3Detail?id=1')
  await arrived
  await shownUntouched(page, '点击播放')
  const start = page.getByRole('button', { name: '点击播放' })
  await expect(start).toBeVisible()
  expect((await audioState(page))?.time ?? 0).toBe(0)
  await tap(page, start)
  await expect(start).toHaveCount(0)
  await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(0.5)
})
