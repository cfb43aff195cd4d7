import { reactive } from 'vue'
import type { ScreenContext } from '../../../shell/types'
import type { AudioRecord } from '../../../../../protocol/records'
import { imageUrl } from '../../../api/media'

export const SEARCH_ROUTE = '/pages/index/search'
export const PLAYER_ROUTE = '/pages/other/MP3Detail/MP3Detail'

export function createModel(ctx: ScreenContext) {
  const state = reactive({
    list: [] as AudioRecord[],
    imgSrc: '',
    loading: true,
  })

  function onLoad(): void {
    state.imgSrc = ctx.api.imgSrc
    ctx.api.musiclist({ module: 3, channel: 40 }).then(
      (res) => {
        const rows = res?.data?.rows
        state.list = Array.isArray(rows) ? rows : []
        state.loading = false
      },
      () => {
        state.loading = false
      },
    )
  }

  function imageOf(item: AudioRecord): string {
    return imageUrl(state.imgSrc, item.image)
  }

  function gosearch(): void {
    ctx.nav.open(SEARCH_ROUTE)
  }

  function godetail(item: AudioRecord): void {
    ctx.nav.open(`${PLAYER_ROUTE}?id=${item.id}`)
  }

  return { state, onLoad, imageOf, gosearch, godetail }
}
