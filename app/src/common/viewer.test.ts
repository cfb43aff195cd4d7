/*
 * Takes the viewer models through their life on a test platform: the list and start position from
 * the route, then likes, favourites, downloads, purchases and sharing, and last the pager's own
 * arithmetic. Most tests begin with `opened`, which answers the list request and hands back the
 * model and its context. After that a test starts an action without awaiting it, takes the request
 * it sent, replies, and then awaits the action. Awaiting first would hang, since the reply comes
 * from the test itself. Time stands under the test's control as well, through the platform's
 * clock.
 */
import { describe, expect, it } from 'vitest'
import type { PictureRecord } from '../../../protocol/records'
import { createTestContext, TEST_ORIGIN, type TestContext } from '../platform/test/testContext'
import { flush } from '../platform/test/testPlatform'
import { pagerWindow, settle } from '../components/pager/pagerWindow'
import { createViewer, fileSizeText, viewerKinds, type ViewerKind } from './viewer'

/**
 * The success envelope; refusals in this file are written out with code 0.
 */
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })

/**
 * By default a free picture, neither liked nor a favourite. `over` is spread last, so a test can
 * replace a default, even with `undefined`, as the heart test does for a missing `dz`.
 */
function pic(id: number, over: Partial<PictureRecord> = {}): PictureRecord {
  return {
    id, androidimage: `/a/${id}.jpg`, iosimage: `/i/${id}.jpg`, image: `/m/${id}.jpg`, price: '0.00',
    category_id: 15, category_ids: '100,15', dz: 0, sc: 0, ...over,
  }
}

function signedIn(): TestContext {
  const ctx = createTestContext()
  ctx.storage.set('token', 'tok')
  // The same 2 is expected later as `type` in the download request.
  ctx.storage.set('phonemodel', 2)
  return ctx
}

/** A viewer whose list request is answered with `rows`; other requests wait in `pending`. */
async function opened(kind: ViewerKind, query: Record<string, string>, rows: unknown[], ctx = signedIn()) {
  const model = createViewer(ctx, kind)
  model.onLoad(query)
  await flush()
  // Takes the oldest waiting request, so the list must be the first thing a viewer asks for. It is
  // removed from `pending`, and later tests can shift the next request from there.
  const list = ctx.platform.pending.shift()!
  list.reply(ok({ total: rows.length, rows }))
  await flush()
  return { ctx, model, list: list.req }
}

/**
 * Cuts off the test origin and any query string, leaving the endpoint path for comparison.
 */
const path = (url: string) => url.slice(TEST_ORIGIN.length).split('?')[0]

