import type {
  AddressBar, AppInfo, Clock, HttpRequest, HttpResponse, KeyValueStore, ModalOptions, Platform,
  Rect, SystemInfo, TimerHandle,
} from '../types'
import type { DownloadResult, PaymentRequest, ShareOptions } from '../types'

/** One recorded platform call: its name and arguments. */
export interface PlatformCall {
  op: string
  args: unknown[]
}

interface Timer {
  id: number
  due: number
  fn: () => void
  every: number | null
}

/** Timers on a fake clock: nothing fires until the test advances time. */
export class FakeClock implements Clock {
  private time = 0
  private nextId = 1
  private timers: Timer[] = []

  now(): number {
    return this.time
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++
    this.timers.push({ id, due: this.time + Math.max(0, ms), fn, every: null })
    return id
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++
    const every = Math.max(1, ms)
    this.timers.push({ id, due: this.time + every, fn, every })
    return id
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle)
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle)
  }

  /** Timers waiting to fire. */
  pending(): number {
    return this.timers.length
  }

  /** Moves time forward by `ms`, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms
    for (;;) {
      const next = this.timers.reduce<Timer | null>((a, t) => (a === null || t.due < a.due ? t : a), null)
      if (next === null || next.due > end) break
      this.time = next.due
      if (next.every === null) this.timers = this.timers.filter((t) => t !== next)
      else next.due += next.every
      next.fn()
    }
    this.time = end
  }
}

/** Storage in memory that keeps each value's type (values are copied as JSON, as the phone would). */
export class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>()

  get(key: string): unknown {
    const raw = this.map.get(key)
    return raw === undefined ? undefined : JSON.parse(raw)
  }

  set(key: string, value: unknown): void {
    this.map.set(key, JSON.stringify(value))
  }

  remove(key: string): void {
    this.map.delete(key)
  }

  clear(): void {
    this.map.clear()
  }

  sizeBytes(): number {
    let n = 0
    for (const [k, v] of this.map) n += new TextEncoder().encode(k + v).length
    return n
  }
}

type Responder = (req: HttpRequest) => Promise<HttpResponse> | HttpResponse

/** A request the test has not answered yet. */
export interface PendingRequest {
  req: HttpRequest
  /** Answers with this body (status 200). */
  reply(body: unknown, statusCode?: number): void
  /** Fails in transport, as with no network. */
  fail(errMsg?: string): void
}

/**
 * The test double of the platform: records every call in `calls`, answers requests as the test
 * says (a responder, or by hand through `pending`), and runs timers on a fake clock.
 */
export class TestPlatform implements Platform {
  readonly clock = new FakeClock()
  readonly storage = new MemoryStore()
  readonly calls: PlatformCall[] = []
  readonly pending: PendingRequest[] = []
  responder: Responder | null = null
  sysInfo: SystemInfo = {
    statusBarHeight: 20, screenWidth: 390, screenHeight: 844, windowWidth: 390, windowHeight: 844,
    safeAreaBottom: 0, pixelRatio: 3, platform: 'android', model: 'Pixel 7',
  }
  info: AppInfo = { versionCode: 104, versionName: '1.0.4', appId: 'app.test' }
  menuRect: Rect | null = null
  modalAnswer = { confirm: true }
  title = ''
  private backHandler: (() => void) | null = null
  private openHandler: ((address: string) => void) | null = null
  readonly address: AddressBar

  constructor(launch: { route?: string; query?: Record<string, string> } = {}) {
    const record = (op: string, ...args: unknown[]) => this.calls.push({ op, args })
    this.address = {
      initialRoute: () => launch.route ?? '',
      launchQuery: () => ({ ...(launch.query ?? {}) }),
      show: (address, depth) => record('address.show', address, depth),
      onBack: (handler) => {
        this.backHandler = handler
      },
      onOpen: (handler) => {
        this.openHandler = handler
      },
      quit: () => record('address.quit'),
    }
  }

  private record(op: string, ...args: unknown[]): void {
    this.calls.push({ op, args })
  }

