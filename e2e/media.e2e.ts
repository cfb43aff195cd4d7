import { expect, test, type Page } from '@playwright/test'
import { openSignedIn } from './session'

const audioState = (page: Page) =>
  page.evaluate(() => {
    const a = (window as unknown as { __vlAudio?: { currentTime: number; paused: boolean; src: string } }).__vlAudio
    return a ? { time: a.currentTime, paused: a.paused, src: a.src } : null
  })

const videoState = (page: Page, id: string) =>
  page.locator(`#${id}`).evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, paused: v.paused, src: v.currentSrc }))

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

  // A quick flick up turns to the next video.
  const box = (await page.locator('.player').boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height * 0.6
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let i = 1; i <= 5; i++) await page.mouse.move(x, y - i * 50)
  await page.mouse.up()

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
  const x = box.x + box.width / 3
  const y = box.y + box.height * 0.5
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let i = 1; i <= 5; i++) await page.mouse.move(x, y - i * 40)
  await page.mouse.up()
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
