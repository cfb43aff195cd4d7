/*
 * Checks that what an editor changes in the console reaches the phone's own endpoints: categories
 * through the signed-in category list, banners and adverts through the endpoints called with the
 * API key. Each test makes its change with the editor's session and then reads the phone side, so
 * both halves have to agree. The picture test runs in a strict order, since the path answered by
 * the upload is what the banner and the advert then refer to. Server, editor and phone token are
 * shared by the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { adminCall, multipart, operator, type OperatorSession } from './admin-helpers.js'
import { API_KEY, login, startServer, type TestServer } from './helpers.js'

let s: TestServer
let editor: OperatorSession
let token: string
beforeAll(async () => {
  s = await startServer()
  editor = await operator(s, 'content.editor', 'editor')
  token = (await login(s, '13600007777')).token
})
afterAll(async () => { await s.close() })

const phoneCategories = async (pid: number) => (await s.call({ url: `/api/category/category?pid=${pid}`, headers: { token } })).body.data as Array<{ id: number; name: string }>


describe('内容管理: categories', () => {
  it('adds, renames, reorders and hides a gallery category as the phone lists them', async () => {
    const made = await adminCall(s, editor, 'POST', '/admin/api/content/categories', { pid: 14, name: '  新分类 ', weigh: 1000 })
    const id = made.body.data.id
    // Weight 1000 puts the new category first in the phone's list, and its name comes back without
    // the surrounding spaces.
    expect((await phoneCategories(14))[0]).toEqual(expect.objectContaining({ id, name: '新分类' }))
    await adminCall(s, editor, 'POST', `/admin/api/content/categories/${id}`, { name: '改名后', weigh: -1000 })
    const renamed = await phoneCategories(14)
    expect(renamed[renamed.length - 1]).toEqual(expect.objectContaining({ id, name: '改名后' }))
    // Only `hidden` is sent here; the name set by the previous update must survive, which the
    // console tree confirms below.
    await adminCall(s, editor, 'POST', `/admin/api/content/categories/${id}`, { hidden: true })
    expect((await phoneCategories(14)).some((c) => c.id === id)).toBe(false)
    // The console still lists a hidden category, so that it can be found and shown again.
    const tree = (await adminCall(s, editor, 'GET', '/admin/api/content')).body.data.categories
    expect(tree.find((c: any) => c.id === id)).toMatchObject({ hidden: 1, name: '改名后' })
    expect((await adminCall(s, editor, 'POST', '/admin/api/content/categories', { pid: 999, name: 'x' })).status).toBe(400)
    // 14 is accepted as a parent above, yet as the target of an edit it answers 404.
    expect((await adminCall(s, editor, 'POST', '/admin/api/content/categories/14', { name: '根' })).status).toBe(404)
    // This name is 21 characters long and is refused for its length.
    expect((await adminCall(s, editor, 'POST', '/admin/api/content/categories', { pid: 14, name: '一二三四五六七八九十一二三四五六七八九十一' })).status).toBe(400)
  })
})

describe('内容管理: banners and adverts', () => {
  it('uploads a picture (re-encoded, metadata gone), makes it a banner the phone shows, and removes it', async () => {
    const photo = await sharp({ create: { width: 1200, height: 500, channels: 3, background: '#3366aa' } })
      .withMetadata({ exif: { IFD0: { Copyright: 'secret-place' } } }).jpeg().toBuffer()
    const { payload, headers } = multipart({}, photo, 'banner.jpg')
    // `adminCall` sets no content type, and the multipart boundary has to travel in that header,
    // so the cookie and the CSRF token are added by hand.
    const up = await s.call({ method: 'POST', url: '/admin/api/content/images', payload, headers: { ...headers, cookie: editor.cookie, 'x-csrf-token': editor.csrf } })
    expect(up.body.code, up.body.msg).toBe(1)
    const path = up.body.data.path as string
    // The stored name is made of hex digits and keeps nothing of `banner.jpg`.
    expect(path).toMatch(/^\/uploads\/[0-9a-f]{2}\/[0-9a-f]{32}\.jpg$/)
    // `inject` gives the raw response bytes, which sharp needs to decode the picture.
    const file = await s.app.inject({ url: path })
    expect(file.statusCode).toBe(200)
    const kept = await sharp(file.rawPayload).metadata()
    expect(kept).toMatchObject({ format: 'jpeg', width: 1200, height: 500 })
    expect(kept.exif).toBeUndefined()

    // Same file name and part type as a picture would have, only the bytes differ, so the 400
    // comes from looking at the content.
    const fake = multipart({}, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'x.jpg')
    expect((await s.call({ method: 'POST', url: '/admin/api/content/images', payload: fake.payload, headers: { ...fake.headers, cookie: editor.cookie, 'x-csrf-token': editor.csrf } })).status).toBe(400)
    // The same picture and cookie as the accepted upload, without the token header: the session
    // alone is not enough.
    const noCsrf = multipart({}, photo, 'banner.jpg')
    expect((await s.call({ method: 'POST', url: '/admin/api/content/images', payload: noCsrf.payload, headers: { ...noCsrf.headers, cookie: editor.cookie } })).status).toBe(403)

    expect((await adminCall(s, editor, 'POST', '/admin/api/content/banners', { title: '活动', image: path, url: 'javascript:alert(1)' })).status).toBe(400)
    expect((await adminCall(s, editor, 'POST', '/admin/api/content/banners', { title: '活动', image: '/etc/passwd' })).status).toBe(400)
    const made = await adminCall(s, editor, 'POST', '/admin/api/content/banners', { title: '新年活动', image: path, url: 'https://example.com/new-year', weigh: 1000 })
    const id = made.body.data.id
    const banners = (await s.call({ url: `/addons/cms/api.common/jiaodiantu?apikey=${API_KEY}` })).body.data
    expect(banners[0]).toMatchObject({ title: '新年活动', url: 'https://example.com/new-year' })
    // Only the end of the address is compared, since the phone may be given a full URL in front of
    // the stored path.
    expect(banners[0].image).toMatch(new RegExp(`${path}$`))
    await adminCall(s, editor, 'POST', `/admin/api/content/banners/${id}/delete`)
    expect((await s.call({ url: `/addons/cms/api.common/jiaodiantu?apikey=${API_KEY}` })).body.data.some((b: any) => b.title === '新年活动')).toBe(false)

    // An advert may have an empty link.
    await adminCall(s, editor, 'POST', '/admin/api/content/adverts', { title: '广告位', image: path, url: '' })
    expect((await s.call({ url: `/addons/cms/api.common/indexad?apikey=${API_KEY}` })).body.data.some((a: any) => a.title === '广告位')).toBe(true)
  })
})
