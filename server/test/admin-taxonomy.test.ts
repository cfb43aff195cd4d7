/*
 * Exercises the console's management of categories, tags, covers and clips, and checks the outcome
 * from the phone's side. Changes go in as the editor through post or added, then phoneTiles or the
 * video list reads them back with a phone user's token; count and direct queries look at the rows
 * underneath. Categories hang under pid 14 for the gallery, 21 for originals and 34 for videos.
 * All tests share one server and store, so rows left by an earlier test are still there for later
 * ones, and several tests put back what they moved or hid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { adminCall, multipart, operator, type OperatorSession } from './admin-helpers.js'
import { login, startServer, type TestServer } from './helpers.js'

let s: TestServer
let editor: OperatorSession
let token: string
beforeAll(async () => {
  s = await startServer()
  editor = await operator(s, 'taxonomy.editor', 'editor')
  token = (await login(s, '13600005555')).token
})
afterAll(async () => { await s.close() })

type Tile = { id: number; name: string; image: string }
/**
 * Tiles stay in the order the server sends them, because the tests of weigh compare that order.
 */
const phoneTiles = async (pid: number) => (await s.call({ url: `/api/category/category?pid=${pid}`, headers: { token } })).body.data as Tile[]
const post = (url: string, payload?: unknown) => adminCall(s, editor, 'POST', `/admin/api${url}`, payload)
/**
 * For setup steps that must succeed: a refusal throws with the server's own message, so a test
 * stops there instead of carrying on with an undefined id. Tests of refusals call post directly
 * and look at the reply.
 */
const added = async (url: string, payload: unknown) => {
  const res = await post(url, payload)
  if (res.body.code !== 1) throw new Error(res.body.msg)
  return res.body.data.id as number
}
/**
 * Counts rows straight from the table, so hidden ones are included unless where excludes them.
 * Number() evens out drivers that return a count as a string or bigint.
 */
const count = async (table: 'categories' | 'tags' | 'pictures' | 'videos' | 'video_comments' | 'likes' | 'favourites', where: (q: any) => any) =>
  Number((await where(s.store.db.selectFrom(table).select((eb: any) => eb.fn.countAll().as('n'))).executeTakeFirst())?.n ?? 0)

/** A picture uploaded through the console, for a cover. */
async function uploadedImage(colour: string): Promise<string> {
  const bytes = await sharp({ create: { width: 600, height: 600, channels: 3, background: colour } }).jpeg().toBuffer()
  const { payload, headers } = multipart({}, bytes, 'cover.jpg')
  // This request does not go through adminCall, so it has to carry both the session cookie and the
  // CSRF token itself, next to the multipart headers that hold the boundary.
  const up = await s.call({ method: 'POST', url: '/admin/api/content/images', payload, headers: { ...headers, cookie: editor.cookie, 'x-csrf-token': editor.csrf } })
  expect(up.body.code, up.body.msg).toBe(1)
  // The stored path, which callers then send as the image of a category or tag.
  return up.body.data.path
}

