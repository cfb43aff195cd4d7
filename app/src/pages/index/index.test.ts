/*
 * Tests the Home model: what `onLoad` requests, how the answers fill state and storage, and where
 * a tapped picture leads. Most load cases install a table of answers with `answered`, run `onLoad`
 * and wait with `flush`; others leave requests open or fail one by hand. Stored values are set
 * before `createModel`, because the model reads some of them as it is created. The last group runs
 * a table of pictures through `viewerTarget` and `godetail`.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, TEST_ORIGIN, type TestContext } from '../../platform/test/testContext'
import { flush, TestPlatform } from '../../platform/test/testPlatform'
import type { PictureRecord } from '../../../../protocol/records'
import { createModel, viewerTarget } from './index'

const ok = (data: unknown) => ({ code: 1, msg: 'ok', data })

/**
 * `over` is spread last, so a case names just the fields it cares about; the defaults describe a
 * free picture of category 16.
 */
function pic(over: Partial<PictureRecord>): PictureRecord {
  return {
    id: 1, androidimage: '/a/1.jpg', iosimage: '/i/1.jpg', image: '/m/1.jpg', price: '0.00',
    category_id: 16, category_ids: '16', dz: 0, sc: 0, ...over,
  }
}

/** A signed-in context whose server answers every request of the load. */
function answered(ctx: TestContext, over: Record<string, unknown> = {}): void {
  // Keys are matched against the end of the URL, and the first match wins. An override must spell
  // its key exactly as here, leading slash included: a different spelling would be added behind
  // the default entry, which would go on answering.
  const answers: Record<string, unknown> = {
    'addons/cms/api.common/init': ok({ __token__: 'form-token' }),
    '/addons/cms/api.common/indexad': ok([{ id: 7, title: 'ad', image: 'http://x/ad.jpg' }, { id: 8 }]),
    '/addons/cms/api.common/jiaodiantu': ok([{ id: 1, title: 'b1', image: 'http://x/b1.jpg' }, { id: 2, title: 'b2', image: 'http://x/b2.jpg' }]),
    'api/category/chosen': ok([pic({ id: 11 }), pic({ id: 12, androidimage: 'https://cdn/x.jpg' })]),
    'api/category/FreshExpress': ok([pic({ id: 21 })]),
    'api/user/mycode': ok('MYCODE1'),
    ...over,
  }
  ctx.platform.responder = (req) => {
    const path = Object.keys(answers).find((p) => req.url.endsWith(p))
    // A request missing from the table throws, so a new call in the load has to be added above.
    if (!path) throw new Error(`unexpected request ${req.url}`)
    return { statusCode: 200, headers: {}, data: answers[path] }
  }
}

/**
 * `phonemodel` has to be stored before `createModel`, which copies it into the state once. The
 * platform can be passed in, so a case may prepare it first.
 */
function signedIn(platform = new TestPlatform()): TestContext {
  const ctx = createTestContext(platform)
  ctx.storage.set('token', 'tok')
  ctx.storage.set('phonemodel', 1)
  return ctx
}

