/** Routes the picture lists lead to. */
export const SEARCH_ROUTE = '/pages/index/search'
export const SEARCH_RESULTS_ROUTE = '/pages/other/searchinfo/searchinfo'
export const CATEGORY_ROUTE = '/pages/other/catedetail/catedetail'
export const ORIGINALS_CATEGORY_ROUTE = '/pages/other/buyFirstdetail/buyFirstdetail'
export const VIEWER_ROUTE = '/pages/other/imageDetail/imageDetail'
export const OTHER_VIEWER_ROUTE = '/pages/other/otherimgDetail/otherimgDetail'
export const FAVOURITE_OTHER_VIEWER_ROUTE = '/pages/other/othrescimgDetail/othrescimgDetail'
export const FAVOURITE_VIEWER_ROUTE = '/pages/other/scimgDetail/scimgDetail'
export const VIDEO_PLAYER_ROUTE = '/pages/other/videoList/videoList'
export const AUDIO_PLAYER_ROUTE = '/pages/other/MP3Detail/MP3Detail'

/** The empty-list picture. */
export const EMPTY_PICTURE = '/static/img/icon/none.png'

/** A list answer's payload when it is a list; otherwise (a refusal's null) nothing. */
export function listOf<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : []
}
