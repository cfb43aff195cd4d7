/*
 * Loads a short list of questions when the screen opens with an accepted type, and opens one of
 * them by its id. A refused or failed answer leaves the list empty and ends the loading state.
 */
import { reactive } from 'vue'
import type { Query, ScreenContext } from '../../shell/types'
import type { QuestionRow } from '../../../../protocol/records'

export const QUESTION_ROUTE = '/pages/other/problemshow/problemshow'
/**
 * The type decides whether anything is loaded; it is not sent with the request.
 */
const KNOWN_TYPES = ['set', 'vip']

export function createModel(ctx: ScreenContext) {
  const state = reactive({
    list: [] as QuestionRow[],
    type: '',
    loading: false,
  })

  function onLoad(query: Query): void {
    state.type = query.type ?? ''
    // Both kinds show the same first ten questions; other kinds show nothing.
    if (!KNOWN_TYPES.includes(state.type)) return
    state.loading = true
    ctx.api.question({ page: 1, pagesize: 10 }).then(
      (res) => {
        state.loading = false
        if (res?.code === 1 && Array.isArray(res.data)) state.list = res.data
      },
      () => {
        state.loading = false
      },
    )
  }

  function open(id: number | string): void {
    ctx.nav.open(`${QUESTION_ROUTE}?id=${id}`)
  }

  return { state, onLoad, open }
}
