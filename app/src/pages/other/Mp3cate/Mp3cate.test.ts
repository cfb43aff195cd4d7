import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../platform/test/testContext'
import { flush } from '../../../platform/test/testPlatform'
import { createModel } from './Mp3cate'

describe('audio list', () => {
  it('asks for module 3, channel 40 without a token and lists the rows', async () => {
    const ctx = createTestContext()
    ctx.platform.responder = () => ({ statusCode: 200, headers: {}, data: { code: 1, msg: '', data: { rows: [{ id: 1, title: 'a', image: '/p.jpg', videofile: '/a.m4a' }, { id: 2, title: 'b', image: 'http://x/p.jpg', videofile: '/b.m4a' }] } } })
    const model = createModel(ctx)
    model.onLoad()
    await flush()
    const req = ctx.platform.requests()[0]!
    expect([req.method, req.data, req.headers.token]).toEqual(['POST', { module: 3, channel: 40 }, undefined])
    expect(model.state.list.map((r) => model.imageOf(r))).toEqual([ctx.config.imgSrc + '/p.jpg', 'http://x/p.jpg'])
    model.godetail(model.state.list[1]!)
    model.gosearch()
    expect(ctx.nav.log).toEqual([{ role: 'open', target: '/pages/other/MP3Detail/MP3Detail?id=2' }, { role: 'open', target: '/pages/index/search' }])
  })

  it.each([
    ['a refusal toasts its message', { code: 0, msg: '暂无数据', data: null }, ['暂无数据']],
    ['an answer without rows leaves the list empty', { code: 1, msg: '', data: {} }, []],
  ])('%s', async (_n, body, toasts) => {
    const ctx = createTestContext()
    ctx.platform.responder = () => ({ statusCode: 200, headers: {}, data: body })
    const model = createModel(ctx)
    model.onLoad()
    await flush()
    expect([model.state.list, model.state.loading, ctx.platform.toasts()]).toEqual([[], false, toasts])
  })
})
