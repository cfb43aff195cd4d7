import { makeConfig, type AppConfig } from '../../config'
import type { Clock, Platform, Rect } from '../types'
import { appLink, WebAddressBar } from './address'
import { hideLoading, holdLoading, modal, releaseLoading, showLoading, toast } from './feedback'
import { webRequest } from './request'
import { WebStore } from './storage'
import { webSystemInfo } from './system'
import { lazyAudioPlayer, lazyMeasure, lazyVideo } from './lazyMedia'
import { forgetKeptAnswers, installOfflineNotice } from './offline'

export { webRequest } from './request'
export { WebStore } from './storage'
export { registerServiceWorker } from './offline'

/** The app's storage: clearing it all also drops the answers kept for offline screens. */
class AppStore extends WebStore {
  override clear(): void {
    super.clear()
    forgetKeptAnswers()
  }
}

/** The browser platform, plus the hook by which the shell shows titles set at run time. */
export interface WebPlatform extends Platform {
  /** The shell registers where a title set by the current screen goes (its bar). */
  onTitle(handler: (title: string) => void): void
  /** The browser tab's title. */
  setDocumentTitle(title: string): void
  /** Tells `handler` now and on every change whether the system asks for reduced motion. */
  watchReducedMotion(handler: (reduced: boolean) => void): void
}

/** The settings the serving server put into the page (its API key and public settings), if any. */
function servedSettings(): Record<string, string | undefined> {
  const text = document.querySelector('meta[name="vellora-settings"]')?.getAttribute('content')
  if (!text) return {}
  try {
    const s = JSON.parse(text) as Record<string, unknown>
    const str = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined)
    return { apiKey: str(s.apiKey), merchantAppId: str(s.merchantAppId), servicePhone: str(s.servicePhone), apiBase: str(s.apiBase), mediaBase: str(s.mediaBase) }
  } catch {
    return {}
  }
}

/**
 * The server's settings where the page carries them, else the build's; base URLs default to the
 * origin that serves the app.
 */
export function webConfig(): AppConfig {
  const env = import.meta.env
  const served = servedSettings()
  return makeConfig(
    {
      VITE_API_BASE: served.apiBase ?? env.VITE_API_BASE,
      VITE_MEDIA_BASE: served.mediaBase ?? env.VITE_MEDIA_BASE,
      VITE_API_KEY: served.apiKey ?? env.VITE_API_KEY,
      VITE_MERCHANT_APPID: served.merchantAppId ?? env.VITE_MERCHANT_APPID,
      VITE_SERVICE_PHONE: served.servicePhone ?? env.VITE_SERVICE_PHONE,
      VITE_APP_ID: env.VITE_APP_ID,
      VITE_TIMEOUT_MS: env.VITE_TIMEOUT_MS,
      VITE_VERSION_NAME: env.VITE_VERSION_NAME,
      VITE_VERSION_CODE: env.VITE_VERSION_CODE,
    },
    location.origin,
  )
}

const clock: Clock = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (handle) => window.clearInterval(handle),
  now: () => Date.now(),
}

function uuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  // randomUUID exists only in secure contexts; the random source exists everywhere.
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6]! & 0x0f) | 0x40
  b[8] = (b[8]! & 0x3f) | 0x80
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** Coming back from a provider's mobile-web pages, the outcome is asked of the server. */
function resumeProviderPayment(config: AppConfig): void {
  let waiting = false
  try {
    waiting = sessionStorage.getItem('vellora.pay.pending') !== null
  } catch { /* storage refused: nothing was kept */ }
  if (!waiting) return
  const store = new WebStore()
  void import('./payment').then((m) => m.resumePayment({
    host: config.baseUrl.replace(/\/$/, ''),
    token: () => String(store.get('token') ?? ''),
    session: sessionStorage,
    // Held over the first screen's own loading, which would otherwise take it away.
    showLoading: holdLoading,
    hideLoading: releaseLoading,
    toast: (text) => toast(text),
    wait: (ms) => new Promise((resolve) => window.setTimeout(resolve, ms)),
    now: () => Date.now(),
  }))
}

export function createWebPlatform(config: AppConfig): WebPlatform {
  let titleHandler: ((title: string) => void) | null = null
  const setDocumentTitle = (title: string) => {
    document.title = title || 'Vellora'
  }
  installOfflineNotice()
  resumeProviderPayment(config)
  return {
    clock,
    storage: new AppStore(),
    address: new WebAddressBar(),
    request: webRequest,
    systemInfo: () => Promise.resolve(webSystemInfo()),
    appInfo: () => ({ versionCode: config.versionCode, versionName: config.versionName, appId: config.appId }),
    toast,
    showLoading,
    hideLoading,
    modal,
    uniqueId: uuid,
    menuButtonRect: (): Rect | null => null,
    openUrl(url) {
      if (!/^https?:\/\//i.test(url)) return
      window.open(url, '_blank', 'noopener')
    },
    setTitle(title) {
      // With the shell listening, the document title follows its top screen (and its label).
      if (titleHandler) titleHandler(title)
      else setDocumentTitle(title)
    },
    onTitle(handler) {
      titleHandler = handler
    },
    setDocumentTitle,
    watchReducedMotion(handler) {
      const query = window.matchMedia?.('(prefers-reduced-motion: reduce)')
      handler(query?.matches ?? false)
      query?.addEventListener('change', (e) => handler(e.matches))
    },
    // A browser grants what a page may do when it does it; there is no permission to ask first.
    requestPermission: () => Promise.resolve(1),
    // Site permissions are managed by the browser itself.
    openAppSettings: () => {},

    // Operations that no first screen needs load with their first use, keeping the start small.
    // --- pictures: download, album, share, payment ---
    downloadFile: (url, onProgress) => import('./files').then((m) => m.downloadFile(url, onProgress)),
    saveImageToAlbum: (path) => import('./files').then((m) => m.saveImageToAlbum(path)),
    share: (options) => import('./share').then((m) => m.share(options)),
    requestPayment: (options) =>
      import('./payment').then((m) => m.webPayment(config.baseUrl.replace(/\/$/, ''), config.timeout)(options)),
    appLink,

    // --- member centre: calls, clipboard, choosers, uploads, app runtime ---
    makePhoneCall: (number) => void import('./phone').then((m) => m.makePhoneCall(number)),
    setClipboard: (text) => import('./phone').then((m) => m.setClipboard(text)),
    chooseImage: (count) => import('./choosers').then((m) => m.chooseImage(count)),
    chooseFile: (options) => import('./choosers').then((m) => m.chooseFile(options)),
    uploadFile: (req) => import('./upload').then((m) => m.uploadFile(req)),
    previewImage: (urls, current) => void import('./runtime').then((m) => m.previewImage(urls, current)),
    quitApp: () => void import('./runtime').then((m) => m.quitApp()),
    // The build's own figures: answered here, so the update check fetches no module for them.
    // The appearance is set before the first paint by theme.js; only the settings screen changes it.
    themeChoice: () => import('./theme').then((m) => m.themeChoice()),
    setThemeChoice: (choice) => import('./theme').then((m) => m.setThemeChoice(choice)),
    appProperties: (appId) => Promise.resolve({ versionCode: config.versionCode, versionName: config.versionName, appId: appId || config.appId }),

    // --- audio and video ---
    audioPlayer: lazyAudioPlayer,
    video: lazyVideo,
    measure: lazyMeasure,
  }
}
