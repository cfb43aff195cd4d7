import { reactive } from 'vue'
import type { Query, ScreenContext } from '../../../shell/types'
import type { VideoComment, VideoRecord } from '../../../../../protocol/records'
import { mediaFileUrl } from '../../../api/media'
import type { SwiperEnv } from '../../../components/swiper/swiper'
import { SAMPLE_CLIPS, samplePages, type EpisodePage } from './samples'

export const playerName = (i: number) => `video-${i}`

/** A whole number in 0 … n−1. */
export function randomIndex(n: number): number {
  return Math.floor(Math.random() * n)
}

function serverPage(r: VideoRecord, imgSrc: string): EpisodePage {
  return {
    id: r.id,
    author: { name: 'Vellora', avatar: '/static/img/logo.png' },
    episode: '',
    title: r.title,
    desc: r.title,
    like: { flag: r.dz === 1, count: '' },
    message: '',
    star: { flag: r.sc === 1, count: '' },
    share: '',
    loading: false,
    src: '',
    file: mediaFileUrl(imgSrc, r.videofile),
  }
}

export function createModel(ctx: ScreenContext) {
  const state = reactive({
    current: 0,
    swiperList: samplePages(),
    videoSrc: SAMPLE_CLIPS.map((p) => mediaFileUrl(ctx.api.imgSrc, p)),
    loadingFirst: true,
    showCommentModal: false,
    /** The pager is shown once its pages are known (at once, or when the server list arrives). */
    ready: false,
    comments: [] as VideoComment[],
    statusBarHeight: 0,
    /** The current episode plays muted because the browser refused sound: "点击开启声音" shows. */
    muted: false,
  })
  const swiperEnv: SwiperEnv = { clock: ctx.platform.clock, measure: (id) => ctx.platform.measure(id) }
  let closed = false
  let playPending = false

  function onLoad(query: Query): void {
    void ctx.platform.systemInfo().then((info) => {
      state.statusBarHeight = info.statusBarHeight
    })
    if (!query.id) {
      state.ready = true
      return
    }
    const id = query.id
    ctx.api.videoindex({ aid: id }).then((res) => {
      const list = res?.data?.commentList
      state.comments = Array.isArray(list) ? list : []
    })
    ctx.api.videolist({ category_id: query.category_id ?? '' }).then(
      (res) => {
        const rows = Array.isArray(res?.data?.rows) ? res.data.rows : []
        if (rows.length > 0) {
          state.swiperList = rows.map((r) => serverPage(r, ctx.api.imgSrc))
          const at = rows.findIndex((r) => String(r.id) === id)
          state.current = at < 0 ? 0 : at
          if (state.current >= 2) state.loadingFirst = false
        }
        state.ready = true
        loadVideo()
      },
      () => {
        state.ready = true
        loadVideo()
      },
    )
  }

  function onReady(): void {
    if (state.ready) loadVideo()
  }

  function onUnload(): void {
    closed = true
  }

  /** Pages c − 1, c and c + 1 (wrapping) hold a source; every other page holds none. */
  function loadVideo(): void {
    const n = state.swiperList.length
    if (n === 0) return
    const c = state.current
    const window = new Set([c, c === 0 ? n - 1 : c - 1, c === n - 1 ? 0 : c + 1])
    state.swiperList.forEach((page, i) => {
      if (window.has(i)) {
        if (!page.loading) {
          page.src = page.file ?? state.videoSrc[randomIndex(state.videoSrc.length)]!
          page.loading = true
        }
      } else {
        page.src = ''
        page.loading = false
      }
    })
    // One turn later, when the pages' sources have reached their elements.
    if (playPending) return
    playPending = true
    ctx.platform.clock.setTimeout(() => {
      playPending = false
      if (!closed) playCurrentVideo()
    }, 0)
  }

  function playCurrentVideo(): void {
    state.swiperList.forEach((_p, i) => {
      const player = ctx.platform.video(playerName(i))
      if (i !== state.current) return player.pause()
      void player.play().then((outcome) => {
        if (i === state.current) state.muted = outcome === 'muted'
      })
    })
  }

  /** "点击开启声音": the tap lets the browser play sound, for this episode and the next ones. */
  function unmute(): void {
    ctx.platform.video(playerName(state.current)).unmute()
    state.muted = false
  }

  /** A screen opened over the showcase pauses its episode; showing it again plays on. */
  let covered = false
  function onHide(): void {
    covered = true
    ctx.platform.video(playerName(state.current)).pause()
  }

  function onShow(): void {
    if (!covered) return
    covered = false
    playCurrentVideo()
  }

  function handleSwiperChange(current: number): void {
    state.current = current
    loadVideo()
    if (state.loadingFirst && current === 2) state.loadingFirst = false
  }

  const waiting = new Set<string>()

  function toggle(i: number, which: 'like' | 'star'): void {
    const page = state.swiperList[i]
    if (!page) return
    const flipIt = () => {
      page[which] = { ...page[which], flag: !page[which].flag }
      state.swiperList[i] = { ...page }
    }
    if (page.id === undefined) return flipIt()
    // Server videos keep the like and favourite on the server; one toggle per video and flag at a time.
    const key = `${which}:${page.id}`
    if (waiting.has(key)) return
    waiting.add(key)
    const call = which === 'like' ? ctx.api.vote : ctx.api.cstar
    call({ id: page.id, type: 2 }).then(
      (res) => {
        waiting.delete(key)
        if (res?.code === 1) flipIt()
      },
      () => waiting.delete(key),
    )
  }

  const clickLike = (i: number) => toggle(i, 'like')
  /** A double tap on the video likes it; a liked one stays liked (the heart button takes it back). */
  const likeByDoubleTap = (i: number) => {
    if (state.swiperList[i] && !state.swiperList[i]!.like.flag) toggle(i, 'like')
  }
  const clickStar = (i: number) => toggle(i, 'star')

  function openCommentModal(): void {
    state.showCommentModal = true
  }

  function setCommentModal(value: boolean): void {
    state.showCommentModal = value
  }

  function goBack(): void {
    ctx.nav.back()
  }

  return {
    state, swiperEnv, onLoad, onReady, onUnload, onHide, onShow, unmute, loadVideo, playCurrentVideo, handleSwiperChange, clickLike, likeByDoubleTap, clickStar,
    openCommentModal, setCommentModal, goBack, playerName,
  }
}
