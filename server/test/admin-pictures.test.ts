import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pictureJobs } from '../src/admin/pictureJobs.js'
import { keepPicture } from '../src/routes/upload.js'
import { encodeVariant } from '../src/imaging/encode.js'
import { createPictureWorker } from '../src/imaging/pictureWorker.js'
import { flatCmykJpeg } from './cmykJpeg.js'
import { COMMAND_LINE } from '../src/store/audit.js'
import { addCategory } from '../src/store/contentAdmin.js'
import { addUploadedPicture } from '../src/store/pictureAdmin.js'
import { adminCall, multipart, operator, type OperatorSession } from './admin-helpers.js'
import { emptyStore, login, startServer, type TestServer } from './helpers.js'

const pathOf = (address: string) => (address.startsWith('/') ? address : new URL(address).pathname)
const quiet = { error: () => {}, warn: () => {}, info: () => {} } as never


const photo = (w: number, h: number) => sharp({ create: { width: w, height: h, channels: 3, background: '#5a8f7b' } }).jpeg().toBuffer()

/** Where a red mark sits in a picture: its share of the pixels, and its centre as a fraction of the width and height. */
async function redMark(file: string): Promise<{ share: number; x: number; y: number }> {
  const { data, info } = await sharp(file).resize(90, 195, { fit: 'fill' }).raw().toBuffer({ resolveWithObject: true })
  let n = 0, sx = 0, sy = 0
  for (let p = 0; p < info.width * info.height; p++) {
    if (data[p * 3]! <= 160 || data[p * 3 + 1]! >= 90) continue
    n++
    sx += p % info.width
    sy += Math.floor(p / info.width)
  }
  return { share: n / (info.width * info.height), x: n ? sx / n / info.width : -1, y: n ? sy / n / info.height : -1 }
}

