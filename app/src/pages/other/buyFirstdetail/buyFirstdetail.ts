import { reactive } from 'vue'
import type { ScreenContext } from '../../../shell/types'
import type { PictureRecord } from '../../../../../protocol/records'
import { categoryTabsFields, createCategoryTabs } from '../../../common/categoryTabs'
import { createPaging } from '../../../common/paging'

/** Works shown in these categories open in the second viewer. */
const OTHER_VIEWER_CATEGORIES = ['23', '26']

export function createModel(ctx: ScreenContext) {
  const state = reactive({
    ...categoryTabsFields(),
    keyword: '',
    /** Always 1: only the first works of a tag are shown. */
    page: 1,
    pagesize: 10,
    list: [] as PictureRecord[],
    loading: false,
  })

  const works = createPaging(state, (page) =>
    ctx.api.Firstlist({ model: 3, page, pagesize: state.pagesize, category_id: state.channel, title: state.keyword, type_id: state.tags }),
  )

  const tabs = createCategoryTabs(ctx, state, {
    paging: works,
    startFirst: () => works.reset(),
    otherViewerCategories: OTHER_VIEWER_CATEGORIES,
    idField: 'firstid',
  })

  function setKeyword(value: string): void {
    state.keyword = value
  }

  /** The keyboard's search key: the works again, filtered by the typed text (empty for none). */
  function search(): void {
    // No tag yet means no works to filter.
    if (state.tags === '') return
    works.reset()
  }

  const { onLoad, chooseTag, godetail, tagSrc, pictureSrc } = tabs
  return { state, onLoad, chooseTag, setKeyword, search, godetail, tagSrc, pictureSrc }
}