describe('内容管理: names among siblings', () => {
  // In each pair the second name differs only in ways the comparison ignores: runs of spaces and
  // spaces at the ends, or letter case, full-width letters and the ideographic space.
  it.each([
    ['the same name with other spacing', '湖泊  风光', ' 湖泊 风光 '],
    ['Latin letters in another case and width', 'Sky Blue', 'ｓｋｙ　ＢＬＵＥ'],
  ])('refuses a second category named by %s, naming the one it repeats', async (_n, first, second) => {
    const id = await added('/content/categories', { pid: 14, name: first })
    const again = await post('/content/categories', { pid: 14, name: second })
    expect(again.status).toBe(409)
    // The message quotes the name as stored: spaces collapsed and trimmed, letters as first typed.
    // '湖泊  风光' becomes '湖泊 风光', while 'Sky Blue' keeps its capitals.
    const kept = first.replace(/\s+/g, ' ').trim()
    expect(again.body.msg).toBe(`同一级已有分类“${kept}”，请换一个名称`)
    // Elsewhere in the tree the name is free; a rename onto a sibling's name is refused, a change of case of its own is not.
    const sub = await added('/content/categories', { pid: id, name: second })
    // The added 2 makes this a distinct name, so the category can exist beside the first one
    // before the rename tries to collide with it.
    const other = await added('/content/categories', { pid: 14, name: `${first}2` })
    expect((await post(`/content/categories/${other}`, { name: second })).status).toBe(409)
    expect((await post(`/content/categories/${id}`, { name: second })).body.code).toBe(1)
    expect((await phoneTiles(id)).map((t) => t.id)).toEqual([sub])
  })

  it('lets one of two operators adding the same name at once win, on categories and on tags', async () => {
    // All five reduce to '同时 添加', the last through its ideographic space.
    const names = ['同时 添加', ' 同时 添加', '同时 添加 ', '同时  添加', '同时\u3000添加']
    // The requests are sent together without waiting for one another, so a plain look-up before
    // the insert could let several through; exactly one may succeed.
    const categories = await Promise.all(names.map((name) => post('/content/categories', { pid: 21, name })))
    expect(categories.filter((r) => r.body.code === 1)).toHaveLength(1)
    expect(categories.filter((r) => r.status === 409)).toHaveLength(names.length - 1)
    // Whichever spelling won, the stored name is the same, so an exact match finds it.
    expect(await count('categories', (q) => q.where('pid', '=', 21).where('name', '=', '同时 添加'))).toBe(1)

    const category = categories.find((r) => r.body.code === 1)!.body.data.id
    // These spellings also differ in case and width, which storing preserves, so the name left in
    // the table depends on the winner. That is why the message is matched against four forms and
    // the rows are counted by category, not by name.
    const tags = await Promise.all(['Tag 一', 'tag 一', 'TAG  一', ' Tag 一', 'ｔａｇ\u3000一'].map((name) => post('/content/tags', { category_id: category, name })))
    expect(tags.filter((r) => r.body.code === 1)).toHaveLength(1)
    expect(tags.find((r) => r.status === 409)!.body.msg).toMatch(/^该分类下已有标签“(Tag|tag|TAG|ｔａｇ) 一”，请换一个名称$/)
    expect(await count('tags', (q) => q.where('category_id', '=', category))).toBe(1)
  })
})

describe('内容管理: tags of originals', () => {
  it('adds, renames, reorders, hides and shows a tag as the phone lists them; only under an originals category', async () => {
    const category = await added('/content/categories', { pid: 21, name: '摄影' })
    const first = await added('/content/tags', { category_id: category, name: '人像' })
    // Weigh 5 lifts this tag above the earlier one, which was given none.
    const second = await added('/content/tags', { category_id: category, name: '街拍', weigh: 5 })
    expect((await phoneTiles(category)).map((t) => t.name)).toEqual(['街拍', '人像'])
    // 10 outweighs 5, so the order turns round along with the rename.
    await post(`/content/tags/${first}`, { name: '人像写真', weigh: 10 })
    expect((await phoneTiles(category)).map((t) => t.name)).toEqual(['人像写真', '街拍'])
    await post(`/content/tags/${first}`, { hidden: true })
    expect((await phoneTiles(category)).map((t) => t.id)).toEqual([second])
    // Hiding removes the tag from the phone only; the console still lists it, with hidden stored
    // as 1 and its weigh intact.
    const inConsole = (await adminCall(s, editor, 'GET', '/admin/api/content')).body.data.tags.find((t: any) => t.id === first)
    expect(inConsole).toMatchObject({ name: '人像写真', hidden: 1, weigh: 10 })
    await post(`/content/tags/${first}`, { hidden: false })
    // The weigh of 10 survived the hiding, so the tag returns to first place.
    expect((await phoneTiles(category)).map((t) => t.id)).toEqual([first, second])

    const gallery = (await phoneTiles(14))[0]!.id
    expect((await post('/content/tags', { category_id: gallery, name: '不行' })).body.msg).toBe('标签只能加在原创分类下')
    // Two spaces count as an empty name, below the minimum of one character.
    expect((await post('/content/tags', { category_id: category, name: '  ' })).body.msg).toBe('标签名称应为1到20个字')
    expect((await post('/content/tags/999999', { name: '无' })).status).toBe(404)
  })
})

