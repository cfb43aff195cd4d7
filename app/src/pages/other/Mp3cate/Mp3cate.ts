import { reactive } from 'vue'
import type { ScreenContext } from '../../../shell/types'
import type { AudioRecord, CategoryRecord } from '../../../../../protocol/records'
import { imageUrl } from '../../../api/media'

export const SEARCH_ROUTE = '/pages/index/search'
export const PLAYER_ROUTE = '/pages/other/MP3Detail/MP3Detail'
/** The sleep-aid area's own channel: every piece; its categories are the channels below it. */
export const AUDIO_CHANNEL = 40
const ALL: CategoryRecord = { id: AUDIO_CHANNEL, name: '全部', image: '' }

export function createModel(ctx: ScreenContext) {
  const state = reactive({
    list: [] as AudioRecord[],
    /** "全部" and the area's categories, once they are known; none when the area has no categories. */
    tagList: [] as CategoryRecord[],
    issure: 0,
    imgSrc: '',
    loading: true,
  })
  // Only the answer to the latest list request fills the grid.
  let asked = 0
  let categoriesKnown = false
  let listKnown = false
  // The page is drawn once both answers are in, so the row of categories moves nothing below it.
  const settle = () => {
    if (categoriesKnown && listKnown) state.loading = false
  }

  function getlist(channel: number | string): void {
    const mine = ++asked
    ctx.api.musiclist({ module: 3, channel }).then(
      (res) => {
        if (mine !== asked) return
        const rows = res?.data?.rows
        state.list = Array.isArray(rows) ? rows : []
        listKnown = true
        settle()
      },
      () => {
        if (mine !== asked) return
        listKnown = true
        settle()
      },
    )
  }

  function onLoad(): void {
    state.imgSrc = ctx.api.imgSrc
    getlist(AUDIO_CHANNEL)
    ctx.api.category({ pid: AUDIO_CHANNEL }).then(
      (res) => {
        const found = Array.isArray(res?.data) ? res.data : []
        state.tagList = found.length ? [ALL, ...found] : []
        categoriesKnown = true
        settle()
      },
      () => {
        categoriesKnown = true
        settle()
      },
    )
  }

  /** A category tile: its pieces replace the list. */
  function change(index: number): void {
    const tag = state.tagList[index]
    if (!tag || index === state.issure) return
    state.issure = index
    getlist(tag.id)
  }

  function imageOf(item: AudioRecord): string {
    return imageUrl(state.imgSrc, item.image)
  }

  const tagSrc = (tag: CategoryRecord) => (tag.image ? imageUrl(state.imgSrc, tag.image) : '')

  function gosearch(): void {
    ctx.nav.open(SEARCH_ROUTE)
  }

  function godetail(item: AudioRecord): void {
    ctx.nav.open(`${PLAYER_ROUTE}?id=${item.id}`)
  }

  return { state, onLoad, change, imageOf, tagSrc, gosearch, godetail }
}