  /** The arguments of every recorded call named `op`. */
  callsOf(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args)
  }

  /** Texts of every toast so far. */
  toasts(): string[] {
    return this.callsOf('toast').map((a) => a[0] as string)
  }

  /** Requests sent so far (answered or not). */
  requests(): HttpRequest[] {
    return this.callsOf('request').map((a) => a[0] as HttpRequest)
  }

  /** The user pressed the back button. */
  pressBack(): void {
    this.backHandler?.()
  }

  /** The user typed (or pasted) `address` into the address bar of the open app. */
  typeAddress(address: string): void {
    this.openHandler?.(address)
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    this.record('request', req)
    if (this.responder) return Promise.resolve().then(() => this.responder!(req))
    return new Promise<HttpResponse>((resolve, reject) => {
      this.pending.push({
        req,
        reply: (body, statusCode = 200) => resolve({ statusCode, headers: {}, data: body }),
        fail: (errMsg = 'request:fail') => reject({ errMsg }),
      })
    })
  }

  /** Takes the oldest unanswered request whose URL ends with `path` (throws when none). */
  take(path: string): PendingRequest {
    const i = this.pending.findIndex((p) => p.req.url.split('?')[0]!.endsWith(path))
    if (i < 0) throw new Error(`no pending request for ${path}`)
    return this.pending.splice(i, 1)[0]!
  }

  systemInfo(): Promise<SystemInfo> {
    this.record('systemInfo')
    return Promise.resolve({ ...this.sysInfo })
  }

  appInfo(): AppInfo {
    return { ...this.info }
  }

  toast(text: string, options?: { mask?: boolean; duration?: number }): void {
    this.record('toast', text, options)
  }

  showLoading(title: string, mask: boolean): void {
    this.record('showLoading', title, mask)
  }

  hideLoading(): void {
    this.record('hideLoading')
  }

  modal(options: ModalOptions): Promise<{ confirm: boolean }> {
    this.record('modal', options)
    return Promise.resolve({ ...this.modalAnswer })
  }

  private ids = 0
  uniqueId(): string {
    this.ids += 1
    return `test-id-${this.ids}`
  }

  menuButtonRect(): Rect | null {
    return this.menuRect
  }

  openUrl(url: string): void {
    this.record('openUrl', url)
  }

  setTitle(title: string): void {
    this.title = title
    this.record('setTitle', title)
  }

  /** What the next permission requests answer (1 = granted). */
  permissionAnswer = 1

  requestPermission(permission: string): Promise<number> {
    this.record('requestPermission', permission)
    return Promise.resolve(this.permissionAnswer)
  }

  openAppSettings(): void {
    this.record('openAppSettings')
  }

  // --- pictures: download, album, share, payment ---
  /** What the next file downloads answer; `null` makes them fail with nothing downloaded. */
  downloadAnswer: DownloadResult | null = { statusCode: 200, tempFilePath: 'tmp://download-1' }
  /** Whether the next album saves, shares and payments succeed. */
  saveSucceeds = true
  shareSucceeds = true
  paymentSucceeds = true

  /** The shares of the file a download reports as it arrives. */
  downloadProgress: number[] = []

  downloadFile(url: string, onProgress?: (share: number) => void): Promise<DownloadResult> {
    this.record('downloadFile', url)
    for (const share of this.downloadProgress) onProgress?.(share)
    const answer = this.downloadAnswer
    return answer ? Promise.resolve({ ...answer }) : Promise.reject({ errMsg: 'downloadFile:fail' })
  }

  saveImageToAlbum(filePath: string): Promise<void> {
    this.record('saveImageToAlbum', filePath)
    return this.saveSucceeds ? Promise.resolve() : Promise.reject({ errMsg: 'saveImageToPhotosAlbum:fail' })
  }

  share(options: ShareOptions): Promise<void> {
    this.record('share', options)
    return this.shareSucceeds ? Promise.resolve() : Promise.reject({ errMsg: 'share:fail' })
  }

  requestPayment(options: PaymentRequest): Promise<void> {
    this.record('requestPayment', options)
    return this.paymentSucceeds ? Promise.resolve() : Promise.reject({ errMsg: 'requestPayment:fail cancel' })
  }

  appLink(route: string): string {
    return 'http://app.test/#/' + route
  }

  // --- member centre: calls, clipboard, choosers, uploads, app runtime ---
  /** What the next image and file choices answer. */
  chosenImages: import('../memberTypes').ChosenFile[] = [{ path: 'tmp://image-1.jpg', name: 'image-1.jpg', size: 2048 }]
  chosenFiles: import('../memberTypes').ChosenFile[] = [{ path: 'tmp://file-1.pdf', name: 'file-1.pdf', size: 4096 }]
  /** Uploads wait here until the test answers them (`reply` with a body text, or `fail`). */
  readonly uploads: Array<{
    req: import('../memberTypes').UploadRequest
    reply(data: string, statusCode?: number): void
    fail(errMsg?: string): void
  }> = []

  makePhoneCall(number: string): void {
    this.record('makePhoneCall', number)
  }

  setClipboard(text: string): Promise<void> {
    this.record('setClipboard', text)
    return Promise.resolve()
  }

  chooseImage(count?: number): Promise<import('../memberTypes').ChosenFile[]> {
    this.record('chooseImage', count)
    return Promise.resolve(this.chosenImages.map((f) => ({ ...f })))
  }

  chooseFile(options: { count?: number; extensions: string[] }): Promise<import('../memberTypes').ChosenFile[]> {
    this.record('chooseFile', options)
    return Promise.resolve(this.chosenFiles.map((f) => ({ ...f })))
  }

  uploadFile(req: import('../memberTypes').UploadRequest): Promise<import('../memberTypes').UploadResponse> {
    this.record('uploadFile', req)
    return new Promise((resolve, reject) => {
      this.uploads.push({
        req,
        reply: (data, statusCode = 200) => resolve({ statusCode, data }),
        fail: (errMsg = 'uploadFile:fail') => reject({ errMsg }),
      })
    })
  }

  previewImage(urls: string[], current: number): void {
    this.record('previewImage', urls, current)
  }

  quitApp(): void {
    this.record('quitApp')
  }

  /** The appearance kept on this phone. */
  theme: import('../types').ThemeChoice = 'system'

  themeChoice(): Promise<import('../types').ThemeChoice> {
    return Promise.resolve(this.theme)
  }

  setThemeChoice(choice: import('../types').ThemeChoice): Promise<void> {
    this.record('setThemeChoice', choice)
    this.theme = choice
    return Promise.resolve()
  }

  appProperties(appId: string): Promise<import('../memberTypes').AppProperties> {
    this.record('appProperties', appId)
    return Promise.resolve({ versionCode: this.info.versionCode, versionName: this.info.versionName, appId })
  }

  // --- audio and video ---
  /** The recording audio player: its fields are what the app set; calls are recorded as audio.*. */
  readonly audio = ((log: (op: string, ...args: unknown[]) => void) => {
    let source = ''
    const player = {
      autoplay: false,
      loop: false,
      volume: 1,
      currentTime: 0,
      paused: true,
      /** Set through `holdAudio`: the browser waits for a tap before it plays. */
      blocked: false,
      listeners: new Set<(blocked: boolean) => void>(),
      onBlocked(listener: (blocked: boolean) => void): () => void {
        player.listeners.add(listener)
        return () => player.listeners.delete(listener)
      },
      metadata: null as { title: string; artwork: string } | null,
      get src(): string {
        return source
      },
      set src(value: string) {
        source = value
        player.currentTime = 0
        player.paused = !player.autoplay
        log('audio.src', value)
      },
      play(): void {
        player.paused = false
        log('audio.play')
      },
      pause(): void {
        player.paused = true
        log('audio.pause')
      },
      seek(seconds: number): void {
        player.currentTime = seconds
        log('audio.seek', seconds)
      },
      setMetadata(meta: { title: string; artwork: string }): void {
        player.metadata = meta
        log('audio.metadata', meta)
      },
    }
    return player
  })((op, ...args) => this.record(op, ...args))

  /** The browser starts (false) or stops (true) holding the sound back until a tap. */
  holdAudio(blocked: boolean): void {
    this.audio.blocked = blocked
    for (const l of [...this.audio.listeners]) l(blocked)
  }

  audioPlayer(): typeof this.audio {
    this.record('audioPlayer')
    return this.audio
  }

  /** How the next video starts; a test sets 'muted' for a browser that refuses sound. */
  videoOutcome: import('../mediaTypes').PlayOutcome = 'sound'

  /** Video calls are recorded as ('video.play', elementId), … */
  video(elementId: string): import('../mediaTypes').VideoHandle {
    return {
      play: () => {
        this.record('video.play', elementId)
        return Promise.resolve(this.videoOutcome)
      },
      pause: () => this.record('video.pause', elementId),
      seek: (seconds) => this.record('video.seek', elementId, seconds),
      stop: () => this.record('video.stop', elementId),
      unmute: () => this.record('video.unmute', elementId),
      release: () => this.record('video.release', elementId),
    }
  }

  /** What `measure` answers, by element id (null when not set: not laid out). */
  rects: Record<string, import('../mediaTypes').ElementRect | null> = {}
  measure(elementId: string): Promise<import('../mediaTypes').ElementRect | null> {
    this.record('measure', elementId)
    return Promise.resolve(this.rects[elementId] ?? null)
  }
}

/** Lets pending promise callbacks run (answers arrive on the next turns). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
