import type { ScreenContext } from '../../shell/types'
import { createCategoryGrid } from '../../common/categoryGrid'
import { CATEGORY_ROUTE } from '../../common/pictureRoutes'

/** The gallery's top category. */
export const GALLERY_PID = 14

export function createModel(ctx: ScreenContext) {
  const { state, fetch, tileSrc, gosearch, gocate } = createCategoryGrid(ctx, { filter: { pid: GALLERY_PID }, route: CATEGORY_ROUTE })

  return {
    state,
    /** Every showing reloads the categories, so a return to the tab shows the current ones. */
    onShow: fetch,
    tileSrc,
    gosearch,
    gocate,
  }
}
