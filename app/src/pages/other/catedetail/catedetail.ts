import { reactive } from 'vue'
import type { Query, ScreenContext } from '../../../shell/types'
import type { CategoryRecord, PictureRecord } from '../../../../../protocol/records'
import { imageUrl } from '../../../api/media'
import { createPaging } from '../../../common/paging'
import { listOf, OTHER_VIEWER_ROUTE, SEARCH_ROUTE, VIEWER_ROUTE } from '../../../common/pictureRoutes'

/** Pictures of these categories open in the second viewer. */
const OTHER_VIEWER_CATEGORIES = ['19', '16']
/** This category shows one picture per row. */
const ONE_COLUMN_CATEGORY = '19'

export function createModel(ctx: ScreenContext) {
  const state = reactive({
    channel: '',
    tagList: [] as CategoryRecord[],
    issure: 0,
    tags: '',
    list: [] as PictureRecord[],
    page: 1,
    pagesize: 50,
    imgSrc: '',
    loading: false,
    /** The sub-categories have arrived. */
    ready: false,
  })

  const paging = createPaging(state, (page) =>
    ctx.api.tukulist({ category_id: state.channel, model: 3, page, size: state.pagesize, type_id: state.tags }),
  )

  function onLoad(query: Query): void {
    state.channel = query.id ?? ''
    state.imgSrc = ctx.api.imgSrc
    ctx.platform.setTitle(query.title ?? '')
    ctx.api.category({ pid: state.channel }).then(
      (res) => {
        state.tagList = listOf<CategoryRecord>(res?.data)
        state.ready = true
        const first = state.tagList[0]
        if (!first) return
        state.tags = String(first.id)
        paging.load()
      },
      () => {
        state.ready = true
      },
    )
  }

  function onReachBottom(): void {
    // Without a sub-category there is nothing to page through.
    if (state.tags === '') return
    paging.next()
  }

  function chooseTag(index: number): void {
    const tag = state.tagList[index]
    if (!tag) return
    state.issure = index
    state.tags = String(tag.id)
    paging.reset()
  }

  function gosearch(): void {
    ctx.nav.open(SEARCH_ROUTE)
  }

  /** The viewer goes by the category opened here, not by the picture's own. */
  function godetail(p: PictureRecord): void {
    const route = OTHER_VIEWER_CATEGORIES.includes(state.channel) ? OTHER_VIEWER_ROUTE : VIEWER_ROUTE
    ctx.nav.open(`${route}?normolid=${p.id}&category_id=${state.channel}&type_id=${state.tags}`)
  }

  function oneColumn(): boolean {
    return state.channel === ONE_COLUMN_CATEGORY
  }

  function tagSrc(c: CategoryRecord): string {
    return imageUrl(state.imgSrc, c.image)
  }

  function pictureSrc(p: PictureRecord): string {
    return imageUrl(state.imgSrc, p.androidimage)
  }

  return { state, onLoad, onReachBottom, chooseTag, gosearch, godetail, oneColumn, tagSrc, pictureSrc }
}
