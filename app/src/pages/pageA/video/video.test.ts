/*
 * Drives the showcase model through a recording test context and checks its state and the calls it
 * made. Without an id in the query the model shows nine sample pages; with one it asks the server
 * for that video's comments and the category's list, and becomes ready once they are answered.
 * Pages around the current one hold a source, and on the sample pages that window wraps from the
 * first page to the last. After opening or moving on, the play waits for a timer, so cases that
 * check it advance the clock first.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../../../platform/test/testContext'
import { flush } from '../../../platform/test/testPlatform'
import { createModel } from './video'

const ok = (data: unknown) => ({ code: 1, msg: '', data })
/**
 * Gives the indices of the pages that hold a source, in ascending order: a window of 8, 0 and 1
 * reads as [0, 1, 8].
 */
const withSource = (m: ReturnType<typeof createModel>) => m.state.swiperList.flatMap((p, i) => (p.src ? [i] : []))

/**
 * Runs both start hooks in order, then stops: requests are still unanswered and the clock hasn't
 * moved, so a case can still change what the first play meets.
 */
function opened(query: Record<string, string> = {}) {
  const ctx = createTestContext()
  ctx.storage.set('token', 'tok')
  const model = createModel(ctx)
  model.onLoad(query)
  model.onReady()
  return { ctx, model }
}

const plays = (ctx: TestContext) => ctx.platform.calls.filter((c) => c.op === 'video.play').map((c) => c.args[0])

describe('showcase sound', () => {
  it('where the browser refuses sound the episode plays muted with 点击开启声音, whose tap unmutes it', async () => {
    const { ctx, model } = opened()
    // Late enough after opening, since the play starts when the clock advances.
    ctx.platform.videoOutcome = 'muted'
    ctx.platform.clock.advance(0)
    await flush()
    expect(model.state.muted).toBe(true)
    model.unmute()
    expect(ctx.platform.callsOf('video.unmute')).toEqual([['video-0']])
    expect(model.state.muted).toBe(false)
  })

  it('a screen opened over it pauses the episode, which plays on when shown again', () => {
    const { ctx, model } = opened()
    ctx.platform.clock.advance(0)
    // Removes the play from opening, so the one found at the end can only come from onShow.
    ctx.platform.calls.length = 0
    model.onHide()
    expect(ctx.platform.callsOf('video.pause')).toEqual([['video-0']])
    model.onShow()
    expect(plays(ctx)).toEqual(['video-0'])
  })
})

describe('showcase window', () => {
  it('on nine pages the window after opening is 8, 0 and 1, each with one of the sample clips; page 0 plays', () => {
    const { ctx, model } = opened()
    expect(model.state.swiperList).toHaveLength(9)
    expect(withSource(model)).toEqual([0, 1, 8])
    // Which clip a page gets is left open; it just has to be one the model offers.
    for (const i of [0, 1, 8]) expect(model.state.videoSrc).toContain(model.state.swiperList[i]!.src)
    ctx.platform.clock.advance(0)
    expect(plays(ctx)).toEqual(['video-0'])
    // Eight are the nine pages less the one that plays, so pages without a source are paused too.
    expect(ctx.platform.callsOf('video.pause')).toHaveLength(8)
  })

  it('moving on drops sources outside the window and keeps those inside', () => {
    const { ctx, model } = opened()
    const kept = model.state.swiperList[1]!.src
    model.handleSwiperChange(1)
    expect(withSource(model)).toEqual([0, 1, 2])
    // The window moves from 8, 0, 1 to 0, 1, 2. Page 1 is in both and must keep its clip, as a new
    // source would make it load again.
    expect(model.state.swiperList[1]!.src).toBe(kept)
    expect(model.state.swiperList[8]!.loading).toBe(false)
    ctx.platform.calls.length = 0
    ctx.platform.clock.advance(0)
    expect(plays(ctx)).toEqual(['video-1'])
  })

  it('a settle on the same page runs the window again without new sources', () => {
    const { model } = opened()
    const before = model.state.swiperList.map((p) => p.src)
    model.handleSwiperChange(0)
    expect(model.state.swiperList.map((p) => p.src)).toEqual(before)
  })

  it('is not circular until page 2 has been reached, then stays circular', () => {
    const { model } = opened()
    model.handleSwiperChange(1)
    model.handleSwiperChange(0)
    // Page 1 isn't enough to end the first phase, even after going back to 0.
    expect(model.state.loadingFirst).toBe(true)
    model.handleSwiperChange(1)
    model.handleSwiperChange(2)
    // Going back below page 2 must not bring the first phase back.
    model.handleSwiperChange(1)
    expect(model.state.loadingFirst).toBe(false)
  })

  it('like and favourite invert the flag the highlight shows', () => {
    const { model } = opened()
    model.clickLike(3)
    model.clickStar(3)
    model.clickStar(3)
    // One tap on like leaves true, two on the star return to false; sample pages need no server
    // answer for this.
    expect([model.state.swiperList[3]!.like.flag, model.state.swiperList[3]!.star.flag]).toEqual([true, false])
  })

  it('the comment panel opens and its input event closes it', () => {
    const { model } = opened()
    model.openCommentModal()
    expect(model.state.showCommentModal).toBe(true)
    model.setCommentModal(false)
    expect(model.state.showCommentModal).toBe(false)
  })
})

