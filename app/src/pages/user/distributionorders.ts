/*
 * Joins the commission list's reactive state to the shared pager. The pager works through an
 * accessor object, so its writes land in the state the screen draws; loading the screen and
 * reaching its bottom both hand over to it.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../shell/types'
import type { CommissionRow } from '../../../../protocol/records'
import { createPaging, type PagedState } from '../../common/paging'
import { dateText } from '../../common/dateText'

export const ORDERS_PAGE_SIZE = 10

/** The user's commission records and withdrawals, ten at a time. */
export function createModel(ctx: ScreenContext) {
  const state = reactive({
    orderlist: [] as CommissionRow[],
    page: 1,
    size: ORDERS_PAGE_SIZE,
    loading: false,
    /** The list has come to its end: "暂无更多" closes it. */
    ended: false,
  })
  // Accessors, not copied values: `page: state.page` would copy the number 1 once, and the pager's
  // later writes would miss the state.
  const paged: PagedState<CommissionRow> = {
    get page() { return state.page },
    set page(v) { state.page = v },
    get list() { return state.orderlist },
    set list(v) { state.orderlist = v },
    get loading() { return state.loading },
    set loading(v) { state.loading = v },
    get ended() { return state.ended },
    set ended(v) { state.ended = v },
  }
  const paging = createPaging(paged, (page) => ctx.api.MyWithdrawaln({ page, size: state.size }))

  return {
    state,
    onLoad: () => paging.load(),
    onReachBottom: () => paging.next(),
    dateText,
  }
}
