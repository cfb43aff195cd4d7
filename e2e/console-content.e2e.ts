/*
 * Changes content in the console as an editor and checks that the phone shows the result:
 * categories, banners, pictures, videos, audio pieces, prices and titles. Two sides run next to
 * each other, with `ops` as the console and `page` as a signed-in user's phone, and the phone is
 * loaded or reloaded after a change. Uploads need processing on the server, so these tests wait
 * until an item is shown before they look for it on the phone. The tests share one catalogue, so
 * they end by deleting, hiding or restoring what would disturb the others.
 */
import { expect, test } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { consoleAs, phoneAs } from './console'
import { signInByApi } from './session'

test('内容管理: a category added, renamed and hidden, and an uploaded banner, as the phone shows them', async ({ browser, baseURL, page }) => {
  const { page: ops } = await consoleAs(browser, baseURL!, 'editor', 'content')
  const name = `新${Date.now() % 10000}`
  const gallery = ops.getByRole('region', { name: '图库' })
  await gallery.getByRole('button', { name: '添加分类' }).click()
  await ops.getByLabel('名称').fill(name)
  // Larger numbers come first, so a high value puts the new category towards the front of the
  // phone's row.
  await ops.getByLabel('排序（大的在前）').fill('5000')
  await ops.getByRole('button', { name: '添加', exact: true }).click()
  await expect(gallery.locator('tr', { hasText: name })).toBeVisible()

  const user = await signInByApi(page.request)
  await phoneAs(page, user, '/#/pages/index/img')
  await expect(page.getByRole('button', { name })).toBeVisible()

  await gallery.locator('tr', { hasText: name }).getByRole('button', { name: '编辑' }).click()
  // The new name contains the old one, and a name given as a string also matches a part. Looking
  // for the old name would therefore succeed before and after the change; only the longer one
  // proves it.
  await ops.getByLabel('名称').fill(`${name}改`)
  await ops.getByRole('button', { name: '保存', exact: true }).click()
  await expect(gallery.locator('tr', { hasText: `${name}改` })).toBeVisible()
  await page.reload()
  await expect(page.getByRole('button', { name: `${name}改` })).toBeVisible()

  await ops.getByLabel(`显示 ${name}改`).click()
  await expect(gallery.locator('tr.hidden', { hasText: `${name}改` })).toBeVisible()
  await page.reload()
  // A heading that must be there is awaited first, since a page still loading has no category
  // buttons and would pass the count of 0.
  await expect(page.getByText('图库分类')).toBeVisible()
  await expect(page.getByRole('button', { name: `${name}改` })).toHaveCount(0)

  // A banner: its picture uploaded, then saved at the front of the carousel.
  await ops.getByRole('tab', { name: '轮播图', exact: true }).click()
  await ops.getByRole('button', { name: '新增轮播图' }).click()
  const picture = await sharp({ create: { width: 750, height: 320, channels: 3, background: '#e07a5f' } }).png().toBuffer()
  await ops.locator('.n-upload input[type=file]').setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: picture })
  // The preview appears when the upload has been answered; saving earlier could send a banner
  // without its picture.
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
  // `complete` is also true for an image that failed to load, so a natural width above 0 is asked
  // for too. Only then is `currentSrc`, the candidate the browser chose, worth reading.
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  expect(await banner.evaluate((img: HTMLImageElement) => img.currentSrc)).toContain(uploaded)

  // Left as the other flows expect it.
  await ops.locator('tr', { hasText: title }).getByRole('button', { name: '删除' }).click()
  await ops.getByRole('button', { name: '确认' }).click()
  await expect(ops.locator('tr', { hasText: title })).toHaveCount(0)
  await ops.context().close()
})

