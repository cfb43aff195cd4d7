import { reactive } from 'vue'
import type { PictureRecord } from '../../../protocol/records'
import type { ResponseEnvelope } from '../../../protocol/envelope'
import type { CatalogueAnswer } from '../api/apis'
import { imageUrl, mediaFileUrl } from '../api/media'
import type { Query, ScreenContext } from '../shell/types'
import { checkPermission, hideNotice } from './permission'
import { sizeText } from './sizeText'

/**
 * The full-screen picture viewers: one model, four screens. What differs between them is data
 * (`ViewerKind`): where the list comes from, which buttons they carry, how the icons read, the
 * watermark, the permission notice and the favourite's removal text.
 */

/** A favourite as `MyCollect` lists it; the viewers act on its `info`. */
export interface FavouriteItem {
  id?: number
  cp_id: number
  info?: PictureRecord | null
}

export type ViewerRow = PictureRecord | FavouriteItem

export interface ViewerKind {
  /** The screen's own route, without the leading "/". */
  route: string
  /** `category`: `tukulist`/`Firstlist` of a category; `favourites`: `MyCollect` filtered by category. */
  source: 'category' | 'favourites'
  /** For favourites: whether a favourite of this category belongs in this viewer. */
  keeps?: (categoryId: number) => boolean
  /** The route parameter that carries `tags`. */
  tagsParam: 'type_id' | 'tags'
  /** Whether `category_id` is read from the route. */
  readsCategory: boolean
  share: boolean
  /** `binary`: filled when 1, outline otherwise; `strict`: outline 0, filled 1, no icon otherwise. */
  icons: 'binary' | 'strict'
  watermark: boolean
  permissionCheck: boolean
  /** The message after a favourite is removed. */
  unstarText: string
}

export const IMAGE_DETAIL_ROUTE = 'pages/other/imageDetail/imageDetail'
export const OTHER_DETAIL_ROUTE = 'pages/other/otherimgDetail/otherimgDetail'
export const OTHER_FAVOURITES_ROUTE = 'pages/other/othrescimgDetail/othrescimgDetail'
export const FAVOURITES_ROUTE = 'pages/other/scimgDetail/scimgDetail'

/** Categories whose pictures the second viewers show. */
export const SPECIAL_CATEGORIES = [16, 19, 23, 26]
const special = (c: number) => SPECIAL_CATEGORIES.includes(c)

export const viewerKinds = {
  imageDetail: {
    route: IMAGE_DETAIL_ROUTE, source: 'category', tagsParam: 'type_id', readsCategory: true,
    share: true, icons: 'binary', watermark: false, permissionCheck: true, unstarText: '取消成功',
  },
  otherimgDetail: {
    route: OTHER_DETAIL_ROUTE, source: 'category', tagsParam: 'type_id', readsCategory: true,
    share: false, icons: 'strict', watermark: true, permissionCheck: false, unstarText: '取消成功',
  },
  othrescimgDetail: {
    route: OTHER_FAVOURITES_ROUTE, source: 'favourites', keeps: special, tagsParam: 'tags', readsCategory: true,
    share: false, icons: 'strict', watermark: true, permissionCheck: false, unstarText: '取消成功',
  },
  scimgDetail: {
    route: FAVOURITES_ROUTE, source: 'favourites', keeps: (c) => !special(c), tagsParam: 'tags', readsCategory: false,
    share: true, icons: 'binary', watermark: false, permissionCheck: false, unstarText: '操作成功',
  },
} satisfies Record<string, ViewerKind>

export const MESSAGE_MS = 1500
export const LIST_SIZE = 50
/** The page shown until the list arrives, and when the opened picture is not in it. */
export const START_PAGE = 3
export const WATERMARK = 'VelloraAPP'
export const SHARE_TITLE = 'Vellora'
export const STORAGE_PERMISSION = {
  permission: 'android.permission.WRITE_EXTERNAL_STORAGE',
  refusedText: '请开启手机存储权限方便提交下载应用内图片',
}
export const MEMBER_ROUTE = '/pages/user/member'
export const TEXT_DOWNLOAD_FAILED = '下载失败，请重试'
export const TEXT_PAID = '支付成功'
export const TEXT_PAY_FAILED = '支付失败'

export type Icon = 'filled' | 'outline' | 'none'

/** A file a download may save: its address and what is known of its size. */
export interface DownloadFile {
  image: string
  width?: number
  height?: number
  bytes?: number
}

/** The picture at the phone's size, and the picture as it was uploaded. */
export interface DownloadChoice {
  device: DownloadFile
  original: DownloadFile
}

