import { reactive } from 'vue'
import type { Query, ScreenContext } from '../../shell/types'
import type { Rect } from '../../platform/types'

/** The bar's height where the system has no menu button to line up with. */
export const DEFAULT_BAR_HEIGHT = 38

/** The own bar lines up with the system's menu button: its height plus the gap above it, twice. */
export function barHeightFor(rect: Rect | null, statusBarHeight: number): number {
  if (!rect || !rect.height) return DEFAULT_BAR_HEIGHT
  return rect.height + 2 * (rect.top - statusBarHeight)
}

export function createModel(ctx: ScreenContext) {
  const state = reactive({
    id: '',
    title: '',
    content: '',
    statusBarHeight: 0,
    barHeight: DEFAULT_BAR_HEIGHT,
    /** Until the text's answer comes. */
    loading: true,
  })

  function onLoad(query: Query): void {
    state.id = query.id ?? ''
    ctx.api.protocol({ type: state.id }).then(
      (res) => {
        state.loading = false
        if (res?.code !== 1 || !res.data) return
        state.title = String(res.data.title ?? '')
        state.content = String(res.data.content ?? '')
      },
      () => {
        state.loading = false
      },
    )
    ctx.platform.systemInfo().then(
      (info) => {
        state.statusBarHeight = info.statusBarHeight
        state.barHeight = barHeightFor(ctx.platform.menuButtonRect(), info.statusBarHeight)
      },
      () => {},
    )
  }

  function back(): void {
    ctx.nav.back()
  }

  return { state, onLoad, back }
}