describe('viewer load and start position', () => {
  // The second row has both ids, and `firstid` decides: the list comes from the originals'
  // endpoint and the kind is 4. With `normolid` alone the kind is 1.
  it.each([
    ['imageDetail', { normolid: '7', category_id: '15', type_id: '100' }, '/api/category/list', 1],
    ['imageDetail', { firstid: '7', normolid: '9', category_id: '22', type_id: '200' }, '/api/originate/list', 4],
    ['otherimgDetail', { normolid: '7', category_id: '16', type_id: '103' }, '/api/category/list', 1],
  ] as const)('%s %o asks %s and likes as kind %s', async (name, query, endpoint, kind) => {
    const { model, list } = await opened(viewerKinds[name], query, [pic(7)])
    expect(path(list.url)).toBe(endpoint)
    // The category and type go out as the text the route carried; they are not turned into
    // numbers.
    expect(list.data).toEqual({ category_id: query.category_id, model: 3, page: 1, size: 50, type_id: query.type_id })
    expect(model.state.imgtype).toBe(kind)
  })

  it('sends no category or type when the route has none (search, purchases)', async () => {
    const { list } = await opened(viewerKinds.imageDetail, { firstid: '3' }, [])
    // `toEqual` treats a key set to `undefined` like an absent one, so either form of leaving out
    // the category passes.
    expect(list.data).toEqual({ model: 3, page: 1, size: 50 })
  })

  // The columns are the number of rows, the id in the route and the expected index. Ids start at
  // 1, so id 20 sits at index 19. An unknown id opens at index 3, or at the last row when the list
  // is shorter: two rows give index 1.
  it.each([
    ['the tapped 20th row', 50, '20', 19],
    ['the last of two matching rows', 5, '2', 4],
    ['an id not in the list', 50, '999', 3],
    ['an id not in a list shorter than four', 2, '999', 1],
  ])('opens at %s', async (_n, count, id, at) => {
    const rows = Array.from({ length: count }, (_, i) => pic(i + 1))
    // Id 2 now stands at indexes 1 and 4, and the later one is expected to win.
    if (id === '2') rows[4] = pic(2)
    const { model } = await opened(viewerKinds.imageDetail, { normolid: id }, rows)
    expect(model.state.showcurrent).toBe(at)
  })

  it('stays empty and asks nothing without an id; a refused list leaves the pager empty', async () => {
    const ctx = signedIn()
    const model = createViewer(ctx, viewerKinds.imageDetail)
    model.onLoad({ category_id: '15' })
    await flush()
    // Checked before the second viewer is made, which does send a request on the same platform.
    expect(ctx.platform.requests()).toEqual([])
    expect(model.state.swiperList).toEqual([])
    const refused = createViewer(ctx, viewerKinds.imageDetail)
    refused.onLoad({ normolid: '1' })
    ctx.platform.take('api/category/list').reply({ code: 0, msg: 'no', data: null })
    await flush()
    expect(refused.state.swiperList).toEqual([])
    // With no rows to search or limit it, the start position stays at 3 although the list is
    // empty.
    expect(refused.state.showcurrent).toBe(3)
  })

  // The same five rows split by category: 26 and 16 go to `othrescimgDetail`, 15 and 22 to
  // `scimgDetail`. Row 99 has no `info` and appears in neither.
  it.each([
    ['othrescimgDetail', [11, 13]],
    ['scimgDetail', [10, 12]],
  ] as const)('%s keeps its favourites in server order and skips rows without info', async (name, kept) => {
    const rows = [
      { cp_id: 10, info: pic(10, { category_id: 15 }) },
      { cp_id: 11, info: pic(11, { category_id: 26 }) },
      { cp_id: 99 },
      { cp_id: 12, info: pic(12, { category_id: 22 }) },
      { cp_id: 13, info: pic(13, { category_id: 16 }) },
    ]
    // The route names the second kept picture, so the start index of 1 is counted in the filtered
    // list. In the full list that picture would be at index 3 or 4.
    const { model, list } = await opened(viewerKinds[name], { normolid: String(kept[1]), category_id: '26', tags: '1' }, rows)
    expect(path(list.url)).toBe('/api/user/MyCollect')
    expect(list.data).toEqual({ page: 1, size: 50, type: '1' })
    // Goes through `pictureAt` because a favourites row wraps its picture in `info`; the helper
    // gives the picture itself.
    expect(model.state.swiperList.map((r) => model.pictureAt(model.state.swiperList.indexOf(r))!.id)).toEqual(kept)
    expect(model.state.showcurrent).toBe(1)
    // Both viewers get category 26 in the route, but `scimgDetail` is expected to leave the
    // channel empty.
    expect(model.state.channel).toBe(name === 'scimgDetail' ? '' : '26')
  })
})

