import { reactive } from 'vue'
import type { ScreenContext } from '../../../shell/types'
import type { ArchiveRecord } from '../../../../../protocol/records'
import { imageUrl } from '../../../api/media'

/** The one artwork record this page shows, whichever id it was opened with. */
export const ARCHIVE_ID = 121
export const PLAY_TIMES = ['20分钟', '30分钟', '40分钟', '50分钟']

export function createModel(ctx: ScreenContext) {
  const state = reactive({
    archivesInfo: null as ArchiveRecord | null,
    /** Preview: the screenshot instead of the picture. */
    yl: false,
    imgSrc: '',
    screenHeight: 0,
    statusBarHeight: 0,
    loading: true,
  })

  function onLoad(): void {
    state.imgSrc = ctx.api.imgSrc
    ctx.platform.systemInfo().then(
      (info) => {
        state.screenHeight = info.screenHeight
        state.statusBarHeight = info.statusBarHeight
      },
      () => {},
    )
    ctx.api.archivesbizhi({ id: ARCHIVE_ID }).then(
      (res) => {
        const info = res?.code === 1 ? res.data?.archivesInfo : undefined
        state.archivesInfo = info ?? null
        state.loading = false
      },
      () => {
        state.loading = false
      },
    )
  }

  /** The picture as it comes; in preview, the screenshot by the image address rule. */
  function pictureSrc(): string {
    const info = state.archivesInfo
    if (!info) return ''
    return state.yl ? imageUrl(state.imgSrc, info.screenshots) : info.image
  }

  function preview(): void {
    state.yl = !state.yl
  }

  function back(): void {
    ctx.nav.back()
  }

  return { state, onLoad, pictureSrc, preview, back }
}
