import { existsSync } from 'node:fs'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cleanBinOnce } from '../src/admin/pictureBin.js'
import { mediaFile } from '../src/files.js'
import { COMMAND_LINE } from '../src/store/audit.js'
import { releaseLock, takeLock } from '../src/store/payments.js'
import { addUploadedPicture, finishPicture, purgePicture, restorePicture, trashPicture } from '../src/store/pictureAdmin.js'
import { adminCall, multipart, operator, signIn, type OperatorSession } from './admin-helpers.js'
import { emptyStore, login, startServer, type TestServer } from './helpers.js'

const DAY = 86_400_000
const GALLERY = '/api/category/list?category_id=15&type_id=100&page=1&size=100'

let s: TestServer
let editor: OperatorSession
let auditor: OperatorSession
let token: string
beforeAll(async () => {
  s = await startServer()
  editor = await operator(s, 'bin.editor', 'editor')
  auditor = await operator(s, 'bin.auditor', 'admin')
  token = (await login(s, '13600007777')).token
})
afterAll(async () => { await s.close() })

const phone = async (url: string) => (await s.call({ url, headers: { token } })).body
// The test catalogue's sub-category holds more than these three.
const galleryIds = async () => ((await phone(GALLERY)).data.rows as Array<{ id: number }>).map((r) => r.id) as [number, number, number, ...number[]]
const ops = (method: 'GET' | 'POST', url: string, body?: unknown, op = editor) => adminCall(s, op, method, `/admin/api${url}`, body)
const stateOf = (id: number) => s.value<string>`SELECT state FROM pictures WHERE id = ${id}`
const trail = async (action: string) => (await ops('GET', `/audit?action=${action}&size=100`, undefined, auditor)).body.data.rows as
  Array<{ target: string; operator_name: string; before: unknown; after: unknown }>
async function bought(pictureId: number) {
  const user = await s.value<number>`SELECT id FROM users WHERE mobile = ${'13600007777'}`
  const order = await s.value<number>`SELECT id FROM orders ORDER BY id LIMIT 1`
  await s.rows`INSERT INTO purchases (user_id, picture_id, order_id, created_at) VALUES (${user}, ${pictureId}, ${order}, ${0})`
}

describe('bulk actions on 图片', () => {
  it('hide and show row by row: each row done or refused with its reason, one audit entry per changed row', async () => {
    const [a, b, c] = await galleryIds()
    await ops('POST', `/content/pictures/${b}/hide`)
    const res = await ops('POST', '/content/pictures/bulk', { action: 'hide', ids: [a, b, c, 99999999] })
    expect(res.body.data).toEqual({
      done: 2, failed: 2,
      rows: [
        { id: a, ok: true, msg: '已隐藏' },
        { id: b, ok: false, msg: '图片不存在、正在处理或已是该状态' },
        { id: c, ok: true, msg: '已隐藏' },
        { id: 99999999, ok: false, msg: '图片不存在、正在处理或已是该状态' },
      ],
    })
    expect(await galleryIds()).not.toEqual(expect.arrayContaining([a]))
    const hides = (await trail('picture.hide')).filter((e) => [a, b, c].some((id) => e.target === `picture:${id}`))
    expect(hides.map((e) => e.target).sort()).toEqual([`picture:${a}`, `picture:${b}`, `picture:${c}`].sort())
    expect(hides.every((e) => e.operator_name === 'bin.editor')).toBe(true)

    expect((await ops('POST', '/content/pictures/bulk', { action: 'show', ids: [a, b, c] })).body.data.done).toBe(3)
    expect(await galleryIds()).toEqual(expect.arrayContaining([a, b, c]))
  })

  it('moves only to a place of the pictures own kind, and says which rows stayed', async () => {
    const [g] = await galleryIds()
    const original = (await phone('/api/originate/list?category_id=24&page=1&size=1')).data.rows[0].id as number
    const tag = await s.value<number>`SELECT type_id FROM pictures WHERE id = ${original}`
    const res = await ops('POST', '/content/pictures/bulk', { action: 'move', ids: [g, original], category_id: 16, type_id: 103 })
    expect(res.body.data.rows).toEqual([
      { id: g, ok: true, msg: '已移动' },
      { id: original, ok: false, msg: '目标分类或标签与该图片的类型不符' },
    ])
    expect(await s.value<number>`SELECT type_id FROM pictures WHERE id = ${original}`).toBe(tag)
    expect((await phone('/api/category/list?category_id=16&type_id=103&page=1&size=100')).data.rows.map((r: any) => r.id)).toContain(g)
    const [entry] = (await trail('picture.move')).filter((e) => e.target === `picture:${g}`)
    expect(entry).toMatchObject({ before: { category_id: 15, type_id: 100 }, after: { category_id: 16, type_id: 103 } })
    // Again to where it is now: nothing to change, nothing written.
    expect((await ops('POST', '/content/pictures/bulk', { action: 'move', ids: [g], category_id: 16, type_id: 103 })).body.data.rows[0]).toEqual({ id: g, ok: false, msg: '已在该分类' })
    expect((await ops('POST', '/content/pictures/bulk', { action: 'move', ids: [g] })).status).toBe(400)
  })

  it('deletes into the bin, keeping a bought work, and is refused to finance with nothing changed', async () => {
    const work = (await phone('/api/originate/list?category_id=24&page=1&size=2')).data.rows[1].id as number
    await bought(work)
    const [g] = await galleryIds()
    const finance = await operator(s, 'bin.finance', 'finance')
    expect((await ops('POST', '/content/pictures/bulk', { action: 'delete', ids: [g] }, finance)).status).toBe(403)
    expect(await galleryIds()).toContain(g)
    const res = await ops('POST', '/content/pictures/bulk', { action: 'delete', ids: [g, work] })
    expect(res.body.data.rows).toEqual([
      { id: g, ok: true, msg: '已移入回收站，30 天内可恢复' },
      { id: work, ok: false, msg: '已有用户购买该作品，只能隐藏' },
    ])
    expect((await trail('picture.trash')).map((e) => e.target)).toContain(`picture:${g}`)
    expect((await ops('POST', `/content/pictures/${work}/delete`)).body).toMatchObject({ code: 0, msg: '已有用户购买该作品，只能隐藏' })
    expect((await ops('POST', '/content/bin/bulk', { action: 'restore', ids: [g] })).body.data.done).toBe(1)
  })
})