/** A choice's second line: "1080×2340 · 1.2 M", each part where known. */
export function fileSizeText(f: DownloadFile): string {
  const px = f.width && f.height ? `${f.width}×${f.height}` : ''
  const bytes = typeof f.bytes === 'number' ? sizeText(f.bytes) : ''
  return [px, bytes].filter(Boolean).join(' · ')
}

function rowsOf(body: ResponseEnvelope<unknown> | undefined): unknown[] | null {
  if (body?.code !== 1) return null
  const rows = (body.data as { rows?: unknown } | null)?.rows
  return Array.isArray(rows) ? rows : null
}

/** Answers that never come back leave the screen as it was. */
function ignore(): void {}

export function createViewer(ctx: ScreenContext, kind: ViewerKind) {
  const state = reactive({
    firstid: '',
    normolid: '',
    imgtype: 1 as 1 | 4,
    channel: '',
    tags: '',
    swiperList: [] as ViewerRow[],
    showcurrent: START_PAGE,
    istotast: false,
    totast: '收藏成功',
    ispay: false,
    payitem: null as PictureRecord | null,
    price: '',
    showsure: false,
    isvip: false,
    showright: true,
    phonemodel: ctx.storage.get('phonemodel'),
    imgSrc: '',
    screenWidth: 0,
    screenHeight: 0,
    /** Whether the list has been answered (an empty pager then says so). */
    loaded: false,
    /** The two files a download may save, while the user chooses between them. */
    choice: null as DownloadChoice | null,
  })

  /** Toggles still waiting for their answer, as "dz:<id>" or "sc:<id>". */
  const waiting = new Set<string>()
  let messageTimer: number | null = null

  /** The picture record a pager row stands for. */
  function pictureOf(row: ViewerRow | undefined): PictureRecord | null {
    if (!row) return null
    if (kind.source === 'favourites') return (row as FavouriteItem).info ?? null
    return row as PictureRecord
  }

  function pictureAt(index: number): PictureRecord | null {
    return pictureOf(state.swiperList[index])
  }

  function openedId(): string {
    return state.firstid !== '' ? state.firstid : state.normolid
  }

  function place(): void {
    const id = openedId()
    let at = -1
    state.swiperList.forEach((row, i) => {
      // Loose equality with the route's text id, as the list's ids are numbers.
      if (String(pictureOf(row)?.id) === id) at = i
    })
    if (at >= 0) state.showcurrent = at
    else if (state.swiperList.length > 0 && START_PAGE >= state.swiperList.length) state.showcurrent = state.swiperList.length - 1
    else state.showcurrent = START_PAGE
  }

  function fill(rows: unknown[]): void {
    if (kind.source === 'favourites') {
      state.swiperList = (rows as FavouriteItem[]).filter(
        (r) => r != null && r.info != null && typeof r.info === 'object' && kind.keeps!(Number(r.info.category_id)),
      )
    } else {
      state.swiperList = rows as PictureRecord[]
    }
    place()
  }

  function onLoad(query: Query): void {
    state.imgSrc = ctx.api.imgSrc
    state.channel = kind.readsCategory ? (query.category_id ?? '') : ''
    state.tags = query[kind.tagsParam] ?? ''
    ctx.platform.systemInfo().then((info) => {
      state.screenWidth = info.screenWidth
      state.screenHeight = info.screenHeight
    }, ignore)

    const firstid = query.firstid ?? ''
    const normolid = query.normolid ?? ''
    if (firstid !== '') {
      state.firstid = firstid
      state.imgtype = 4
    } else if (normolid !== '') {
      state.normolid = normolid
      state.imgtype = 1
    } else {
      state.loaded = true
      return
    }

    const answered = (body: ResponseEnvelope<unknown>) => {
      const rows = rowsOf(body)
      if (rows) fill(rows)
      state.loaded = true
    }
    const failed = () => {
      state.loaded = true
    }
    if (kind.source === 'favourites') {
      ctx.api.MyCollect({ page: 1, size: LIST_SIZE, type: state.tags }).then(answered, failed)
      return
    }
    const fields = {
      category_id: state.channel === '' ? undefined : state.channel,
      model: 3,
      page: 1,
      size: LIST_SIZE,
      type_id: state.tags === '' ? undefined : state.tags,
    }
    const list = state.firstid !== '' ? ctx.api.Firstlist : ctx.api.tukulist
    list(fields).then(answered, failed)
  }

  /** Back closes the download choice, the purchase panel, the membership offer or the permission notice before the viewer. */
  function onBack(): boolean {
    if (state.choice) state.choice = null
    else if (state.ispay) state.ispay = false
    else if (state.isvip) state.isvip = false
    else if (state.showsure) hideNotice(state)
    else return false
    return true
  }

  let left = false

  function onUnload(): void {
    left = true
    if (messageTimer !== null) ctx.platform.clock.clearTimeout(messageTimer)
    messageTimer = null
  }

  function changeswiper(index: number): void {
    state.showcurrent = index
  }

  function showMessage(text: string): void {
    state.totast = text
    state.istotast = true
    if (messageTimer !== null) ctx.platform.clock.clearTimeout(messageTimer)
    messageTimer = ctx.platform.clock.setTimeout(() => {
      state.istotast = false
      messageTimer = null
    }, MESSAGE_MS)
  }

  /** One toggle per picture and flag at a time: a tap while the last one is waiting is ignored. */
  async function toggleFlag(index: number, flag: 'dz' | 'sc'): Promise<void> {
    const p = pictureAt(index)
    if (!p) return
    const key = `${flag}:${p.id}`
    if (waiting.has(key)) return
    waiting.add(key)
    const on = Number(p[flag]) === 0
    let res: ResponseEnvelope<unknown> | undefined
    try {
      const call = flag === 'dz' ? ctx.api.vote : ctx.api.cstar
      res = await call({ id: p.id, type: state.imgtype })
    } catch {
      res = undefined
    } finally {
      waiting.delete(key)
    }
    if (res?.code !== 1) return
    p[flag] = on ? 1 : 0
    if (flag === 'dz') showMessage(on ? '点赞成功' : '取消成功')
    else showMessage(on ? '收藏成功' : kind.unstarText)
  }

  function star(index = state.showcurrent): Promise<void> {
    return toggleFlag(index, 'dz')
  }

  function shoucang(index = state.showcurrent): Promise<void> {
    return toggleFlag(index, 'sc')
  }

  function checkOpenPermission(): Promise<boolean> {
    return checkPermission(ctx.platform, state, STORAGE_PERMISSION)
  }

  function closeNotice(): void {
    hideNotice(state)
  }

  /** Every way out of a download: the loading indicator closes and the outcome is said. */
  function endDownload(text: string): void {
    ctx.platform.hideLoading()
    ctx.platform.toast(text)
  }

  /** Every way out of the download closes the loading indicator; a refusal says why. */
  async function downloaditem(index = state.showcurrent): Promise<void> {
    const p = pictureAt(index)
    if (!p) return
    if (kind.permissionCheck) checkOpenPermission().catch(ignore)
    if (state.firstid !== '' && Number(p.is_buy) !== 1) {
      state.payitem = p
      state.price = String(p.price ?? '')
      state.ispay = true
      return
    }
    const { platform } = ctx
    const stop = endDownload
    platform.showLoading('下载中...', true)
    let res: CatalogueAnswer<'download'> | undefined
    try {
      res = await ctx.api.download({ id: p.id, type: state.phonemodel })
    } catch {
      return stop(TEXT_DOWNLOAD_FAILED)
    }
    const image = res?.code === 1 ? res.data?.image : undefined
    // A refusal says why; an answer that is no envelope at all (a 500 page) says it failed.
    if (typeof image !== 'string' || image === '') return stop(res?.code !== 1 && typeof res?.msg === 'string' && res.msg !== '' ? res.msg : TEXT_DOWNLOAD_FAILED)
    const data = res!.data!
    const original = data.original
    if (original && typeof original.image === 'string' && original.image !== '') {
      platform.hideLoading()
      // The screen has gone meanwhile: no choice stands over another screen.
      if (left) return
      state.choice = { device: { image, width: data.width, height: data.height, bytes: data.bytes }, original }
      return
    }
    return save(image)
  }

  /** Saves the file the user chose from the download choice. */
  function choose(which: keyof DownloadChoice): Promise<void> {
    const c = state.choice
    state.choice = null
    if (!c) return Promise.resolve()
    ctx.platform.showLoading('下载中...', true)
    return save(c[which].image)
  }

  function cancelChoice(): void {
    state.choice = null
  }

  /** Fetches a file (the indicator open) and saves it to the album; every way out closes the indicator. */
  async function save(image: string): Promise<void> {
    const { platform } = ctx
    const stop = endDownload
    let file
    try {
      // The indicator says how much has come: full-size files take a while on a phone's network.
      file = await platform.downloadFile(mediaFileUrl(state.imgSrc, image), (share) => platform.showLoading(`下载中 ${Math.round(share * 100)}%`, true))
    } catch {
      return stop(TEXT_DOWNLOAD_FAILED)
    }
    if (file.statusCode !== 200) return stop(TEXT_DOWNLOAD_FAILED)
    try {
      await platform.saveImageToAlbum(file.tempFilePath)
      stop('保存成功')
    } catch {
      stop('保存失败')
    }
  }

  function close(): void {
    state.ispay = false
  }

  async function gobuy(): Promise<void> {
    const item = state.payitem
    state.ispay = false
    if (!item) return
    let res: CatalogueAnswer<'yc_order'> | undefined
    try {
      res = await ctx.api.yc_order({ id: item.id, paytype: 'wechat', method: 'miniapp' })
    } catch {
      return
    }
    if (res?.code !== 1 || !res.data) {
      // A refusal (a work already bought) says why; other failures stay silent.
      if (typeof res?.msg === 'string' && res.msg !== '') ctx.platform.toast(res.msg)
      return
    }
    const d = res.data
    // The sheet stands for this order only: once the screen has gone, its outcome changes nothing here.
    if (left) return
    try {
      await ctx.platform.requestPayment({
        provider: 'wxpay',
        timeStamp: d.timeStamp,
        nonceStr: d.nonceStr,
        package: d.package,
        signType: d.signType,
        paySign: d.paySign,
        appid: ctx.config.merchantAppId,
        amount: d.amount,
        h5_url: d.h5_url,
        order_no: d.order_no,
      })
    } catch {
      ctx.platform.toast(TEXT_PAY_FAILED)
      return
    }
    // Bought: the next "下载" saves the work instead of offering it again.
    item.is_buy = 1
    ctx.platform.toast(TEXT_PAID)
  }

  /** A link that opens the shown picture in the app's viewer. */
  function shareLink(p: PictureRecord): string {
    const idKey = state.firstid !== '' ? 'firstid' : 'normolid'
    const enc = encodeURIComponent
    if (kind.source === 'favourites') {
      const ids = p.category_ids == null ? '' : String(p.category_ids)
      const type = ids.split(',')[0] ?? ''
      return ctx.platform.appLink(`${IMAGE_DETAIL_ROUTE}?${idKey}=${enc(String(p.id))}&category_id=${enc(String(p.category_id ?? ''))}&type_id=${enc(type)}`)
    }
    return ctx.platform.appLink(`${kind.route}?${idKey}=${enc(String(p.id))}&category_id=${enc(state.channel)}&type_id=${enc(state.tags)}`)
  }

  function share(index = state.showcurrent): void {
    if (!kind.share) return
    const p = pictureAt(index)
    if (!p) return
    ctx.platform
      // A picture card: the shown picture and its title, so the chat shows what is shared.
      .share({ provider: 'weixin', scene: 'WXSceneSession', type: 0, href: shareLink(p), title: p.title?.trim() || SHARE_TITLE, imageUrl: imageUrl(state.imgSrc, p.androidimage) })
      .catch(ignore)
  }

  function onShareAppMessage(): { title: string; path: string } {
    return { title: SHARE_TITLE, path: '/' + IMAGE_DETAIL_ROUTE }
  }

  function closeVip(): void {
    state.isvip = false
  }

  function openMember(): void {
    state.isvip = false
    ctx.nav.open(MEMBER_ROUTE)
  }

  function back(): void {
    ctx.nav.back()
  }

  function flagIcon(value: unknown): Icon {
    const n = Number(value)
    if (kind.icons === 'binary') return n === 1 ? 'filled' : 'outline'
    if (value === 1 || value === '1') return 'filled'
    if (value === 0 || value === '0') return 'outline'
    return 'none'
  }

  function heartIcon(index: number): Icon {
    return flagIcon(pictureAt(index)?.dz)
  }

  function starIcon(index: number): Icon {
    return flagIcon(pictureAt(index)?.sc)
  }

  /** The picture a page shows, by the image address rule. */
  function imageSrc(index: number): string {
    return imageUrl(state.imgSrc, pictureAt(index)?.androidimage)
  }

  /** What a page shows, for screen readers: the picture's title, else its place in the list. */
  function titleOf(index: number): string {
    const title = pictureAt(index)?.title?.trim()
    return title || `图片 ${index + 1}`
  }

  function keyOf(index: number): string {
    return String(pictureAt(index)?.id ?? index)
  }

  return {
    state, kind, onLoad, onBack, onUnload, changeswiper, star, shoucang, downloaditem, checkOpenPermission,
    closeNotice, close, gobuy, share, choose, cancelChoice, onShareAppMessage, closeVip, openMember, back, heartIcon, starIcon,
    imageSrc, keyOf, titleOf, pictureAt,
  }
}

export type ViewerModel = ReturnType<typeof createViewer>
