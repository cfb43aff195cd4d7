/*
 * Plays one source at a time and tells listeners when the browser holds the sound back. Setting
 * `src` starts an asynchronous load, and `intent` remembers what the caller wants meanwhile, so a
 * play() made before the buffer arrives takes effect on arrival. While a buffer node plays, the
 * position is worked out from the context's clock; otherwise it rests in `offset`. If loading
 * fails, an audio element is made and answers for position and pausing until the next `src`.
 * `autoplay` is read when `src` is set, so it has to be set first.
 */
import type { AudioPlayer } from '../mediaTypes'

type Intent = 'idle' | 'play' | 'pause'

/**
 * Plays through the Web Audio API: the file is decoded once and its buffer loops sample-exact,
 * where an audio element leaves a short gap at every loop on some browsers. An audio element
 * takes over where the API is missing or cannot decode the file.
 */
class WebAudioPlayer implements AudioPlayer {
  autoplay = false
  /**
   * Copied to the node or element when that is made.
   */
  loop = false
  private source = ''
  private gainValue = 1
  private ctx: AudioContext | null = null
  private gain: GainNode | null = null
  private buffer: AudioBuffer | null = null
  private node: AudioBufferSourceNode | null = null
  /**
   * The context time at which second 0 of the buffer would have sounded, not the moment of the
   * last start.
   */
  private startedAt = 0
  private offset = 0
  private intent: Intent = 'idle'
  /**
   * Goes up with every `src`, so a load can tell on finishing whether it is still the current one.
   */
  private loadId = 0
  private element: HTMLAudioElement | null = null
  private held = false
  private readonly listeners = new Set<(blocked: boolean) => void>()

  get blocked(): boolean {
    return this.held
  }

