/*
 * Runs the audio list model against a test context whose responder stands in for the server.
 * Loading sends two requests, one for the pieces and one for the categories, so the responders
 * tell them apart by the word "category" in the address. After each flush the tests read the
 * model's state, the recorded requests, the navigation log or the toasts.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../platform/test/testContext'
import { flush } from '../../../platform/test/testPlatform'
import { createModel } from './Mp3cate'

const ok = (data: unknown) => ({ statusCode: 200, headers: {}, data: { code: 1, msg: '', data } })
/**
 * One picture path is relative and one is a full address, so a single list covers both joining the
 * media base and leaving an address alone.
 */
const pieces = [{ id: 1, title: 'a', image: '/p.jpg', videofile: '/a.m4a' }, { id: 2, title: 'b', image: 'http://x/p.jpg', videofile: '/b.m4a' }]

describe('audio list', () => {
  it('asks for module 3, channel 40 without a token and lists the rows', async () => {
    const ctx = createTestContext()
    ctx.platform.responder = (req) => (req.url.includes('category') ? ok([]) : ok({ rows: pieces }))
    const model = createModel(ctx)
    model.onLoad()
    await flush()
    const req = ctx.platform.requests().find((r) => r.url.includes('music'))!
    expect([req.method, req.data, req.headers.token]).toEqual(['POST', { module: 3, channel: 40 }, undefined])
    expect(model.state.list.map((r) => model.imageOf(r))).toEqual([ctx.config.imgSrc + '/p.jpg', 'http://x/p.jpg'])
    // Without categories there is no row of them.
    expect(model.state.tagList).toEqual([])
    model.godetail(model.state.list[1]!)
    model.gosearch()
    expect(ctx.nav.log).toEqual([{ role: 'open', target: '/pages/other/MP3Detail/MP3Detail?id=2' }, { role: 'open', target: '/pages/index/search' }])
  })

  it('offers "全部" and the categories below 40; a category lists its channel, and a late answer of another is dropped', async () => {
    const ctx = createTestContext()
    const lists: Record<string, unknown[]> = { 40: pieces, 41: [pieces[0]], 42: [pieces[1]] }
    ctx.platform.responder = (req) => (req.url.includes('category')
      ? ok([{ id: 41, name: '雨', image: '/c.jpg' }, { id: 42, name: '夜', image: '' }])
      : ok({ rows: lists[String((req.data as { channel: number }).channel)] }))
    const model = createModel(ctx)
    model.onLoad()
    // Still true here because neither answer has arrived; it turns false only after both the list
    // and the categories have settled.
    expect(model.state.loading).toBe(true)
    await flush()
    expect([model.state.loading, model.state.tagList.map((t) => t.name), model.state.list.length]).toEqual([false, ['全部', '雨', '夜'], 2])
    // "全部" and "夜" have no picture, so they give an empty string instead of the bare media base.
    expect(model.state.tagList.map((t) => model.tagSrc(t))).toEqual(['', ctx.config.imgSrc + '/c.jpg', ''])
    const category = ctx.platform.requests().find((r) => r.url.includes('category'))!
    expect(category.data).toEqual({ pid: 40 })

    model.change(1)
    await flush()
    expect([model.state.issure, model.state.list.map((r) => r.id)]).toEqual([1, [1]])

    // Two taps in a row: only the last one's answer fills the grid.
    const held: Array<() => void> = []
    // Each request parks its resolver in the order sent: held[0] answers channel 42, held[1]
    // channel 40.
    ctx.platform.responder = (req) => new Promise((resolve) => held.push(() => resolve(ok({ rows: lists[String((req.data as { channel: number }).channel)] }))))
    model.change(2)
    model.change(0)
    await flush()
    // The newest request is answered first. The older answer then finds that its number is no
    // longer the latest, so pieces 1 and 2 stay.
    held[1]!()
    await flush()
    held[0]!()
    await flush()
    expect([model.state.issure, model.state.list.map((r) => r.id)]).toEqual([0, [1, 2]])
  })

  // The refusal toasts twice because the list and the category request both receive it.
  it.each([
    ['a refusal toasts its message', { code: 0, msg: '暂无数据', data: null }, ['暂无数据', '暂无数据']],
    ['an answer without rows leaves the list empty', { code: 1, msg: '', data: {} }, []],
  ])('%s', async (_n, body, toasts) => {
    const ctx = createTestContext()
    ctx.platform.responder = () => ({ statusCode: 200, headers: {}, data: body })
    const model = createModel(ctx)
    model.onLoad()
    await flush()
    expect([model.state.list, model.state.tagList, model.state.loading, ctx.platform.toasts()]).toEqual([[], [], false, toasts])
  })
})
