import { reactive } from 'vue'
import type { ScreenContext } from '../../../shell/types'
import type { CategoryRecord } from '../../../../../protocol/records'
import { imageUrl } from '../../../api/media'
import { listOf, ORIGINALS_CATEGORY_ROUTE, SEARCH_ROUTE } from '../../../common/pictureRoutes'

/** The originals' top category. */
export const ORIGINALS_PID = 21

export function createModel(ctx: ScreenContext) {
  const state = reactive({
    list: [] as CategoryRecord[],
    imgSrc: '',
    loading: true,
  })

  function onLoad(): void {
    state.imgSrc = ctx.api.imgSrc
    ctx.api.category({ module: 3, pid: ORIGINALS_PID }).then(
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
    ctx.nav.open(`${ORIGINALS_CATEGORY_ROUTE}?id=${c.id}&title=${c.name}`)
  }

  return { state, onLoad, tileSrc, gosearch, gocate }
}
