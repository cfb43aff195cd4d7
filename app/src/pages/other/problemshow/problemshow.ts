/*
 * Shows one question with its answer, fetched by the id in the route's query. The loading flag
 * drops on every outcome, while title and content change only on a successful answer.
 */
import { reactive } from 'vue'
import type { Query, ScreenContext } from '../../../shell/types'

export function createModel(ctx: ScreenContext) {
  const state = reactive({
    art_id: '',
    title: '',
    /** The answer's HTML; sanitised by the rich-text view. */
    content: '',
    loading: true,
  })

  function onLoad(query: Query): void {
    state.art_id = query.id ?? ''
    ctx.api.QuestionShow({ id: state.art_id }).then(
      (res) => {
        state.loading = false
        // A refused or empty answer leaves both texts empty and the screen title untouched.
        if (res?.code !== 1 || !res.data) return
        state.title = String(res.data.title ?? '')
        state.content = String(res.data.content ?? '')
        ctx.platform.setTitle(state.title)
      },
      () => {
        state.loading = false
      },
    )
  }

  return { state, onLoad }
}
