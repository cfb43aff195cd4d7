/** The app-wide audio player: one for the whole app, created on first use and reused. */
export interface AudioPlayer {
  /** Address of the piece; setting it stops the previous one and loads this. */
  src: string
  /** Start as soon as the source can play. */
  autoplay: boolean
  /** Repeat without end (and without a gap at the seam). */
  loop: boolean
  /** 0 … 1. */
  volume: number
  play(): void
  pause(): void
  /** Jump to a time in seconds. */
  seek(seconds: number): void
  /** Playback position in seconds. */
  readonly currentTime: number
  readonly paused: boolean
  /** What the lock screen shows while this piece plays. */
  setMetadata(meta: { title: string; artwork: string }): void
}

/** A video element on screen, addressed by its element id. */
export interface VideoHandle {
  play(): void
  pause(): void
  /** Jump to a time in seconds. */
  seek(seconds: number): void
  /** Pause and rewind. */
  stop(): void
}

/** An element's rectangle on screen in CSS pixels. */
export interface ElementRect {
  width: number
  height: number
  top: number
  left: number
}
