import type { AudioPlayer, ElementRect, VideoHandle } from '../mediaTypes'

/**
 * The media players load with their first use, not with the first screen. The audio player is a
 * stand-in that keeps the settings and replays the calls, in order, on the real one once loaded.
 */
class LazyAudioPlayer implements AudioPlayer {
  private real: AudioPlayer | null = null
  private pending: Array<(p: AudioPlayer) => void> = []
  private loading = false
  private kept = { src: '', autoplay: false, loop: false, volume: 1 }

  private run(call: (p: AudioPlayer) => void): void {
    if (this.real) return call(this.real)
    this.pending.push(call)
    if (this.loading) return
    this.loading = true
    void import('./audio').then((m) => {
      const player = m.webAudioPlayer()
      this.real = player
      for (const c of this.pending.splice(0)) c(player)
    })
  }

  get src(): string { return this.real?.src ?? this.kept.src }
  set src(v: string) { this.kept.src = v; this.run((p) => { p.src = v }) }
  get autoplay(): boolean { return this.real?.autoplay ?? this.kept.autoplay }
  set autoplay(v: boolean) { this.kept.autoplay = v; this.run((p) => { p.autoplay = v }) }
  get loop(): boolean { return this.real?.loop ?? this.kept.loop }
  set loop(v: boolean) { this.kept.loop = v; this.run((p) => { p.loop = v }) }
  get volume(): number { return this.real?.volume ?? this.kept.volume }
  set volume(v: number) { this.kept.volume = v; this.run((p) => { p.volume = v }) }
  get currentTime(): number { return this.real?.currentTime ?? 0 }
  get paused(): boolean { return this.real?.paused ?? true }
  get blocked(): boolean { return this.real?.blocked ?? false }
  onBlocked(listener: (blocked: boolean) => void): () => void {
    let stop: (() => void) | null = null
    let gone = false
    this.run((p) => {
      if (!gone) stop = p.onBlocked(listener)
    })
    return () => {
      gone = true
      stop?.()
    }
  }
  play(): void { this.run((p) => p.play()) }
  pause(): void { this.run((p) => p.pause()) }
  seek(seconds: number): void { this.run((p) => p.seek(seconds)) }
  setMetadata(meta: { title: string; artwork: string }): void { this.run((p) => p.setMetadata(meta)) }
}

let audio: LazyAudioPlayer | null = null

/** The one audio player of the app. */
export function lazyAudioPlayer(): AudioPlayer {
  audio ??= new LazyAudioPlayer()
  return audio
}

/** A video element by id; each call acts once the video module is there (at once after the first). */
export function lazyVideo(id: string): VideoHandle {
  const handle = () => import('./video').then((m) => m.webVideo(id))
  const act = (call: (h: VideoHandle) => void) => void handle().then(call)
  return {
    play: () => handle().then((h) => h.play()),
    pause: () => act((h) => h.pause()),
    seek: (seconds) => act((h) => h.seek(seconds)),
    stop: () => act((h) => h.stop()),
    unmute: () => act((h) => h.unmute()),
    release: () => act((h) => h.release()),
  }
}

export function lazyMeasure(id: string): Promise<ElementRect | null> {
  return import('./measure').then((m) => m.webMeasure(id))
}