test('内容管理: pictures uploaded together into a new category appear on the phone once made; a hidden one leaves', async ({ browser, baseURL, page }) => {
  const { page: ops } = await consoleAs(browser, baseURL!, 'editor', 'content')
  const { csrf } = (await (await ops.request.get('/admin/api/session')).json()).data
  const name = `上传${Date.now() % 10000}`
  // Categories have two levels, and the upload form asks for both. The answer's id serves as the
  // parent of 新子类, so this request has to finish first.
  const made = await (await ops.request.post('/admin/api/content/categories', { data: { pid: 14, name }, headers: { 'x-csrf-token': csrf } })).json()
  await ops.request.post('/admin/api/content/categories', { data: { pid: made.data.id, name: '新子类' }, headers: { 'x-csrf-token': csrf } })
  // The page loaded its categories before the two requests above, so without a reload the form
  // could not offer the new ones.
  await ops.reload()

  await ops.getByRole('tab', { name: '图片', exact: true }).click()
  const upload = ops.getByRole('region', { name: '上传图片' })
  await upload.getByLabel('分类', { exact: true }).click()
  // The options are sought on the whole page and not inside `upload`, because the select draws its
  // menu outside the form's own region.
  await ops.locator('.n-base-select-option', { hasText: name }).click()
  await upload.getByLabel('子分类').click()
  await ops.locator('.n-base-select-option', { hasText: '新子类' }).click()
  const picture = (color: string) => sharp({ create: { width: 1200, height: 2400, channels: 3, background: color } }).jpeg().toBuffer()
  await upload.locator('input[type=file]').setInputFiles([
    { name: '晨光.jpg', mimeType: 'image/jpeg', buffer: await picture('#f2cc8f') },
    { name: '暮色.jpg', mimeType: 'image/jpeg', buffer: await picture('#3d405b') },
  ])
  const rows = ops.locator('tr', { hasText: /晨光|暮色/ })
  await expect(rows).toHaveCount(2)
  // This counts finished uploads only. The pictures still have to be processed, which the longer
  // wait on the next check allows for.
  await expect(upload.getByRole('status')).toHaveText('2/2 已完成')
  // The rows being made turn to shown by themselves: the list asks again while any is processing.
  await expect(rows.filter({ hasText: '显示中' })).toHaveCount(2, { timeout: 20_000 })
  // The title search asks the server: one of the two.
  await ops.getByLabel('标题包含').fill('晨光')
  await ops.getByLabel('标题包含').press('Enter')
  await expect(rows).toHaveCount(1)
  await expect(rows).toContainText('晨光')
  await ops.getByLabel('标题包含').fill('')
  await ops.getByLabel('标题包含').press('Enter')
  await expect(rows).toHaveCount(2)
  // Clears the list of uploads, not the pictures themselves: the phone still finds both of them
  // below.
  await upload.getByRole('button', { name: '清除' }).click()
  await expect(upload.getByRole('status')).toHaveCount(0)
  await expect(upload.locator('.n-upload-file')).toHaveCount(0)

  const user = await signInByApi(page.request)
  // The title is part of the address and holds Chinese characters, so it has to be encoded.
  await phoneAs(page, user, `/#/pages/other/catedetail/catedetail?id=${made.data.id}&title=${encodeURIComponent(name)}`)
  // Screens that were left can stay in the document marked `inert`; leaving them out keeps their
  // tiles from being counted.
  const tiles = page.locator('section.vl-screen:not([inert]) .pl-grid .pl-tile')
  await expect(tiles).toHaveCount(2)

  await ops.locator('tr', { hasText: '暮色' }).getByRole('button', { name: '隐藏' }).click()
  await expect(ops.locator('tr', { hasText: '暮色' })).toContainText('已隐藏')
  await page.reload()
  await expect(tiles).toHaveCount(1)
  // Left as the other flows expect the gallery.
  await ops.request.post(`/admin/api/content/categories/${made.data.id}`, { data: { hidden: true }, headers: { 'x-csrf-token': csrf } })
  await ops.context().close()
})

/**
 * Kept outside the test so that the clean-up also runs when the test fails halfway. It has no
 * value until the directory is made, and the clean-up then does nothing.
 */
let clipDir = ''
test.afterAll(() => {
  if (clipDir) rmSync(clipDir, { recursive: true, force: true })
})