describe('回收站', () => {
  it('takes a deleted picture off the phone at once, favourite and all, and restore brings both back as they were', async () => {
    const [shown, hidden] = await galleryIds()
    await ops('POST', `/content/pictures/${hidden}/hide`)
    expect((await phone(`/api/index/collect?id=${shown}&type=1`)).data).toEqual({ sc: 1 })
    const favourites = async () => (await phone('/api/user/MyCollect?type=1&page=1&size=50')).data

    for (const id of [shown, hidden]) expect((await ops('POST', `/content/pictures/${id}/delete`)).body.msg).toBe('已移入回收站，30 天内可恢复')
    expect(await galleryIds()).not.toContain(shown)
    expect((await phone(`/api/category/show?id=${shown}`)).msg).toBe('图片不存在')
    expect(await favourites()).toMatchObject({ total: 0, rows: [] })
    expect((await phone(`/api/index/praise?id=${shown}&type=1`)).msg).toBe('内容不存在')
    expect((await phone(`/api/category/download?id=${shown}&type=1`)).msg).toBe('图片不存在')
    // Neither shown nor edited nor listed in the console's list while in the bin.
    expect((await ops('POST', `/content/pictures/${shown}/show`)).status).toBe(409)
    expect((await ops('POST', `/content/pictures/${shown}`, { kind: 'gallery', category_id: 15, type_id: 100, title: 'x' })).status).toBe(404)
    expect((await ops('GET', '/content/pictures?size=100&category=15')).body.data.rows.map((r: any) => r.id)).not.toContain(shown)

    const bin = (await ops('GET', '/content/bin?size=100')).body.data
    const row = bin.rows.find((r: any) => r.id === shown)
    expect(row.purge_at - row.trashed_at).toBe(30 * DAY)
    expect(bin.days).toBe(30)

    const res = await ops('POST', '/content/bin/bulk', { action: 'restore', ids: [shown, hidden, 99999999] })
    expect(res.body.data).toMatchObject({ done: 2, failed: 1, rows: [{ ok: true }, { ok: true }, { ok: false, msg: '回收站中没有该图片' }] })
    expect([await stateOf(shown), await stateOf(hidden)]).toEqual(['shown', 'hidden'])
    expect(await galleryIds()).toContain(shown)
    expect((await favourites()).rows.map((r: any) => r.cp_id)).toEqual([shown])
    expect((await trail('picture.restore')).map((e) => e.target)).toEqual(expect.arrayContaining([`picture:${shown}`, `picture:${hidden}`]))
  })

  it('removes pictures whose time is up, rows and files with their made widths, once across instances; a work bought meanwhile stays', async () => {
    const { payload, headers } = multipart({ kind: 'gallery', category_id: '15', type_id: '100', title: '到期的图' },
      await sharp({ create: { width: 1200, height: 2400, channels: 3, background: '#3a6f9b' } }).jpeg().toBuffer(), 'x.jpg')
    const up = await s.call({ method: 'POST', url: '/admin/api/content/pictures', payload, headers: { ...headers, cookie: editor.cookie, 'x-csrf-token': editor.csrf } })
    const id = up.body.data.id as number
    await s.app.consoleWork.pictures.idle()
    // Its widths and formats are made in the background too.
    await s.app.media.drained()
    const [row] = await s.rows<{ android_image: string; thumb_image: string }>`SELECT android_image, thumb_image FROM pictures WHERE id = ${id}`
    const width = row!.android_image.replace(/\.jpg$/, '-w480.jpg')
    expect((await s.app.inject({ url: width })).statusCode).toBe(200)
    const files = [row!.android_image, row!.thumb_image, width].map((p) => mediaFile(s.settings.mediaDir, p)!)
    expect(files.every((f) => existsSync(f))).toBe(true)

    const work = await s.value<number>`SELECT id FROM pictures WHERE kind = 'original' AND state = 'shown' AND id NOT IN (SELECT picture_id FROM purchases) ORDER BY id LIMIT 1`
    for (const p of [id, work]) expect((await ops('POST', `/content/pictures/${p}/delete`)).body.msg).toBe('已移入回收站，30 天内可恢复')
    // Bought after it went to the bin (an order paid late).
    await bought(work)
    // Files are kept while it waits.
    s.advance(29 * DAY)
    expect((await cleanBinOnce(s.store, s.settings, 'a')).removed).toBe(0)
    expect(files.every((f) => existsSync(f))).toBe(true)

    s.advance(2 * DAY)
    // Another instance holds the clean-up: this one leaves it.
    expect(await takeLock(s.store, 'picture-bin', 'b', s.settings.clock(), 60_000)).toBe(true)
    expect((await cleanBinOnce(s.store, s.settings, 'a')).ran).toBe(false)
    await releaseLock(s.store, 'picture-bin', 'b')

    expect(await cleanBinOnce(s.store, s.settings, 'a')).toMatchObject({ ran: true, removed: 1, kept: 1 })
    // A month on, every session has ended.
    editor = await signIn(s, editor.name, editor.password)
    auditor = await signIn(s, auditor.name, auditor.password)
    token = (await login(s, '13600007777')).token
    expect(await s.value`SELECT id FROM pictures WHERE id = ${id}`).toBeUndefined()
    expect(files.map((f) => existsSync(f))).toEqual([false, false, false])
    expect((await s.app.inject({ url: row!.android_image })).statusCode).toBe(404)
    expect(await s.value`SELECT path FROM media WHERE path = ${row!.android_image}`).toBeUndefined()
    expect([await stateOf(work), await s.value`SELECT trashed_at FROM pictures WHERE id = ${work}`]).toEqual(['hidden', null])
    expect((await trail('picture.delete')).find((e) => e.target === `picture:${id}`)).toMatchObject({ operator_name: '回收站清理' })
    expect((await cleanBinOnce(s.store, s.settings, 'a')).removed).toBe(0)
  })

  it('永久删除 asks the bin: a picture outside it is refused, and two removals at once remove it once', async () => {
    const [g] = await galleryIds()
    expect((await ops('POST', `/content/bin/${g}/purge`)).status).toBe(404)
    await ops('POST', `/content/pictures/${g}/delete`)
    // The clean-up's own condition: a picture binned after its cut-off stays, however it was picked.
    const binnedAt = await s.value<number>`SELECT trashed_at FROM pictures WHERE id = ${g}`
    expect(await purgePicture(s.store, COMMAND_LINE, g, 0, Number(binnedAt) - 1)).toEqual({ ok: false, reason: 'missing' })
    const both = await Promise.all([purgePicture(s.store, COMMAND_LINE, g, 0), purgePicture(s.store, COMMAND_LINE, g, 0)])
    expect(both.map((o) => o.ok).sort()).toEqual([false, true])
    expect((await ops('POST', `/content/bin/${g}/restore`)).status).toBe(404)
  })
})

