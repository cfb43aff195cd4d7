/*
 * Drives the console's picture list and recycle bin in a browser and checks accessibility and the
 * effect on the phone app. Each test signs in a new editor, uploads its own generated JPEGs
 * through the admin API, then works the list by clicks. The first test keeps two contexts side by
 * side, `ops` for the console and `page` for the phone, and searches the phone again after hiding,
 * showing, deleting and restoring. The second walks through four console states, gathers the axe
 * findings of each and asserts on them at the end.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import sharp from 'sharp'
import { consoleAs, phoneAs } from './console'
import { signInByApi } from './session'

/** The phone's search screen for `keyword`, loaded: its tiles, once "暂无更多" says the list is in. */
async function phoneFinds(page: Page, keyword: string) {
  await page.goto(`/#/pages/other/searchinfo/searchinfo?keyword=${encodeURIComponent(keyword)}`)
  // A goto that changes nothing but the part after # stays in the same document, so the reload is
  // what starts the app again and fetches the list anew.
  await page.reload()
  // Screens marked inert are left out, so one still in the DOM behind the current screen cannot
  // supply the end mark or the tiles.
  const screen = page.locator('section.vl-screen:not([inert])')
  // Callers also expect a count of 0, and that would pass at once on a list still loading.
  await expect(screen.locator('.pl-end')).toBeVisible()
  return screen.locator('.pl-grid .pl-tile')
}

/** The serious and critical findings of axe on what is on screen now, once nothing moves. */
async function axeFindings(page: Page, where: string): Promise<string[]> {
  // A dialog caught halfway through a fade has passing colours, which would give contrast findings
  // that are not there at rest. An animation that runs without end would make this poll time out.
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0)
  const result = await new AxeBuilder({ page }).analyze()
  // One string per offending node, so a failed comparison with an empty list prints the state, the
  // rule and the element.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${where}: ${v.id}: ${n.target.join(' ')}`))
}

test('图片 at 1440×900: two works hidden together leave the phone; one deleted waits in 回收站 and comes back restored', async ({ browser, baseURL, page }) => {
  const { page: ops } = await consoleAs(browser, baseURL!, 'editor', 'content')
  await ops.setViewportSize({ width: 1440, height: 900 })
  // `ops.request` shares the page's cookies, so this token belongs to the session the console page
  // uses. The writes below send it in a header.
  const { csrf } = (await (await ops.request.get('/admin/api/session')).json()).data
  const tags = (await (await ops.request.get('/admin/api/content/pictures?size=20')).json()).data.tags as Array<{ id: number; category_id: number }>
  // Without a tag under category 22 this is undefined, and the upload below throws on
  // `tag.category_id`.
  const tag = tags.find((t) => t.category_id === 22)!
  // At a clock value of 1700000012345 the prefix is 批量12345: a search for it finds both works,
  // while the 甲 or 乙 at the end picks out one row.
  const prefix = `批量${Date.now() % 100000}`
  const titles = [`${prefix}甲`, `${prefix}乙`]
  for (const [i, title] of titles.entries()) {
    const buffer = await sharp({ create: { width: 900, height: 1800, channels: 3, background: i ? '#6d597a' : '#b56576' } }).jpeg().toBuffer()
    const sent = await ops.request.post('/admin/api/content/pictures', {
      headers: { 'x-csrf-token': csrf },
      multipart: { kind: 'original', category_id: String(tag.category_id), type_id: String(tag.id), price: '3.30', title, file: { name: 'w.jpg', mimeType: 'image/jpeg', buffer } },
    })
    expect((await sent.json()).code).toBe(1)
  }
  const states = async () => ((await (await ops.request.get(`/admin/api/content/pictures?q=${encodeURIComponent(prefix)}`)).json()).data.rows as Array<{ state: string }>).map((r) => r.state)
  // The upload's reply does not prove the works are listed yet, hence the poll. Comparing whole
  // arrays also requires exactly two rows for the prefix.
  await expect.poll(states).toEqual(['shown', 'shown'])

  const user = await signInByApi(page.request)
  // phoneAs registers an init script that runs on every later load, so the reloads in phoneFinds
  // stay signed in.
  await phoneAs(page, user, '/#/pages/index/index')
  await expect(await phoneFinds(page, prefix)).toHaveCount(2)

  await ops.getByRole('tab', { name: '图片', exact: true }).click()
  await ops.getByLabel('标题包含').fill(prefix)
  await ops.getByRole('button', { name: '查询' }).click()
  // A locator is looked up afresh at each use, so the same helper serves the list and, later, the
  // bin.
  const row = (title: string) => ops.locator('tr', { hasText: title })
  for (const title of titles) await row(title).getByRole('checkbox').click()
  const bar = ops.getByRole('region', { name: '批量操作' })
  await expect(bar).toContainText('已选 2 项')
  await bar.getByRole('button', { name: '隐藏' }).click()
  for (const title of titles) await expect(row(title)).toContainText('已隐藏')
  // The bar goes away with the selection. Waiting for that matters, because a click on a box still
  // ticked would untick it below.
  await expect(bar).toHaveCount(0)
  await expect(await phoneFinds(page, prefix)).toHaveCount(0)

  for (const title of titles) await row(title).getByRole('checkbox').click()
  await bar.getByRole('button', { name: '显示' }).click()
  for (const title of titles) await expect(row(title)).toContainText('显示中')
  await expect(await phoneFinds(page, prefix)).toHaveCount(2)

  // Deleted: it asks, then the work is in 回收站 with its days left, and off the phone.
  await row(titles[0]!).getByRole('button', { name: `删除 ${titles[0]}` }).click()
  const ask = ops.getByRole('dialog', { name: '删除图片' })
  await expect(ask).toContainText('回收站')
  await ask.getByRole('button', { name: '删除', exact: true }).click()
  await expect(row(titles[0]!)).toHaveCount(0)
  await expect(await phoneFinds(page, prefix)).toHaveCount(1)

  // `force` skips the check that the radio itself would receive the click, which fails for an
  // input covered by its styled label.
  await ops.getByRole('radio', { name: '回收站' }).check({ force: true })
  const binned = row(titles[0]!)
  // Deleted moments ago, so the full 30 days are still left.
  await expect(binned).toContainText('30 天')
  await binned.getByRole('checkbox').click()
  await bar.getByRole('button', { name: '恢复' }).click()
  await expect(binned).toHaveCount(0)
  await ops.getByRole('radio', { name: '图片列表' }).check({ force: true })
  // The work comes back in the shown state it had before deletion, so it needs no further step to
  // reach the phone.
  await expect(row(titles[0]!)).toContainText('显示中')
  const tiles = await phoneFinds(page, prefix)
  await expect(tiles).toHaveCount(2)

  // Left as the other flows expect the catalogue.
  const ids = ((await (await ops.request.get(`/admin/api/content/pictures?q=${encodeURIComponent(prefix)}`)).json()).data.rows as Array<{ id: number }>).map((r) => r.id)
  // The purge goes to the bin's own endpoint, so the works have to be deleted into the bin first.
  await ops.request.post('/admin/api/content/pictures/bulk', { data: { action: 'delete', ids }, headers: { 'x-csrf-token': csrf } })
  await ops.request.post('/admin/api/content/bin/bulk', { data: { action: 'purge', ids }, headers: { 'x-csrf-token': csrf } })
  // consoleAs opens a context of its own, apart from the `page` fixture, so the test closes it.
  await ops.context().close()
})

