import { reactive } from 'vue'
import type { ScreenContext } from '../../shell/types'
import { SEARCH_RESULTS_ROUTE } from '../../common/pictureRoutes'

export function createModel(ctx: ScreenContext) {
  const state = reactive({
    keyword: '',
    oldsearchList: [] as string[],
    statusBarHeight: 0,
  })

  function onLoad(): void {
    ctx.platform.systemInfo().then(
      (info) => {
        state.statusBarHeight = info.statusBarHeight
      },
      () => {},
    )
    const kept = ctx.storage.get('keyword')
    // Blank entries an older release kept would show as empty pills.
    if (Array.isArray(kept)) state.oldsearchList = kept.filter((k) => typeof k === 'string' && k.trim() !== '')
  }

  function setKeyword(value: string): void {
    state.keyword = value
  }

  /** Confirm: the keyword goes to the end of the history as it is, repeats included; blanks search nothing. */
  function sure(): void {
    if (state.keyword.trim() === '') {
      ctx.platform.toast('请输入搜索内容')
      return
    }
    state.oldsearchList.push(state.keyword)
    ctx.storage.set('keyword', [...state.oldsearchList])
    ctx.nav.open(`${SEARCH_RESULTS_ROUTE}?keyword=${state.keyword}`)
  }

  /** A history entry searches again without changing the history. */
  function choosekeyword(entry: string): void {
    state.keyword = entry
    ctx.nav.open(`${SEARCH_RESULTS_ROUTE}?keyword=${entry}`)
  }

  function detele(): void {
    state.oldsearchList = []
    ctx.storage.remove('keyword')
  }

  function cancel(): void {
    ctx.nav.back()
  }

  return { state, onLoad, setKeyword, sure, choosekeyword, detele, cancel }
}
