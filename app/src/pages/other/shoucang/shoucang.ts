import { reactive } from 'vue'
import type { ScreenContext } from '../../../shell/types'
import type { FavouriteRow } from '../../../../../protocol/records'
import { imageUrl } from '../../../api/media'
import { createPaging } from '../../../common/paging'
import {
  AUDIO_PLAYER_ROUTE, FAVOURITE_OTHER_VIEWER_ROUTE, FAVOURITE_VIEWER_ROUTE, VIDEO_PLAYER_ROUTE,
} from '../../../common/pictureRoutes'

export interface FavouriteTab {
  name: string
  /** The item kind listed. */
  value: number
}

/** Favourites of these categories open in the viewer of categories with their own look. */
const PICTURE_OTHER = ['16', '19']
const ORIGINAL_OTHER = ['23', '26']

/** Where a favourite leads, by the kind listed and the favourite's category. */
export function favouriteTarget(kind: number, row: FavouriteRow): string {
  const category = row.info?.category_id ?? ''
  switch (kind) {
    case 1: {
      const route = PICTURE_OTHER.includes(String(category)) ? FAVOURITE_OTHER_VIEWER_ROUTE : FAVOURITE_VIEWER_ROUTE
      return `${route}?normolid=${row.cp_id}&category_id=${category}&tags=1`
    }
    case 2:
      return `${VIDEO_PLAYER_ROUTE}?id=${row.cp_id}&category_id=${category}`
    case 3:
      return `${AUDIO_PLAYER_ROUTE}?id=${row.cp_id}`
    default: {
      const route = ORIGINAL_OTHER.includes(String(category)) ? FAVOURITE_OTHER_VIEWER_ROUTE : FAVOURITE_VIEWER_ROUTE
      return `${route}?firstid=${row.cp_id}&category_id=${category}&tags=4`
    }
  }
}

export function createModel(ctx: ScreenContext) {
  const state = reactive({
    // Only pictures are offered; the other kinds have no tab.
    tablist: [{ name: '图库', value: 1 }] as FavouriteTab[],
    tags: 1,
    page: 1,
    list: [] as FavouriteRow[],
    imgSrc: '',
    loading: false,
  })

  const paging = createPaging(state, (page) => ctx.api.MyCollect({ page, size: 50, type: state.tags }))

  function onLoad(): void {
    state.imgSrc = ctx.api.imgSrc
    paging.load()
  }

  function onReachBottom(): void {
    paging.next()
  }

  function chooseTab(value: number): void {
    state.tags = value
    paging.reset()
  }

  /** The picture, or the item's main picture when it has none. */
  function tileSrc(row: FavouriteRow): string {
    const info = row.info
    if (!info) return ''
    return imageUrl(state.imgSrc, info.androidimage ? info.androidimage : info.image)
  }

  function godetail(row: FavouriteRow): void {
    ctx.nav.open(favouriteTarget(state.tags, row))
  }

  return { state, onLoad, onReachBottom, chooseTab, tileSrc, godetail }
}