describe('内容管理: covers', () => {
  it('gives a category and a tag a cover the phone shows; without one a tile shows its first picture, or nothing', async () => {
    const galleryCategory = (await phoneTiles(14))[0]!.id
    const sub = await added('/content/categories', { pid: galleryCategory, name: '新子分类' })
    // Nothing filed under it yet: no picture, never the bare media address.
    const subTile = async () => (await phoneTiles(galleryCategory)).find((t) => t.id === sub)!.image
    expect(await subTile()).toBe('')
    // With a picture filed under it, that picture; a hidden one is not shown.
    const filed = await s.store.db.selectFrom('pictures').select(['id', 'type_id', 'thumb_image'])
      .where('kind', '=', 'gallery').where('state', '=', 'shown').where('category_id', '=', galleryCategory).orderBy('id').executeTakeFirstOrThrow()
    // type_id holds the sub-category of a gallery picture, so this files the picture under sub
    // without touching its category.
    await s.store.db.updateTable('pictures').set({ type_id: sub }).where('id', '=', filed.id).execute()
    await post(`/content/categories/${sub}`, { weigh: 1 })
    expect(await subTile()).toContain(filed.thumb_image)
    await post(`/content/pictures/${filed.id}/hide`)
    // It was the only picture filed under sub, so hiding it leaves nothing to fall back on.
    expect(await subTile()).toBe('')
    await post(`/content/pictures/${filed.id}/show`)

    const cover = await uploadedImage('#884422')
    expect((await post(`/content/categories/${sub}`, { image: cover })).body.code).toBe(1)
    const tile = (await phoneTiles(galleryCategory)).find((t) => t.id === sub)!
    // The tile may carry a full address or a bare path. The base applies only to a bare path, so
    // either way the pathname can be compared with the stored one.
    expect(new URL(tile.image, 'http://phone').pathname).toBe(cover)
    const file = await s.app.inject({ url: cover })
    expect(file.statusCode).toBe(200)
    // Decoding the served bytes shows that the path leads to a real image and not merely to a 200
    // reply.
    expect((await sharp(file.rawPayload).metadata()).format).toBe('jpeg')
    expect((await adminCall(s, editor, 'GET', '/admin/api/content')).body.data.categories.find((c: any) => c.id === sub).address).toMatch(new RegExp(`${cover}$`))
    // A path that is not an uploaded image is refused as a cover, even for a category that already
    // has one.
    expect((await post(`/content/categories/${sub}`, { image: '/etc/passwd' })).body.msg).toBe('封面无效，请重新上传')

    // An originals tag without a cover shows its first work; with one, the cover.
    const work = await s.store.db.selectFrom('pictures').select(['category_id', 'type_id', 'thumb_image'])
      .where('kind', '=', 'original').where('state', '=', 'shown').orderBy('id').executeTakeFirstOrThrow()
    const before = (await phoneTiles(work.category_id)).find((t) => t.id === work.type_id)!
    expect(before.image).toContain(work.thumb_image)
    await post(`/content/tags/${work.type_id}`, { image: cover })
    expect((await phoneTiles(work.category_id)).find((t) => t.id === work.type_id)!.image).toContain(cover)
    // The new tag sits in a category that has works, which shows that a tile does not borrow a
    // picture from a neighbouring tag.
    const bare = await added('/content/tags', { category_id: work.category_id, name: '空标签' })
    expect((await phoneTiles(work.category_id)).find((t) => t.id === bare)!.image).toBe('')

    // A video category without a cover shows its first video's poster, and nothing while it has none.
    const videoCategory = await added('/content/categories', { pid: 34, name: '新视频分类' })
    const videoTile = async () => (await s.call({ url: '/api/category/category?pid=34', headers: { token } })).body.data.find((t: Tile) => t.id === videoCategory).image
    expect(await videoTile()).toBe('')
    // Moved into an empty category, this video is the first one there by necessity, so its poster
    // must appear.
    const video = await s.store.db.selectFrom('videos').select(['id', 'category_id', 'image']).where('state', '=', 'shown').orderBy('id').executeTakeFirstOrThrow()
    await post(`/content/videos/${video.id}/category`, { category_id: videoCategory })
    expect(await videoTile()).toContain(video.image)
    // Puts the video back where it was, for the tests that follow.
    await post(`/content/videos/${video.id}/category`, { category_id: video.category_id })
  })
})

