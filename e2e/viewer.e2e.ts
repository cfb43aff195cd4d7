/*
 * Drives the picture viewer with touch input against the running app and its API: paging, zooming,
 * liking, favouriting, buying and downloading. Each test signs in, opens a viewer address in a
 * fresh document, acts, and then reads the state from data attributes on the page. The like and
 * purchase tests also ask the API with the user's token, so screen and server have to agree. Tests
 * that start from a list skip when it answers with a code other than 1.
 */
import { expect, test, type Page } from '@playwright/test'
import { openSignedIn } from './session'
import { pinch, swipeAlong } from './touch'

const VIEWER = '/#/pages/other/imageDetail/imageDetail'

/**
 * The login travels as a token header. The HTTP status is not looked at, so a caller should check
 * `code` (1 means success here) before relying on `data`.
 */
async function api(page: Page, token: string, path: string) {
  return (await (await page.request.get(path, { headers: { token } })).json()) as { code: number; msg: string; data: any }
}

/** The page the pager shows now. */
const active = (page: Page) => page.locator('.page.current')

/** Opens an address afresh, as a deep link does. */
async function openAddress(page: Page, address: string) {
  // A viewer address differs from the current one only after the #, so going there directly would
  // keep the running app and its state. The blank page in between forces a full load.
  await page.goto('about:blank')
  await page.goto(address)
}

test('a gallery picture: open by address, swipe, like, favourite', async ({ page }) => {
  const user = await openSignedIn(page, '/')
  const list = await api(page, user.token, '/api/category/list?category_id=15&type_id=100&model=3&page=1&size=50')
  test.skip(list.code !== 1, 'the gallery list is not served yet')
  const rows = list.data.rows as Array<{ id: number }>
  // Starting at index 4 leaves pictures on both sides, so the limit of three mounted pages is
  // tested with both neighbours present. The list needs at least six rows, as the next one is used
  // too.
  const start = 4
  await openAddress(page, `${VIEWER}?normolid=${rows[start]!.id}&category_id=15&type_id=100`)

  // The address carries only the picture's id; the viewer has to find its position in the list
  // itself.
  await expect(active(page)).toHaveAttribute('data-index', String(start))
  await expect(active(page).locator('img')).toHaveJSProperty('complete', true)
  // Only the shown picture and its neighbours are mounted.
  expect(await page.locator('.page').count()).toBeLessThanOrEqual(3)

  // A finger-speed swipe up over half the page turns to the next picture.
  await swipeAlong(page, page.locator('.pager'), -0.5, 260)
  // Half the pager's height in 260 ms turns exactly one page, here from index 4 to 5.
  await expect(active(page)).toHaveAttribute('data-index', String(start + 1))
  expect(await page.locator('.page').count()).toBeLessThanOrEqual(3)
  // From here on the buttons and the server checks concern this picture, not the one the address
  // opened.
  const shownId = rows[start + 1]!.id

  // The locator is resolved again at each use, so after the page turn it finds the button of the
  // new page.
  await active(page).getByRole('button', { name: '点赞' }).click()
  await expect(page.getByRole('status').filter({ hasText: '点赞成功' })).toBeVisible()
  await active(page).getByRole('button', { name: '收藏' }).click()
  await expect(page.getByRole('status').filter({ hasText: '收藏成功' })).toBeVisible()
  await expect(active(page).getByRole('button', { name: '收藏' })).toHaveAttribute('aria-pressed', 'true')
  // The message box goes after 1500 ms.
  await expect(page.getByRole('status').filter({ hasText: '收藏成功' })).toBeHidden({ timeout: 3000 })

  // Read back from the server, so a button that only changed its look would not pass.
  const shown = await api(page, user.token, `/api/category/show?id=${shownId}`)
  expect(shown.data).toMatchObject({ dz: 1, sc: 1 })
  const favourites = await api(page, user.token, '/api/user/MyCollect?page=1&size=50&type=1')
  // Rows of this list refer to the picture by cp_id.
  if (favourites.code === 1) expect((favourites.data.rows as Array<{ cp_id: number }>).map((r) => r.cp_id)).toContain(shownId)
})

