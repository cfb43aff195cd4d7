/*
 * Takes tags through their life in the console and follows each step to the phone's tag strip. One
 * tag is created with an uploaded cover and one without; the first stays, while the second is
 * hidden, shown again and finally deleted. The cover's path, read from the form's preview, ties
 * the upload to the picture the phone's API and tile deliver. Accessibility is checked with the
 * form open and with a hidden row in the table.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test } from '@playwright/test'
import sharp from 'sharp'
import { consoleAs, phoneAs } from './console'
import { signInByApi } from './session'

test('内容管理 at 1440×900: an originals tag added with an uploaded cover shows on the phone; one without a cover shows its name; deletes ask and refuse what is in use', async ({ browser, baseURL, page }) => {
  const { page: ops } = await consoleAs(browser, baseURL!, 'editor', 'content')
  await ops.setViewportSize({ width: 1440, height: 900 })
  const originals = ops.getByRole('region', { name: '原创' })
  // At a clock value of 1700000012345 the stamp is 2345 and the tags are 封面标签2345 and 空标签2345.
  const stamp = Date.now() % 10000
  const covered = `封面标签${stamp}`
  const bare = `空标签${stamp}`
  // Waits for running animations to end before the scan, since half-faded text would be measured
  // in colours that do not last.
  const axeFindings = async () => {
    await expect.poll(() => ops.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0)
    const found = (await new AxeBuilder({ page: ops }).analyze()).violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
    return found.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
  }

  await originals.getByRole('button', { name: '给 插画 添加标签' }).click()
  const form = ops.getByRole('dialog', { name: '添加标签' })
  await form.getByLabel('名称').fill(covered)
  const cover = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#3d7a5c' } }).jpeg().toBuffer()
  // The file goes straight into the input, so no system file picker opens.
  await form.locator('.n-upload input[type=file]').setInputFiles({ name: 'cover.jpg', mimeType: 'image/jpeg', buffer: cover })
  const preview = form.getByAltText('封面预览')
  await expect(preview).toBeVisible()
  // Gives false until the image has loaded, then its width. A broken image is complete with width
  // 0, so 400, the width generated above, proves the cover itself is shown.
  await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(400)
  // Only the path is kept, so the later comparisons do not depend on the host. `new URL` without a
  // base needs `src` to be absolute and throws otherwise.
  const path = new URL((await preview.getAttribute('src'))!).pathname
  expect(await axeFindings()).toEqual([])
  await form.getByRole('button', { name: '添加', exact: true }).click()
  await expect(form).toHaveCount(0)
  await expect(originals.locator('tr', { hasText: covered }).getByAltText(`${covered} 的封面`)).toBeVisible()

  // A name that repeats a sibling's, in another width and spacing, is refused in the form.
  await originals.getByRole('button', { name: '给 插画 添加标签' }).click()
  // Adding 0xfee0 turns an ASCII digit into its full-width form: 0 is U+0030 and becomes U+FF10.
  // With the spaces around it, 封面标签2345 is sent as “ 封面标签２３４５ ”.
  await form.getByLabel('名称').fill(` ${covered.replace(/\d/g, (d) => String.fromCharCode(d.charCodeAt(0) + 0xfee0))} `)
  await form.getByRole('button', { name: '添加', exact: true }).click()
  await expect(form.getByRole('alert')).toHaveText(`该分类下已有标签“${covered}”，请换一个名称`)
  // The refusal leaves the dialog open, so the new name simply replaces the old one.
  await form.getByLabel('名称').fill(bare)
  await form.getByRole('button', { name: '添加', exact: true }).click()
  await expect(originals.locator('tr', { hasText: bare })).toContainText('无封面')
  // A hidden row still reads at 4.5:1; shown again, it is back on the phone below.
  await ops.getByLabel(`显示 ${bare}`).click()
  await expect(originals.locator('tr.hidden', { hasText: bare })).toBeVisible()
  expect(await axeFindings()).toEqual([])
  // The same switch turns the tag back on; left hidden, it would be missing from the phone strip
  // checked below.
  await ops.getByLabel(`显示 ${bare}`).click()
  await expect(originals.locator('tr.hidden', { hasText: bare })).toHaveCount(0)

  // The phone's tag strip of that category: the cover as the tile's picture, the bare tag by its name only.
  const user = await signInByApi(page.request)
  const listed = await (await page.request.get('/api/category/category?pid=22', { headers: { token: user.token } })).json()
  expect(listed.data.find((t: { name: string }) => t.name === covered).image).toContain(path)
  await phoneAs(page, user, '/#/pages/other/buyFirstdetail/buyFirstdetail?id=22&title=插画')
  const tile = page.getByRole('tab', { name: covered })
  // Brought into view first, because an image that loads lazily is not fetched while far off
  // screen.
  await tile.scrollIntoViewIfNeeded()
  const picture = tile.locator('img')
  // `currentSrc` is the source the browser picked, which may be a variant of the upload. Without
  // its .jpg ending, a cover /a/b.jpg also matches /a/b.webp.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.currentSrc)).toContain(path.replace(/\.jpg$/, ''))
  await expect(page.getByRole('tab', { name: bare })).toBeVisible()
  // Checked after the tab is visible, so the count of 0 speaks of a tab that is there.
  await expect(page.getByRole('tab', { name: bare }).locator('img')).toHaveCount(0)

  // Deleting asks first; a tag with works is refused with their count, an empty one goes.
  const used = originals.locator('tr', { hasText: '治愈插画' })
  await used.getByRole('button', { name: '删除 治愈插画' }).click()
  await ops.getByRole('dialog', { name: '删除标签' }).getByRole('button', { name: '删除', exact: true }).click()
  // The part about the bin is optional and the counts are left open, so the check does not depend
  // on how many works the tag holds.
  await expect(ops.getByText(/^该标签下还有 \d+ 张图片(（其中 \d+ 张在回收站）)?，不能删除/)).toBeVisible()
  await expect(used).toHaveCount(1)
  await originals.locator('tr', { hasText: bare }).getByRole('button', { name: `删除 ${bare}` }).click()
  await ops.getByRole('dialog', { name: '删除标签' }).getByRole('button', { name: '删除', exact: true }).click()
  await expect(originals.locator('tr', { hasText: bare })).toHaveCount(0)
  await page.reload()
  // Waiting for the tag that stays shows the strip has loaded, which gives the absence of the
  // other one its meaning.
  await expect(page.getByRole('tab', { name: covered })).toBeVisible()
  await expect(page.getByRole('tab', { name: bare })).toHaveCount(0)
  await ops.context().close()
})