describe('内容管理: deleting', () => {
  it('refuses to delete a category or tag that holds anything, counting what it holds; deletes an empty one', async () => {
    // Starting from an existing picture guarantees a category with at least one sub-category and
    // one picture, and a sub-category with at least one picture.
    const withSub = await s.store.db.selectFrom('pictures').select(['category_id as id', 'type_id as sub']).where('kind', '=', 'gallery').orderBy('id').executeTakeFirstOrThrow()
    const subs = await count('categories', (q) => q.where('pid', '=', withSub.id))
    const pictures = await count('pictures', (q) => q.where('category_id', '=', withSub.id))
    // The kind is needed here: type_id means a sub-category for gallery pictures but a tag for
    // originals, so the same number can occur in both. The count for the tag below needs it for
    // the same reason.
    const subPictures = await count('pictures', (q) => q.where('kind', '=', 'gallery').where('type_id', '=', withSub.sub))
    const tag = await s.store.db.selectFrom('tags').select(['id', 'category_id']).orderBy('id').executeTakeFirstOrThrow()
    const tagPictures = await count('pictures', (q) => q.where('kind', '=', 'original').where('type_id', '=', tag.id))
    const tags = await count('tags', (q) => q.where('category_id', '=', tag.category_id))
    const originals = await count('pictures', (q) => q.where('category_id', '=', tag.category_id))
    const video = await s.store.db.selectFrom('videos').select('category_id').orderBy('id').executeTakeFirstOrThrow()
    const videos = await count('videos', (q) => q.where('category_id', '=', video.category_id))
    // The expected messages name each of these counts, so a zero would make the cases meaningless.
    // The second argument prints the numbers if that happens.
    expect([subs, pictures, subPictures, tagPictures, tags, originals, videos].every((n) => n > 0), String([subs, pictures, subPictures, tagPictures, tags, originals, videos])).toBe(true)
    // Each case is an address, the exact refusal and a label for failures. A kind of content the
    // category lacks is left out of the message: the sub-category mentions pictures alone.
    const cases: Array<[string, string, string]> = [
      [`/content/categories/${withSub.id}/delete`, `该分类下还有 ${subs} 个子分类、${pictures} 张图片，不能删除`, 'a gallery category'],
      [`/content/categories/${withSub.sub}/delete`, `该分类下还有 ${subPictures} 张图片，不能删除`, 'a sub-category'],
      [`/content/categories/${tag.category_id}/delete`, `该分类下还有 ${tags} 个标签、${originals} 张图片，不能删除`, 'an originals category'],
      [`/content/categories/${video.category_id}/delete`, `该分类下还有 ${videos} 个视频，不能删除`, 'a video category'],
      [`/content/tags/${tag.id}/delete`, `该标签下还有 ${tagPictures} 张图片，不能删除；可先把图片移到其他标签，或隐藏该标签`, 'a tag'],
    ]
    for (const [url, msg, what] of cases) {
      const res = await post(url)
      expect([res.status, res.body.msg], what).toEqual([409, msg])
    }
    // A hidden picture keeps its sub-category too.
    const hiddenSub = await added('/content/categories', { pid: withSub.id, name: '只有隐藏图片' })
    const picture = await s.store.db.selectFrom('pictures').select('id').where('kind', '=', 'gallery').where('category_id', '=', withSub.id).orderBy('id').executeTakeFirstOrThrow()
    // Moves and hides the picture in one write. This has to come after the cases above, whose
    // counts were taken while the picture was still in its old sub-category.
    await s.store.db.updateTable('pictures').set({ type_id: hiddenSub, state: 'hidden' }).where('id', '=', picture.id).execute()
    expect((await post(`/content/categories/${hiddenSub}/delete`)).body.msg).toBe('该分类下还有 1 张图片，不能删除')
    // So does a picture in the bin, which may be restored to where it was; once purged, the sub-category may go.
    expect((await post(`/content/pictures/${picture.id}/delete`)).body.code).toBe(1)
    // The picture in the bin is still part of the total, with its share given in brackets.
    expect((await post(`/content/categories/${hiddenSub}/delete`)).body.msg).toBe('该分类下还有 1 张图片（其中 1 张在回收站），不能删除')
    expect((await post(`/content/bin/${picture.id}/purge`)).body.code).toBe(1)
    // The same call that was refused twice now succeeds, because purging removed the last picture.
    expect((await post(`/content/categories/${hiddenSub}/delete`)).body.code).toBe(1)

    const empty = await added('/content/categories', { pid: withSub.id, name: '空的' })
    // The tag gets the same name as the category just added, so its absence from the trail below
    // is due to its kind of action, not its name.
    const emptyTag = await added('/content/tags', { category_id: tag.category_id, name: '空的' })
    expect((await phoneTiles(withSub.id)).some((t) => t.id === empty)).toBe(true)
    expect((await post(`/content/categories/${empty}/delete`)).body).toMatchObject({ code: 1, msg: '已删除' })
    expect((await post(`/content/tags/${emptyTag}/delete`)).body).toMatchObject({ code: 1, msg: '已删除' })
    expect((await phoneTiles(withSub.id)).some((t) => t.id === empty)).toBe(false)
    expect((await phoneTiles(tag.category_id)).some((t) => t.id === emptyTag)).toBe(false)
    // A repeated delete finds nothing and answers 404, not a second success.
    expect((await post(`/content/categories/${empty}/delete`)).status).toBe(404)
    // The gallery's top level is treated as not found, where an ordinary category with contents
    // would get a 409.
    expect((await post('/content/categories/14/delete')).status).toBe(404)
    // Two rows, in the order of deletion: refused attempts leave none, and a tag's deletion is not
    // recorded under this action. The store is shared, so a category deleted successfully in an
    // earlier test would add a row and break this comparison.
    const trail = await s.store.db.selectFrom('audit_log').select(['target', 'before_json']).where('action', '=', 'category.delete').orderBy('id').execute()
    expect(trail).toEqual([{ target: `category:${hiddenSub}`, before_json: expect.any(String) }, { target: `category:${empty}`, before_json: expect.stringContaining('"name":"空的"') }])
  })
})

