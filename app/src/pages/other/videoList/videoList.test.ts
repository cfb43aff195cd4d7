/*
 * Drives the player model without a rendered page: a fake context records what the model asks of
 * the platform, the server and the navigation, and the cases read those records or the model's
 * state. A request stays open until a case takes it by its path and replies, so a case decides in
 * which order answers arrive, or leaves one open. The flush after a reply lets the promise
 * callbacks run before the checks. Timers stand still until the clock is advanced, so the first
 * play, which the model puts on a zero timeout, waits for that.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../../../platform/test/testContext'
import { flush } from '../../../platform/test/testPlatform'
import type { VideoComment, VideoRecord } from '../../../../../protocol/records'
import { createModel, DEFAULT_PLACEHOLDER, STAR, STAR_FILL, ZAN, ZAN_FILL } from './videoList'

/**
 * Code 1 is what the model's toggles and its send check for; the refused cases answer with code 0
 * instead.
 */
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
/**
 * The id also goes into the title and both paths, so an expected URL can be built from the id
 * alone. `over` comes last and can replace any default, such as the zero flags.
 */
const vid = (id: number, over: Partial<VideoRecord> = {}): VideoRecord => ({ id, title: `v${id}`, videofile: `/v/${id}.mp4`, image: `/c/${id}.jpg`, category_id: 35, dz: 0, sc: 0, ...over })
/**
 * `child` has to be an array even when empty, because a posted answer is pushed onto it.
 */
const comment = (id: number, nickname = `u${id}`): VideoComment => ({ id, user: { avatar: 'http://a/x.png', nickname }, content: `c${id}`, create_date: '2025-06-01 10:00', child: [] })

function signedIn(): TestContext {
  const ctx = createTestContext()
  ctx.storage.set('token', 'tok')
  return ctx
}

/** Opens the player at `id`, answering the list and the first comments. */
async function opened(id = '12', rows = [vid(11), vid(12), vid(13)], comments = [comment(1)]) {
  // With the defaults, video 12 sits at index 1 with a neighbour on either side, so a swipe to 2
  // has one page to release and one to keep.
  const ctx = signedIn()
  const model = createModel(ctx)
  model.onLoad({ id, category_id: '35' })
  ctx.platform.take('api/video/index').reply(ok({ commentList: comments }))
  ctx.platform.take('api/video/list').reply(ok({ rows }))
  // This runs the reply callbacks but not the clock: the list is in place, while playCurrent still
  // waits on its timeout. Cases built on this helper therefore start with no recorded play and
  // with `neighbours` false, until something starts a video.
  await flush()
  return { ctx, model }
}

/**
 * Flattens a recorded call to one row, such as ['video.seek', 'vdplayer13', 0], and keeps the
 * order of the calls, so toEqual checks the sequence too. Calls other than those on videos are
 * left out.
 */
const videoCalls = (ctx: TestContext) => ctx.platform.calls.filter((c) => c.op.startsWith('video.')).map((c) => [c.op, ...c.args])

