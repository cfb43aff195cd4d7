/*
 * Checks the favourites list in two parts: the model's paging and tiles, and the plain function
 * that turns a kind and a row into a route. The paging test serves 120 rows cut by the requested
 * page; the route table needs no model at all.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '../../../platform/test/testPlatform'
import { ok, pic, sent, served } from '../../../common/listTestKit'
import type { FavouriteRow } from '../../../../../protocol/records'
import { createModel, favouriteTarget } from './shoucang'

/**
 * The row's id equals its cp_id, and `over` changes single fields of the work.
 */
const row = (cp_id: number, over: Partial<FavouriteRow['info'] & object> = {}): FavouriteRow =>
  ({ id: cp_id, cp_id, info: pic(cp_id, over) })

describe('favourites list', () => {
  it('120 favourites: 50, then 100, then 120; a further bottom asks page 4 and adds nothing', async () => {
    const ctx = served({
      'api/user/MyCollect': (f) => {
        // Page 3 starts at 100 and gives min(50, 20) = 20 rows. Page 4 starts at 150, where 120 -
        // 150 is negative, so max(0, ...) makes it empty.
        const from = (Number(f.page) - 1) * 50
        const rows = Array.from({ length: Math.max(0, Math.min(50, 120 - from)) }, (_, i) => row(from + i + 1))
        return ok({ total: 120, rows })
      },
    })
    const model = createModel(ctx)
    model.onLoad()
    await flush()
    const seen = [model.state.list.length]
    for (let i = 0; i < 3; i++) {
      model.onReachBottom()
      await flush()
      seen.push(model.state.list.length)
    }
    // The last step shows that an empty page leaves the 120 rows in place.
    expect(seen).toEqual([50, 100, 120, 120])
    expect(sent(ctx, 'api/user/MyCollect').map((f) => f.page)).toEqual([1, 2, 3, 4])
    expect(sent(ctx, 'api/user/MyCollect')[0]).toEqual({ page: 1, size: 50, type: 1 })
    // Choosing the tab already open still starts over: the list empties at once and page 1 is
    // requested again.
    model.chooseTab(1)
    expect(model.state.list).toEqual([])
    await flush()
    expect(model.state.list).toHaveLength(50)
    expect(sent(ctx, 'api/user/MyCollect').at(-1)).toEqual({ page: 1, size: 50, type: 1 })
  })

  it('offers the picture tab only and shows the main picture when a favourite has no android picture', () => {
    const ctx = served({})
    const model = createModel(ctx)
    // Set by hand because onLoad, which normally fills it, is not called here.
    model.state.imgSrc = ctx.config.imgSrc
    expect(model.state.tablist).toEqual([{ name: '图库', value: 1 }])
    expect(model.tileSrc(row(3, { androidimage: '' }))).toBe(ctx.config.imgSrc + '/m/3.jpg')
    expect(model.tileSrc(row(3))).toBe(ctx.config.imgSrc + '/a/3.jpg')
  })

  // A category has no fixed viewer: 19 opens the other one for kind 1 but the ordinary one for
  // kind 4, where 26 is special instead. Kinds 1 and 4 also name the id differently, normolid and
  // firstid.
  it.each([
    [1, 19, '/pages/other/othrescimgDetail/othrescimgDetail?normolid=7&category_id=19&tags=1'],
    [1, 16, '/pages/other/othrescimgDetail/othrescimgDetail?normolid=7&category_id=16&tags=1'],
    [1, 5, '/pages/other/scimgDetail/scimgDetail?normolid=7&category_id=5&tags=1'],
    [2, 40, '/pages/other/videoList/videoList?id=7&category_id=40'],
    [3, 50, '/pages/other/MP3Detail/MP3Detail?id=7'],
    [4, 26, '/pages/other/othrescimgDetail/othrescimgDetail?firstid=7&category_id=26&tags=4'],
    [4, 19, '/pages/other/scimgDetail/scimgDetail?firstid=7&category_id=19&tags=4'],
  ])('kind %s, category %s opens %s', (kind, category, target) => {
    expect(favouriteTarget(kind, row(7, { category_id: category }))).toBe(target)
  })
})