describe('like and favourite', () => {
  it('acts on the shown page, flips the flag on success and shows the message for 1500 ms', async () => {
    const { ctx, model } = await opened(viewerKinds.imageDetail, { normolid: '1' }, [pic(1), pic(2, { dz: 1 })])
    // Moves to the second picture first, so the request must carry id 2 and not the id the viewer
    // was opened with.
    model.changeswiper(1)
    const tap = model.star(1)
    const req = ctx.platform.take('api/index/praise')
    expect(req.req.data).toEqual({ id: 2, type: 1 })
    req.reply(ok({ dz: 0 }))
    await tap
    // The flag was 1, so a successful toggle takes it to 0 and the message is the one for taking a
    // like back.
    expect(model.pictureAt(1)!.dz).toBe(0)
    expect(model.state).toMatchObject({ istotast: true, totast: '取消成功' })
    // One millisecond short of the limit the message must still be there; the next step reaches
    // 1500 and hides it.
    ctx.platform.clock.advance(1499)
    expect(model.state.istotast).toBe(true)
    ctx.platform.clock.advance(1)
    expect(model.state.istotast).toBe(false)
  })

  // The columns are the viewer, the action, the flag before, the message and the flag after.
  // Removing a favourite reads differently in `scimgDetail` than in `imageDetail`, while adding
  // one reads the same in both.
  it.each([
    ['imageDetail', 'shoucang', 0, '收藏成功', 1],
    ['imageDetail', 'shoucang', 1, '取消成功', 0],
    ['imageDetail', 'star', 0, '点赞成功', 1],
    ['scimgDetail', 'shoucang', 1, '操作成功', 0],
    // A favourite just removed here is added again.
    ['scimgDetail', 'shoucang', 0, '收藏成功', 1],
    // The branch follows the heart's own flag, not a missing `praise`.
    ['scimgDetail', 'star', 0, '点赞成功', 1],
  ] as const)('%s %s with flag %s says %s and sets %s', async (name, action, before, text, after) => {
    const flag = action === 'star' ? 'dz' : 'sc'
    // The favourites source delivers wrapped rows, so the picture has to be put under `info`
    // there.
    const row = viewerKinds[name].source === 'favourites' ? { cp_id: 5, info: pic(5, { [flag]: before }) } : pic(5, { [flag]: before })
    const { ctx, model } = await opened(viewerKinds[name], { firstid: '5', tags: '4' }, [row])
    const tap = model[action](0)
    // Likes and favourites go to different endpoints, so the request is taken by position instead
    // of by name.
    const req = ctx.platform.pending.shift()!
    expect(req.req.data).toEqual({ id: 5, type: 4 })
    req.reply(ok({}))
    await tap
    expect(model.pictureAt(0)![flag]).toBe(after)
    expect(model.state.totast).toBe(text)
  })

  it('ignores a second tap while the first toggle waits, and keeps the flag on a refusal', async () => {
    const { ctx, model } = await opened(viewerKinds.imageDetail, { normolid: '1' }, [pic(1)])
    const first = model.shoucang(0)
    // This tap can be awaited directly because it sends nothing; if it did send a request, the
    // test would wait here for good.
    await model.shoucang(0)
    expect(ctx.platform.requests().filter((r) => r.url.includes('collect'))).toHaveLength(1)
    ctx.platform.take('api/index/collect').reply({ code: 0, msg: 'no', data: null })
    // The refusal must also release the block on further taps, which the last tap of this test
    // relies on.
    await first
    expect(model.pictureAt(0)!.sc).toBe(0)
    expect(model.state.istotast).toBe(false)
    // Answered, the next tap goes out again.
    void model.shoucang(0)
    expect(ctx.platform.requests().filter((r) => r.url.includes('collect'))).toHaveLength(2)
  })
})

describe('icons, buttons and watermark', () => {
  // The last column lists the hearts for `dz` 0, 1 and missing. The viewers that share draw an
  // outline for a missing flag, and those with a watermark draw no heart.
  it.each([
    ['imageDetail', true, false, ['outline', 'filled', 'outline']],
    ['otherimgDetail', false, true, ['outline', 'filled', 'none']],
    ['othrescimgDetail', false, true, ['outline', 'filled', 'none']],
    ['scimgDetail', true, false, ['outline', 'filled', 'outline']],
  ] as const)('%s: share %s, watermark %s, hearts for 0, 1, missing: %o', async (name, share, watermark, icons) => {
    const make = (id: number, dz: unknown) => {
      // `othrescimgDetail` keeps categories such as 16 and would filter out rows of category 15,
      // leaving no hearts to look at.
      const p = { ...pic(id), category_id: viewerKinds[name].source === 'favourites' && name === 'othrescimgDetail' ? 16 : 15, dz } as PictureRecord
      return viewerKinds[name].source === 'favourites' ? { cp_id: id, info: p } : p
    }
    const { model } = await opened(viewerKinds[name], { normolid: '1' }, [make(1, 0), make(2, 1), make(3, undefined)])
    expect([0, 1, 2].map((i) => model.heartIcon(i))).toEqual(icons)
    expect(model.kind.share).toBe(share)
    expect(model.kind.watermark).toBe(watermark)
  })
})