test('内容管理: a video uploaded in the console is converted into its sizes and then plays in the phone\'s player, the size for the screen', async ({ browser, baseURL, page }) => {
  clipDir = mkdtempSync(join(tmpdir(), 'vellora-e2e-clip-'))
  const clipFile = join(clipDir, 'clip.mov')
  // Makes a silent test pattern of 720×1280, two seconds at 15 frames, so 30 frames in all. It
  // needs ffmpeg on the machine, and the call throws if ffmpeg is missing or fails. MPEG-4 video
  // in a .mov file is a source the server has to convert.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=720x1280:rate=15', '-t', '2', '-c:v', 'mpeg4', clipFile])
  const { page: ops } = await consoleAs(browser, baseURL!, 'editor', 'content')
  await ops.getByRole('tab', { name: '音视频', exact: true }).click()
  const upload = ops.getByRole('region', { name: '上传音视频' })
  const title = `新视频${Date.now() % 10000}`
  await upload.getByLabel('标题').fill(title)
  await upload.getByLabel('视频分类').click()
  await ops.locator('.n-base-select-option').first().click()
  // Whichever category comes first is taken, so its name is read back from the form; the phone
  // needs it to open the same category.
  const category = await upload.getByLabel('视频分类').innerText()
  // The region holds more than one file field, and the last one is used for the clip.
  await upload.locator('input[type=file]').last().setInputFiles(clipFile)
  await expect(ops.getByText(`${title}：已上传，正在转码`)).toBeVisible()
  // 转码中 turns to shown without a reload: the list asks again until the conversion is done.
  await expect(ops.locator('tr', { hasText: title })).toContainText('显示中', { timeout: 30_000 })

  const user = await signInByApi(page.request)
  await phoneAs(page, user, '/#/pages/index/video')
  await page.getByRole('button', { name: category.trim() }).click()
  const tile = page.getByRole('button', { name: title })
  await expect(tile).toBeVisible()
  await tile.click()
  await expect(page.getByText(title).first()).toBeVisible()
  // The phone's player decodes the converted stream and plays it (muted, as autoplay allows).
  const playing = (v: HTMLVideoElement) => v.readyState >= 3 && v.currentTime > 0.5 && !v.paused
  const player = page.locator(`video[aria-label="${title}"]`)
  await expect.poll(() => player.evaluate(playing), { timeout: 15_000 }).toBe(true)
  // Made in three sizes; this phone (412 points at 2.6 pixels) plays the widest, a small one at one pixel per point the narrowest.
  const made = ((await (await ops.request.get('/admin/api/content/clips')).json()).data.videos as Array<{ id: number; title: string; category_id: number }>).find((v) => v.title === title)!
  const listed = (await (await page.request.get(`/api/video/list?category_id=${made.category_id}`, { headers: { token: user.token } })).json()).data.rows
  const streams = listed.find((r: { id: number }) => r.id === made.id).streams as Array<{ width: number; file: string }>
  // The order counts as well as the widths, since the checks below take streams[0] as the
  // narrowest and streams[2] as the widest. At 412 points and 2.6 pixels the screen has about 1071
  // pixels, more than 720, while 320 points at one pixel are covered by 360.
  expect(streams.map((st) => st.width)).toEqual([360, 540, 720])
  // `currentSrc` is a full address and `file` only a path, so the path is taken out before
  // comparing.
  expect(await player.evaluate((v: HTMLVideoElement) => new URL(v.currentSrc).pathname)).toBe(streams[2]!.file)
  const small = await browser.newContext({ viewport: { width: 320, height: 640 }, screen: { width: 320, height: 640 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const phone = await small.newPage()
  await phoneAs(phone, user, `/#/pages/other/videoList/videoList?id=${made.id}&category_id=${made.category_id}`)
  const smallPlayer = phone.locator(`video[aria-label="${title}"]`)
  // Until the player has chosen a source `currentSrc` is empty, and the poll goes on; no playback
  // is needed here, just the choice.
  await expect.poll(() => smallPlayer.evaluate((v: HTMLVideoElement) => v.currentSrc && new URL(v.currentSrc).pathname), { timeout: 15_000 }).toBe(streams[0]!.file)
  await small.close()
  // Left as the other flows expect the video lists.
  await ops.locator('tr', { hasText: title }).getByRole('button', { name: '隐藏' }).click()
  await expect(ops.locator('tr', { hasText: title })).toContainText('已隐藏')
  await ops.context().close()
})

test('内容管理: a sleep-aid category added, filled, renamed and hidden in the console is what the phone\'s audio list offers', async ({ browser, baseURL, page }) => {
  const { page: ops } = await consoleAs(browser, baseURL!, 'editor', 'content')
  const name = `助眠${Date.now() % 10000}`
  const area = ops.getByRole('region', { name: '助眠' })
  // The button is sought inside the 助眠 region, because the gallery's region has one with the same
  // name.
  await area.getByRole('button', { name: '添加分类' }).click()
  await ops.getByLabel('名称').fill(name)
  await ops.getByLabel('排序（大的在前）').fill('5000')
  await ops.getByRole('button', { name: '添加', exact: true }).click()
  await expect(area.locator('tr', { hasText: name })).toBeVisible()

  await ops.getByRole('tab', { name: '音视频', exact: true }).click()
  // Choosing another category in the row saves it at once; the message is awaited so that the
  // phone is opened after the change.
  await ops.getByLabel('颂钵冥想 的分类').click()
  await ops.locator('.n-base-select-option', { hasText: name }).click()
  await expect(ops.getByText('已保存')).toBeVisible()

  const user = await signInByApi(page.request)
  await phoneAs(page, user, '/#/pages/other/Mp3cate/Mp3cate')
  const screen = page.locator('section.vl-screen:not([inert])')
  await expect(screen.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
  await expect(screen.getByRole('button', { name: /窗外细雨/ })).toBeVisible()
  await screen.getByRole('tab', { name }).click()
  // Both sides are checked: the moved piece is there, and one that was seen under 全部 is not, so
  // the tab really filters.
  await expect(screen.getByRole('button', { name: /颂钵冥想/ })).toBeVisible()
  await expect(screen.getByRole('button', { name: /窗外细雨/ })).toHaveCount(0)

  await ops.getByRole('tab', { name: '分类', exact: true }).click()
  await area.locator('tr', { hasText: name }).getByRole('button', { name: '编辑' }).click()
  await ops.getByLabel('名称').fill(`${name}改`)
  await ops.getByRole('button', { name: '保存', exact: true }).click()
  await expect(area.locator('tr', { hasText: `${name}改` })).toBeVisible()
  await page.reload()
  await expect(screen.getByRole('tab', { name: `${name}改` })).toBeVisible()

  // Hidden, the category and its pieces leave the phone's list.
  await ops.getByLabel(`显示 ${name}改`).click()
  await expect(area.locator('tr.hidden', { hasText: `${name}改` })).toBeVisible()
  await page.reload()
  // The rain piece is awaited first. It proves that the list has loaded, so the two counts of 0
  // after it are not just those of an unfinished page.
  await expect(screen.getByRole('button', { name: /窗外细雨/ })).toBeVisible()
  await expect(screen.getByRole('tab', { name: `${name}改` })).toHaveCount(0)
  await expect(screen.getByRole('button', { name: /颂钵冥想/ })).toHaveCount(0)

  // Left as the other flows expect the audio list.
  const { csrf } = (await (await ops.request.get('/admin/api/session')).json()).data
  const piece = ((await (await ops.request.get('/admin/api/content/clips')).json()).data.audio as Array<{ id: number; title: string }>).find((a) => a.title === '颂钵冥想')!
  // Moves the piece out of the category that was just hidden; left there, it would stay missing
  // from the phone's list for the tests that follow.
  expect((await (await ops.request.post(`/admin/api/content/audio/${piece.id}/category`, { data: { category_id: 43 }, headers: { 'x-csrf-token': csrf } })).json()).code).toBe(1)
  await ops.context().close()
})

test('内容管理: a picture edited after its upload, made an original work with a price, is found so on the phone', async ({ browser, baseURL, page }) => {
  const { page: ops } = await consoleAs(browser, baseURL!, 'editor', 'content')
  const { csrf } = (await (await ops.request.get('/admin/api/session')).json()).data
  const headers = { 'x-csrf-token': csrf }
  const before = `待改${Date.now() % 10000}`
  const buffer = await sharp({ create: { width: 1080, height: 2340, channels: 3, background: '#81b29a' } }).jpeg().toBuffer()
  const sent = await (await ops.request.post('/admin/api/content/pictures', {
    headers, multipart: { kind: 'gallery', category_id: '16', type_id: '103', title: before, file: { name: 'p.jpg', mimeType: 'image/jpeg', buffer } },
  })).json()
  expect(sent.code, sent.msg).toBe(1)
  await ops.getByRole('tab', { name: '图片', exact: true }).click()
  // Presses 刷新 on each round and reads the row's text, until the server has processed the upload.
  // The editing starts only after that, on a finished picture.
  await expect.poll(async () => {
    await ops.getByRole('button', { name: '刷新' }).click()
    return ops.locator('tr', { hasText: before }).innerText()
  }, { timeout: 20_000 }).toContain('显示中')

  const after = `原创${Date.now() % 10000}`
  await ops.locator('tr', { hasText: before }).getByRole('button', { name: '编辑' }).click()
  const dialog = ops.getByRole('dialog')
  await dialog.getByLabel('标题').fill(after)
  // The kind is switched before the other fields, so the category, tag and price chosen next are
  // those of an original work.
  await dialog.getByText('原创作品').click()
  await dialog.getByLabel('图片分类').click()
  await ops.locator('.n-base-select-option', { hasText: '插画' }).click()
  await dialog.getByLabel('图片标签').click()
  await ops.locator('.n-base-select-option', { hasText: '风景插画' }).click()
  await dialog.getByLabel('价格（元）').fill('7.7')
  await dialog.getByRole('button', { name: '保存' }).click()
  // The price was typed as 7.7 and is shown with two decimals, 7.70 here and ¥7.70 on the phone.
  await expect(ops.locator('tr', { hasText: after })).toContainText('7.70')

  const user = await signInByApi(page.request)
  await phoneAs(page, user, `/#/pages/other/searchinfo/searchinfo?keyword=${encodeURIComponent(after)}`)
  const results = page.locator('section.vl-screen:not([inert]) .pl-grid .pl-tile')
  await expect(results).toHaveCount(1)
  await expect(results.first()).toContainText('¥7.70')
  // The attribute is text and the id a number, hence the conversion. The same id as at the upload
  // shows that the picture was changed in place and not copied.
  expect(await results.first().getAttribute('data-id')).toBe(String(sent.data.id))
  // Left as the other flows expect the catalogue.
  await ops.request.post(`/admin/api/content/pictures/${sent.data.id}/delete`, { headers })
  await ops.context().close()
})

test('内容管理: a clip renamed in the console is listed so on the phone', async ({ browser, baseURL, page }) => {
  const { page: ops } = await consoleAs(browser, baseURL!, 'editor', 'content')
  await ops.getByRole('tab', { name: '音视频', exact: true }).click()
  // Takes a piece that is shown at present, since the phone's list could not confirm a new title
  // for one that is not.
  const piece = ((await (await ops.request.get('/admin/api/content/clips')).json()).data.audio as Array<{ id: number; title: string; state: string }>).find((a) => a.state === 'shown')!
  const renamed = `${piece.title}（新）`
  await ops.getByRole('button', { name: `修改 ${piece.title} 的标题` }).click()
  const form = ops.getByRole('dialog', { name: '修改标题' })
  await form.getByLabel('标题').fill(renamed)
  await form.getByRole('button', { name: '保存' }).click()
  await expect(form).toHaveCount(0)
  await expect(ops.locator('tr', { hasText: renamed })).toHaveCount(1)

  const user = await signInByApi(page.request)
  await phoneAs(page, user, '/#/pages/other/Mp3cate/Mp3cate')
  // The name becomes a pattern, so brackets are replaced by dots that match any one character:
  // `雨声（新）` turns into `雨声.新.`. Plain brackets in a title would otherwise form a group and fail to
  // match themselves.
  await expect(page.locator('section.vl-screen:not([inert])').getByRole('button', { name: new RegExp(renamed.replace(/[()（）]/g, '.')) })).toBeVisible()
  // Left as the other flows expect the audio list.
  const { csrf } = (await (await ops.request.get('/admin/api/session')).json()).data
  // `piece` was read before the renaming, so it still holds the original title to put back.
  await ops.request.post(`/admin/api/content/audio/${piece.id}/title`, { headers: { 'x-csrf-token': csrf }, data: { title: piece.title } })
  await ops.context().close()
})
