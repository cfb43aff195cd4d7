/*
 * Checks that loading sends the originals' filter and that tapping a tile opens its category.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '../../../platform/test/testPlatform'
import { ok, sent, served } from '../../../common/listTestKit'
import { createModel } from './buyFirst'

describe('originals zone', () => {
  it('loads the originals categories with module 3 and opens one with its name', async () => {
    const ctx = served({ 'api/category/category': () => ok([{ id: 23, name: '国潮', image: '/g.jpg' }]) })
    const model = createModel(ctx)
    model.onLoad()
    await flush()
    expect(sent(ctx, 'api/category/category')).toEqual([{ module: 3, pid: 21 }])
    // The route carries both the id and the name from the row, so the next screen gets its title
    // without another request.
    model.gocate(model.state.list[0]!)
    model.gosearch()
    expect(ctx.nav.log.map((n) => n.target)).toEqual(['/pages/other/buyFirstdetail/buyFirstdetail?id=23&title=国潮', '/pages/index/search'])
  })
})
