/*
 * Runs the category screen's model against canned server answers and checks the requests it sends,
 * the state it keeps and the route it opens. The helper serves a tag list and 200 pictures, builds
 * the model and calls onLoad; each test then flushes so that the answers land before state is
 * read. Sub-categories must arrive first, because their first id becomes the type_id of the
 * picture request.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '../../../platform/test/testPlatform'
import { ok, pageOf, sent, served } from '../../../common/listTestKit'
import { createModel } from './catedetail'

/**
 * One relative and one absolute image path; tagSrc has to return the absolute one unchanged.
 */
const subs = [{ id: 100, name: '山川', image: '/s1.jpg' }, { id: 101, name: '湖海', image: 'https://cdn/s2.jpg' }]

function opened(id: string, tagList: unknown[] = subs) {
  const ctx = served({
    'api/category/category': () => ok(tagList),
    'api/category/list': (f) => pageOf(200, Number(f.page), Number(f.size)),
  })
  const model = createModel(ctx)
  model.onLoad({ id, title: '风景' })
  return { ctx, model }
}

describe('category detail', () => {
  it('sets the title, loads the sub-categories and the first page of the first one', async () => {
    const { ctx, model } = opened('15')
    await flush()
    expect(ctx.platform.title).toBe('风景')
    expect(sent(ctx, 'api/category/category')).toEqual([{ pid: '15' }])
    expect(sent(ctx, 'api/category/list')).toEqual([{ category_id: '15', model: 3, page: 1, size: 50, type_id: '100' }])
    expect(model.state).toMatchObject({ tags: '100', issure: 0, page: 1 })
    expect(model.state.list).toHaveLength(50)
    expect(model.tagSrc(subs[1]!)).toBe('https://cdn/s2.jpg')
  })

  it('appends pages at the bottom; another sub-category starts again at page 1 with an empty list', async () => {
    const { ctx, model } = opened('15')
    await flush()
    model.onReachBottom()
    await flush()
    // The third page gives 3 × 50 = 150 of 200 pictures, so the list has not reached its end when
    // the sub-category changes.
    model.onReachBottom()
    await flush()
    expect(model.state.list).toHaveLength(150)
    expect(model.state.page).toBe(3)
    model.chooseTag(1)
    // Read before the flush: chooseTag empties the list at once, so pictures of the old
    // sub-category never show under the new one.
    expect(model.state.list).toEqual([])
    await flush()
    expect(model.state).toMatchObject({ issure: 1, tags: '101', page: 1 })
    expect(model.state.list.map((p) => p.id).slice(0, 2)).toEqual([1, 2])
    expect(model.state.list).toHaveLength(50)
    expect(sent(ctx, 'api/category/list').at(-1)).toMatchObject({ page: 1, type_id: '101' })
    // Later pages name the last picture shown; a new sub-category starts without one.
    expect(sent(ctx, 'api/category/list').map((f) => f.after_id)).toEqual([undefined, 50, 100, undefined])
  })

  it('a category without sub-categories fetches no pictures, not even at the bottom', async () => {
    // An empty tag list leaves state.tags at '', which makes onReachBottom return before it asks
    // for a page.
    const { ctx, model } = opened('15', [])
    await flush()
    model.onReachBottom()
    await flush()
    expect(sent(ctx, 'api/category/list')).toEqual([])
    expect(model.state).toMatchObject({ ready: true, list: [], tagList: [] })
  })

  it.each([
    ['16', '/pages/other/otherimgDetail/otherimgDetail', false],
    ['19', '/pages/other/otherimgDetail/otherimgDetail', true],
    ['20', '/pages/other/imageDetail/imageDetail', false],
    ['23', '/pages/other/imageDetail/imageDetail', false],
  ])('category %s opens %s (one column: %s)', async (id, route, one) => {
    const { ctx, model } = opened(id)
    // The flush has to come first: both the fifth picture and type_id 100 come from the answers.
    await flush()
    // The picture's own category does not matter.
    model.godetail({ ...model.state.list[4]!, category_id: 16 })
    // The fifth picture has id 5, hence normolid=5. Its category is forced to 16, yet 20 and 23
    // still open the first viewer, because the route follows the id given to onLoad.
    expect(ctx.nav.last()).toEqual({ role: 'open', target: `${route}?normolid=5&category_id=${id}&type_id=100` })
    expect(model.oneColumn()).toBe(one)
  })
})
