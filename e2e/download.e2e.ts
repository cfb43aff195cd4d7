/*
 * Follows a picture from an operator's upload to the files a phone user saves from the viewer. The
 * console side creates a category, a tag and one picture of known size through the admin API, and
 * waits until it is shown. The phone side then opens the viewer on that picture, reads the sizes
 * offered and downloads both choices. Each saved file is measured from its bytes, so the labels
 * are checked against what really arrived.
 */
import { expect, test } from '@playwright/test'
import { readFileSync } from 'node:fs'
import sharp from 'sharp'
import { consoleAs } from './console'
import { openSignedIn } from './session'

const VIEWER = '/#/pages/other/imageDetail/imageDetail'

test('下载 offers the size that fits the phone and the original, each with its size; each choice saves that very file', async ({ browser, baseURL, page }) => {
  // An operator uploads a picture (within the 2048 px the upload keeps), into a category of its own.
  const { page: ops } = await consoleAs(browser, baseURL!, 'editor', 'content')
  const { csrf } = (await (await ops.request.get('/admin/api/session')).json()).data
  const headers = { 'x-csrf-token': csrf }
  const title = `原图${Date.now() % 100000}`
  const category = (await (await ops.request.post('/admin/api/content/categories', { data: { pid: 14, name: title }, headers })).json()).data.id as number
  // An upload names both a category and a tag, so the new category needs a child of its own.
  const tag = (await (await ops.request.post('/admin/api/content/categories', { data: { pid: category, name: '子类' }, headers })).json()).data.id as number
  const original = await sharp({ create: { width: 1000, height: 2000, channels: 3, background: '#4d7ea8' } }).jpeg({ quality: 92 }).toBuffer()
  const sent = await ops.request.post('/admin/api/content/pictures', {
    headers,
    multipart: { kind: 'gallery', category_id: String(category), type_id: String(tag), title, file: { name: `${title}.jpg`, mimeType: 'image/jpeg', buffer: original } },
  })
  const id = (await sent.json()).data.id as number
  // While the row is not listed the state is undefined, and the poll goes on. The longer limit
  // leaves time for the upload to be processed.
  await expect.poll(async () => {
    const list = await (await ops.request.get(`/admin/api/content/pictures?q=${encodeURIComponent(title)}`)).json()
    return list.data.rows.find((r: { id: number; state?: string }) => r.id === id)?.state
  }, { timeout: 30_000 }).toBe('shown')

  await openSignedIn(page, '/')
  // The viewer's address differs from `/` only after the #, so a direct goto would stay in the
  // running app. Passing through a blank page forces a full load.
  await page.goto('about:blank')
  await page.goto(`${VIEWER}?normolid=${id}&category_id=${category}&type_id=${tag}`)
  const slide = page.locator('.page.current .slide')
  await expect(slide).toHaveAttribute('data-id', String(id))

  const sheet = page.getByRole('dialog', { name: '选择下载尺寸' })
  // Saves one choice and returns its bytes and measured size. It opens the sheet itself, so the
  // sheet must be closed when it is called.
  const saved = async (choice: RegExp) => {
    await page.locator('.page.current').getByRole('button', { name: '下载' }).click()
    await expect(sheet).toBeVisible()
    // Started before the click and awaited later; a wait begun after the click could miss the
    // event.
    const download = page.waitForEvent('download')
    await sheet.getByRole('button', { name: choice }).click()
    await expect(page.getByText('保存成功')).toBeVisible()
    await expect(sheet).toBeHidden()
    // `path()` resolves once the download has finished, so the file is read whole.
    const bytes = readFileSync((await (await download).path())!)
    const meta = await sharp(bytes).metadata()
    return { bytes, size: `${meta.width}×${meta.height}` }
  }

  // The phone is no iPhone: its size is the Android one.
  await page.locator('.page.current').getByRole('button', { name: '下载' }).click()
  await expect(sheet.getByRole('button', { name: /^适合本机\s*1080×2340/ })).toBeVisible()
  const originalButton = sheet.getByRole('button', { name: /^原图/ })
  await expect(originalButton).toHaveText(/1000×2000 · [\d.]+ KB/)
  // Read while the sheet is open, to be compared with the downloaded file at the end.
  const shown = await originalButton.innerText()
  await sheet.getByRole('button', { name: '取消' }).click()
  await expect(sheet).toBeHidden()

  const fits = await saved(/^适合本机/)
  // The original is 1:2 and this size is not, so the file has been fitted to the phone and is not
  // the original under another label.
  expect(fits.size).toBe('1080×2340')
  const full = await saved(/^原图/)
  expect(full.size).toBe('1000×2000')
  // The size shown is that of the file fetched.
  const kb = Math.floor((full.bytes.length * 100) / 1024) / 100
  // The figure is cut to two decimals, not rounded: 10000 bytes are 9.765… and give 9.76. Trailing
  // zeros drop out, so 20480 bytes read 20 KB.
  expect(shown).toContain(`${kb} KB`)
  // Left as the other flows expect the gallery.
  await ops.request.post(`/admin/api/content/categories/${category}`, { data: { hidden: true }, headers })
  await ops.context().close()
})
