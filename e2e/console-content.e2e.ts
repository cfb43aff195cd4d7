import { expect, test } from '@playwright/test'
import sharp from 'sharp'
import { consoleAs, phoneAs } from './console'
import { signInByApi } from './session'

test('内容管理: a category added, renamed and hidden, and an uploaded banner, as the phone shows them', async ({ browser, baseURL, page }) => {
  const { page: ops } = await consoleAs(browser, baseURL!, 'editor', 'content')
  const name = `新${Date.now() % 10000}`
  const gallery = ops.getByRole('region', { name: '图库' })
  await gallery.getByRole('button', { name: '添加分类' }).click()
  await ops.getByLabel('名称').fill(name)
  await ops.getByLabel('排序（大的在前）').fill('5000')
  await ops.getByRole('button', { name: '添加', exact: true }).click()
  await expect(gallery.locator('tr', { hasText: name })).toBeVisible()

  const user = await signInByApi(page.request)
  await phoneAs(page, user, '/#/pages/index/img')
  await expect(page.getByRole('button', { name })).toBeVisible()

  await gallery.locator('tr', { hasText: name }).getByRole('button', { name: '编辑' }).click()
  await ops.getByLabel('名称').fill(`${name}改`)
  await ops.getByRole('button', { name: '保存', exact: true }).click()
  await expect(gallery.locator('tr', { hasText: `${name}改` })).toBeVisible()
  await page.reload()
  await expect(page.getByRole('button', { name: `${name}改` })).toBeVisible()

  await ops.getByLabel(`显示 ${name}改`).click()
  await expect(gallery.locator('tr.hidden', { hasText: `${name}改` })).toBeVisible()
  await page.reload()
  await expect(page.getByText('图库分类')).toBeVisible()
  await expect(page.getByRole('button', { name: `${name}改` })).toHaveCount(0)

  // A banner: its picture uploaded, then saved at the front of the carousel.
  await ops.locator('.n-tabs-tab', { hasText: '轮播图' }).click()
  await ops.getByRole('button', { name: '新增轮播图' }).click()
  const picture = await sharp({ create: { width: 750, height: 320, channels: 3, background: '#e07a5f' } }).png().toBuffer()
  await ops.locator('.n-upload input[type=file]').setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: picture })
  await expect(ops.getByAltText('已上传的图片')).toBeVisible()
  const title = `轮播${Date.now() % 10000}`
  await ops.getByLabel('标题').fill(title)
  await ops.getByLabel('排序（大的在前）').fill('9000')
  await ops.getByRole('button', { name: '保存', exact: true }).click()
  await expect(ops.locator('tr', { hasText: title })).toBeVisible()

  await page.goto('/#/pages/index/index')
  const banner = page.getByAltText(title)
  await expect(banner).toHaveCount(1)
  // The uploaded picture, or one of the narrower copies made of it for the phone's width.
  const uploaded = (await banner.getAttribute('src'))!.replace(/\.jpg$/, '')
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  expect(await banner.evaluate((img: HTMLImageElement) => img.currentSrc)).toContain(uploaded)

  // Left as the other flows expect it.
  await ops.locator('tr', { hasText: title }).getByRole('button', { name: '删除' }).click()
  await ops.getByRole('button', { name: '确认' }).click()
  await expect(ops.locator('tr', { hasText: title })).toHaveCount(0)
  await ops.context().close()
})