describe('an upload deleted while its variants are made', () => {
  it('is restored shown once they were made meanwhile, and still processing otherwise', async () => {
    const { store, close } = await emptyStore()
    try {
      const [category] = await store.db.insertInto('categories').values({ pid: 14, name: '风景' }).returning('id').execute()
      const [sub] = await store.db.insertInto('categories').values({ pid: category!.id, name: '山川' }).returning('id').execute()
      const upload = () => addUploadedPicture(store, COMMAND_LINE, { kind: 'gallery', title: '山', categoryId: category!.id, typeId: sub!.id, priceFen: 0, source: '/uploads/ab/abababababababab.jpg' }, 0)
      const [made, waiting] = [await upload(), await upload()]
      for (const id of [made, waiting]) expect(await trashPicture(store, COMMAND_LINE, id, 1)).toEqual({ ok: true })
      // Made while in the bin: nothing shows it there.
      await finishPicture(store, made, { android: '/uploads/cd/cdcdcdcdcdcdcdcd.jpg', ios: '/uploads/cd/cdcdcdcdcdcdcdcd.jpg', thumb: '/uploads/cd/cdcdcdcdcdcdcdcd.jpg' })
      expect(await store.db.selectFrom('pictures').select('state').where('id', '=', made).executeTakeFirstOrThrow()).toEqual({ state: 'hidden' })
      for (const id of [made, waiting]) expect(await restorePicture(store, COMMAND_LINE, id, 2)).toEqual({ ok: true })
      const states = await store.db.selectFrom('pictures').select(['id', 'state']).where('id', 'in', [made, waiting]).orderBy('id').execute()
      expect(states.map((r) => r.state)).toEqual(['shown', 'processing'])
    } finally {
      await close()
    }
  })
})

