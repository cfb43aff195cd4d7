import { reactive } from 'vue'
import type { Query, ScreenContext } from '../../../shell/types'
import type { PictureRecord } from '../../../../../protocol/records'
import { imageUrl } from '../../../api/media'
import { createPaging } from '../../../common/paging'
import { VIEWER_ROUTE } from '../../../common/pictureRoutes'

export function createModel(ctx: ScreenContext) {
  const state = reactive({
    keyword: '',
    list: [] as PictureRecord[],
    page: 1,
    pagesize: 30,
    phonemodel: ctx.storage.get('phonemodel'),
    imgSrc: '',
    loading: false,
  })

  // The keyword searched stays fixed while the field is edited, until the next confirm.
  let searched = ''
  const paging = createPaging(state, (page) => ctx.api.search({ title: searched, page, pagesize: state.pagesize }))

  function onLoad(query: Query): void {
    state.keyword = query.keyword ?? ''
    searched = state.keyword
    state.imgSrc = ctx.api.imgSrc
    paging.load()
  }

  function onReachBottom(): void {
    paging.next()
  }

  function setKeyword(value: string): void {
    state.keyword = value
  }

  /** A new keyword starts again from page 1; an empty field goes back. Not added to the history. */
  function search(): void {
    if (state.keyword === '') {
      ctx.nav.back()
      return
    }
    searched = state.keyword
    paging.reset()
  }

  function godetail(p: PictureRecord): void {
    ctx.nav.open(`${VIEWER_ROUTE}?firstid=${p.id}`)
  }

  function pictureSrc(p: PictureRecord): string {
    return imageUrl(state.imgSrc, Number(state.phonemodel) === 1 ? p.androidimage : p.iosimage)
  }

  return { state, onLoad, onReachBottom, setKeyword, search, godetail, pictureSrc }
}
