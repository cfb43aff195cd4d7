/*
 * Tests the video grid's model, where one answer leads to the next request: the categories arrive,
 * the first is selected, and its videos are asked for. Replies are given by hand with `take`, so a
 * case can hold requests open and choose the moment each answer arrives. `flush` is needed after a
 * reply before the follow-up request or the new state can be seen.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../platform/test/testContext'
import { flush } from '../../platform/test/testPlatform'
import { createModel } from './video'

const ok = (data: unknown) => ({ code: 1, msg: '', data })
/**
 * One relative and one absolute image, to cover both ways `tileImage` builds an address.
 */
const cats = [{ id: 35, name: '云端', image: '/c/35.jpg' }, { id: 36, name: '海洋', image: 'https://x/36.jpg' }]

/**
 * On return the category request has been sent and is still open; each case answers it in its own
 * way.
 */
function opened() {
  const ctx = createTestContext()
  ctx.storage.set('token', 'tok')
  const model = createModel(ctx)
  model.onLoad()
  return { ctx, model }
}

describe('video grid', () => {
  it('loads the categories of 34, selects the first and lists its videos', async () => {
    const { ctx, model } = opened()
    expect(ctx.platform.requests()[0]!.data).toEqual({ pid: 34 })
    ctx.platform.take('api/category/category').reply(ok(cats))
    await flush()
    expect([model.state.tags, model.state.issure]).toEqual([35, 0])
    expect(ctx.platform.requests()[1]!.data).toEqual({ category_id: 35 })
    ctx.platform.take('api/video/list').reply(ok({ rows: [{ id: 1, image: '/v/1.jpg' }] }))
    await flush()
    expect(model.state.videoList.map((v) => v.id)).toEqual([1])
    expect(model.coverOf(model.state.videoList[0]!)).toBe(ctx.config.imgSrc + '/v/1.jpg')
    expect(model.state.tagList.map((c) => model.tileImage(c))).toEqual([ctx.config.imgSrc + '/c/35.jpg', 'https://x/36.jpg'])
  })

  it('a tile selects its category; only the latest answer fills the grid', async () => {
    const { ctx, model } = opened()
    ctx.platform.take('api/category/category').reply(ok(cats))
    await flush()
    model.change(1)
    expect([model.state.issure, model.state.tags]).toEqual([1, 36])
    // Two list requests are open here, the load's for 35 and the tap's for 36. The older one is
    // answered first, and its video 1 must not stay in the grid.
    ctx.platform.take('api/video/list').reply(ok({ rows: [{ id: 1 }] }))
    ctx.platform.take('api/video/list').reply(ok({ rows: [{ id: 9 }] }))
    await flush()
    expect(model.state.videoList.map((v) => v.id)).toEqual([9])
    model.govideo(model.state.videoList[0]!)
    expect(ctx.nav.last()).toEqual({ role: 'open', target: '/pages/other/videoList/videoList?id=9&category_id=36' })
  })

  it('search reloads the selected category and keeps the typed text unsent', async () => {
    const { ctx, model } = opened()
    ctx.platform.take('api/category/category').reply(ok(cats))
    await flush()
    // Written before the search so that the request below can be shown to carry the category
    // alone.
    model.state.keyword = '海'
    model.search()
    expect(ctx.platform.requests().at(-1)!.data).toEqual({ category_id: 35 })
    expect(model.state.keyword).toBe('海')
  })

  it('no categories: no list request, an empty grid', async () => {
    const { ctx, model } = opened()
    ctx.platform.take('api/category/category').reply(ok([]))
    await flush()
    // The single request is the one for the categories; with none to select, no videos are asked
    // for.
    expect(ctx.platform.requests()).toHaveLength(1)
    expect([model.state.videoList, model.state.loading]).toEqual([[], false])
  })
})
