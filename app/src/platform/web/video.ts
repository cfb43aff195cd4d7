import type { PlayOutcome, VideoHandle } from '../mediaTypes'

function videoElement(id: string): HTMLVideoElement | null {
  const el = document.getElementById(id)
  return el instanceof HTMLVideoElement ? el : null
}

/** The browser refuses to start with sound until the user has tapped the page. */
const refusedSound = (err: unknown) => err instanceof DOMException && err.name === 'NotAllowedError'

/** Starts a video with sound; where the browser refuses sound, it starts muted instead. */
async function start(el: HTMLVideoElement): Promise<PlayOutcome> {
  el.muted = false
  try {
    await el.play()
    return 'sound'
  } catch (err) {
    if (!refusedSound(err)) return 'failed'
  }
  el.muted = true
  try {
    await el.play()
    return 'muted'
  } catch {
    return 'failed'
  }
}

/** A handle on the video element with this id, looked up at each call (pages come and go). */
export function webVideo(id: string): VideoHandle {
  return {
    play() {
      const el = videoElement(id)
      return el ? start(el) : Promise.resolve('failed')
    },
    pause() {
      videoElement(id)?.pause()
    },
    seek(seconds) {
      const el = videoElement(id)
      if (el) el.currentTime = seconds
    },
    stop() {
      const el = videoElement(id)
      if (!el) return
      el.pause()
      el.currentTime = 0
    },
    unmute() {
      const el = videoElement(id)
      if (el) el.muted = false
    },
    release() {
      const el = videoElement(id)
      if (!el) return
      el.pause()
      el.removeAttribute('src')
      // Loading nothing drops the buffers of what was loaded before.
      el.load()
    },
  }
}
