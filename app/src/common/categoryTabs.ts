import type { Query, ScreenContext } from '../shell/types'
import type { CategoryRecord, PictureRecord } from '../../../protocol/records'
import { imageUrl } from '../api/media'
import type { Paging } from './paging'
import { listOf, OTHER_VIEWER_ROUTE, VIEWER_ROUTE } from './pictureRoutes'

/** The fields of a category screen with a strip of sub-categories over its pictures. */
export interface CategoryTabsState {
  /** The category opened. */
  channel: string
  tagList: CategoryRecord[]
  /** Index of the chosen sub-category. */
  issure: number
  /** Id of the chosen sub-category; empty until one is known. */
  tags: string
  imgSrc: string
  /** The sub-categories have arrived. */
  ready: boolean
}

/** The starting values of the strip's fields, to spread into a screen's state. */
export function categoryTabsFields(): CategoryTabsState {
  return { channel: '', tagList: [], issure: 0, tags: '', imgSrc: '', ready: false }
}

export interface CategoryTabsOptions {
  /** Fetches the pictures of the sub-category just chosen. */
  paging: Paging
  /** Called once the first sub-category is chosen on opening; the screen starts its pictures. */
  startFirst(): void
  /** Categories whose pictures open in the second viewer. */
  otherViewerCategories: readonly string[]
  /** The viewer's query field that carries the picture's id. */
  idField: string
}

/**
 * Opening takes the category and title from the query and fetches the sub-categories; the first
 * one is chosen. A tap on another starts its pictures again at page 1. The viewer goes by the
 * category opened here, not by the picture's own.
 */
export function createCategoryTabs(ctx: ScreenContext, state: CategoryTabsState, options: CategoryTabsOptions) {
  function onLoad(query: Query): void {
    state.channel = query.id ?? ''
    state.imgSrc = ctx.api.imgSrc
    ctx.platform.setTitle(query.title ?? '')
    ctx.api.category({ pid: state.channel }).then(
      (res) => {
        state.tagList = listOf(res?.data)
        state.ready = true
        const first = state.tagList[0]
        if (!first) return
        state.tags = String(first.id)
        options.startFirst()
      },
      () => {
        state.ready = true
      },
    )
  }

  function chooseTag(index: number): void {
    const tag = state.tagList[index]
    if (!tag) return
    state.issure = index
    state.tags = String(tag.id)
    options.paging.reset()
  }

  function godetail(p: PictureRecord): void {
    const route = options.otherViewerCategories.includes(state.channel) ? OTHER_VIEWER_ROUTE : VIEWER_ROUTE
    ctx.nav.open(`${route}?${options.idField}=${p.id}&category_id=${state.channel}&type_id=${state.tags}`)
  }

  function tagSrc(c: CategoryRecord): string {
    return imageUrl(state.imgSrc, c.image)
  }

  function pictureSrc(p: PictureRecord): string {
    return imageUrl(state.imgSrc, p.androidimage)
  }

  return { onLoad, chooseTag, godetail, tagSrc, pictureSrc }
}