describe('showcase with a server video', () => {
  it('shows the category\'s videos, opens at the chosen one, and its window plays their own files', async () => {
    const { ctx, model } = opened({ id: '3', category_id: '35' })
    expect(model.state.ready).toBe(false)
    expect(ctx.platform.requests().map((r) => r.data)).toEqual([{ aid: '3' }, { category_id: '35' }])
    // Only row 3 starts liked, so the like flag checked below must come from that row's dz.
    const rows = [1, 2, 3, 4].map((id) => ({ id, title: `t${id}`, videofile: `/v/${id}.mp4`, image: '', category_id: 35, dz: id === 3 ? 1 : 0, sc: 0 }))
    ctx.platform.take('api/video/index').reply(ok({ commentList: [] }))
    ctx.platform.take('api/video/list').reply(ok({ rows }))
    await flush()
    // Video 3 is at index 2. Opening there already counts as having reached page 2, so
    // loadingFirst is false from the start.
    expect([model.state.ready, model.state.current, model.state.loadingFirst]).toEqual([true, 2, false])
    expect(model.state.swiperList[2]).toMatchObject({ desc: 't3', like: { flag: true }, src: ctx.config.imgSrc + '/v/3.mp4' })
    expect(withSource(model)).toEqual([1, 2, 3])
    model.clickStar(2)
    // The id is the number from the row, not the string '3' from the query.
    expect(ctx.platform.requests().at(-1)!.data).toEqual({ id: 3, type: 2 })
    ctx.platform.take('api/index/collect').reply(ok({ sc: 1 }))
    await flush()
    expect(model.state.swiperList[2]!.star.flag).toBe(true)
  })

  it('a double tap likes an unliked video once, however often it comes; a liked one stays liked', async () => {
    const { ctx, model } = opened({ id: '1', category_id: '35' })
    const rows = [1, 2].map((id) => ({ id, title: `t${id}`, videofile: `/v/${id}.mp4`, image: '', category_id: 35, dz: 0, sc: 0 }))
    ctx.platform.take('api/video/index').reply(ok({ commentList: [] }))
    ctx.platform.take('api/video/list').reply(ok({ rows }))
    await flush()
    const votes = () => ctx.platform.requests().filter((r) => r.url.includes('api/index/praise'))
    model.likeByDoubleTap(0)
    // Comes while the first vote is unanswered. A second vote would turn the like off again, so it
    // must not go out.
    model.likeByDoubleTap(0)
    expect(votes()).toHaveLength(1)
    ctx.platform.take('api/index/praise').reply(ok({ dz: 1 }))
    await flush()
    expect(model.state.swiperList[0]!.like.flag).toBe(true)
    // The page is liked by now, and a double tap leaves it so, unlike clickLike, which inverts the
    // flag.
    model.likeByDoubleTap(0)
    expect(votes()).toHaveLength(1)
  })

  it('goBack returns to the previous screen', () => {
    const { ctx, model } = opened()
    model.goBack()
    expect(ctx.nav.log).toEqual([{ role: 'back', target: 1 }])
  })
})
