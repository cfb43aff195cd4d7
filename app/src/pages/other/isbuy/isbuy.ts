/*
 * Lists the user's purchases page by page and opens a purchased work in the viewer. The paging
 * helper works on the shared state, which onLoad fills with the image base before the first page
 * is requested.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../shell/types'
import type { PurchaseRow } from '../../../../../protocol/records'
import { imageUrl } from '../../../api/media'
import { createPaging } from '../../../common/paging'
import { SEARCH_ROUTE, VIEWER_ROUTE } from '../../../common/pictureRoutes'

export function createModel(ctx: ScreenContext) {
  const state = reactive({
    page: 1,
    list: [] as PurchaseRow[],
    phonemodel: ctx.storage.get('phonemodel'),
    imgSrc: '',
    loading: false,
  })

  // The page size is fixed at 40 here rather than kept in state.
  const paging = createPaging(state, (page) => ctx.api.myorder({ page, size: 40 }))

  function onLoad(): void {
    state.imgSrc = ctx.api.imgSrc
    paging.load()
  }

  function onReachBottom(): void {
    paging.next()
  }

  /** The variant of the device kind; a row without its work has no picture. */
  function tileSrc(row: PurchaseRow): string {
    const info = row.cpinfo
    if (!info) return ''
    // Number() makes a stored '1' and 1 choose the same android image; any other value gives the
    // iOS one.
    return imageUrl(state.imgSrc, Number(state.phonemodel) === 1 ? info.androidimage : info.iosimage)
  }

  function gosearch(): void {
    ctx.nav.open(SEARCH_ROUTE)
  }

  function godetail(row: PurchaseRow): void {
    // The viewer needs the work's id, which is archives_id; row.id belongs to the purchase row.
    ctx.nav.open(`${VIEWER_ROUTE}?firstid=${row.archives_id}`)
  }

  return { state, onLoad, onReachBottom, tileSrc, gosearch, godetail }
}
