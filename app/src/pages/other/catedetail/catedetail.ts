import { reactive } from 'vue'
import type { ScreenContext } from '../../../shell/types'
import type { PictureRecord } from '../../../../../protocol/records'
import { categoryTabsFields, createCategoryTabs } from '../../../common/categoryTabs'
import { createPaging } from '../../../common/paging'
import { SEARCH_ROUTE } from '../../../common/pictureRoutes'

/** Pictures of these categories open in the second viewer. */
const OTHER_VIEWER_CATEGORIES = ['19', '16']
/** This category shows one picture per row. */
const ONE_COLUMN_CATEGORY = '19'

export function createModel(ctx: ScreenContext) {
  const state = reactive({
    ...categoryTabsFields(),
    list: [] as PictureRecord[],
    page: 1,
    pagesize: 50,
    loading: false,
  })

  // Later pages also name the last picture already shown, so the server reads on from there.
  const paging = createPaging(
    state,
    (page, after) => ctx.api.tukulist({
      category_id: state.channel, model: 3, page, size: state.pagesize, type_id: state.tags,
      ...(after === undefined ? {} : { after_id: after }),
    }),
    (p) => p.id,
  )

  const tabs = createCategoryTabs(ctx, state, {
    paging,
    startFirst: () => paging.load(),
    otherViewerCategories: OTHER_VIEWER_CATEGORIES,
    idField: 'normolid',
  })

  function onReachBottom(): void {
    // Without a sub-category there is nothing to page through.
    if (state.tags === '') return
    paging.next()
  }

  function gosearch(): void {
    ctx.nav.open(SEARCH_ROUTE)
  }

  function oneColumn(): boolean {
    return state.channel === ONE_COLUMN_CATEGORY
  }

  const { onLoad, chooseTag, godetail, tagSrc, pictureSrc } = tabs
  return { state, onLoad, onReachBottom, chooseTag, gosearch, godetail, oneColumn, tagSrc, pictureSrc }
}
