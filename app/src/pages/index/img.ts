import { reactive } from 'vue'
import type { ScreenContext } from '../../shell/types'
import type { CategoryRecord } from '../../../../protocol/records'
import { imageUrl } from '../../api/media'
import { CATEGORY_ROUTE, listOf, SEARCH_ROUTE } from '../../common/pictureRoutes'

/** The gallery's top category. */
export const GALLERY_PID = 14

export function createModel(ctx: ScreenContext) {
  const state = reactive({
    list: [] as CategoryRecord[],
    imgSrc: '',
    /** The first answer has not come yet. */
    loading: true,
  })

  /** Every showing reloads the categories, so a return to the tab shows the current ones. */
  function onShow(): void {
    state.imgSrc = ctx.api.imgSrc
    ctx.api.category({ pid: GALLERY_PID }).then(
      (res) => {
        state.list = listOf<CategoryRecord>(res?.data)
        state.loading = false
      },
      () => {
        state.loading = false
      },
    )
  }

  function tileSrc(c: CategoryRecord): string {
    return imageUrl(state.imgSrc, c.image)
  }

  function gosearch(): void {
    ctx.nav.open(SEARCH_ROUTE)
  }

  function gocate(c: CategoryRecord): void {
    ctx.nav.open(`${CATEGORY_ROUTE}?id=${c.id}&title=${c.name}`)
  }

  return { state, onShow, tileSrc, gosearch, gocate }
}
