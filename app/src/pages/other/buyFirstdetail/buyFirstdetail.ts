import { reactive } from 'vue'
import type { Query, ScreenContext } from '../../../shell/types'
import type { CategoryRecord, PictureRecord } from '../../../../../protocol/records'
import { imageUrl } from '../../../api/media'
import { createPaging } from '../../../common/paging'
import { listOf, OTHER_VIEWER_ROUTE, VIEWER_ROUTE } from '../../../common/pictureRoutes'

/** Works shown in these categories open in the second viewer. */
const OTHER_VIEWER_CATEGORIES = ['23', '26']

export function createModel(ctx: ScreenContext) {
  const state = reactive({
    channel: '',
    tagList: [] as CategoryRecord[],
    issure: 0,
    tags: '',
    keyword: '',
    /** Always 1: only the first works of a tag are shown. */
    page: 1,
    pagesize: 10,
    list: [] as PictureRecord[],
    imgSrc: '',
    loading: false,
    ready: false,
  })

  const works = createPaging(state, (page) =>
    ctx.api.Firstlist({ model: 3, page, pagesize: state.pagesize, category_id: state.channel, title: state.keyword, type_id: state.tags }),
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
        works.reset()
      },
      () => {
        state.ready = true
      },
    )
  }

  function chooseTag(index: number): void {
    const tag = state.tagList[index]
    if (!tag) return
    state.issure = index
    state.tags = String(tag.id)
    works.reset()
  }

  function setKeyword(value: string): void {
    state.keyword = value
  }

  /** The keyboard's search key: the works again, filtered by the typed text (empty for none). */
  function search(): void {
    // No tag yet means no works to filter.
    if (state.tags === '') return
    works.reset()
  }

  /** The viewer goes by the category shown, not by the work's own. */
  function godetail(p: PictureRecord): void {
    const route = OTHER_VIEWER_CATEGORIES.includes(state.channel) ? OTHER_VIEWER_ROUTE : VIEWER_ROUTE
    ctx.nav.open(`${route}?firstid=${p.id}&category_id=${state.channel}&type_id=${state.tags}`)
  }

  function tagSrc(c: CategoryRecord): string {
    return imageUrl(state.imgSrc, c.image)
  }

  function pictureSrc(p: PictureRecord): string {
    return imageUrl(state.imgSrc, p.androidimage)
  }

  return { state, onLoad, chooseTag, setKeyword, search, godetail, tagSrc, pictureSrc }
}