describe('download', () => {
  it('saves a free picture: device kind sent, path behind the media base, loading closed, "保存成功"', async () => {
    const { ctx, model } = await opened(viewerKinds.imageDetail, { normolid: '1' }, [pic(1)])
    const tap = model.downloaditem(0)
    // Read before any answer has come, so the indicator must appear with the tap itself.
    expect(ctx.platform.callsOf('showLoading')).toEqual([['下载中...', true]])
    const req = ctx.platform.take('api/category/download')
    expect(req.req.data).toEqual({ id: 1, type: 2 })
    // The path starts with "http" without being a full address. It still has to be put behind the
    // media base, so a test of the first letters alone would go wrong.
    req.reply(ok({ image: 'http/odd/1.jpg' }))
    await tap
    expect(ctx.platform.callsOf('downloadFile')).toEqual([[ctx.config.imgSrc + 'http/odd/1.jpg']])
    // What is saved is the temporary file the download produced, not the remote address.
    expect(ctx.platform.callsOf('saveImageToAlbum')).toEqual([['tmp://download-1']])
    expect(ctx.platform.callsOf('hideLoading')).toHaveLength(1)
    expect(ctx.platform.toasts()).toEqual(['保存成功'])
    expect(ctx.platform.callsOf('requestPermission')).toEqual([['android.permission.WRITE_EXTERNAL_STORAGE']])
  })

  // The columns are the name, a change to the platform, the download answer and the expected
  // toasts. A refusal shows the server's own message. A failed transfer, a status other than 200
  // and a malformed answer share one general text, and a failed save has its own.
  it.each([
    ['a refused download answer', (c: TestContext) => c, { code: 0, msg: '该作品为原创，购买后才能下载', data: null }, ['该作品为原创，购买后才能下载']],
    ['a failed file download', (c: TestContext) => { c.platform.downloadAnswer = null; return c }, ok({ image: '/f.jpg' }), ['下载失败，请重试']],
    ['a status other than 200', (c: TestContext) => { c.platform.downloadAnswer = { statusCode: 404, tempFilePath: '' }; return c }, ok({ image: '/f.jpg' }), ['下载失败，请重试']],
    ['an answer that is no envelope (a 500 page)', (c: TestContext) => c, '<html>Internal Server Error</html>', ['下载失败，请重试']],
    ['a failed save', (c: TestContext) => { c.platform.saveSucceeds = false; return c }, ok({ image: '/f.jpg' }), ['保存失败']],
  ])('closes the loading indicator after %s', async (_n, setup, answer, toasts) => {
    const { ctx, model } = await opened(viewerKinds.otherimgDetail, { normolid: '1' }, [pic(1)])
    // Applied after the list is in and before the tap, so it affects the download alone.
    setup(ctx)
    const tap = model.downloaditem(0)
    ctx.platform.take('api/category/download').reply(answer)
    await tap
    // Exactly one close in each case: none would leave the indicator up after the failure.
    expect(ctx.platform.callsOf('hideLoading')).toHaveLength(1)
    expect(ctx.platform.toasts()).toEqual(toasts)
    // The second viewers carry no permission notice.
    expect(ctx.platform.callsOf('requestPermission')).toEqual([])
  })

  it('the indicator counts the share of the file that has come', async () => {
    const { ctx, model } = await opened(viewerKinds.imageDetail, { normolid: '1' }, [pic(1)])
    // Fractions of the file: 0.25 is shown as "25%". The first label has no number because it is
    // up before the file transfer starts.
    ctx.platform.downloadProgress = [0.25, 0.5, 1]
    const tap = model.downloaditem(0)
    ctx.platform.take('api/category/download').reply(ok({ image: '/f.jpg' }))
    await tap
    expect(ctx.platform.callsOf('showLoading').map((c) => c[0])).toEqual(['下载中...', '下载中 25%', '下载中 50%', '下载中 100%'])
    expect(ctx.platform.toasts()).toEqual(['保存成功'])
  })

  describe('with an uploaded original', () => {
    // 1536 bytes show as "1.5 KB". The original has no byte count, so its text is expected to stop
    // after the dimensions.
    const answer = ok({ image: '/d.jpg', width: 1080, height: 2340, bytes: 1536, original: { image: '/o.jpg', width: 4000, height: 6000 } })

    it.each([
      ['device', '/d.jpg'],
      ['original', '/o.jpg'],
    ] as const)('offers both sizes with what is known of them; choosing %s saves that file', async (which, path) => {
      const { ctx, model } = await opened(viewerKinds.imageDetail, { normolid: '1' }, [pic(1)])
      ctx.platform.downloadProgress = [0.5]
      const tap = model.downloaditem(0)
      ctx.platform.take('api/category/download').reply(answer)
      // With two sizes on offer the tap ends when the choice opens, before a file is fetched. The
      // indicator is already closed by then and is opened again by `choose`, hence two plain
      // labels in the list below.
      await tap
      expect(ctx.platform.callsOf('hideLoading')).toHaveLength(1)
      expect(ctx.platform.callsOf('downloadFile')).toEqual([])
      const c = model.state.choice!
      expect([fileSizeText(c.device), fileSizeText(c.original)]).toEqual(['1080×2340 · 1.5 KB', '4000×6000'])
      await model.choose(which)
      expect(model.state.choice).toBeNull()
      expect(ctx.platform.callsOf('downloadFile')).toEqual([[ctx.config.imgSrc + path]])
      expect(ctx.platform.callsOf('showLoading').map((c) => c[0])).toEqual(['下载中...', '下载中...', '下载中 50%'])
      expect(ctx.platform.toasts()).toEqual(['保存成功'])
    })

    it('back or 取消 closes the choice and saves nothing; a choice left open stays with its screen', async () => {
      const { ctx, model } = await opened(viewerKinds.imageDetail, { normolid: '1' }, [pic(1)])
      let tap = model.downloaditem(0)
      ctx.platform.take('api/category/download').reply(answer)
      await tap
      // True tells the caller that back was used up here, so the viewer stays open.
      expect(model.onBack()).toBe(true)
      expect(model.state.choice).toBeNull()
      tap = model.downloaditem(0)
      ctx.platform.take('api/category/download').reply(answer)
      await tap
      model.cancelChoice()
      expect([model.state.choice, ctx.platform.callsOf('downloadFile')]).toEqual([null, []])
      // The answer comes after the screen has gone: no choice opens.
      tap = model.downloaditem(0)
      // Unloading between the request and its reply is the case under test: the late answer must
      // not set `choice` on a model whose screen is gone.
      model.onUnload()
      ctx.platform.take('api/category/download').reply(answer)
      await tap
      expect(model.state.choice).toBeNull()
    })
  })

  it('a download whose answer never arrives says so', async () => {
    const { ctx, model } = await opened(viewerKinds.imageDetail, { normolid: '1' }, [pic(1)])
    const tap = model.downloaditem(0)
    // No envelope arrives at all here, yet the tap's promise must still resolve; a rejection would
    // fail the test at the next line.
    ctx.platform.take('api/category/download').fail('request:fail timeout')
    await tap
    expect(ctx.platform.callsOf('hideLoading')).toHaveLength(1)
    expect(ctx.platform.toasts()).toEqual(['下载失败，请重试'])
  })

  it('shows the permission notice and, refused, the "提示" modal then the settings; the download still runs', async () => {
    const { ctx, model } = await opened(viewerKinds.imageDetail, { normolid: '1' }, [pic(1)])
    ctx.platform.permissionAnswer = 0
    // The download request is left unanswered on purpose, so the tap cannot be awaited.
    void model.downloaditem(0)
    expect(model.state.showsure).toBe(true)
    // The request is already out while the permission is still undecided, so neither waits for the
    // other.
    expect(ctx.platform.requests().some((r) => r.url.includes('download'))).toBe(true)
    await flush()
    expect(model.state.showsure).toBe(false)
    expect(ctx.platform.callsOf('modal')).toEqual([[{ title: '提示', content: '请开启手机存储权限方便提交下载应用内图片' }]])
    expect(ctx.platform.callsOf('openAppSettings')).toHaveLength(1)
  })

  // The work costs 9.90, and `is_buy` 1 alone lets it through. A missing flag counts as not
  // bought.
  it.each([
    ['is_buy 1 downloads without the panel', { is_buy: 1 as const }, false],
    ['is_buy 0 opens the panel', { is_buy: 0 as const }, true],
    ['no is_buy opens the panel', {}, true],
  ])('an original with %s', async (_n, over, panel) => {
    const { ctx, model } = await opened(viewerKinds.imageDetail, { firstid: '8' }, [pic(8, { price: '9.90', ...over })])
    // Panel and request are both read straight after the call, so the decision has to fall before
    // the first wait inside it.
    void model.downloaditem(0)
    expect(model.state.ispay).toBe(panel)
    expect(ctx.platform.requests().some((r) => r.url.includes('category/download'))).toBe(!panel)
    if (panel) expect(model.state.price).toBe('9.90')
  })
})

