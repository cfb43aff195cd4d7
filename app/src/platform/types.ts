import type { AppProperties, ChosenFile, UploadRequest, UploadResponse } from './memberTypes'
import type { AudioPlayer, ElementRect, VideoHandle } from './mediaTypes'

/**
 * Every service the app expects of its phone. The browser implementation lives in `web/`, the
 * recording double for tests in `test/`. Nothing outside `platform/web/` touches browser APIs.
 */

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  /** GET: sent as the query string; POST: sent as the JSON body. */
  data: Record<string, unknown>
  headers: Record<string, string>
  /** Milliseconds before the request is given up. */
  timeout: number
}

/** What arrived: the HTTP status, headers and the body (parsed as JSON when it is JSON). */
export interface HttpResponse {
  statusCode: number
  headers: Record<string, string>
  data: unknown
}

/** Why no answer arrived (no network, time-out). Requests reject with this. */
export interface HttpFailure {
  errMsg: string
}

export interface SystemInfo {
  statusBarHeight: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  safeAreaBottom: number
  /** Device pixels to a CSS pixel (2.75 on a Pixel 5). */
  pixelRatio: number
  /** "android", "ios", or another platform name (for example "web"). */
  platform: string
  /** The device model text, for example "iPhone" or "Pixel 7". */
  model: string
}

export interface AppInfo {
  versionCode: number
  versionName: string
  appId: string
}

export interface ModalOptions {
  title: string
  content: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  cancelColor?: string
  confirmColor?: string
}

export interface Rect {
  top: number
  height: number
}

/** Key-value storage that keeps the type of each value. */
export interface KeyValueStore {
  /** The stored value, or undefined when the key holds nothing. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  /** Bytes in use, counted as UTF-8 of keys and stored texts. */
  sizeBytes(): number
}

export type TimerHandle = number

export interface Clock {
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle): void
  now(): number
}

/** The address bar: mirrors the top screen and turns the browser's back button into back. */
export interface AddressBar {
  /** The route and query the app was opened at ("pages/x/y?a=b"), or "" for none. */
  initialRoute(): string
  /** The launch query ("?code=ABC" of the page address) as a record. */
  launchQuery(): Record<string, string>
  /** Show `address` ("pages/x/y?a=b") for the current top screen. */
  show(address: string, depth: number): void
  /** Called when the user presses the system or browser back button. */
  onBack(handler: () => void): void
  /** Called with an address ("pages/x/y?a=b") the user typed or followed into the open app. */
  onOpen(handler: (address: string) => void): void
  /** Leave the app (back on a screen whose back quits). */
  quit(): void
}

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}

export interface ShareOptions {
  provider: string
  scene: string
  type: number
  href: string
  title: string
  imageUrl: string
}

/** The signed form of a payment (original works), with the amount for a sheet that shows it. */
export interface SignedPaymentRequest {
  provider: 'wxpay' | 'alipay'
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
  appid: string
  /** Yuan text, when the order answer gave it. */
  amount?: string
  /** A phone browser's payment: the provider's mobile-web page and the order to ask after. */
  h5_url?: string
  order_no?: string
}

/** The app form of a payment (memberships): the order data as the server returned it. */
export interface AppPaymentRequest {
  provider: 'wxpay' | 'alipay'
  orderInfo: unknown
  /** Yuan text of the chosen plan, for a sheet that shows it. */
  amount?: string
}

export type PaymentRequest = SignedPaymentRequest | AppPaymentRequest

/** `system` follows the phone's light or dark setting. */
export type ThemeChoice = 'system' | 'light' | 'dark'

export interface Platform {
  readonly clock: Clock
  readonly storage: KeyValueStore
  readonly address: AddressBar
  request(req: HttpRequest): Promise<HttpResponse>
  systemInfo(): Promise<SystemInfo>
  appInfo(): AppInfo
  /** A short text in the middle of the screen, without icon. */
  toast(text: string, options?: { mask?: boolean; duration?: number }): void
  showLoading(title: string, mask: boolean): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<{ confirm: boolean }>
  /** A unique id text (used for the session id). */
  uniqueId(): string
  /** The rectangle of the system's menu button, or null where there is none. */
  menuButtonRect(): Rect | null
  /** Ask the system to open an address outside the app (http(s) only). */
  openUrl(url: string): void
  /** Set the title of the current screen's navigation bar. */
  setTitle(title: string): void
  /** Ask for an Android permission by name; 1 means granted, anything else not granted. */
  requestPermission(permission: string): Promise<number>
  /** Open the system page of this app's permissions. */
  openAppSettings(): void

  // --- pictures: download, album, share, payment ---
  /**
   * Downloads `url` to a temporary file; resolves with the HTTP status, rejects when nothing
   * arrived. `onProgress` hears the share received (0–1) while the size is known.
   */
  downloadFile(url: string, onProgress?: (share: number) => void): Promise<DownloadResult>
  /** Stores the image at a temporary file path in the photo album; rejects on failure. */
  saveImageToAlbum(filePath: string): Promise<void>
  /** Hands a link to the chat app's share service; rejects on failure or cancel. */
  share(options: ShareOptions): Promise<void>
  /** The platform's payment service; resolves on success, rejects on failure or cancel. */
  requestPayment(options: PaymentRequest): Promise<void>
  /** An absolute address that opens `route` ("pages/x/y?a=b") in this app. */
  appLink(route: string): string

  // --- member centre: calls, clipboard, choosers, uploads, app runtime ---
  /** Start a phone call to `number`; the system shows its own dialling prompt. */
  makePhoneCall(number: string): void
  /** Put a text on the clipboard. */
  setClipboard(text: string): Promise<void>
  /** The image chooser (album or camera), at most `count` pictures; [] when cancelled. */
  chooseImage(count?: number): Promise<ChosenFile[]>
  /** The file chooser, limited to names ending in one of `extensions` ("pdf", "zip"). */
  chooseFile(options: { count?: number; extensions: string[] }): Promise<ChosenFile[]>
  /** Upload one chosen file as a multipart form; rejects only when no answer arrived. */
  uploadFile(req: UploadRequest): Promise<UploadResponse>
  /** Full-screen preview of pictures, starting at index `current`. */
  previewImage(urls: string[], current: number): void
  /** Leave the app. */
  quitApp(): void
  /** The properties of the running app of id `appId`. */
  appProperties(appId: string): Promise<AppProperties>
  /** The appearance the user chose: the phone's own (light or dark), or always one of them. */
  themeChoice(): Promise<ThemeChoice>
  /** Keeps the choice on the phone and shows it at once, on this page and from the next start. */
  setThemeChoice(choice: ThemeChoice): Promise<void>

  // --- audio and video ---
  /** The one app-wide audio player (the same object on every call). */
  audioPlayer(): AudioPlayer
  /** The video element with this element id; calls do nothing while no such element is shown. */
  video(elementId: string): VideoHandle
  /** Measures the element with this element id; null while it is not laid out. */
  measure(elementId: string): Promise<ElementRect | null>
}