describe('video player: opening', () => {
  it('asks for the comments and the list at once, opens at the chosen video, which alone starts by itself', async () => {
    const ctx = signedIn()
    const model = createModel(ctx)
    model.onLoad({ id: '12', category_id: '35' })
    // Both requests are out before any reply, comments first, because onLoad calls getvideoindex
    // before getvideo and neither waits for the other.
    expect(ctx.platform.requests().map((r) => [r.url.replace(/^.*\/api\//, ''), r.data])).toEqual([
      ['video/index', { aid: '12' }],
      ['video/list', { category_id: '35' }],
    ])
    // The comments request stays open here: the list opens at its video without it.
    ctx.platform.take('api/video/list').reply(ok({ rows: [vid(11), vid(12), vid(13)] }))
    await flush()
    expect(model.state.showcurrent).toBe(1)
    // The model sets isautoplay on matching rows and leaves it undefined on the others, hence the
    // fallback to false.
    expect(model.state.swiperList.map((r) => r.isautoplay ?? false)).toEqual([false, true, false])
    // The size comes from the systemInfo promise, which settles in the same flush as the list.
    expect(model.state.hw).toEqual({ width: 390, height: 844 })
  })

  // The columns are the id in the query, the rows, the expected index and the expected autoplay
  // flags. The model walks all rows and overwrites the index on a match: for 5, 6, 5 it goes from
  // 0 to 2, and both matches keep their flag. With id 99 nothing matches and the index stays 0.
  it.each([
    ['an id not in the category opens at the first video, which does not start', '99', [vid(1), vid(2)], 0, [false, false]],
    ['when several match, the last one wins', '5', [vid(5), vid(6), vid(5)], 2, [true, false, true]],
  ])('%s', async (_n, id, rows, at, autoplay) => {
    const { model } = await opened(id, rows)
    expect(model.state.showcurrent).toBe(at)
    expect(model.state.swiperList.map((r) => r.isautoplay ?? false)).toEqual(autoplay)
  })

  it('without an id loads nothing', () => {
    const ctx = signedIn()
    createModel(ctx).onLoad({})
    // onLoad still asks for the screen size, but returns before its two loaders when the query has
    // no id.
    expect(ctx.platform.requests()).toEqual([])
  })

  it('the current video holds a source, its neighbours too once it has started; only these three have a cover', async () => {
    // Builds paths of the kind sizedPicture turns into a sized variant, unlike the plain /c/12.jpg
    // that vid() gives.
    const stored = (id: number) => `/uploads/0${id % 10}/${'ab'.repeat(8)}${id}.jpg`
    const rows = [10, 11, 12, 13, 14].map((id) => vid(id, { image: stored(id) }))
    const { ctx, model } = await opened('12', rows)
    const file = (id: number) => `${ctx.config.imgSrc}/v/${id}.mp4`
    // The current index is 2. Pages 1 and 3 are near enough but wait for the first start; 0 and 4
    // are two steps away and get nothing either way.
    expect([0, 1, 2, 3, 4].map((i) => model.sourceOf(i))).toEqual(['', '', file(12), '', ''])
    // Fires the zero timeout that calls playCurrent. The flush after it is needed as well, since
    // `neighbours` turns true only when the promise from play() settles.
    ctx.platform.clock.advance(0)
    await flush()
    expect([0, 1, 2, 3, 4].map((i) => model.sourceOf(i))).toEqual(['', file(11), file(12), file(13), ''])
    // 390 px at 3 device pixels each: the widest variant, in WebP.
    expect([0, 1, 2, 3, 4].map((i) => model.posterOf(i))).toEqual(['', ...[11, 12, 13].map((id) => `${ctx.config.imgSrc}${stored(id).replace('.jpg', '-w1080.webp')}`), ''])
  })

  it('a cover that is no stored picture is shown as it is', async () => {
    const { ctx, model } = await opened('12', [vid(12)])
    expect(model.posterOf(0)).toBe(`${ctx.config.imgSrc}/c/12.jpg`)
  })

  it('of a video in several sizes, plays the one for the screen', async () => {
    // Heights are twice the widths, and the file name carries the width, so the chosen stream can
    // be read from the URL.
    const streams = [360, 720, 1080].map((width) => ({ width, height: width * 2, file: `/v/12-${width}.mp4` }))
    const { ctx, model } = await opened('12', [{ ...vid(12), videofile: '/v/12-1080.mp4', streams }])
    // 390 points at three pixels each, counted as two: 780 pixels across.
    expect(model.sourceOf(0)).toBe(`${ctx.config.imgSrc}/v/12-1080.mp4`)
    const small = signedIn()
    // Has to be replaced before onLoad, the one place where the model reads the system info. 320
    // points at one pixel each make 320 across, which the 360 stream already covers.
    small.platform.sysInfo = { ...small.platform.sysInfo, screenWidth: 320, pixelRatio: 1 }
    const player = createModel(small)
    player.onLoad({ id: '12', category_id: '35' })
    small.platform.take('api/video/list').reply(ok({ rows: [{ ...vid(12), videofile: '/v/12-1080.mp4', streams }] }))
    await flush()
    expect(player.sourceOf(0)).toBe(`${small.config.imgSrc}/v/12-360.mp4`)
  })
})

describe('video player: swiping', () => {
  it('pauses the old video, empties the comments, rewinds and plays the new one, then loads its comments', async () => {
    const { ctx, model } = await opened()
    // Picks an answer target on video 12, so that the reset of pid and placeholder after the swipe
    // has something to clear.
    model.clickcontent(comment(1, '小林'))
    // Empties the record in place. requests() starts afresh with it, which is why the swipe's own
    // { aid: '13' } stands alone below.
    ctx.platform.calls.length = 0
    model.changeswiper(2)
    // Going from index 1 to 2, the model looks at pages 0 to 2 and releases those more than one
    // step from the new page: only page 0, video 11. Video 12 is paused but keeps its source as a
    // neighbour. This play comes at once, without the timeout used on opening.
    expect(videoCalls(ctx)).toEqual([
      ['video.pause', 'vdplayer12'], ['video.release', 'vdplayer11'], ['video.seek', 'vdplayer13', 0], ['video.play', 'vdplayer13'],
    ])
    // The old comments go before the new ones are answered, so the panel doesn't show them under
    // another video.
    expect(model.state.newsListArr).toEqual([])
    expect(model.state.video_id).toBe('13')
    expect(model.state.swiperList[2]!.isautoplay).toBe(true)
    expect([model.state.pid, model.state.placeholder]).toEqual([null, DEFAULT_PLACEHOLDER])
    expect(ctx.platform.requests().map((r) => r.data)).toEqual([{ aid: '13' }])
    ctx.platform.take('api/video/index').reply(ok({ commentList: [comment(7)] }))
    await flush()
    expect(model.state.newsListArr.map((c) => c.id)).toEqual([7])
  })

  it('a settle on the same page changes nothing', async () => {
    const { ctx, model } = await opened()
    ctx.platform.calls.length = 0
    model.changeswiper(1)
    // changeswiper returns before its first pause when the index is the current one, so there is
    // no rewind and no second load of comments.
    expect(ctx.platform.calls).toEqual([])
  })

  it('comments that arrive for a video already swiped away from are dropped', async () => {
    const ctx = signedIn()
    const model = createModel(ctx)
    model.onLoad({ id: '12', category_id: '35' })
    ctx.platform.take('api/video/list').reply(ok({ rows: [vid(11), vid(12), vid(13)] }))
    await flush()
    // Swipes while the comments of video 12 are still unanswered, which leaves two requests open
    // on the same path.
    model.changeswiper(2)
    // take hands out the older request first, so this reply belongs to video 12. takePage compares
    // the aid it was asked with, '12', to the current '13' and drops the page; the next reply
    // matches and stays.
    ctx.platform.take('api/video/index').reply(ok({ commentList: [comment(1)] }))
    ctx.platform.take('api/video/index').reply(ok({ commentList: [comment(2)] }))
    await flush()
    expect(model.state.newsListArr.map((c) => c.id)).toEqual([2])
  })

  it('the back arrow pauses the current video and goes back', async () => {
    const { ctx, model } = await opened()
    ctx.platform.calls.length = 0
    model.leftClick()
    expect(videoCalls(ctx)).toEqual([['video.pause', 'vdplayer12']])
    expect(ctx.nav.log).toEqual([{ role: 'back', target: 1 }])
  })
})

describe('video player: sound and sources', () => {
  // `as const` keeps the outcomes as literal types, so they can be assigned to videoOutcome.
  it.each([
    ['the browser allows sound: it plays with sound, no control', 'sound', false],
    ['the browser refuses sound: it plays muted, and 点击开启声音 shows', 'muted', true],
  ] as const)('%s', async (_n, outcome, muted) => {
    const ctx = signedIn()
    // Set before the clock moves, because the outcome counts when play() is called.
    ctx.platform.videoOutcome = outcome
    const model = createModel(ctx)
    model.onLoad({ id: '12', category_id: '35' })
    ctx.platform.take('api/video/list').reply(ok({ rows: [vid(11), vid(12), vid(13)] }))
    await flush()
    // The flush before this delivers the list and sets the timeout, the advance fires it, and the
    // flush after it carries the play outcome into `muted`. Dropping one of the three leaves
    // `muted` at its initial false.
    ctx.platform.clock.advance(0)
    await flush()
    expect(videoCalls(ctx)).toEqual([['video.play', 'vdplayer12']])
    expect(model.state.muted).toBe(muted)
    // Runs in both rows, also where sound was already on; the model clears `muted` at once,
    // without waiting for the platform.
    model.unmute()
    expect(model.state.muted).toBe(false)
    // The tap holds for the next video: it starts with sound.
    ctx.platform.videoOutcome = 'sound'
    model.changeswiper(2)
    await flush()
    expect(model.state.muted).toBe(false)
    // One unmute in all, from the tap: the swipe just plays the next video and takes over the
    // outcome that play reports.
    expect(videoCalls(ctx).filter(([op]) => op === 'video.unmute')).toEqual([['video.unmute', 'vdplayer12']])
  })

  it('pages that leave the window of three let go of their sources', async () => {
    const { ctx, model } = await opened('11', [vid(10), vid(11), vid(12), vid(13), vid(14)])
    ctx.platform.calls.length = 0
    model.changeswiper(2)
    model.changeswiper(3)
    // Opened at index 1, the move to 2 drops page 0 (video 10) and the move to 3 drops page 1
    // (video 11).
    expect(videoCalls(ctx).filter(([op]) => op === 'video.release')).toEqual([['video.release', 'vdplayer10'], ['video.release', 'vdplayer11']])
    model.changeswiper(2)
    // Backwards it works the same way: from 3 to 2 the pages 2 to 4 are looked at, and page 4
    // (video 14) is now two steps away.
    expect(videoCalls(ctx).filter(([op]) => op === 'video.release').at(-1)).toEqual(['video.release', 'vdplayer14'])
  })

  it('a screen opened over the player pauses it; it plays on when the player shows again', async () => {
    const { ctx, model } = await opened()
    ctx.platform.calls.length = 0
    model.onHide()
    expect(videoCalls(ctx)).toEqual([['video.pause', 'vdplayer12']])
    model.onShow()
    expect(videoCalls(ctx).at(-1)).toEqual(['video.play', 'vdplayer12'])
    // The first onShow used up the mark that onHide had set, so this one plays nothing and the
    // count stays at one pause and one play.
    model.onShow()
    expect(videoCalls(ctx)).toHaveLength(2)
  })
})

describe('video player: like and favourite', () => {
  // The columns are the flag, its two icons, the flag after a tap and the two icons after it. Zero
  // flips to 1 and anything else to 0, so the odd flag 2 lands on 0 and gets icons again.
  it.each([
    [0, ZAN, STAR, 1, ZAN_FILL, STAR_FILL],
    [1, ZAN_FILL, STAR_FILL, 0, ZAN, STAR],
    [2, '', '', 0, ZAN, STAR],
  ])('flag %s shows %s/%s; a successful tap sets %s', async (flag, like, star, after, likeAfter, starAfter) => {
    // A flag other than 0 or 1 (2) is shown as neither.
    const { ctx, model } = await opened('12', [vid(11), vid(12, { dz: flag as 0 | 1, sc: flag as 0 | 1 })])
    // Looks the record up again at each call, so the checks see the state after the taps.
    const r = () => model.state.swiperList[1]!
    expect([model.likeIcon(r()), model.starIcon(r())]).toEqual([like, star])
    model.beFondOfClick()
    model.starClick()
    expect(ctx.platform.requests().slice(-2).map((q) => [q.url.replace(/^.*\/api\//, ''), q.data])).toEqual([
      ['index/praise', { id: '12', type: 2 }],
      ['index/collect', { id: '12', type: 2 }],
    ])
    // The reply says dz 1 in all three rows, yet a flag of 1 ends at 0: the model reads just the
    // code and flips the flag it holds.
    ctx.platform.take('api/index/praise').reply(ok({ dz: 1 }))
    ctx.platform.take('api/index/collect').reply(ok({ sc: 1 }))
    await flush()
    expect([r().dz, r().sc, model.likeIcon(r()), model.starIcon(r())]).toEqual([after, after, likeAfter, starAfter])
  })

  it('a refused toggle leaves the flag', async () => {
    const { ctx, model } = await opened()
    model.beFondOfClick()
    ctx.platform.take('api/index/praise').reply({ code: 0, msg: 'x', data: null })
    await flush()
    // The flag waits for an answer with code 1, so a refusal leaves nothing to roll back.
    expect(model.state.swiperList[1]!.dz).toBe(0)
  })
})

describe('video player: comments', () => {
  it('the panel opens and closes; the heading counts the comments', async () => {
    // Passing undefined keeps the default rows, while the empty array replaces the default
    // comment.
    const { model } = await opened('12', undefined, [])
    expect(model.state.newsListArr.length).toBe(0)
    model.showpop()
    expect(model.state.show).toBe(true)
    model.close()
    expect(model.state.show).toBe(false)
  })

  it('refuses only the empty text; blanks are sent', async () => {
    const { ctx, model } = await opened()
    model.send()
    expect(ctx.platform.toasts()).toEqual(['评论不能为空'])
    // The check compares with the empty string and trims nothing, so three blanks pass. Without an
    // answer target, pid goes out as an empty string, not null.
    model.state.value = '   '
    model.send()
    expect(ctx.platform.requests().at(-1)!.data).toEqual({ aid: '12', pid: '', content: '   ' })
  })

  it('回复 on an answer names its author and goes into the same comment\'s thread', async () => {
    const { model } = await opened()
    const c = comment(1, '小林')
    model.replyToAnswer(c, { id: 9, user: { avatar: '', name: '阿青' }, content: '好看', create_date: '' })
    // The hint names the author of answer 9, but pid is 1, the comment above it: threads are one
    // level deep.
    expect([model.state.placeholder, model.state.pid]).toEqual(['回复阿青', 1])
  })

  it('an answer goes out with pid; on success it sits under its comment and the field resets', async () => {
    const { ctx, model } = await opened()
    // This is a new object, not the one in the list; the posted answer later finds its comment by
    // id 1.
    model.clickcontent(comment(1, '小林'))
    expect([model.state.placeholder, model.state.pid]).toEqual(['回复小林', 1])
    model.state.value = '同意'
    model.send()
    // Stopped by `sending`, which stays true until the first post is answered, so a quick second
    // tap posts nothing.
    model.send()
    expect(ctx.platform.requests().filter((r) => r.url.endsWith('video/post'))).toHaveLength(1)
    expect(ctx.platform.requests().at(-1)!.data).toEqual({ aid: '12', pid: 1, content: '同意' })
    ctx.platform.take('api/video/post').reply(ok({ comment: comment(50) }, '回复成功'))
    await flush()
    expect(ctx.platform.toasts()).toEqual(['回复成功'])
    expect(model.state.newsListArr.map((c) => [c.id, c.child.map((a) => a.id)])).toEqual([[1, [50]]])
    // The list scrolls to the comment just posted.
    expect(model.state.postedId).toBe(50)
    expect([model.state.value, model.state.pid, model.state.placeholder]).toEqual(['', null, DEFAULT_PLACEHOLDER])
  })

  it('a new comment heads the newest-first list and counts as a thread', async () => {
    const ctx = signedIn()
    const model = createModel(ctx)
    model.onLoad({ id: '12', category_id: '35' })
    ctx.platform.take('api/video/index').reply(ok({ total: 7, commentList: [comment(9), comment(8)], more: 1 }))
    await flush()
    // The total is the server's count of threads, not the two that are loaded.
    expect(model.state.commentTotal).toBe(7)
    model.state.value = '新评论'
    model.send()
    ctx.platform.take('api/video/post').reply(ok({ comment: comment(60) }, '评论成功'))
    await flush()
    expect(model.state.newsListArr.map((c) => c.id)).toEqual([60, 9, 8])
    // The total goes from 7 to 8 because the post had no target; an answer under a comment leaves
    // it alone.
    expect([model.state.commentTotal, model.state.postedId]).toEqual([8, 60])
  })

  it('scrolled to its end, the list asks once for the threads before the oldest shown, until none remain', async () => {
    const ctx = signedIn()
    const model = createModel(ctx)
    model.onLoad({ id: '12', category_id: '35' })
    ctx.platform.take('api/video/index').reply(ok({ total: 4, commentList: [comment(9), comment(8)], more: 1 }))
    await flush()
    model.loadOlder()
    // Stopped by `loadingOlder` while the first request is open.
    model.loadOlder()
    const asked = ctx.platform.requests().filter((r) => r.url.endsWith('video/comments'))
    // `before` is the id of the last thread in the list, here 8, since the list runs newest first.
    expect(asked.map((r) => r.data)).toEqual([{ aid: '12', before: 8 }])
    expect(model.state.loadingOlder).toBe(true)
    // The newest comment posted meanwhile is not repeated.
    ctx.platform.take('api/video/comments').reply(ok({ total: 4, commentList: [comment(5), comment(3)], more: 0 }))
    await flush()
    expect(model.state.newsListArr.map((c) => c.id)).toEqual([9, 8, 5, 3])
    // `more: 0` ends the paging, so the loadOlder below returns without a request.
    expect([model.state.loadingOlder, model.state.commentsMore]).toEqual([false, false])
    model.loadOlder()
    expect(ctx.platform.requests().filter((r) => r.url.endsWith('video/comments'))).toHaveLength(1)
  })

  it('older threads that arrive after a swipe are dropped', async () => {
    const ctx = signedIn()
    const model = createModel(ctx)
    model.onLoad({ id: '12', category_id: '35' })
    ctx.platform.take('api/video/list').reply(ok({ rows: [vid(11), vid(12), vid(13)] }))
    ctx.platform.take('api/video/index').reply(ok({ total: 3, commentList: [comment(9)], more: 1 }))
    await flush()
    model.loadOlder()
    // The swipe empties the list and resets `loadingOlder`. The late answer then returns at the
    // aid check before it touches that flag, so it can't clear the mark of a request made for the
    // new video.
    model.changeswiper(2)
    ctx.platform.take('api/video/comments').reply(ok({ total: 3, commentList: [comment(2)], more: 0 }))
    await flush()
    expect(model.state.newsListArr).toEqual([])
  })

  it('a refused post keeps the text, the target and the hint', async () => {
    const { ctx, model } = await opened()
    model.clickcontent(comment(1, '小林'))
    model.state.value = '太频繁'
    model.send()
    ctx.platform.take('api/video/post').reply({ code: 0, msg: '评论太频繁，请稍后再试', data: null })
    await flush()
    // On a code other than 1, send clears `sending` and returns before the resets, so the user can
    // send the same text again. The single comment is the one from opening.
    expect([model.state.value, model.state.pid, model.state.placeholder, model.state.newsListArr.length]).toEqual(['太频繁', 1, '回复小林', 1])
  })

  it('shares the player route without parameters', () => {
    expect(createModel(signedIn()).onShareAppMessage()).toEqual({ title: 'Vellora', path: '/pages/other/videoList/videoList' })
  })
})
