/*
 * Tests the originals category screen, where the tags load first and the chosen tag then decides
 * which works are requested. A shared helper opens the screen with served answers, and the tests
 * check the grid, the requests sent and the route a work opens.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '../../../platform/test/testPlatform'
import { ok, pageOf, pic, sent, served } from '../../../common/listTestKit'
import { createModel } from './buyFirstdetail'

const tags = [{ id: 202, name: '祥云', image: '/t1.jpg' }, { id: 203, name: '中国红', image: '/t2.jpg' }]

/**
 * Returns before the answers arrive, so callers flush first. Work ids are the tag id times 100
 * plus the position, which shows which tag a row came from.
 */
function opened(id: string, tagList: unknown[] = tags) {
  const ctx = served({
    'api/category/category': () => ok(tagList),
    // 25 works under each tag; a title matches nothing unless empty.
    'api/originate/list': (f) => (f.title ? ok({ total: 0, rows: [] }) : pageOf(25, Number(f.page), Number(f.pagesize), (n) => pic(n + Number(f.type_id) * 100))),
  })
  const model = createModel(ctx)
  model.onLoad({ id, title: '国潮' })
  return { ctx, model }
}

describe('originals category screen', () => {
  it('shows only the first ten works of the first tag; a tag tap loads that tag\'s ten', async () => {
    const { ctx, model } = opened('23')
    await flush()
    expect(ctx.platform.title).toBe('国潮')
    expect(model.state.list).toHaveLength(10)
    model.chooseTag(1)
    await flush()
    expect(model.state).toMatchObject({ issure: 1, tags: '203', page: 1 })
    // The first work under tag 203 is 203 * 100 + 1 = 20301, so the rows were replaced, not
    // appended.
    expect(model.state.list[0]!.id).toBe(20301)
    expect(sent(ctx, 'api/originate/list')).toEqual([
      { model: 3, page: 1, pagesize: 10, category_id: '23', title: '', type_id: '202' },
      { model: 3, page: 1, pagesize: 10, category_id: '23', title: '', type_id: '203' },
    ])
  })

  it('a search text that matches nothing empties the grid; the tags stay', async () => {
    const { ctx, model } = opened('23')
    await flush()
    model.setKeyword('无此作品')
    model.search()
    await flush()
    expect(model.state.list).toEqual([])
    expect(model.state.tagList).toHaveLength(2)
    expect(sent(ctx, 'api/originate/list').at(-1)).toMatchObject({ title: '无此作品', type_id: '202' })
  })

  // A work request needs a tag id, so even an explicit search sends nothing when the tag list is
  // empty.
  it('no tags: no works are asked for', async () => {
    const { ctx, model } = opened('22', [])
    await flush()
    model.search()
    expect(sent(ctx, 'api/originate/list')).toEqual([])
  })

  it.each([
    ['23', '/pages/other/otherimgDetail/otherimgDetail'],
    ['26', '/pages/other/otherimgDetail/otherimgDetail'],
    ['22', '/pages/other/imageDetail/imageDetail'],
  ])('in category %s a work opens %s, whatever its own category', async (id, route) => {
    const { ctx, model } = opened(id)
    await flush()
    // The work's own category is set to 24 to show that the route and its category_id follow the
    // id the screen was opened with.
    model.godetail({ ...model.state.list[0]!, category_id: 24 })
    expect(ctx.nav.last()!.target).toBe(`${route}?firstid=20201&category_id=${id}&type_id=202`)
  })
})