describe('Home load', () => {
  it('fills every section and stores the form token and own referral code', async () => {
    const ctx = signedIn()
    answered(ctx)
    const model = createModel(ctx)
    model.onLoad({})
    await flush()
    const s = model.state
    expect(s.imgSrc).toBe(ctx.config.imgSrc)
    expect(ctx.storage.get('__token__')).toBe('form-token')
    // The server sends two adverts, 7 and 8; the model keeps the first.
    expect(s.indexAdData?.id).toBe(7)
    expect(s.label2List.map((b) => b.id)).toEqual([1, 2])
    expect(s.jingxuanArr.map((p) => p.id)).toEqual([11, 12])
    expect(s.arclistArr.map((p) => p.id)).toEqual([21])
    expect(s.code).toBe('MYCODE1')
    expect(ctx.storage.get('code')).toBe('MYCODE1')
    expect(s.bannerLoading || s.chosenLoading || s.freshLoading).toBe(false)
    expect(ctx.platform.toasts()).toEqual([])
    // The http client sends the API key; the banners go out without waiting on the adverts.
    const banner = ctx.platform.requests().find((r) => r.url.endsWith('jiaodiantu'))!
    expect(banner.data.apikey).toBe(ctx.config.apiKey)
  })

  // No responder is installed and nothing is flushed, so the list holds what `onLoad` sent
  // synchronously. A request chained behind another's answer would be missing here, and the order
  // is the order of the calls in `onLoad`.
  it('starts every request at once, before any answer', () => {
    const ctx = signedIn()
    createModel(ctx).onLoad({})
    const paths = ctx.platform.requests().map((r) => r.url.slice(TEST_ORIGIN.length))
    expect(paths).toEqual([
      '/addons/cms/api.common/init', '/addons/cms/api.common/indexad', '/addons/cms/api.common/jiaodiantu',
      '/api/category/chosen', '/api/category/FreshExpress', '/api/user/mycode',
    ])
  })

  it.each([
    [1, '/a/1.jpg'],
    [2, '/i/1.jpg'],
    // Not yet stored at the very first launch: the iPhone variant until the screen is made again.
    ['', '/i/1.jpg'],
  ] as const)('phonemodel %s shows %s in the daily selection; the newest always Android', (kind, path) => {
    const ctx = createTestContext()
    // For '' the key stays unset; the stored value then doesn't convert to 1, which selects
    // `iosimage`.
    if (kind !== '') ctx.storage.set('phonemodel', kind)
    const model = createModel(ctx)
    model.onLoad({})
    const p = pic({})
    expect(model.jingxuanSrc(p)).toBe(ctx.config.imgSrc + path)
    expect(model.arclistSrc(p)).toBe(ctx.config.imgSrc + '/a/1.jpg')
    // An absolute address is used as it is, without the media base in front.
    expect(model.arclistSrc(pic({ androidimage: 'https://cdn/x.jpg' }))).toBe('https://cdn/x.jpg')
  })

  it.each([
    ['captures the launch code when none is kept', '', 'ABC', 'ABC'],
    ['keeps an earlier invitation', 'XYZ', 'ABC', 'XYZ'],
    ['stores nothing without a code', '', '', ''],
  ])('%s', async (_name, kept, launched, expected) => {
    const ctx = signedIn()
    if (kept) ctx.storage.set('team_code', kept)
    answered(ctx)
    const model = createModel(ctx)
    model.onLoad(launched ? { code: launched } : {})
    await flush()
    // The state's `team_code` is read at creation and `onLoad` writes the new code to storage
    // alone. In the first row the state therefore stays '' while storage already holds 'ABC'.
    expect(model.state.team_code).toBe(kept)
    expect(ctx.storage.get('team_code')).toBe(expected)
  })

  // Just `mycode` is refused with 401; the other answers succeed, so the lists still fill. The
  // model merely skips a code other than 1, and the toast and the relaunch come from the layer
  // beneath it.
  it('signed out: toasts, shows the lists it got, and relaunches at the login screen after 500 ms', async () => {
    const ctx = createTestContext()
    answered(ctx, { 'api/user/mycode': { code: 401, msg: '请先登录', data: null } })
    const model = createModel(ctx)
    model.onLoad({})
    await flush()
    expect(ctx.platform.toasts()).toEqual(['登陆状态失效，请登录'])
    expect(model.state.jingxuanArr).toHaveLength(2)
    expect(model.state.code).toBe('')
    expect(ctx.storage.get('code')).toBe('')
    // The test clock moves only by hand: at 499 ms nothing has been navigated, and one more
    // millisecond reaches the 500.
    ctx.platform.clock.advance(499)
    expect(ctx.nav.log).toEqual([])
    ctx.platform.clock.advance(1)
    expect(ctx.nav.log).toEqual([{ role: 'relaunch', target: '/pages/login/index' }])
  })

  it('no banners: no page and no dot', async () => {
    const ctx = signedIn()
    answered(ctx, { '/addons/cms/api.common/jiaodiantu': ok([]) })
    const model = createModel(ctx)
    model.onLoad({})
    await flush()
    expect(model.state.label2List).toEqual([])
  })

  // Both refusals carry `data: null`, which `listOf` turns into an empty list, so the screen has
  // arrays to draw from in either case.
  it('a refused section shows its server message and an empty list; a failed banner call leaves the carousel empty', async () => {
    const ctx = signedIn()
    answered(ctx, {
      'api/category/chosen': { code: 0, msg: '暂无数据', data: null },
      '/addons/cms/api.common/jiaodiantu': { code: 0, msg: '接口错误', data: null },
    })
    const model = createModel(ctx)
    model.onLoad({})
    await flush()
    expect(model.state.jingxuanArr).toEqual([])
    expect(model.state.chosenLoading).toBe(false)
    expect(model.state.label2List).toEqual([])
    // Sorted, so the check doesn't depend on which refusal is handled first.
    expect(ctx.platform.toasts().sort()).toEqual(['接口错误', '暂无数据'])
  })

  // Without a responder the requests stay open, and this case fails one of them. The section's
  // rejection handler ends its loading flag and leaves the list at its initial empty value.
  it('a transport failure ends the loading state and keeps the screen', async () => {
    const ctx = signedIn()
    const model = createModel(ctx)
    model.onLoad({})
    ctx.platform.take('api/category/FreshExpress').fail()
    await flush()
    expect(model.state.freshLoading).toBe(false)
    expect(model.state.arclistArr).toEqual([])
    expect(ctx.platform.toasts()).toEqual(['请求失败，请稍后重试'])
  })

  // Needs no load, since the index is written straight to the state.
  it('a change of banner page moves the highlighted dot', () => {
    const model = createModel(createTestContext())
    model.swiperChange(1)
    expect(model.state.swiperCurrent2).toBe(1)
  })

  it('the search bar opens the search screen on top', () => {
    const ctx = createTestContext()
    createModel(ctx).gosearch()
    expect(ctx.nav.log).toEqual([{ role: 'open', target: '/pages/index/search' }])
  })
})

