import './feedback.css'

export const OFFLINE_TEXT = '网络不可用'

/**
 * The line at the top of the app while the browser is offline. Screens already seen still show
 * what was kept of them; this says why nothing new arrives.
 */
export function installOfflineNotice(win: Window = window): void {
  const doc = win.document
  const notice = doc.createElement('div')
  notice.className = 'vl-offline'
  notice.setAttribute('role', 'status')
  notice.setAttribute('aria-live', 'polite')
  notice.textContent = OFFLINE_TEXT
  update = () => {
    notice.hidden = win.navigator.onLine && reachable
    // The app's frame starts below the line instead of under it: titles and back arrows stay visible.
    doc.documentElement.style.setProperty('--vl-offline-height', notice.hidden ? '0px' : `${notice.offsetHeight}px`)
  }
  doc.body.append(notice)
  update()
  win.addEventListener('online', update)
  win.addEventListener('offline', update)
}

let reachable = true
let update = () => {}

/**
 * What the last answer said of the network: none came, or the service worker answered with what
 * it kept because the network gave none. The browser's own online flag misses both.
 */
export function noteReachable(ok: boolean): void {
  if (ok === reachable) return
  reachable = ok
  update()
}

/** The header the service worker puts on an answer it kept from an earlier visit. */
export const KEPT_HEADER = 'x-vellora-kept'

/** Starts the service worker once the page has loaded, so it never competes with the first screen. */
export function registerServiceWorker(win: Window = window): void {
  const sw = win.navigator.serviceWorker
  if (!sw || import.meta.env.DEV) return
  const start = () => {
    sw.register('./sw.js', { scope: './' }).catch(() => {
      // Without it the app works as before, only not offline.
    })
  }
  if (win.document.readyState === 'complete') win.setTimeout(start, 0)
  else win.addEventListener('load', () => win.setTimeout(start, 0), { once: true })
}

/** Drops the answers the service worker kept for offline screens (clear-all of the storage). */
export function forgetKeptAnswers(win: Window = window): void {
  win.navigator.serviceWorker?.controller?.postMessage({ type: 'forget-user' })
}