describe('purchase', () => {
  // Plays a purchase up to the end of the payment: the tap on an unbought work opens the panel,
  // `gobuy` closes it and sends the order, and the reply leads to the payment. `paid` decides how
  // that payment ends.
  async function buy(paid: boolean) {
    const { ctx, model } = await opened(viewerKinds.imageDetail, { firstid: '8' }, [pic(8, { price: '9.90', is_buy: 0 })])
    // Has to be set before the order is answered, because the payment follows directly from that
    // reply.
    ctx.platform.paymentSucceeds = paid
    void model.downloaditem(0)
    const done = model.gobuy()
    // The panel closes with the tap, before the order has an answer.
    expect(model.state.ispay).toBe(false)
    const order = ctx.platform.take('api/yc_order/order')
    expect(order.req.data).toEqual({ id: 8, paytype: 'wechat', method: 'miniapp' })
    order.reply(ok({ timeStamp: '1', nonceStr: 'n', package: 'prepay_id=VL1', signType: 'HMAC-SHA256', paySign: 's', amount: '9.90' }))
    await done
    return { ctx, model }
  }

  it('hands the signed fields to the payment service and marks the work bought, so "下载" saves', async () => {
    const { ctx, model } = await buy(true)
    // The signed fields and the amount arrive unchanged from the order's answer; the provider and
    // the app id are added on this side.
    expect(ctx.platform.callsOf('requestPayment')).toEqual([[{
      provider: 'wxpay', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=VL1', signType: 'HMAC-SHA256', paySign: 's',
      appid: ctx.config.merchantAppId, amount: '9.90',
    }]])
    // The row itself is marked, so the next tap goes straight to the download without loading the
    // list again.
    expect(model.pictureAt(0)!.is_buy).toBe(1)
    void model.downloaditem(0)
    expect(model.state.ispay).toBe(false)
    expect(ctx.platform.requests().some((r) => r.url.includes('category/download'))).toBe(true)
  })

  it('says 支付成功 after the sheet; a payment that did not go through says 支付失败 and leaves the work unbought', async () => {
    // Each call of `buy` makes a new context, so the toasts of the two payments do not mix.
    expect((await buy(true)).ctx.platform.toasts()).toEqual(['支付成功'])
    const { ctx, model } = await buy(false)
    expect(model.pictureAt(0)!.is_buy).toBe(0)
    expect(ctx.platform.toasts()).toEqual(['支付失败'])
  })

  it('an order answered after the viewer has gone opens no sheet', async () => {
    const { ctx, model } = await opened(viewerKinds.imageDetail, { firstid: '8' }, [pic(8, { price: '9.90', is_buy: 0 })])
    void model.downloaditem(0)
    const done = model.gobuy()
    // The order is on its way when the screen goes. Its reply is a complete, payable one, so
    // nothing but the unload can explain the missing payment.
    model.onUnload()
    ctx.platform.take('api/yc_order/order').reply(ok({ timeStamp: '1', nonceStr: 'n', package: 'prepay_id=VL1', signType: 'HMAC-SHA256', paySign: 's' }))
    await done
    expect(ctx.platform.callsOf('requestPayment')).toEqual([])
  })

  it('back closes the purchase panel, then the permission notice, then the viewer may go', async () => {
    const { model } = await opened(viewerKinds.imageDetail, { firstid: '8' }, [pic(8, { price: '9.90', is_buy: 0 })])
    void model.downloaditem(0)
    // One tap on an unbought work raises the panel and the permission notice together, which gives
    // back two layers to close.
    expect([model.state.ispay, model.state.showsure]).toEqual([true, true])
    expect([model.onBack(), model.state.ispay, model.state.showsure]).toEqual([true, false, true])
    expect([model.onBack(), model.state.showsure]).toEqual([true, false])
    // Nothing is left to close, so back is passed on and the viewer may leave.
    expect(model.onBack()).toBe(false)
  })

  it('a refused order shows the server message and starts no payment', async () => {
    const { ctx, model } = await opened(viewerKinds.imageDetail, { firstid: '8' }, [pic(8, { price: '9.90' })])
    void model.downloaditem(0)
    const done = model.gobuy()
    ctx.platform.take('api/yc_order/order').reply({ code: 0, msg: '您已购买该作品', data: null })
    // `gobuy` resolves on a refusal as well; the outcome shows in the toast and not as a
    // rejection.
    await done
    expect(ctx.platform.toasts()).toEqual(['您已购买该作品'])
    expect(ctx.platform.callsOf('requestPayment')).toEqual([])
  })
})

