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
  /** The browser holds the sound back until the user taps the page (a player opened by address). */
  readonly blocked: boolean
  /** Hears each change of `blocked`; answers a function that stops listening. */
  onBlocked(listener: (blocked: boolean) => void): () => void
  /** What the lock screen shows while this piece plays. */
  setMetadata(meta: { title: string; artwork: string }): void
}

/** How a video started: with sound, muted (the browser refused sound without a tap), or not at all. */
export type PlayOutcome = 'sound' | 'muted' | 'failed'

/** A video element on screen, addressed by its element id. */
export interface VideoHandle {
  /** Starts with sound; where the browser refuses sound, muted instead. */
  play(): Promise<PlayOutcome>
  pause(): void
  /** Jump to a time in seconds. */
  seek(seconds: number): void
  /** Pause and rewind. */
  stop(): void
  /** Turns the sound on (from a tap, which lets the browser allow it). */
  unmute(): void
  /** Pause and let go of the source and what was loaded of it. */
  release(): void
}

/** An element's rectangle on screen in CSS pixels. */
export interface ElementRect {
  width: number
  height: number
  top: number
  left: number
}