test('the 已选 bar, the move dialog, 回收站 and its 永久删除 dialog pass axe with no serious or critical finding', async ({ browser, baseURL }) => {
  const { page: ops } = await consoleAs(browser, baseURL!, 'editor', 'content')
  await ops.setViewportSize({ width: 1440, height: 900 })
  const { csrf } = (await (await ops.request.get('/admin/api/session')).json()).data
  const title = `回收${Date.now() % 100000}`
  const buffer = await sharp({ create: { width: 600, height: 1200, channels: 3, background: '#355070' } }).jpeg().toBuffer()
  const sent = await (await ops.request.post('/admin/api/content/pictures', {
    headers: { 'x-csrf-token': csrf }, multipart: { kind: 'gallery', category_id: '15', type_id: '100', title, file: { name: 'w.jpg', mimeType: 'image/jpeg', buffer } },
  })).json()
  const id = sent.data.id as number
  // Deleted through the API before the picture tab is opened, so the bin already holds a known row
  // for the later steps.
  expect((await (await ops.request.post(`/admin/api/content/pictures/${id}/delete`, { headers: { 'x-csrf-token': csrf } })).json()).code).toBe(1)
  const found: string[] = []

  await ops.getByRole('tab', { name: '图片', exact: true }).click()
  // This may be anyone's picture, as the test's own is in the bin. It is only ticked, and the move
  // is cancelled below.
  await ops.getByRole('checkbox', { name: /^选择 / }).first().click()
  await expect(ops.getByRole('region', { name: '批量操作' })).toContainText('已选 1 项')
  found.push(...await axeFindings(ops, 'bulk bar'))
  await ops.getByRole('button', { name: '移动到…' }).click()
  await expect(ops.getByRole('dialog', { name: '移动图片' })).toBeVisible()
  found.push(...await axeFindings(ops, 'move dialog'))
  // Escape leaves the dialog without moving the ticked picture.
  await ops.keyboard.press('Escape')
  await expect(ops.getByRole('dialog', { name: '移动图片' })).toHaveCount(0)

  await ops.getByRole('radio', { name: '回收站' }).check({ force: true })
  const row = ops.locator('tr', { hasText: title })
  await expect(row).toContainText('30 天')
  found.push(...await axeFindings(ops, 'bin'))
  await row.getByRole('button', { name: `永久删除 ${title}` }).click()
  const ask = ops.getByRole('dialog', { name: '永久删除' })
  await expect(ask).toContainText(title)
  found.push(...await axeFindings(ops, 'purge dialog'))
  // Besides closing the flow, this removes the picture the test uploaded.
  await ask.getByRole('button', { name: '永久删除', exact: true }).click()
  await expect(row).toHaveCount(0)
  // Asserted after the last state, so one run reports the findings of all four instead of stopping
  // at the first.
  expect(found).toEqual([])
  await ops.context().close()
})
