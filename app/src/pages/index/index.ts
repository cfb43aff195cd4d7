import { reactive } from 'vue'
import type { Query, ScreenContext } from '../../shell/types'
import type { AdvertRecord, BannerRecord, PictureRecord } from '../../../../protocol/records'
import { listOf } from '../../common/pictureRoutes'
import { imageUrl } from '../../api/media'

export const SEARCH_ROUTE = '/pages/index/search'
export const VIEWER_ROUTE = '/pages/other/imageDetail/imageDetail'
export const OTHER_VIEWER_ROUTE = '/pages/other/otherimgDetail/otherimgDetail'

/** Paid works of these categories open in the second viewer. */
const PAID_OTHER = ['23', '26']
/** Free pictures of these categories open in the second viewer. */
const FREE_OTHER = ['16', '19']

/** The type id of a picture: its `category_ids` up to the first ",". */
export function typeIdOf(p: Pick<PictureRecord, 'category_ids'>): string {
  const ids = p.category_ids == null ? '' : String(p.category_ids)
  const comma = ids.indexOf(',')
  return comma < 0 ? ids : ids.slice(0, comma)
}

/** The viewer and query for a tapped picture: by price first, then by category. */
export function viewerTarget(p: Pick<PictureRecord, 'id' | 'price' | 'category_id' | 'category_ids'>): string {
  const category = String(p.category_id)
  const type = typeIdOf(p)
  if (Number(p.price) > 0) {
    const route = PAID_OTHER.includes(category) ? OTHER_VIEWER_ROUTE : VIEWER_ROUTE
    return `${route}?firstid=${p.id}&category_id=${p.category_id}&type_id=${type}`
  }
  const route = FREE_OTHER.includes(category) ? OTHER_VIEWER_ROUTE : VIEWER_ROUTE
  return `${route}?normolid=${p.id}&category_id=${p.category_id}&type_id=${type}`
}

/** Answers that never come back leave the screen as it was. */
function ignore(): void {}

export function createModel(ctx: ScreenContext) {
  const state = reactive({
    label2List: [] as BannerRecord[],
    swiperCurrent2: 0,
    jingxuanArr: [] as PictureRecord[],
    arclistArr: [] as PictureRecord[],
    indexAdData: null as AdvertRecord | null,
    phonemodel: ctx.storage.get('phonemodel'),
    imgSrc: '',
    code: '',
    team_code: ctx.storage.get('team_code'),
    /** The carousel until the banners arrive: its space stays reserved, so nothing jumps. */
    bannerLoading: true,
    /** The two picture sections until their first answer. */
    chosenLoading: true,
    freshLoading: true,
  })

  function onLoad(query: Query): void {
    state.imgSrc = ctx.api.imgSrc

    ctx.api.init().then((res) => {
      const token = res?.data?.__token__
      if (typeof token === 'string') ctx.storage.set('__token__', token)
    }, ignore)

    ctx.http.get(ctx.http.paths.indexad).then((res) => {
      state.indexAdData = listOf(res.data.data)[0] ?? null
    })
    ctx.http.get(ctx.http.paths.indexBanner).then((res) => {
      state.label2List = listOf(res.data.data)
      state.bannerLoading = false
    })

    ctx.api.chosen().then(
      (res) => {
        state.jingxuanArr = listOf(res?.data)
        state.chosenLoading = false
      },
      () => {
        state.chosenLoading = false
      },
    )
    ctx.api.FreshExpress().then(
      (res) => {
        state.arclistArr = listOf(res?.data)
        state.freshLoading = false
      },
      () => {
        state.freshLoading = false
      },
    )

    ctx.api.mycode().then((res) => {
      if (res?.code === 1 && res.data != null && res.data !== '') {
        state.code = String(res.data)
        ctx.storage.set('code', state.code)
      }
    }, ignore)

    // An invitation code is kept from the first opening that brought one; never replaced.
    const invite = query.code ?? ''
    if (invite !== '' && state.team_code === '') {
      ctx.storage.set('team_code', invite)
    }
  }

  /** The daily selection shows the variant of the device kind. */
  function jingxuanSrc(p: PictureRecord): string {
    return imageUrl(state.imgSrc, Number(state.phonemodel) === 1 ? p.androidimage : p.iosimage)
  }

  /** The newest pictures always show the Android variant. */
  function arclistSrc(p: PictureRecord): string {
    return imageUrl(state.imgSrc, p.androidimage)
  }

  function swiperChange(index: number): void {
    state.swiperCurrent2 = index
  }

  function gosearch(): void {
    ctx.nav.open(SEARCH_ROUTE)
  }

  function godetail(p: PictureRecord): void {
    ctx.nav.open(viewerTarget(p))
  }

  return {
    state, onLoad, jingxuanSrc, arclistSrc, swiperChange, gosearch, godetail,
    /** The carousel turns on the platform's clock. */
    clock: ctx.platform.clock,
  }
}