describe('picture variants', () => {
  it('are made in the background for uploads left processing, as after a restart; the crops frame the part that draws the eye, alike', async () => {
    const { store, close } = await emptyStore()
    const dir = mkdtempSync(join(tmpdir(), 'vellora-variants-'))
    const media = { prepare() {}, drained: async () => {}, made: 0, queued: 0, cachedBytes: 0, pictures: createPictureWorker({ log: quiet }) }
    try {
      const category = await addCategory(store, COMMAND_LINE, 14, '风景', 0, 0)
      const sub = await addCategory(store, COMMAND_LINE, category.ok ? category.id : 0, '山川', 0, 0)
      // A wide picture with its only mark near the right edge: a crop from the middle misses it.
      const wide = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#5a8f7b' } })
        .composite([{ input: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="3000" height="2000"><circle cx="2500" cy="700" r="220" fill="#e02020"/></svg>') }])
        .jpeg().toBuffer()
      const kept = await keepPicture(media, join(dir, 'uploads'), wide)
      if (!kept.ok || !category.ok || !sub.ok) throw new Error('set-up failed')
      const id = await addUploadedPicture(store, COMMAND_LINE, { kind: 'gallery', title: '山', categoryId: category.id, typeId: sub.id, priceFen: 0, source: kept.path }, 0)
      const jobs = pictureJobs(store, join(dir, 'uploads'), quiet, media)
      await jobs.resume()
      await jobs.idle()
      const row = (await store.db.selectFrom('pictures').selectAll().where('id', '=', id).executeTakeFirstOrThrow())
      expect(row.state).toBe('shown')
      const sizes = await Promise.all([row.android_image, row.ios_image, row.thumb_image].map(async (p) => {
        const meta = await sharp(join(dir, p.replace('/uploads/', 'uploads/'))).metadata()
        return [meta.width, meta.height]
      }))
      expect(sizes).toEqual([[1080, 2340], [1170, 2532], [360, 780]])
      const marks = await Promise.all([row.android_image, row.ios_image, row.thumb_image].map((p) => redMark(join(dir, p.replace('/uploads/', 'uploads/')))))
      for (const mark of marks) {
        expect(mark.share).toBeGreaterThan(0.05)
        expect(Math.abs(mark.x - marks[0]!.x)).toBeLessThan(0.02)
        expect(Math.abs(mark.y - marks[0]!.y)).toBeLessThan(0.02)
      }
    } finally {
      await media.pictures.close()
      await close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('内容管理: pictures', () => {
  let s: TestServer
  let editor: OperatorSession
  let token: string
  beforeAll(async () => {
    s = await startServer()
    editor = await operator(s, 'pictures.editor', 'editor')
    token = (await login(s, '13600008888')).token
  })
  afterAll(async () => { await s.close() })

  const upload = async (fields: Record<string, string>, bytes: Buffer) => {
    const { payload, headers } = multipart(fields, bytes, 'x.jpg')
    return s.call({ method: 'POST', url: '/admin/api/content/pictures', payload, headers: { ...headers, cookie: editor.cookie, 'x-csrf-token': editor.csrf } })
  }
  /** The picture's row once its variants are made: waited for, however long a busy machine takes. */
  async function shownSoon(id: number) {
    await s.app.consoleWork.pictures.idle()
    return (await adminCall(s, editor, 'GET', '/admin/api/content/pictures?size=100')).body.data.rows.find((r: any) => r.id === id)
  }
  const phoneList = async (url: string) => (await s.call({ url, headers: { token } })).body.data

  it('uploads a gallery picture that the phone lists once its variants exist; hidden it leaves, deleted its files wait in the bin until removed for good', async () => {
    const before = (await phoneList('/api/category/list?category_id=15&type_id=100&page=1&size=1')).total
    const res = await upload({ kind: 'gallery', category_id: '15', type_id: '100', title: '新上传的山' }, await photo(1600, 2400))
    expect(res.body).toMatchObject({ code: 1, msg: '已上传，正在生成各尺寸图片' })
    const id = res.body.data.id
    expect(await shownSoon(id)).toMatchObject({ state: 'shown', title: '新上传的山' })
    const page = await phoneList(`/api/category/list?category_id=15&type_id=100&page=${before + 1}&size=1`)
    expect(page.total).toBe(before + 1)
    expect(page.rows[0]).toMatchObject({ id })
    const android = await s.app.inject({ url: pathOf(page.rows[0].androidimage) })
    expect(await sharp(android.rawPayload).metadata()).toMatchObject({ width: 1080, height: 2340 })

    await adminCall(s, editor, 'POST', `/admin/api/content/pictures/${id}/hide`)
    expect((await phoneList('/api/category/list?category_id=15&type_id=100&page=1&size=1')).total).toBe(before)
    expect((await adminCall(s, editor, 'POST', `/admin/api/content/pictures/${id}/delete`)).body.msg).toBe('已移入回收站，30 天内可恢复')
    expect((await s.app.inject({ url: pathOf(page.rows[0].androidimage) })).statusCode).toBe(200)
    expect((await adminCall(s, editor, 'POST', `/admin/api/content/bin/${id}/purge`)).body.msg).toBe('已永久删除')
    expect((await s.app.inject({ url: pathOf(page.rows[0].androidimage) })).statusCode).toBe(404)
  })

  it('uploads an original with its price; refuses a place that does not fit and a file that is not a picture', async () => {
    const tags = (await adminCall(s, editor, 'GET', '/admin/api/content/pictures')).body.data.tags as Array<{ id: number; category_id: number }>
    const tag = String(tags.find((t) => t.category_id === 22)!.id)
    const res = await upload({ kind: 'original', category_id: '22', type_id: tag, price: '6.6', title: '原创新作' }, await photo(1200, 2600))
    const row = await shownSoon(res.body.data.id)
    expect(row).toMatchObject({ kind: 'original', price: '6.60' })
    expect((await upload({ kind: 'gallery', category_id: '15', type_id: tag, title: 'x' }, await photo(10, 10))).status).toBe(400)
    expect((await upload({ kind: 'original', category_id: '22', type_id: tag, price: 'free', title: 'x' }, await photo(10, 10))).status).toBe(400)
    expect((await upload({ kind: 'gallery', category_id: '15', type_id: '100', title: 'x' }, Buffer.from('GIF89a'))).body.msg).toBe('只能上传图片（JPG、PNG、WEBP）')
  })

  it('edits a picture after its upload: kind, place, title and price are what the phone then lists, with the change in the trail', async () => {
    const tags = (await adminCall(s, editor, 'GET', '/admin/api/content/pictures')).body.data.tags as Array<{ id: number; category_id: number }>
    const tag = tags.find((t) => t.category_id === 23)!.id
    const sub = (await phoneList('/api/category/list?category_id=16&type_id=103&page=1&size=50')).rows
    const picture = sub[0].id
    const edit = (body: Record<string, unknown>, id = picture) => adminCall(s, editor, 'POST', `/admin/api/content/pictures/${id}`, body)

    const done = await edit({ kind: 'original', category_id: 23, type_id: tag, title: '改作原创的画', price: '8.8' })
    expect(done.body).toMatchObject({ code: 1, msg: '已保存' })
    expect((await phoneList('/api/category/list?category_id=16&type_id=103&page=1&size=50')).rows.map((r: any) => r.id)).not.toContain(picture)
    const found = (await phoneList(`/api/originate/search?title=${encodeURIComponent('改作原创')}&page=1&size=30`)).rows
    expect(found).toEqual([expect.objectContaining({ id: picture, price: '8.80', category_id: 23 })])

    const auditor = await operator(s, 'pictures.auditor', 'admin')
    const [entry] = (await adminCall(s, auditor, 'GET', '/admin/api/audit?action=picture.update')).body.data.rows
    expect(entry).toMatchObject({
      operator_name: 'pictures.editor', target: `picture:${picture}`,
      before: { kind: 'gallery', category_id: 16, type_id: 103, price_fen: 0 },
      after: { kind: 'original', title: '改作原创的画', category_id: 23, type_id: tag, price_fen: 880 },
    })

    // Back to the gallery it is free again; a place of the wrong kind, a bad price and a missing picture are refused.
    expect((await edit({ kind: 'gallery', category_id: 16, type_id: 103, title: '回到图库', price: '3' })).body.code).toBe(1)
    expect((await phoneList('/api/category/list?category_id=16&type_id=103&page=1&size=50')).rows.find((r: any) => r.id === picture)).toMatchObject({ price: '0.00' })
    expect((await edit({ kind: 'gallery', category_id: 16, type_id: tag, title: 'x' })).body.msg).toBe('请选择分类和子分类')
    expect((await edit({ kind: 'original', category_id: 23, type_id: tag, title: 'x', price: '-1' })).body.msg).toBe('价格应为金额，最多两位小数')
    expect((await edit({ kind: 'gallery', category_id: 16, type_id: 103, title: ' ' })).body.msg).toBe('标题应为1到40个字')
    expect((await edit({ kind: 'gallery', category_id: 16, type_id: 103, title: 'x' }, 99999999)).status).toBe(404)
  })

  it('keeps a bought work an original work: its price may change, its kind may not', async () => {
    const work = (await phoneList('/api/originate/list?category_id=24&page=1&size=50')).rows[0]
    const user = await s.value<number>`SELECT id FROM users WHERE mobile = ${'13600008888'}`
    const order = await s.value<number>`SELECT id FROM orders ORDER BY id LIMIT 1`
    await s.rows`INSERT INTO purchases (user_id, picture_id, order_id, created_at) VALUES (${user}, ${work.id}, ${order}, ${0})`
    const tag = await s.value<number>`SELECT type_id FROM pictures WHERE id = ${work.id}`
    const edit = (body: Record<string, unknown>) => adminCall(s, editor, 'POST', `/admin/api/content/pictures/${work.id}`, body)
    const refused = await edit({ kind: 'gallery', category_id: 15, type_id: 100, title: '买过的' })
    expect(refused).toMatchObject({ status: 409, body: { msg: '已有用户购买该作品，不能改为图库图片' } })
    expect((await edit({ kind: 'original', category_id: 24, type_id: tag, title: '买过的', price: '12' })).body.code).toBe(1)
    expect((await phoneList('/api/originate/list?category_id=24&page=1&size=50')).rows.find((r: any) => r.id === work.id)).toMatchObject({ price: '12.00' })
  })

  it('keeps colours and transparency: CMYK arrives in sRGB, transparent parts stay transparent, on white only in JPEG', async () => {
    const pixel = async (path: string, x = 0.5, y = 0.5) => {
      const res = await s.app.inject({ url: path })
      expect(res.statusCode, path).toBe(200)
      const { data, info } = await sharp(res.rawPayload).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
      const at = (Math.floor(info.height * y) * info.width + Math.floor(info.width * x)) * 4
      return [...data.subarray(at, at + 4)]
    }
    const near = (got: number[], want: number[]) => expect(got.every((v, i) => Math.abs(v - want[i]!) <= 6), `${got} ≈ ${want}`).toBe(true)

    // Ink 230/0/153/55 is the green (20,200,80) on screen.
    const cmyk = await upload({ kind: 'gallery', category_id: '15', type_id: '100', title: '印刷稿' }, flatCmykJpeg([230, 0, 153, 55], 1200, 2400))
    const green = await shownSoon(cmyk.body.data.id)
    const [greenRow] = await s.rows<{ android_image: string; thumb_image: string }>`SELECT android_image, thumb_image FROM pictures WHERE id = ${green.id}`
    for (const path of [greenRow!.android_image, greenRow!.thumb_image, greenRow!.android_image.replace(/\.jpg$/, '-w480.webp'), greenRow!.android_image.replace(/\.jpg$/, '-w240.avif')]) {
      near(await pixel(path), [20, 200, 80, 255])
    }

    // Left half clear, right half red.
    const half = await sharp({ create: { width: 1200, height: 2400, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .composite([{ input: { create: { width: 600, height: 2400, channels: 4, background: { r: 220, g: 30, b: 30, alpha: 1 } } }, left: 600, top: 0 }])
      .png().toBuffer()
    const clear = await shownSoon((await upload({ kind: 'gallery', category_id: '15', type_id: '100', title: '透明' }, half)).body.data.id)
    const [clearRow] = await s.rows<{ android_image: string; thumb_image: string }>`SELECT android_image, thumb_image FROM pictures WHERE id = ${clear.id}`
    for (const path of [clearRow!.android_image, clearRow!.thumb_image]) {
      expect(path).toMatch(/\.png$/)
      expect((await pixel(path, 0.1))[3], path).toBe(0)
      near(await pixel(path, 0.9), [220, 30, 30, 255])
    }
  })

  it('makes variants of a transparent picture with its transparency, and JPEG ones on white', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vellora-alpha-'))
    try {
      const file = join(dir, 'clear.png')
      await sharp({ create: { width: 600, height: 600, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toFile(file)
      const source = '/uploads/ab/' + 'ab'.repeat(8) + '.jpg'
      const corner = async (format: 'avif' | 'webp' | 'jpeg') => {
        const bytes = await encodeVariant(file, { source, width: 240, format })
        const { data } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
        return [...data.subarray(0, 4)]
      }
      expect((await corner('webp'))[3]).toBe(0)
      expect((await corner('avif'))[3]).toBe(0)
      expect(await corner('jpeg')).toEqual([255, 255, 255, 255])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
