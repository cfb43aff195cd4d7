import { reactive } from 'vue'
import type { ScreenContext } from '../../shell/types'
import type { TeamMemberRow } from '../../../../protocol/records'
import { createPaging, type PagedState } from '../../common/paging'
import { dateText } from '../../common/dateText'

/** The user's invitees, page by page: append rows, page + 1, no end test. */
export function createModel(ctx: ScreenContext) {
  const state = reactive({
    personList: [] as TeamMemberRow[],
    page: 1,
    loading: false,
    /** The list has come to its end: "暂无更多" closes it. */
    ended: false,
  })
  const paged: PagedState<TeamMemberRow> = {
    get page() { return state.page },
    set page(v) { state.page = v },
    get list() { return state.personList },
    set list(v) { state.personList = v },
    get loading() { return state.loading },
    set loading(v) { state.loading = v },
    get ended() { return state.ended },
    set ended(v) { state.ended = v },
  }
  const paging = createPaging(paged, (page) => ctx.api.MySubordinate({ page }))

  return {
    state,
    onLoad: () => paging.load(),
    onReachBottom: () => paging.next(),
    dateText,
  }
}