describe('GET /content/pictures: sorted pages by cursor', () => {
  it('walks every picture once in a total order, ties broken by id, for each sort and direction', async () => {
    // Two pairs of equal titles and prices to tie on.
    const ids = (await galleryIds()).slice(0, 4)
    for (const [i, id] of ids.entries()) await s.rows`UPDATE pictures SET title = ${i < 2 ? '同名甲' : '同名乙'} WHERE id = ${id}`
    const all = async (query: string) => {
      const seen: number[] = []
      let after: string | null = null
      for (;;) {
        const res = await ops('GET', `/content/pictures?category=15&size=3&${query}${after ? `&after=${encodeURIComponent(after)}` : ''}`)
        expect(res.body.code, res.body.msg).toBe(1)
        seen.push(...res.body.data.rows.map((r: any) => r.id))
        after = res.body.data.next
        if (!after) return { seen, total: res.body.data.total as number }
      }
    }
    const rows = await s.rows<{ id: number; title: string; price_fen: number; created_at: number }>`
      SELECT id, title, price_fen, created_at FROM pictures WHERE category_id = 15 AND trashed_at IS NULL`
    const cmp = (k: 'title' | 'price_fen' | 'created_at', desc: boolean) => (x: typeof rows[number], y: typeof rows[number]) => {
      const by = x[k] < y[k] ? -1 : x[k] > y[k] ? 1 : x.id - y.id
      return desc ? -by : by
    }
    for (const [query, key, desc] of [['sort=title', 'title', false], ['sort=title&order=desc', 'title', true], ['sort=price', 'price_fen', false], ['', 'created_at', true]] as const) {
      const { seen, total } = await all(query)
      expect(total).toBe(rows.length)
      // Titles here are plain CJK or ASCII, which both stores order alike.
      expect(seen, query).toEqual([...rows].sort(cmp(key, desc)).map((r) => r.id))
    }
  })

  it('refuses a cursor of another sort or not of its own making', async () => {
    const first = (await ops('GET', '/content/pictures?size=1&sort=price')).body.data
    expect(first.tags.length).toBeGreaterThan(0)
    const next = (await ops('GET', `/content/pictures?size=1&sort=price&after=${first.next}`)).body.data
    expect(next.tags).toBeUndefined()
    for (const bad of [`&sort=title&after=${first.next}`, `&sort=price&order=desc&after=${first.next}`, '&sort=price&after=price.a.bm90IGpzb24', '&after=created.d.WyJ4IiwxXQ']) {
      expect((await ops('GET', `/content/pictures?size=1${bad}`)).body).toMatchObject({ code: 0, msg: '翻页位置已失效，请回到第一页' })
    }
  })
})
