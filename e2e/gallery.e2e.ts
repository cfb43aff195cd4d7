/*
 * Follows pictures from the lists to the viewer, by category and by search, and opens two lists
 * that start out empty. The tests start signed in through openSignedIn and wait for a text, a
 * count or an address before they go on. Ids read from the tiles build the viewer address expected
 * next. The exact counts depend on the data the server holds.
 */
import { expect, test } from '@playwright/test'
import { openSignedIn, scrollToEnd } from './session'

test('gallery: category, sub-category, paging and the viewer route', async ({ page }) => {
  await openSignedIn(page)
  await expect(page.getByText('每日精选')).toBeVisible()
  await page.locator('.vl-tabbar').getByText('图库').click()
  await expect(page.getByText('图库分类')).toBeVisible()
  await page.getByRole('button', { name: '风景' }).click()
  await expect(page).toHaveURL(/catedetail\?id=15&title=/)
  await expect(page.getByRole('heading', { name: '全部' })).toBeVisible()
  await page.getByRole('tab', { name: '湖海' }).click()
  await page.getByRole('tab', { name: '山川' }).click()
  // Leaves out screens marked inert, whose tiles would otherwise be counted together with those of
  // the screen in front.
  const tiles = page.locator('section.vl-screen:not([inert]) .pl-grid .pl-tile')
  // Waiting for the full first page keeps the scroll from starting too early; the second page then
  // adds 14 tiles, 50 + 14 = 64.
  await expect(tiles).toHaveCount(50)
  // Sub-category 100 holds 64 pictures: the second page comes on scrolling to the bottom.
  await scrollToEnd(page)
  await expect(tiles).toHaveCount(64)
  const id = await tiles.nth(3).getAttribute('data-id')
  await tiles.nth(3).click()
  await expect(page).toHaveURL(new RegExp(`imageDetail\\?normolid=${id}&category_id=15&type_id=100$`))
})

test('search: a keyword, its results, and the history', async ({ page }) => {
  await openSignedIn(page)
  await page.getByText('快速搜索你喜欢的图片').click()
  const field = page.getByPlaceholder('搜索喜欢的原创图片')
  await field.fill('锦鲤')
  await field.press('Enter')
  await expect(page).toHaveURL(/searchinfo\?keyword=/)
  const results = page.locator('section.vl-screen:not([inert]) .pl-grid .pl-tile')
  await expect(results).toHaveCount(2)
  await expect(results.first()).toContainText('¥')
  // Read before the click: the locator is looked up anew at each use, and once the viewer is in
  // front it no longer finds these tiles.
  const id = await results.first().getAttribute('data-id')
  await results.first().click()
  await expect(page).toHaveURL(new RegExp(`imageDetail\\?firstid=${id}$`))
  // One step back at a time: each lands before the next is asked for.
  await page.goBack()
  await expect(page).toHaveURL(/searchinfo\?keyword=/)
  await expect(results.first()).toBeVisible()
  await page.goBack()
  await expect(page.getByRole('button', { name: '锦鲤' })).toBeVisible()
  await page.getByRole('button', { name: '清空历史搜索' }).click()
  await expect(page.getByRole('button', { name: '锦鲤' })).toHaveCount(0)
})

test('the favourites list opens empty for a new user', async ({ page }) => {
  await openSignedIn(page, '/#/pages/other/shoucang/shoucang')
  await expect(page.getByRole('tab', { name: '图库' })).toBeVisible()
  await expect(page.getByText('收藏列表')).toBeVisible()
  await expect(page.getByText('还没有收藏')).toBeVisible()
})

test('the purchased list opens empty for a new user', async ({ page }) => {
  await openSignedIn(page, '/#/pages/other/isbuy/isbuy')
  await expect(page.getByText('已购专区')).toBeVisible()
  await expect(page.getByText('还没有购买的作品')).toBeVisible()
})
