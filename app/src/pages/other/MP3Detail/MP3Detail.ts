import { reactive } from 'vue'
import type { Query, ScreenContext } from '../../../shell/types'
import type { AudioRecord } from '../../../../../protocol/records'
import type { TimerHandle } from '../../../platform/types'
import { imageUrl, mediaFileUrl } from '../../../api/media'

export const STAR = '/static/img/detailicon/Regular_star.png'
export const STAR_FILL = '/static/img/detailicon/Regular_star-fill.png'
export const SEND = '/static/img/detailicon/Regular_send.png'

export const TIME_CHOICES = [
  { text: '20分钟', minutes: 20 },
  { text: '30分钟', minutes: 30 },
  { text: '40分钟', minutes: 40 },
  { text: '50分钟', minutes: 50 },
] as const

/** When the listening time has passed, the sound fades out over this long, then pauses. */
export const FADE_MS = 5000
const FADE_STEPS = 20

export interface IconButton {
  name: '收藏' | '分享'
  icon: string
  plain: string
  filled: string
}

export function createModel(ctx: ScreenContext) {
  // The app-wide player: the same object on every visit.
  const player = ctx.platform.audioPlayer()
  const clock = ctx.platform.clock
  const state = reactive({
    mp3id: '',
    detail: {} as Partial<AudioRecord>,
    navtitle: ' ',
    screenHeight: 0,
    statusBarHeight: 0,
    iconList: [
      { name: '收藏', icon: STAR, plain: STAR, filled: STAR_FILL },
      { name: '分享', icon: SEND, plain: SEND, filled: SEND },
    ] as IconButton[],
    showinfo: false,
    showbtn: false,
    timelong: '20分钟',
    istime: 0,
    imgSrc: '',
    /** The browser waits for a tap before it plays (a player opened by its address, a reload). */
    needsTap: player.blocked,
    /** The listener stopped the sound (or the listening time ran out); the control offers to play. */
    paused: false,
    /** Seconds until the chosen listening time is over; 0 while no time runs. */
    remaining: 0,
  })
  let left = false
  let sleepTimer: TimerHandle | null = null
  let tickTimer: TimerHandle | null = null
  let sleepEnds = 0
  let fadeTimer: TimerHandle | null = null
  let sleptOut = false
  const unheard = player.onBlocked((blocked) => {
    state.needsTap = blocked && !left
  })

  function onLoad(query: Query): void {
    state.mp3id = query.id ?? ''
    ctx.api.musicshow({ id: state.mp3id }).then((res) => {
      if (left || res?.code !== 1 || !res.data) return
      play(res.data)
    })
    state.imgSrc = ctx.api.imgSrc
    void ctx.platform.systemInfo().then((info) => {
      state.screenHeight = info.screenHeight
      state.statusBarHeight = info.statusBarHeight
    })
  }

  function play(record: AudioRecord): void {
    state.detail = record
    if (record.sc === 1) state.iconList[0]!.icon = STAR_FILL
    state.navtitle = record.title
    // The browser tab and screen readers name the screen after the piece.
    ctx.platform.setTitle(record.title)
    player.autoplay = true
    player.loop = true
    player.volume = 1
    player.src = mediaFileUrl(state.imgSrc, record.videofile)
    player.setMetadata({ title: record.title, artwork: imageUrl(state.imgSrc, record.image) })
  }

  function pictureSrc(): string {
    return imageUrl(state.imgSrc, state.detail.image)
  }

  function tapButton(name: IconButton['name']): void {
    if (name === '收藏') shoucang()
    else share()
  }

  function shoucang(): void {
    ctx.api.cstar({ id: state.mp3id, type: 3 }).then((res) => {
      if (res?.code !== 1) return
      const star = state.iconList[0]!
      if (state.detail.sc === 0) {
        star.icon = star.filled
        state.detail.sc = 1
      } else {
        star.icon = star.plain
        state.detail.sc = 0
      }
    })
  }

  /** Shares a link that opens this piece in the app. */
  function share(): void {
    if (!state.detail.id) return
    ctx.platform
      .share({
        provider: 'weixin', scene: 'WXSceneSession', type: 0,
        href: ctx.platform.appLink(`pages/other/MP3Detail/MP3Detail?id=${state.detail.id}`),
        title: state.detail.title ?? '', imageUrl: pictureSrc(),
      })
      .catch(() => {})
  }

  /** "点击播放": the tap the browser waited for starts the sound. */
  function tapToPlay(): void {
    state.needsTap = false
    state.paused = false
    if (!left && state.detail.videofile) player.play()
  }

  /** Whether the piece is sounding now, as the play/pause control shows it. */
  function isPlaying(): boolean {
    return !!state.detail.videofile && !state.paused && !state.needsTap
  }

  /** The play/pause control: stops the sound where it is, or goes on from there. */
  function togglePlay(): void {
    if (left || !state.detail.videofile) return
    if (isPlaying()) {
      player.pause()
      state.paused = true
      return
    }
    // Playing again during the fade-out: the listener wants more, at full volume.
    if (fadeTimer !== null) cancelSleep()
    player.volume = 1
    sleptOut = false
    state.paused = false
    state.needsTap = false
    player.play()
  }

  // The panel and the chooser share the corner under their icons: one at a time.
  function toggleInfo(): void {
    state.showinfo = !state.showinfo
    if (state.showinfo) state.showbtn = false
  }

  function toggleTime(): void {
    state.showbtn = !state.showbtn
    if (state.showbtn) state.showinfo = false
  }

  /** Back closes the chooser or the panel first; true when it did. */
  function onBack(): boolean {
    if (!state.showbtn && !state.showinfo) return false
    state.showbtn = false
    state.showinfo = false
    return true
  }

  /** The piece was sounding when another screen covered this one: it plays on when shown again. */
  let hushed = false

  function onHide(): void {
    if (left || !isPlaying()) return
    hushed = true
    player.pause()
  }

  function onShow(): void {
    if (!hushed) return
    hushed = false
    if (!left && !state.paused && !sleptOut) player.play()
  }

  function cancelSleep(): void {
    if (tickTimer !== null) clock.clearInterval(tickTimer)
    tickTimer = null
    state.remaining = 0
    if (sleepTimer !== null) clock.clearTimeout(sleepTimer)
    if (fadeTimer !== null) clock.clearInterval(fadeTimer)
    sleepTimer = null
    fadeTimer = null
  }

  /** A choice of listening time (re)starts the sleep timer. */
  function chooseTime(choice: (typeof TIME_CHOICES)[number]): void {
    state.timelong = choice.text
    state.istime = choice.minutes
    state.showbtn = false
    cancelSleep()
    player.volume = 1
    if (sleptOut && state.detail.videofile) {
      sleptOut = false
      state.paused = false
      player.play()
    }
    sleepTimer = clock.setTimeout(fadeOut, choice.minutes * 60_000)
    sleepEnds = clock.now() + choice.minutes * 60_000
    state.remaining = choice.minutes * 60
    tickTimer = clock.setInterval(() => {
      state.remaining = Math.max(0, Math.ceil((sleepEnds - clock.now()) / 1000))
    }, 1000)
  }

  /** "剩余 mm:ss" while a listening time runs, else "". */
  function remainingText(): string {
    const s = state.remaining
    if (s <= 0) return ''
    const mm = String(Math.floor(s / 60)).padStart(2, '0')
    const ss = String(s % 60).padStart(2, '0')
    return `剩余 ${mm}:${ss}`
  }

  function fadeOut(): void {
    sleepTimer = null
    if (tickTimer !== null) clock.clearInterval(tickTimer)
    tickTimer = null
    state.remaining = 0
    let step = 0
    fadeTimer = clock.setInterval(() => {
      step += 1
      player.volume = Math.max(0, 1 - step / FADE_STEPS)
      if (step < FADE_STEPS) return
      clock.clearInterval(fadeTimer!)
      fadeTimer = null
      player.pause()
      player.volume = 1
      sleptOut = true
      state.paused = true
    }, FADE_MS / FADE_STEPS)
  }

  /** Leaving stops the sound and rewinds it; nothing plays without a player screen. */
  function stop(): void {
    if (left) return
    left = true
    unheard()
    state.needsTap = false
    cancelSleep()
    player.pause()
    player.seek(0)
    player.volume = 1
  }

  function leftClick(): void {
    stop()
    ctx.nav.back()
  }

  function onUnload(): void {
    stop()
  }

  return { state, remainingText, onLoad, onShow, onHide, onBack, onUnload, pictureSrc, tapButton, shoucang, tapToPlay, isPlaying, togglePlay, toggleInfo, toggleTime, chooseTime, leftClick }
}