describe('内容管理: clips', () => {
  const videoList = async (category: number) => (await s.call({ url: `/api/video/list?category_id=${category}`, headers: { token } })).body.data
  // Searches the list as text. The closing comma stops id 1 from matching 12, and the quote before
  // id stops a key such as video_id from matching; the id must therefore not be the last property
  // of its object.
  const listed = async (category: number, id: number) => JSON.stringify(await videoList(category)).includes(`"id":${id},`)

  it('moves, hides, shows and deletes a video as the phone sees it; its comments, likes and favourites go with it', async () => {
    // Takes the highest id because this test deletes the video for good; the next test takes the
    // lowest, so another must remain.
    const video = await s.store.db.selectFrom('videos').select(['id', 'category_id', 'file', 'image']).where('state', '=', 'shown').orderBy('id', 'desc').executeTakeFirstOrThrow()
    // Asks for the first two bytes only, enough to tell a file that is served (206) from one that
    // is gone (404) without loading a whole stream.
    const served = async (path: string) => (await s.app.inject({ url: path, headers: { range: 'bytes=0-1' } })).statusCode
    expect([await served(video.image), await served(video.file)]).toEqual([206, 206])
    // The move needs a second video category, so the video must leave one list and appear in the
    // other.
    const other = await s.store.db.selectFrom('categories').select('id').where('pid', '=', 34).where('id', '<>', video.category_id).orderBy('id').executeTakeFirstOrThrow()
    expect(await listed(video.category_id, video.id)).toBe(true)
    expect((await post(`/content/videos/${video.id}/category`, { category_id: other.id })).body.code).toBe(1)
    expect(await listed(video.category_id, video.id)).toBe(false)
    expect(await listed(other.id, video.id)).toBe(true)
    await post(`/content/videos/${video.id}/hide`)
    expect(await listed(other.id, video.id)).toBe(false)
    await post(`/content/videos/${video.id}/show`)
    expect(await listed(other.id, video.id)).toBe(true)

    const said = await s.call({ method: 'POST', url: '/api/video/post', headers: { token }, payload: { aid: video.id, content: '好看' } })
    expect(said.body.code, said.body.msg).toBe(1)
    // A reply to the comment just posted, so the deletion has both levels to remove. If the
    // response carried no id, pid falls back to 0.
    await s.call({ method: 'POST', url: '/api/video/post', headers: { token }, payload: { aid: video.id, content: '回复', pid: said.body.data?.id ?? 0 } })
    expect((await s.call({ url: `/api/index/praise?id=${video.id}&type=2`, headers: { token } })).body.code).toBe(1)
    expect((await s.call({ url: `/api/index/collect?id=${video.id}&type=2`, headers: { token } })).body.code).toBe(1)
    // Functions, not numbers, so the same counts can be taken before and after the deletion. Kind
    // 2 is what the type=2 calls above wrote.
    const held = {
      comments: () => count('video_comments', (q) => q.where('video_id', '=', video.id)),
      likes: () => count('likes', (q) => q.where('kind', '=', 2).where('item_id', '=', video.id)),
      favourites: () => count('favourites', (q) => q.where('kind', '=', 2).where('item_id', '=', video.id)),
    }
    // The video may have had comments already, so only a lower bound holds for them.
    expect(await held.comments()).toBeGreaterThan(0)
    expect([await held.likes(), await held.favourites()]).toEqual([1, 1])

    expect((await post(`/content/videos/${video.id}/delete`)).body).toMatchObject({ code: 1, msg: '已删除' })
    expect(await listed(other.id, video.id)).toBe(false)
    expect([await held.comments(), await held.likes(), await held.favourites()]).toEqual([0, 0, 0])
    // Its poster goes; the demo's stream is a file kept with the project, which every store shares.
    expect([await served(video.image), await served(video.file)]).toEqual([404, 206])
    const favourites = await s.call({ url: '/api/user/MyCollect?page=1&size=50&type=2', headers: { token } })
    // The same closing comma as in listed, here on the key the favourites use for the item.
    expect(JSON.stringify(favourites.body.data)).not.toContain(`"cp_id":${video.id},`)
    expect((await s.call({ url: `/api/video/show?id=${video.id}`, headers: { token } })).body.code).not.toBe(1)
    expect((await post(`/content/videos/${video.id}/delete`)).status).toBe(404)
    // Exactly one deletion on record, under the editor's name.
    expect(await s.store.db.selectFrom('audit_log').select(['operator_name', 'target']).where('action', '=', 'video.delete').execute())
      .toEqual([{ operator_name: editor.name, target: `video:${video.id}` }])
  })

  it('deletes a piece of audio, and leaves a clip being transcoded until it is done', async () => {
    const audio = (await adminCall(s, editor, 'GET', '/admin/api/content/clips')).body.data.audio.find((a: any) => a.state === 'shown')
    expect((await post(`/content/audio/${audio.id}/delete`)).body.code).toBe(1)
    expect((await adminCall(s, editor, 'GET', '/admin/api/content/clips')).body.data.audio.some((a: any) => a.id === audio.id)).toBe(false)
    const video = await s.store.db.selectFrom('videos').select('id').where('state', '=', 'shown').orderBy('id').executeTakeFirstOrThrow()
    // Setting the state directly stands for a running transcode, since no actual job is needed for
    // the refusal.
    await s.store.db.updateTable('videos').set({ state: 'processing' }).where('id', '=', video.id).execute()
    const refused = await post(`/content/videos/${video.id}/delete`)
    expect([refused.status, refused.body.msg]).toEqual([409, '正在转码，完成后才能删除'])
    // Restores the state, as the store is shared and the refused deletion left the video in place.
    await s.store.db.updateTable('videos').set({ state: 'shown' }).where('id', '=', video.id).execute()
  })
})
