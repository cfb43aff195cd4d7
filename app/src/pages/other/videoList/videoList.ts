import { reactive } from 'vue'
import type { Query, ScreenContext } from '../../../shell/types'
import type { VideoComment, VideoCommentAnswer, VideoCommentPage, VideoRecord } from '../../../../../protocol/records'
import { mediaFileUrl, pickStream, sizedPicture } from '../../../api/media'
import type { SwiperEnv } from '../../../components/swiper/swiper'

export const ZAN = '/static/img/icon/zan.png'
export const ZAN_FILL = '/static/img/icon/zan-fill.png'
export const STAR = '/static/img/detailicon/Regular_star.png'
export const STAR_FILL = '/static/img/detailicon/Regular_star-fill.png'
export const DEFAULT_PLACEHOLDER = '留下您的友善评论吧'

export const playerId = (id: number | string) => `vdplayer${id}`

/** 0 becomes 1, anything else 0. */
const flip = (v: number) => (v === 0 ? 1 : 0)

export function createModel(ctx: ScreenContext) {
  const state = reactive({
    hw: { width: 0, height: 0 },
    /** Device pixels to a CSS pixel, for posters as sharp as the screen and no sharper. */
    pixelRatio: 1,
    swiperList: [] as VideoRecord[],
    showcurrent: 0,
    /** The page shown now. */
    current: 0,
    video_id: '',
    category_id: '',
    /** The video's comment threads, newest first; older pages are added at the end. */
    newsListArr: [] as VideoComment[],
    /** How many threads the video has, loaded or not. */
    commentTotal: 0,
    /** Older threads remain to load. */
    commentsMore: false,
    loadingOlder: false,
    show: false,
    value: '',
    placeholder: DEFAULT_PLACEHOLDER,
    pid: null as number | null,
    statusBarHeight: 0,
    loading: false,
    sending: false,
    /** The current video plays muted because the browser refused sound: "点击开启声音" shows. */
    muted: false,
    /** The comment the user just posted, which the list scrolls to. */
    postedId: null as number | null,
    /** The first video has been started: its neighbours load now, not while it still loads. */
    neighbours: false,
  })
  /** A screen opened over the player paused it; it plays on when shown again. */
  let coveredWhilePlaying = false
  let left = false
  const video = (id: number | string) => ctx.platform.video(playerId(id))
  const swiperEnv: SwiperEnv = { clock: ctx.platform.clock, measure: (id) => ctx.platform.measure(id) }

  function onLoad(query: Query): void {
    void ctx.platform.systemInfo().then((info) => {
      state.hw = { width: info.screenWidth, height: info.screenHeight }
      state.pixelRatio = info.pixelRatio
      state.statusBarHeight = info.statusBarHeight
    })
    if (!query.id) return
    state.video_id = query.id
    state.category_id = query.category_id ?? ''
    getvideoindex()
    getvideo()
  }

  function getvideo(): void {
    state.loading = true
    ctx.api.videolist({ category_id: state.category_id }).then(
      (res) => {
        const rows: VideoRecord[] = Array.isArray(res?.data?.rows) ? res.data.rows : []
        let at = 0
        rows.forEach((r, i) => {
          if (String(r.id) === state.video_id) {
            r.isautoplay = true
            at = i
          }
        })
        state.showcurrent = at
        state.current = at
        state.swiperList = rows
        state.loading = false
        // One turn later, when the pages have reached their elements.
        ctx.platform.clock.setTimeout(playCurrent, 0)
      },
      () => {
        state.loading = false
      },
    )
  }

  /** Adds a page of threads at the end of the list; answers for a video swiped away from are dropped. */
  function takePage(aid: string, page: Partial<VideoCommentPage> | null | undefined): void {
    if (aid !== state.video_id || !page) return
    const known = new Set(state.newsListArr.map((c) => c.id))
    if (Array.isArray(page.commentList)) state.newsListArr.push(...page.commentList.filter((c) => !known.has(c.id)))
    state.commentTotal = typeof page.total === 'number' ? page.total : state.newsListArr.length
    state.commentsMore = page.more === 1
  }

  function getvideoindex(): void {
    const aid = state.video_id
    state.commentTotal = 0
    state.commentsMore = false
    state.loadingOlder = false
    ctx.api.videoindex({ aid }).then((res) => takePage(aid, res?.data))
  }

  /** The comment list was scrolled to its end: the next older threads, when there are any. */
  function loadOlder(): void {
    const oldest = state.newsListArr[state.newsListArr.length - 1]
    if (!state.commentsMore || state.loadingOlder || !oldest) return
    const aid = state.video_id
    state.loadingOlder = true
    ctx.api.videocomments({ aid, before: oldest.id }).then(
      (res) => {
        if (aid !== state.video_id) return
        state.loadingOlder = false
        takePage(aid, res?.data)
      },
      () => {
        if (aid === state.video_id) state.loadingOlder = false
      },
    )
  }

  /** Starts the current video with sound, or muted where the browser refuses sound without a tap. */
  function playCurrent(): void {
    const r = state.swiperList[state.current]
    if (!r || left) return
    void video(r.id).play().then(
      (outcome) => {
        state.neighbours = true
        if (state.swiperList[state.current] === r) state.muted = outcome === 'muted'
      },
      () => {
        state.neighbours = true
      },
    )
  }

  /** "点击开启声音": this tap lets the browser play sound, for this video and the next ones. */
  function unmute(): void {
    const r = state.swiperList[state.current]
    if (r) video(r.id).unmute()
    state.muted = false
  }

  /** The pager settled on `index` (a settle on the same page changes nothing). */
  function changeswiper(index: number): void {
    const next = state.swiperList[index]
    if (!next || index === state.current) return
    const from = state.current
    const previous = state.swiperList[from]
    if (previous) video(previous.id).pause()
    // Pages that leave the window around the current one let go of their sources.
    for (let i = from - 1; i <= from + 1; i++) {
      const r = state.swiperList[i]
      if (r && Math.abs(i - index) > 1) video(r.id).release()
    }
    state.newsListArr = []
    state.video_id = String(next.id)
    state.current = index
    video(next.id).seek(0)
    playCurrent()
    next.isautoplay = true
    // An answer target belongs to the video it was chosen on.
    state.pid = null
    state.placeholder = DEFAULT_PLACEHOLDER
    getvideoindex()
  }

  /** Pages this near the current one are drawn ready: a swipe shows them at once. */
  const near = (index: number) => Math.abs(index - state.current) <= 1

  /** Only the current page and (once it has started) its neighbours hold a source, so a swipe plays at once; of a video's sizes, the one for this screen. */
  function sourceOf(index: number): string {
    const r = state.swiperList[index]
    if (!r || !near(index) || (index !== state.current && !state.neighbours)) return ''
    return mediaFileUrl(ctx.api.imgSrc, pickStream(r, state.hw.width, state.pixelRatio))
  }

  /** The cover of a page near the current one, in the width of the screen; none further away. */
  function posterOf(index: number): string {
    const r = state.swiperList[index]
    if (!r || !near(index)) return ''
    // Before the screen's size is known, the widest there is.
    return sizedPicture(mediaFileUrl(ctx.api.imgSrc, r.image), state.hw.width ? state.hw.width * state.pixelRatio : Infinity)
  }
  const likeIcon = (r: VideoRecord) => (r.dz === 0 ? ZAN : r.dz === 1 ? ZAN_FILL : '')
  const starIcon = (r: VideoRecord) => (r.sc === 0 ? STAR : r.sc === 1 ? STAR_FILL : '')
  const currentRecord = () => state.swiperList.find((r) => String(r.id) === state.video_id)

  function beFondOfClick(): void {
    ctx.api.vote({ id: state.video_id, type: 2 }).then((res) => {
      const r = currentRecord()
      if (res?.code === 1 && r) r.dz = flip(r.dz)
    })
  }

  function starClick(): void {
    ctx.api.cstar({ id: state.video_id, type: 2 }).then((res) => {
      const r = currentRecord()
      if (res?.code === 1 && r) r.sc = flip(r.sc)
    })
  }

  function showpop(): void {
    state.show = true
  }

  function close(): void {
    state.show = false
  }

  function clickcontent(c: VideoComment): void {
    state.placeholder = '回复' + c.user.nickname
    state.pid = c.id
  }

  /** Answers to an answer: named after its author, they join the same comment's thread (one level deep). */
  function replyToAnswer(c: VideoComment, a: VideoCommentAnswer): void {
    state.placeholder = '回复' + a.user.name
    state.pid = c.id
  }

  function setValue(text: string): void {
    state.value = text
  }

  function send(): void {
    if (state.value === '') {
      ctx.platform.toast('评论不能为空')
      return
    }
    if (state.sending) return
    state.sending = true
    const aid = state.video_id
    const pid = state.pid
    ctx.api.videopost({ aid, pid: pid ?? '', content: state.value }).then(
      (res) => {
        state.sending = false
        if (res?.code !== 1) return
        ctx.platform.toast(res.msg)
        const posted = res.data?.comment
        if (posted && aid === state.video_id) {
          // A new comment heads the newest-first list; an answer goes under its comment.
          const thread = pid === null ? undefined : state.newsListArr.find((c) => c.id === pid)
          if (thread) {
            thread.child.push({ id: posted.id, user: { avatar: posted.user.avatar, name: posted.user.nickname }, content: posted.content, create_date: posted.create_date })
          } else {
            state.newsListArr.unshift(posted)
            if (pid === null) state.commentTotal++
          }
          state.postedId = posted.id
        }
        state.pid = null
        state.value = ''
        state.placeholder = DEFAULT_PLACEHOLDER
      },
      () => {
        state.sending = false
      },
    )
  }

  function leftClick(): void {
    const r = state.swiperList[state.current]
    if (r) video(r.id).pause()
    ctx.nav.back()
  }

  /** A screen opens over the player (the update dialog, a link): the video waits below it. */
  function onHide(): void {
    const r = state.swiperList[state.current]
    coveredWhilePlaying = r !== undefined
    if (r) video(r.id).pause()
  }

  function onShow(): void {
    if (!coveredWhilePlaying) return
    coveredWhilePlaying = false
    playCurrent()
  }

  function onUnload(): void {
    left = true
  }

  function onShareAppMessage() {
    return { title: 'Vellora', path: '/pages/other/videoList/videoList' }
  }

  return {
    state, swiperEnv, loadOlder, onLoad, onShow, onHide, onUnload, changeswiper, unmute, sourceOf, posterOf, likeIcon, starIcon, beFondOfClick, starClick,
    showpop, close, clickcontent, replyToAnswer, setValue, send, leftClick, onShareAppMessage, playerId,
  }
}
