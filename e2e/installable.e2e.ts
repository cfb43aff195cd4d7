/*
 * Checks the app as an installed one: its manifest, its screens without a network, and its
 * recovery when the code of a screen fails to load. The offline test depends on its order: the
 * service worker must control the page before the grid is visited online, because that visit
 * supplies what the offline one shows. Moves through about:blank make the app start afresh instead
 * of changing screens inside the open document.
 */
import { expect, test, type Page } from '@playwright/test'
import { openSignedIn } from './session'

const GRID = '/#/pages/other/catedetail/catedetail?id=15&title=%E9%A3%8E%E6%99%AF'
const VIEWER = '/#/pages/other/imageDetail/imageDetail?normolid=1&category_id=15&type_id=100'
const tiles = (page: Page) => page.locator('section.vl-screen:not([inert]) .pl-grid .pl-tile')

/** Pictures of the top screen that have arrived and been decoded. */
const shownPictures = (page: Page) =>
  page.locator('section.vl-screen:not([inert]) .pl-grid img').evaluateAll((imgs) =>
    imgs.filter((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0).length,
  )

test('installable: a manifest with its icons, name, colour and standalone display', async ({ page, request }) => {
  await page.goto('/')
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  // The link may hold a relative address, so it is resolved against the page before the request.
  const manifest = await (await request.get(new URL(href!, page.url()).href)).json()
  expect(manifest).toMatchObject({ name: 'Vellora', display: 'standalone', theme_color: '#F8F8F8', start_url: './' })
  for (const size of ['192x192', '512x512']) {
    const icon = manifest.icons.find((i: { sizes: string }) => i.sizes === size)
    expect((await request.get(new URL(icon.src, page.url()).href)).headers()['content-type']).toBe('image/png')
  }
})

test('offline: screens seen before open again from what was kept, with the notice', async ({ page, context }) => {
  await openSignedIn(page, '/')
  await expect(page.getByText('每日精选')).toBeVisible()
  await page.evaluate(() => navigator.serviceWorker.ready)
  // A ready worker is active but need not control this page yet, and only a controlled page sends
  // its requests through it. Without this wait the grid visit below could bypass the worker and
  // leave nothing for the offline part.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  await expect(page.locator('.vl-offline')).toBeHidden()
  // Seen once online, through the worker.
  await page.goto(GRID)
  await expect(tiles(page).first()).toBeVisible()
  await expect.poll(() => shownPictures(page)).toBeGreaterThan(2)

  await context.setOffline(true)
  // Going to an address that is equal up to the # can stay within the open document. The blank
  // page in between forces a real load, so the app itself also has to come from what was kept.
  await page.goto('about:blank')
  await page.goto(GRID)
  await expect(page.getByText('网络不可用')).toBeVisible()
  await expect(tiles(page).first()).toBeVisible()
  await expect.poll(() => shownPictures(page)).toBeGreaterThan(2)
  // The line pushes the app down instead of covering its top.
  const line = (await page.locator('.vl-offline').boundingBox())!
  // One pixel is allowed for rounding: a notice from 0 to 24 needs the frame to begin at 23 or
  // lower down.
  expect((await page.locator('.vl-frame').boundingBox())!.y).toBeGreaterThanOrEqual(line.y + line.height - 1)
  // Every tab icon draws, also those never shown online.
  await page.goto('about:blank')
  await page.goto('/')
  await expect(page.locator('.vl-tabbar__icon')).toHaveCount(3)
  // Drawn from pictures that travel inside the stylesheet, with nothing left to fetch.
  expect(await page.locator('.vl-tabbar__icon').evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundImage.slice(0, 26)))).toEqual(Array(3).fill('url("data:image/png;base64'))
  await context.setOffline(false)
  await expect(page.getByText('网络不可用')).toBeHidden()
})

test.describe('a screen whose code does not arrive', () => {
  // Requests that pass through a service worker can escape the route handlers, and a kept copy of
  // the code would hide the failure.
  test.use({ serviceWorkers: 'block' })

  test('offers to try again and a way back, and opens once its code arrives', async ({ page, context }) => {
    await openSignedIn(page, '/')
    await expect(page.getByText('每日精选')).toBeVisible()
    // The part after the dash may be anything without a slash, so the pattern holds when a build
    // changes the file name.
    const chunk = /\/assets\/ViewerView-[^/]+\.js$/
    await context.route(chunk, (route) => route.abort())
    await page.goto('about:blank')
    await page.goto(VIEWER)
    await expect(page.getByText('页面加载失败')).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.getByText('每日精选')).toBeVisible()

    await page.goto('about:blank')
    // Opened a second time because the way back left the failed screen; the reload below has to
    // start from it.
    await page.goto(VIEWER)
    await expect(page.getByText('页面加载失败')).toBeVisible()
    await expect(page.getByRole('button', { name: '重试' })).toBeVisible()
    await context.unroute(chunk)
    // The address still names the screen, so loading the app again opens it.
    await page.reload()
    await expect(page.locator('.pager')).toBeVisible()
  })
})