describe('share', () => {
  // The first viewer reuses the category and type from its own route. The favourites route has
  // neither, so they come from the picture: "201,22" gives type 201, and the category is 22. Its
  // link leads to `imageDetail`, not back to the favourites viewer.
  it.each([
    ['imageDetail', { normolid: '1', category_id: '15', type_id: '100' }, [pic(1), pic(2)], 'pages/other/imageDetail/imageDetail?normolid=2&category_id=15&type_id=100'],
    ['scimgDetail', { firstid: '1', tags: '4' }, [{ cp_id: 1, info: pic(1) }, { cp_id: 2, info: pic(2, { category_id: 22, category_ids: '201,22' }) }], 'pages/other/imageDetail/imageDetail?firstid=2&category_id=22&type_id=201'],
  ] as const)('%s shares a link that opens the shown picture', async (name, query, rows, route) => {
    // The rows are copied because `as const` makes them read-only, while `opened` takes a mutable
    // array.
    const { ctx, model } = await opened(viewerKinds[name], query, [...rows])
    // Shares index 1 while the viewer was opened on picture 1, so the link has to carry id 2.
    model.share(1)
    expect(ctx.platform.callsOf('share')).toEqual([[{
      provider: 'weixin', scene: 'WXSceneSession', type: 0, href: ctx.platform.appLink(route), title: 'Vellora', imageUrl: ctx.config.imgSrc + '/a/2.jpg',
    }]])
    // This path is the same for both viewers and names no picture, unlike the link above.
    expect(model.onShareAppMessage()).toEqual({ title: 'Vellora', path: '/pages/other/imageDetail/imageDetail' })
  })

  it('a picture with a title shares a card with that title', async () => {
    // The spaces around the title are there to be trimmed. A picture without a title falls back to
    // the fixed one seen in the test above.
    const { ctx, model } = await opened(viewerKinds.imageDetail, { normolid: '1' }, [pic(1, { title: ' 晨雾 ' })])
    model.share(0)
    expect(ctx.platform.callsOf('share')[0]![0]).toMatchObject({ title: '晨雾', imageUrl: ctx.config.imgSrc + '/a/1.jpg' })
  })

  // The call is made directly on a kind whose `share` is false, so the model itself has to refuse
  // and not just hide a button.
  it('the second viewers share nothing', async () => {
    const { ctx, model } = await opened(viewerKinds.otherimgDetail, { normolid: '1' }, [pic(1)])
    model.share(0)
    expect(ctx.platform.callsOf('share')).toEqual([])
  })
})