test('an original: the preview until bought; "下载" offers the purchase, the sandbox pays, then "下载" saves the full size', async ({ page }) => {
  const user = await openSignedIn(page, '/')
  const list = await api(page, user.token, '/api/originate/list?category_id=22&model=3&page=1&size=50')
  test.skip(list.code !== 1, 'the originals list is not served yet')
  const rows = list.data.rows as Array<{ id: number; price: string; is_buy: number; image: string; androidimage: string }>
  // The price arrives as text, hence Number. The work must cost something and not be bought yet,
  // or there would be no purchase to test; with no such row the next line throws.
  const work = rows.find((r) => Number(r.price) > 0 && r.is_buy !== 1)!
  await openAddress(page, `${VIEWER}?firstid=${work.id}&category_id=22`)
  await expect(active(page).locator('.slide')).toHaveAttribute('data-id', String(work.id))
  // Unbought, the viewer has only the preview to show.
  expect(work.androidimage).toBe(work.image)
  // The dots are escaped to match literally. The $ lets a host stand before the path but no query
  // after it, so a signed address would not match.
  await expect(active(page).locator('img').first()).toHaveAttribute('src', new RegExp(`${work.image.replace(/[.]/g, '\\.')}$`))

  await active(page).getByRole('button', { name: '下载' }).click()
  const panel = page.getByRole('dialog', { name: '该作品为原创，需付费购买' })
  await expect(panel).toBeVisible()
  await expect(panel.getByText(`￥${work.price}`)).toBeVisible()
  // A quick double tap on "立即购买": the second tap meets the button again or the sheet just
  // opened, and either way one order and one sheet come of it.
  const buy = (await panel.getByRole('button', { name: '立即购买' }).boundingBox())!
  // Raw coordinates, measured before the first tap, are used because a locator would wait for the
  // button, which may be gone by the second tap.
  await page.touchscreen.tap(buy.x + buy.width / 2, buy.y + buy.height / 2)
  await page.touchscreen.tap(buy.x + buy.width / 2, buy.y + buy.height / 2)
  await expect(panel).toBeHidden()

  const sheet = page.getByRole('dialog', { name: '沙箱支付' })
  await expect(sheet).toBeVisible()
  // This count shows that the two taps opened one sheet, not two.
  await expect(sheet).toHaveCount(1)
  await expect(sheet.getByText(`￥${work.price}`)).toBeVisible()
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(sheet).toBeHidden()
  await expect(page.getByText('支付成功')).toBeVisible()
  // The purchase has to be on the server's record, not just announced on screen.
  expect((await api(page, user.token, `/api/originate/show?id=${work.id}`)).data.is_buy).toBe(1)

  // The wait is started before the click and awaited afterwards; begun later, it could miss the
  // event.
  const download = page.waitForEvent('download')
  await active(page).getByRole('button', { name: '下载' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  expect((await download).suggestedFilename()).toMatch(/^vellora-\d+\.jpg$/)
  // The same button now saves the file instead of offering the purchase again.
  await expect(panel).toBeHidden()

  // The full-size file opens only through the buyer's signed address.
  const signed = (await api(page, user.token, `/api/category/download?id=${work.id}&type=1`)).data.image as string
  expect(signed).toMatch(/\?exp=\d+&sig=/)
  expect((await page.request.get(signed)).status()).toBe(200)
  // Cutting the address at the ? leaves the same file without expiry and signature, which has to
  // be refused.
  expect((await page.request.get(signed.slice(0, signed.indexOf('?')))).status()).toBe(403)
  // Opened afresh, the viewer has to learn of the purchase from the server and show the signed
  // file where it showed the preview before.
  await openAddress(page, `${VIEWER}?firstid=${work.id}&category_id=22`)
  await expect(active(page).locator('img').first()).toHaveAttribute('src', /\?exp=\d+&sig=/)
  await expect(active(page).locator('img').first()).toHaveJSProperty('complete', true)

  // The bought work is in the purchased list.
  await openAddress(page, '/#/pages/other/isbuy/isbuy')
  await expect(page.locator(`.pl-tile[data-id="${work.id}"]`)).toBeVisible()
})

test('back while buying: the panel closes first, then the sheet, each leaving the viewer on the same work', async ({ page }) => {
  const user = await openSignedIn(page, '/')
  const list = await api(page, user.token, '/api/originate/list?category_id=22&model=3&page=1&size=50')
  test.skip(list.code !== 1, 'the originals list is not served yet')
  const work = (list.data.rows as Array<{ id: number; price: string; is_buy: number }>).find((r) => Number(r.price) > 0 && r.is_buy !== 1)!
  await openAddress(page, `${VIEWER}?firstid=${work.id}&category_id=22`)
  const slide = active(page).locator('.slide')
  await expect(slide).toHaveAttribute('data-id', String(work.id))

  const panel = page.getByRole('dialog', { name: '该作品为原创，需付费购买' })
  await active(page).getByRole('button', { name: '下载' }).click()
  await expect(panel).toBeVisible()
  // Back has to be used up by the panel: it closes, and the same work is still shown behind it.
  await page.goBack()
  await expect(panel).toBeHidden()
  await expect(slide).toHaveAttribute('data-id', String(work.id))

  await active(page).getByRole('button', { name: '下载' }).click()
  await panel.getByRole('button', { name: '立即购买' }).click()
  const sheet = page.getByRole('dialog', { name: '沙箱支付' })
  await expect(sheet).toBeVisible()
  await page.goBack()
  await expect(sheet).toBeHidden()
  // Leaving the sheet by back counts as a failed payment, and the server's record must stay
  // unbought.
  await expect(page.getByText('支付失败')).toBeVisible()
  await expect(slide).toHaveAttribute('data-id', String(work.id))
  expect((await api(page, user.token, `/api/originate/show?id=${work.id}`)).data.is_buy).not.toBe(1)

  // Nothing open any more: back leaves the viewer.
  await page.goBack()
  await expect(page.locator('.slide')).toHaveCount(0)
})

test('a double tap zooms to 2× at the tapped point, which then pans instead of turning the page; another goes back to 1×, where swipes turn pages', async ({ page }) => {
  await openSignedIn(page, '/')
  await openAddress(page, `${VIEWER}?normolid=2&category_id=15&type_id=100`)
  const slide = active(page).locator('.slide')
  const picture = active(page).locator('img').first()
  await expect(slide).toHaveAttribute('data-zoom', '1.00')
  const heart = active(page).getByRole('button', { name: '点赞' })
  // The picture may already be liked or not, so the later check compares with this value instead
  // of a fixed one.
  const liked = await heart.getAttribute('aria-pressed')
  const box = (await slide.boundingBox())!
  // A point off the centre tells the two kinds of zoom apart. With a picture 360 px wide at x = 0,
  // the tap is at 120; zoomed to 720 about that point, the left edge is at -120 and (120 + 120) /
  // 720 = 0.33. Zoomed about the centre, the edge would be at -180 and the share 0.42.
  const x = box.x + box.width / 3
  const y = box.y + box.height / 3
  // The taps follow each other with no wait between, so that they count as one double tap.
  await page.touchscreen.tap(x, y)
  await page.touchscreen.tap(x, y)
  await expect(slide).toHaveAttribute('data-zoom', '2.00')
  // The tapped point stays under the finger: it is a third into the picture both ways, as before.
  await expect.poll(async () => {
    const r = (await picture.boundingBox())!
    return [r.width / box.width, (x - r.x) / r.width, (y - r.y) / r.height].map((v) => v.toFixed(2))
  }).toEqual(['2.00', '0.33', '0.33'])
  // A double tap zooms; it no longer likes (the heart button does).
  await expect(heart).toHaveAttribute('aria-pressed', liked!)

  const at = await active(page).getAttribute('data-index')
  const before = (await picture.boundingBox())!
  // The swipe has to move the picture and not the pager: the index stays, while the picture's top
  // rises by more than 20 px.
  await swipeAlong(page, page.locator('.pager'), -0.3, 260)
  await expect(active(page)).toHaveAttribute('data-index', at!)
  await expect.poll(async () => (await picture.boundingBox())!.y).toBeLessThan(before.y - 20)

  const now = (await slide.boundingBox())!
  await page.touchscreen.tap(now.x + now.width / 2, now.y + now.height / 2)
  await page.touchscreen.tap(now.x + now.width / 2, now.y + now.height / 2)
  await expect(slide).toHaveAttribute('data-zoom', '1.00')
  await swipeAlong(page, page.locator('.pager'), -0.5, 260)
  // The swipe is no longer taken for panning, so the index changes.
  await expect(active(page)).not.toHaveAttribute('data-index', at!)
})

test('two fingers zoom the picture, which then moves under one finger instead of turning the page; at 1× swipes turn pages again', async ({ page }) => {
  await openSignedIn(page, '/')
  await openAddress(page, `${VIEWER}?normolid=2&category_id=15&type_id=100`)
  const slide = active(page).locator('.slide')
  await expect(slide).toHaveAttribute('data-zoom', '1.00')
  const box = (await slide.boundingBox())!
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const at = await active(page).getAttribute('data-index')
  // The gap grows from 80 to 240 px, a threefold spread. Asking only for more than 2 leaves room
  // below the full 3.
  await pinch(page, centre, 80, 240)
  await expect.poll(async () => Number(await active(page).locator('.slide').getAttribute('data-zoom'))).toBeGreaterThan(2)
  // At 1× a swipe of this length turns the page; zoomed, it must not.
  await swipeAlong(page, page.locator('.pager'), -0.5, 260)
  await expect(active(page)).toHaveAttribute('data-index', at!)
  // Closing from 240 to 60 px is a factor of 0.25, which would take a zoom of 3 to 0.75. The
  // expected 1.00 shows that the zoom stops at 1×.
  await pinch(page, centre, 240, 60)
  await expect(active(page).locator('.slide')).toHaveAttribute('data-zoom', '1.00')
  await swipeAlong(page, page.locator('.pager'), -0.5, 260)
  await expect(active(page)).not.toHaveAttribute('data-index', at!)
})
