/*
 * Checks the purchased list against an order answer with two rows, one carrying its work and one
 * without. The model is loaded for a given device kind, and the tests read the tile addresses, the
 * page requests and the opened route.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '../../../platform/test/testPlatform'
import { ok, pic, sent, served } from '../../../common/listTestKit'
import { createModel } from './isbuy'

function opened(phonemodel: 1 | 2) {
  // Both rows come on page 1 and later pages are empty; the second row has no cpinfo.
  const ctx = served({
    'api/user/myorder': (f) => ok({ total: 2, rows: Number(f.page) === 1 ? [{ id: 1, archives_id: 31, cpinfo: pic(31) }, { id: 2, archives_id: 32 }] : [] }),
  }, phonemodel)
  const model = createModel(ctx)
  model.onLoad()
  return { ctx, model }
}

describe('purchased list', () => {
  it.each([[1, '/a/31.jpg'], [2, '/i/31.jpg']] as const)('device kind %s shows %s; a row without its work has no picture', async (kind, path) => {
    const { ctx, model } = opened(kind)
    await flush()
    expect(model.tileSrc(model.state.list[0]!)).toBe(ctx.config.imgSrc + path)
    expect(model.tileSrc(model.state.list[1]!)).toBe('')
  })

  it('pages by 40 without an end and opens a bought work with only its id', async () => {
    const { ctx, model } = opened(1)
    await flush()
    model.onReachBottom()
    await flush()
    // Page 2 is still requested although both rows are already there; its empty answer leaves the
    // list as it was.
    expect(model.state.list).toHaveLength(2)
    expect(sent(ctx, 'api/user/myorder')).toEqual([{ page: 1, size: 40 }, { page: 2, size: 40 }])
    model.godetail(model.state.list[1]!)
    // The route carries archives_id 32, not the row's own id 2.
    expect(ctx.nav.last()).toEqual({ role: 'open', target: '/pages/other/imageDetail/imageDetail?firstid=32' })
  })
})
