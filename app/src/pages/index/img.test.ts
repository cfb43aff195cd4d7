/*
 * Checks the Gallery tab's model against a context whose category answers come from a small table
 * set up by `served`. Each showing triggers a fetch, and the tests compare the resulting list, the
 * requests sent, the routes opened and the toasts.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '../../platform/test/testPlatform'
import { ok, sent, served } from '../../common/listTestKit'
import { createModel } from './img'

describe('Gallery tab', () => {
  it('loads the gallery categories on every showing and opens a category with its name', async () => {
    // Raises the id on each answer, 15 and then 16, so the second list can be told apart from the
    // first and shows that a new showing replaces it.
    let n = 0
    const ctx = served({ 'api/category/category': () => ok([{ id: 15 + n++, name: '风景', image: '/c.jpg' }]) })
    const model = createModel(ctx)
    model.onShow()
    await flush()
    expect(model.state.list.map((c) => c.id)).toEqual([15])
    expect(model.tileSrc(model.state.list[0]!)).toBe(ctx.config.imgSrc + '/c.jpg')
    model.onShow()
    await flush()
    expect(sent(ctx, 'api/category/category')).toEqual([{ pid: 14 }, { pid: 14 }])
    expect(model.state.list.map((c) => c.id)).toEqual([16])
    model.gocate(model.state.list[0]!)
    model.gosearch()
    expect(ctx.nav.log).toEqual([
      { role: 'open', target: '/pages/other/catedetail/catedetail?id=16&title=风景' },
      { role: 'open', target: '/pages/index/search' },
    ])
  })

  it('a refusal shows the server\'s message and whatever list it carries', async () => {
    const ctx = served({ 'api/category/category': () => ({ code: 0, msg: '分类不存在', data: null }) })
    const model = createModel(ctx)
    model.onShow()
    await flush()
    expect(ctx.platform.toasts()).toEqual(['分类不存在'])
    // With `data: null` the answer carries no list, so the state ends with an empty one and
    // loading still finishes.
    expect(model.state).toMatchObject({ list: [], loading: false })
  })
})
