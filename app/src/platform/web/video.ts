import type { VideoHandle } from '../mediaTypes'

function videoElement(id: string): HTMLVideoElement | null {
  const el = document.getElementById(id)
  return el instanceof HTMLVideoElement ? el : null
}

/** Starts a video; where the browser refuses sound without a tap, it starts muted instead. */
function start(el: HTMLVideoElement): void {
  el.play().catch(() => {
    if (el.muted) return
    el.muted = true
    el.play().catch(() => {})
  })
}

/** A handle on the video element with this id, looked up at each call (pages come and go). */
export function webVideo(id: string): VideoHandle {
  return {
    play() {
      const el = videoElement(id)
      if (el) start(el)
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
  }
}
