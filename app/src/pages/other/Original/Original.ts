/*
 * Builds a fixed grid of identical tiles in memory and opens the search screen on request.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../shell/types'
import { SEARCH_ROUTE } from '../../../common/pictureRoutes'

/** The placeholder grid: one fixed tile, shown this many times. */
export const PLACEHOLDER_TILES = 60
export const PLACEHOLDER_LABEL = '二次元'
export const PLACEHOLDER_PICTURE = '/static/img/icon/category.png'

export function createModel(ctx: ScreenContext) {
  // Name and picture repeat on every tile, so the index serves as the unique key.
  const state = reactive({
    tiles: Array.from({ length: PLACEHOLDER_TILES }, (_, i) => ({ key: i, name: PLACEHOLDER_LABEL, image: PLACEHOLDER_PICTURE })),
  })

  function gosearch(): void {
    ctx.nav.open(SEARCH_ROUTE)
  }

  return { state, gosearch }
}
