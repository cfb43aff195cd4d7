/*
 * Backs a screen that shows the subcategories of one parent and the videos of the selected one.
 * `onLoad` fetches the categories and selects the first; that selection, a tap and a confirmed
 * search all end in `getvideo`, which reads the category from `state.tags`. So `tags` has to be
 * set before `getvideo` runs. List requests may overlap, and the shared counter `asked` decides
 * which answer counts.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../shell/types'
import type { CategoryRecord, VideoRecord } from '../../../../protocol/records'
import { imageUrl, mediaFileUrl } from '../../api/media'

export const VIDEO_PARENT = 34
export const PLAYER_ROUTE = '/pages/other/videoList/videoList'

export function createModel(ctx: ScreenContext) {
  const state = reactive({
    tagList: [] as CategoryRecord[],
    tags: null as number | null,
    issure: 0,
    videoList: [] as VideoRecord[],
    keyword: '',
    imgSrc: '',
    loading: true,
  })
  // Only the answer to the latest request fills the grid.
  let asked = 0

  function onLoad(): void {
    state.imgSrc = ctx.api.imgSrc
    ctx.api.category({ pid: VIDEO_PARENT }).then(
      (res) => {
        // An answer without an array becomes an empty list, which then takes the no-category path
        // below.
        state.tagList = Array.isArray(res?.data) ? res.data : []
        const first = state.tagList[0]
        if (!first) {
          // `getvideo` won't run in this case, so the loading state has to end here.
          state.loading = false
          return
        }
        state.tags = first.id
        state.issure = 0
        getvideo()
      },
      () => {
        state.loading = false
      },
    )
  }

  function getvideo(): void {
    // Until a category is selected there is nothing to ask for, so a search confirmed early sends
    // no request.
    if (state.tags === null) return
    // The load's request takes 1 and a tap during it takes 2; when answer 1 arrives, 1 differs
    // from 2 and it is dropped.
    const mine = ++asked
    state.loading = true
    ctx.api.videolist({ category_id: state.tags }).then(
      (res) => {
        // Leaves `loading` alone as well, because the newer request is still running.
        if (mine !== asked) return
        const rows = res?.data?.rows
        state.videoList = Array.isArray(rows) ? rows : []
        state.loading = false
      },
      () => {
        // An outdated failure must not end the loading state of the request that replaced it.
        if (mine === asked) state.loading = false
      },
    )
  }

  function change(index: number): void {
    const tag = state.tagList[index]
    // An index outside the list changes nothing, so `issure` and `tags` keep describing the same
    // category.
    if (!tag) return
    state.issure = index
    state.tags = tag.id
    getvideo()
  }

  /** Confirming the search field reloads the selected category; the text is kept, not sent. */
  function search(): void {
    getvideo()
  }

  function setKeyword(text: string): void {
    state.keyword = text
  }

  function govideo(v: VideoRecord): void {
    // The category sent along is the one selected at the moment of the tap, not a field of the
    // video.
    ctx.nav.open(`${PLAYER_ROUTE}?id=${v.id}&category_id=${state.tags}`)
  }

  const tileImage = (c: CategoryRecord) => imageUrl(state.imgSrc, c.image)
  const coverOf = (v: VideoRecord) => mediaFileUrl(state.imgSrc, v.image)

  return { state, onLoad, change, search, setKeyword, govideo, tileImage, coverOf }
}
