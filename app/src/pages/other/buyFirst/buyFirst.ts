/*
 * Sets up the shared category grid with the originals' filter and target route, and exposes the
 * grid's fetch as the screen's load step.
 */
import type { ScreenContext } from '../../../shell/types'
import { createCategoryGrid } from '../../../common/categoryGrid'
import { ORIGINALS_CATEGORY_ROUTE } from '../../../common/pictureRoutes'

/** The originals' top category. */
export const ORIGINALS_PID = 21

export function createModel(ctx: ScreenContext) {
  const { state, fetch, tileSrc, gosearch, gocate } = createCategoryGrid(ctx, {
    filter: { module: 3, pid: ORIGINALS_PID },
    route: ORIGINALS_CATEGORY_ROUTE,
  })

  return { state, onLoad: fetch, tileSrc, gosearch, gocate }
}