  onBlocked(listener: (blocked: boolean) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private hold(value: boolean): void {
    if (this.held === value) return
    this.held = value
    // Goes over a copy, so a listener may unsubscribe or add another while being told.
    for (const l of [...this.listeners]) l(value)
  }

  /** Resumes the context; without a tap on the page the browser keeps it suspended, which is told. */
  private wake(ctx: AudioContext): void {
    if (ctx.state === 'running') return this.hold(false)
    ctx.resume().then(() => this.hold(false), () => {})
    window.setTimeout(() => {
      // The intent is checked again because a pause within the 250 ms means nobody is waiting for
      // sound.
      if (ctx.state !== 'running' && this.intent === 'play') this.hold(true)
    }, 250)
  }

  get src(): string {
    return this.source
  }

  set src(value: string) {
    this.stopNode()
    this.dropElement()
    this.source = value
    this.buffer = null
    this.offset = 0
    this.intent = this.autoplay ? 'play' : 'idle'
    const id = ++this.loadId
    if (!value) return
    void this.load(value).then(
      (buffer) => {
        // With A set and then B, A's load carries id 1 while `loadId` is 2, so its late buffer is
        // dropped. An empty `src` raises the id too and so cancels a pending load.
        if (id !== this.loadId) return
        this.buffer = buffer
        if (this.intent === 'play') this.startNode()
      },
      () => {
        if (id === this.loadId) this.useElement(value)
      },
    )
  }

  get volume(): number {
    return this.gainValue
  }

  set volume(v: number) {
    // An audio element throws on a volume outside 0 to 1; 1.5 becomes 1 here.
    this.gainValue = Math.min(1, Math.max(0, v))
    if (this.gain) this.gain.gain.value = this.gainValue
    if (this.element) this.element.volume = this.gainValue
  }

  get currentTime(): number {
    if (this.element) return this.element.currentTime
    if (!this.node || !this.ctx || !this.buffer) return this.offset
    // In an 8 s buffer started at 5 s when the clock read 20, `startedAt` is 15. At clock 24 this
    // gives 9: position 1 when looping, 8 when not.
    const t = this.ctx.currentTime - this.startedAt
    return this.loop ? t % this.buffer.duration : Math.min(t, this.buffer.duration)
  }

  get paused(): boolean {
    if (this.element) return this.element.paused
    // Also true while the file is still loading, even after play().
    return this.node === null
  }

  play(): void {
    this.intent = 'play'
    if (this.element) {
      this.playElement(this.element)
    } else if (this.buffer && !this.node) {
      this.startNode()
    } else if (this.ctx) {
      // Reached while loading or when a node already exists: waking the context is all that is
      // left to do.
      this.wake(this.ctx)
    }
    setPlaybackState('playing')
  }

  pause(): void {
    this.intent = 'pause'
    this.hold(false)
    if (this.element) this.element.pause()
    if (this.node) {
      // Must come before stopNode(): without a node `currentTime` just returns the old offset.
      this.offset = this.currentTime
      this.stopNode()
    }
    setPlaybackState('paused')
  }

  seek(seconds: number): void {
    if (this.element) {
      this.element.currentTime = seconds
      return
    }
    const playing = this.node !== null
    this.stopNode()
    this.offset = seconds
    if (playing) this.startNode()
  }

  setMetadata(meta: { title: string; artwork: string }): void {
    if (!('mediaSession' in navigator)) return
    const session = navigator.mediaSession
    session.metadata = new MediaMetadata({ title: meta.title, artist: 'Vellora', artwork: meta.artwork ? [{ src: meta.artwork }] : [] })
    session.setActionHandler('play', () => this.play())
    session.setActionHandler('pause', () => this.pause())
    session.setActionHandler('stop', () => {
      this.pause()
      this.seek(0)
    })
  }

  private context(): AudioContext | null {
    if (this.ctx) return this.ctx
    const Ctor = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
    if (!Ctor) return null
    this.ctx = new Ctor()
    this.gain = this.ctx.createGain()
    this.gain.gain.value = this.gainValue
    this.gain.connect(this.ctx.destination)
    const ctx = this.ctx
    ctx.addEventListener('statechange', () => {
      if (ctx.state === 'running') this.hold(false)
    })
    return this.ctx
  }

  private async load(url: string): Promise<AudioBuffer> {
    // Made before the fetch, so a play() during the download already finds a context to wake.
    const ctx = this.context()
    if (!ctx) throw new Error('no Web Audio')
    const res = await fetch(url)
    // fetch resolves on HTTP errors too; throwing sends them to the audio element like any other
    // failure.
    if (!res.ok) throw new Error(`audio ${res.status}`)
    return ctx.decodeAudioData(await res.arrayBuffer())
  }

  private startNode(): void {
    const ctx = this.ctx
    if (!ctx || !this.buffer || !this.gain) return
    this.wake(ctx)
    // A buffer source can be started only once, so every start, resume or seek needs a new one.
    const node = ctx.createBufferSource()
    node.buffer = this.buffer
    node.loop = this.loop
    node.connect(this.gain)
    // Wraps a position past the end: 10 s in an 8 s buffer starts at 2.
    const at = this.offset % this.buffer.duration
    node.onended = () => {
      // Only a natural end gets here, since stopNode() removes the handler first; the next play()
      // then begins at 0.
      if (this.node === node) {
        this.node = null
        this.offset = 0
      }
    }
    node.start(0, at)
    this.node = node
    this.startedAt = ctx.currentTime - at
    setPlaybackState('playing')
  }

  private stopNode(): void {
    const node = this.node
    this.node = null
    if (!node) return
    node.onended = null
    try {
      node.stop()
    } catch {
      // Already stopped.
    }
    node.disconnect()
  }

  private useElement(url: string): void {
    const el = new Audio()
    el.preload = 'auto'
    el.loop = this.loop
    el.volume = this.gainValue
    el.src = url
    this.element = el
    el.addEventListener('playing', () => this.hold(false))
    if (this.intent === 'play') this.playElement(el)
  }

  private playElement(el: HTMLAudioElement): void {
    el.play().catch((err: unknown) => {
      // Other rejections, such as a play() interrupted by a pause, do not mean the browser wants a
      // tap.
      if (err instanceof DOMException && err.name === 'NotAllowedError' && this.intent === 'play') this.hold(true)
    })
  }

  private dropElement(): void {
    if (!this.element) return
    this.element.pause()
    this.element.removeAttribute('src')
    // Without a source, load() makes the element let go of the old file and its download.
    this.element.load()
    this.element = null
  }
}

function setPlaybackState(state: MediaSessionPlaybackState): void {
  if ('mediaSession' in navigator) navigator.mediaSession.playbackState = state
}

let shared: WebAudioPlayer | null = null

/** The one audio player of the app, made on first use. */
export function webAudioPlayer(): AudioPlayer {
  if (!shared) {
    shared = new WebAudioPlayer()
    // Read-only window onto the player for diagnostics and the browser tests.
    Object.defineProperty(window, '__vlAudio', { value: shared, configurable: true })
  }
  return shared
}