describe('godetail', () => {
  // The routes are written out instead of imported, so a changed constant in the model's file
  // makes these cases fail.
  const first = '/pages/other/imageDetail/imageDetail'
  const second = '/pages/other/otherimgDetail/otherimgDetail'
  // Each row gives the picture's fields and the exact target. Price decides first: '5.00' becomes
  // 5, which is above 0, so the id travels as `firstid` and 23 and 26 lead to the second viewer.
  // '0.00' becomes 0, so the id travels as `normolid` and 16 and 19 lead there instead. Category
  // 23 sent as text still matches because the comparison is made on strings. For `type_id`,
  // '7,9,12' is cut at its first comma to '7', and an empty value stays empty.
  it.each([
    ['paid 26 → second, firstid', { id: 5, price: '5.00', category_id: 26, category_ids: '26' }, `${second}?firstid=5&category_id=26&type_id=26`],
    ['paid 23 as text → second', { id: 5, price: '1', category_id: '23' as unknown as number, category_ids: '23' }, `${second}?firstid=5&category_id=23&type_id=23`],
    ['paid 22 → first, firstid', { id: 6, price: '9.90', category_id: 22, category_ids: '22,30' }, `${first}?firstid=6&category_id=22&type_id=22`],
    ['free 16 → second, normolid', { id: 7, price: '0', category_id: 16, category_ids: '16' }, `${second}?normolid=7&category_id=16&type_id=16`],
    ['free 19 → second', { id: 8, price: '0.00', category_id: 19, category_ids: '19' }, `${second}?normolid=8&category_id=19&type_id=19`],
    ['free 23 → first: 23/26 is for paid only', { id: 9, price: '0.00', category_id: 23, category_ids: '23' }, `${first}?normolid=9&category_id=23&type_id=23`],
    ['paid 16 → first: 16/19 is for free only', { id: 10, price: '3', category_id: 16, category_ids: '16' }, `${first}?firstid=10&category_id=16&type_id=16`],
    ['type id up to the first comma', { id: 11, price: '0.00', category_id: 40, category_ids: '7,9,12' }, `${first}?normolid=11&category_id=40&type_id=7`],
    ['empty category_ids → empty type_id', { id: 12, price: '0.00', category_id: 40, category_ids: '' }, `${first}?normolid=12&category_id=40&type_id=`],
    ['numeric price 0 is free', { id: 13, price: 0 as unknown as string, category_id: 19, category_ids: '19' }, `${second}?normolid=13&category_id=19&type_id=19`],
  ])('%s', (_name, over, target) => {
    // Checked on the function alone and then through a tap, so `godetail` must pass the target on
    // unchanged.
    expect(viewerTarget(pic(over))).toBe(target)
    const ctx = createTestContext()
    createModel(ctx).godetail(pic(over))
    expect(ctx.nav.log).toEqual([{ role: 'open', target }])
  })
})