describe('pager window', () => {
  // The columns are the current page, the page count and the mounted pages: the current one and
  // its direct neighbours, cut at both ends. Page 49 of 50 is the last, so it has no page after
  // it.
  it.each([
    [0, 50, [0, 1]],
    [25, 50, [24, 25, 26]],
    [49, 50, [48, 49]],
    [0, 1, [0]],
  ])('at %s of %s mounts %o', (current, count, shown) => {
    expect(pagerWindow(current, count)).toEqual(shown)
  })

  // The columns are the start page, the drag, the height, the time and the result, in a list of
  // ten. A drag up is negative and leads forward. 200 of 800 px is far enough to turn the page, 30
  // px is not. 60 px in 50 ms turns it by speed, at 1.2 px per ms. Pages 0 and 9 stay put when
  // dragged past the end.
  it.each([
    [5, -200, 800, 400, 6],
    [5, 200, 800, 400, 4],
    [5, -30, 800, 400, 5],
    [5, -60, 800, 50, 6],
    [9, -300, 800, 400, 9],
    [0, 300, 800, 400, 0],
  ])('from %s a drag of %s px over %s px in %s ms settles at %s', (current, dy, h, ms, at) => {
    expect(settle(current, 10, dy, h, ms)).toBe(at)
  })
})
