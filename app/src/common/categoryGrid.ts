import { reactive } from 'vue'
import type { ScreenContext } from '../shell/types'
import type { CategoryRecord } from '../../../protocol/records'
import type { CatalogueFields } from '../api/apis'
import { imageUrl } from '../api/media'
import { listOf, SEARCH_ROUTE } from './pictureRoutes'

export interface CategoryGridOptions {
  /** The fields asking for the top category's children. */
  filter: CatalogueFields<'category'>
  /** The screen a category tile opens, with the category's id and name. */
  route: string
}

/** A grid of the categories under one top category, each tile opening its own screen. */
export function createCategoryGrid(ctx: ScreenContext, options: CategoryGridOptions) {
  const state = reactive({
    list: [] as CategoryRecord[],
    imgSrc: '',
    /** The first answer has not come yet. */
    loading: true,
  })

  /** Fetches the categories, replacing those shown. */
  function fetch(): void {
    state.imgSrc = ctx.api.imgSrc
    ctx.api.category(options.filter).then(
      (res) => {
        state.list = listOf(res?.data)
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
    ctx.nav.open(`${options.route}?id=${c.id}&title=${c.name}`)
  }

  return { state, fetch, tileSrc, gosearch, gocate }
}
