/*
 * Checks the search results screen from the keyword in its query through paging, a second search,
 * and leaving by a work or by an empty field. The served result count depends on the title sent,
 * which shows which keyword each request really used.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '../../../platform/test/testPlatform'
import { pageOf, sent, served } from '../../../common/listTestKit'
import { createModel } from './searchinfo'

function opened(phonemodel: 1 | 2 = 1) {
  // The first keyword has 100 matches and any other has 5, so the two result lists can't be
  // confused.
  const ctx = served({ 'api/originate/search': (f) => pageOf(f.title === '锦鲤' ? 100 : 5, Number(f.page), Number(f.pagesize)) }, phonemodel)
  const model = createModel(ctx)
  model.onLoad({ keyword: '锦鲤' })
  return { ctx, model }
}

describe('search results', () => {
  it('pages the results by 30; a new keyword shows its first page alone, not kept in the history', async () => {
    const { ctx, model } = opened()
    await flush()
    model.onReachBottom()
    await flush()
    model.onReachBottom()
    await flush()
    // Three pages of 30 make 90 of the 100 matches.
    expect(model.state.list).toHaveLength(90)
    model.setKeyword('仙鹤')
    model.search()
    await flush()
    // Exactly five ids: the new results replace the 90 old ones instead of following them.
    expect(model.state.list.map((p) => p.id)).toEqual([1, 2, 3, 4, 5])
    expect(sent(ctx, 'api/originate/search')).toEqual([
      { title: '锦鲤', page: 1, pagesize: 30 }, { title: '锦鲤', page: 2, pagesize: 30 },
      { title: '锦鲤', page: 3, pagesize: 30 }, { title: '仙鹤', page: 1, pagesize: 30 },
    ])
    expect(ctx.storage.get('keyword')).toBe('')
  })

  it('an empty field goes back; a work opens the viewer with only its id', async () => {
    const { ctx, model } = opened()
    await flush()
    model.godetail(model.state.list[2]!)
    model.setKeyword('')
    model.search()
    // The third result has id 3. The emptied field then adds a step back, as search returns before
    // it resets the paging.
    expect(ctx.nav.log).toEqual([
      { role: 'open', target: '/pages/other/imageDetail/imageDetail?firstid=3' },
      { role: 'back', target: 1 },
    ])
  })

  it.each([[1, '/a/1.jpg'], [2, '/i/1.jpg']] as const)('device kind %s shows %s', async (kind, path) => {
    const { ctx, model } = opened(kind)
    await flush()
    expect(model.pictureSrc(model.state.list[0]!)).toBe(ctx.config.imgSrc + path)
  })
})
