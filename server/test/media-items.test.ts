/*
 * Drives the music, video, comment and media endpoints of one server that is started once and
 * closed at the end. Two users log in up front: the first sends requests by default, the second
 * shows that flags, answers and limits belong to a user. Tests reach the server through its HTTP
 * answers, and go to the store directly only to read the categories and to set up or hide
 * comments. Since they share that store and its clock, the comment tests write under different
 * videos, so that one's threads don't disturb another's counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, startServer, type TestServer } from './helpers.js'
import { videoCategories } from '../src/store/video.js'
import { SAMPLE_CLIPS } from '../../app/src/pages/pageA/video/samples.js'

let s: TestServer
let token: string
let other: string
beforeAll(async () => {
  s = await startServer()
  token = (await login(s, '13900000001')).token
  other = (await login(s, '13900000002')).token
})
afterAll(async () => { await s.close() })

/**
 * The default is evaluated at each call, so it picks up the token that beforeAll stores later.
 * Null means no token header at all; leaving the argument out means the first user.
 */
const get = (url: string, t: string | null = token) => s.call({ url, headers: t ? { token: t } : {} })
const post = (url: string, payload: object, t: string | null = token) => s.call({ method: 'POST', url, payload, headers: t ? { token: t } : {} })

describe('POST /api/music/list and /api/music/show', () => {
  it('lists at least eight pieces without a token, each with a picture and a file', async () => {
    // Channel 40 acts as the whole area. Channel 41 must give some of its pieces but fewer than
    // all, while channel 39 or another module gives an empty list with no error.
    const res = await post('/api/music/list', { module: 3, channel: 40 }, null)
    expect(res.body.code).toBe(1)
    const rows = res.body.data.rows
    expect(rows.length).toBeGreaterThanOrEqual(8)
    for (const r of rows) expect(r).toMatchObject({ id: expect.any(Number), title: expect.any(String), image: expect.stringMatching(/^\/uploads\//), videofile: expect.stringMatching(/\.m4a$/) })
    // A category of the area lists its own pieces; a channel that is none lists nothing.
    const rain = (await post('/api/music/list', { module: 3, channel: 41 }, null)).body.data.rows
    expect(rain.length).toBeGreaterThan(0)
    expect(rain.length).toBeLessThan(rows.length)
    expect((await post('/api/music/list', { module: 3, channel: 39 }, null)).body.data.rows).toEqual([])
    expect((await post('/api/music/list', { module: 4, channel: 40 }, null)).body.data.rows).toEqual([])
  })

  it('shows one piece with its favourite flag, which cstar kind 3 toggles', async () => {
    const before = await post('/api/music/show', { id: 2 })
    // Needs piece 2 untouched by this user so far, because the call below flips the flag and
    // leaves it set.
    expect(before.body.data).toMatchObject({ id: 2, sc: 0 })
    expect((await get('/api/index/collect?id=2&type=3')).body.code).toBe(1)
    // The id goes as a string here and as a number above; both must find the same piece.
    expect((await post('/api/music/show', { id: '2' })).body.data.sc).toBe(1)
    expect((await post('/api/music/show', { id: 2 }, other)).body.data.sc).toBe(0)
    expect((await get('/api/index/collect?id=999&type=3')).body.code).toBe(0)
  })

  it.each([
    ['no token', { id: 1 }, null, 401],
    ['unknown id', { id: 999 }, 'token', 0],
    ['id not a number', { id: 'x' }, 'token', 0],
  ] as const)('refuses: %s', async (_n, body, t, code) => {
    // The table is built before beforeAll runs, when no token exists yet, so it holds only the
    // word 'token' or null. The && turns the word into the real token at run time and lets null
    // through as no token.
    expect((await post('/api/music/show', body, t && token)).body.code).toBe(code)
  })
})

describe('GET /api/video/list, /api/video/show', () => {
  it('video categories under 34 each hold at least six videos with covers; flags per user', async () => {
    const cats = await videoCategories(s.store)
    expect(cats.length).toBeGreaterThanOrEqual(2)
    for (const c of cats) {
      const res = await get(`/api/video/list?category_id=${c.id}`)
      expect(res.body.data.rows.length).toBeGreaterThanOrEqual(6)
      // Both flags must still be 0 here, so this loop has to run before the praise call below.
      expect(res.body.data.rows[0]).toMatchObject({ category_id: c.id, dz: 0, sc: 0, videofile: expect.stringMatching(/\.mp4$/), image: expect.stringMatching(/\.jpg$/) })
    }
    const first = (await get(`/api/video/list?category_id=${cats[0]!.id}`)).body.data.rows[0]
    expect((await get(`/api/index/praise?id=${first.id}&type=2`)).body.code).toBe(1)
    expect((await get(`/api/video/list?category_id=${cats[0]!.id}`)).body.data.rows[0].dz).toBe(1)
    expect((await get(`/api/video/list?category_id=${cats[0]!.id}`, other)).body.data.rows[0].dz).toBe(0)
    expect((await get(`/api/video/list?category_id=${cats[0]!.id}`, null)).body.code).toBe(401)
  })

  it('detail names the next video of the category, 0 after the last', async () => {
    const rows = (await get('/api/video/list?category_id=35')).body.data.rows
    const ids = [] as number[]
    let id = rows[0].id
    // Follows next_id from the first row until 0, which ends the loop. The chain must equal the
    // list, so a skipped, repeated or misordered video fails the comparison.
    while (id) {
      ids.push(id)
      id = (await get(`/api/video/show?id=${id}`)).body.data.next_id
    }
    expect(ids).toEqual(rows.map((r: { id: number }) => r.id))
  })
})

describe('GET /api/video/index and POST /api/video/post', () => {
  it('lists seeded comments newest first with answers, author and date text, and their count', async () => {
    const res = await get('/api/video/index?aid=1')
    const { commentList: list, total, more } = res.body.data
    expect(list.length).toBeGreaterThan(0)
    // The total equals the list length and more is 0 when all threads fit into the first answer.
    expect([total, more]).toEqual([list.length, 0])
    expect(list.map((c: { id: number }) => c.id)).toEqual([...list.map((c: { id: number }) => c.id)].sort((x, y) => y - x))
    expect(list[0]).toMatchObject({ user: { avatar: expect.stringMatching(/^http/), nickname: expect.any(String) }, create_date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
    const answered = list.find((c: { child: unknown[] }) => c.child.length > 0)
    expect(answered.child[0]).toMatchObject({ user: { name: expect.any(String) }, content: expect.any(String) })
  })

  it('answers the newest 50 threads; /api/video/comments pages through the older ones, each once', async () => {
    // Video 6 is the last of its category: no seeded comments.
    for (let i = 0; i < 120; i++) await s.rows`INSERT INTO video_comments (video_id, parent_id, user_id, author_name, content, created_at) VALUES (6, NULL, NULL, 'n', ${'#' + i}, ${i})`
    const oldest = await s.value<number>`SELECT MIN(id) FROM video_comments WHERE video_id = 6`
    // The answer gets the highest id and latest time of all but hangs under the oldest thread. The
    // total must stay 120, not 121, and the answer must not show up as a thread of its own.
    await s.rows`INSERT INTO video_comments (video_id, parent_id, user_id, author_name, content, created_at) VALUES (6, ${oldest}, NULL, 'n', 'answer', 999)`
    const first = (await get('/api/video/index?aid=6')).body.data
    expect([first.total, first.commentList.length, first.more]).toEqual([120, 50, 1])
    const seen: { id: number; content: string; child: { content: string }[] }[] = [...first.commentList]
    let page = first
    while (page.more === 1) {
      // The cursor is the id of the oldest thread seen so far, and before excludes it: an
      // inclusive bound would repeat that thread and break the comparison after the loop.
      page = (await get(`/api/video/comments?aid=6&before=${seen.at(-1)!.id}`)).body.data
      expect(page.total).toBe(120)
      seen.push(...page.commentList)
    }
    // Contents run from '#119' (i = 0) down to '#0' (i = 119), which proves order, completeness
    // and no duplicates in one comparison.
    expect(seen.map((c) => c.content)).toEqual(Array.from({ length: 120 }, (_, i) => '#' + (119 - i)))
    // The answer arrives with its thread on the last page, although it was written after all of
    // them.
    expect(seen.at(-1)!.child.map((a) => a.content)).toEqual(['answer'])
    // A thread hidden by moderation leaves the list and the count; shown again, it is back in both.
    const newest = seen[0]!.id
    await s.rows`UPDATE video_comments SET hidden_at = 1 WHERE id = ${newest}`
    const hidden = (await get('/api/video/index?aid=6')).body.data
    expect([hidden.total, hidden.commentList[0].id]).toEqual([119, seen[1]!.id])
    await s.rows`UPDATE video_comments SET hidden_at = NULL WHERE id = ${newest}`
    expect((await get('/api/video/index?aid=6')).body.data.total).toBe(120)
    expect((await get('/api/video/comments?aid=9999&before=5')).body).toMatchObject({ code: 0, msg: '视频不存在' })
    // Without a before cursor the paging call is refused; it does not fall back to the newest
    // threads.
    expect((await get('/api/video/comments?aid=6')).body.code).toBe(0)
  })

  it('keeps a comment as typed (blanks, markup) and an answer under its comment', async () => {
    const typed = '  <b>好看</b> & "真的"  '
    // An empty pid makes a top-level comment. The content must come back with its outer blanks and
    // markup unchanged.
    const res = await post('/api/video/post', { aid: 2, pid: '', content: typed })
    expect(res.body).toMatchObject({ code: 1, msg: '评论成功', data: { comment: { content: typed, child: [], user: { nickname: '用户0001' } } } })
    const top = res.body.data.comment.id
    const answer = await post('/api/video/post', { aid: 2, pid: top, content: '回复一下' }, other)
    expect(answer.body).toMatchObject({ code: 1, msg: '回复成功' })
    const list = (await get('/api/video/index?aid=2')).body.data.commentList
    const mine = list.find((c: { id: number }) => c.id === top)
    expect(mine.child.map((a: { content: string; user: { name: string } }) => [a.content, a.user.name])).toEqual([['回复一下', '用户0002']])
    // The answer belongs only in its parent's child list, so its id must be missing from the top
    // level.
    expect(list.some((c: { id: number }) => c.id === answer.body.data.comment.id)).toBe(false)
  })

  it.each([
    ['empty text', { aid: 3, content: '' }, '评论不能为空'],
    ['501 characters', { aid: 3, content: '字'.repeat(501) }, '评论不能超过500字'],
    ['an unknown video', { aid: 9999, content: 'x' }, '视频不存在'],
    ['an answer to another video\'s comment', { aid: 3, pid: 1, content: 'x' }, '回复的评论不存在'],
  ])('refuses %s', async (_n, body, msg) => {
    expect((await post('/api/video/post', body)).body).toMatchObject({ code: 0, msg })
  })

  it('takes exactly 500 characters and needs a token', async () => {
    // Each emoji takes two UTF-16 units, so this string has length 1000. It passes only if the
    // limit counts code points, not units.
    expect((await post('/api/video/post', { aid: 3, content: '😀'.repeat(500) })).body.code).toBe(1)
    expect((await post('/api/video/post', { aid: 3, content: 'x' }, null)).body.code).toBe(401)
  })

  it('limits each user to ten comments a minute', async () => {
    // A fresh user starts with no comments in the current minute, whereas the shared users have
    // already posted in the tests above.
    const user = (await login(s, '13900000003')).token
    for (let i = 0; i < 10; i++) expect((await post('/api/video/post', { aid: 4, content: `#${i}` }, user)).body.code).toBe(1)
    expect((await post('/api/video/post', { aid: 4, content: 'more' }, user)).body).toMatchObject({ code: 0, msg: '评论太频繁，请稍后再试' })
    expect((await post('/api/video/post', { aid: 4, content: 'others still may' }, other)).body.code).toBe(1)
    // One millisecond past the minute, so all ten comments have left the window. The clock stays
    // moved for the tests that follow.
    s.advance(60_001)
    expect((await post('/api/video/post', { aid: 4, content: 'later' }, user)).body.code).toBe(1)
  })
})

describe('GET /uploads/media/…', () => {
  it('serves audio and video with ranges and a year of caching', async () => {
    const piece = (await post('/api/music/show', { id: 1 })).body.data
    const full = await s.app.inject({ url: piece.videofile })
    expect(full.statusCode).toBe(200)
    expect(full.headers['content-type']).toMatch(/^audio\/mp4/)
    expect(full.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const part = await s.app.inject({ url: piece.videofile, headers: { range: 'bytes=100-199' } })
    expect(part.statusCode).toBe(206)
    expect(part.rawPayload.length).toBe(100)
    // A byte range includes its last byte and subarray excludes its end, so 100-199 matches
    // subarray(100, 200), 100 bytes in all.
    expect(part.rawPayload.equals(full.rawPayload.subarray(100, 200))).toBe(true)
    const video = (await get('/api/video/list?category_id=36')).body.data.rows[0]
    // An open range from 0 covers the whole file, yet the answer is still 206 and not 200.
    const v = await s.app.inject({ url: video.videofile, headers: { range: 'bytes=0-' } })
    expect([v.statusCode, v.headers['content-type']]).toEqual([206, 'video/mp4'])
    expect((await s.app.inject({ url: '/uploads/media/manifest.json' })).statusCode).toBe(404)
  })

  it('serves the sample clips the showcase screen names', async () => {
    // HEAD is enough to show that each path in the app's own list exists on the server, without
    // sending the clips.
    for (const url of SAMPLE_CLIPS) expect((await s.app.inject({ method: 'HEAD', url })).statusCode).toBe(200)
  })
})
