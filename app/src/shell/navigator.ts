import { markRaw, shallowReactive, type Component } from 'vue'
import type { Platform } from '../platform/types'
import type { RouteDef, ScreenModule } from './routes'
import type { Navigator, Query, ScreenContext, ScreenModel } from './types'
import { LoadWatch } from './loadFailure'

export const TEXT_NOT_BUILT = '页面暂未开放'
export const SIGN_IN_ROUTE = 'pages/login/index'
/** Screens on the way to signing in: a relaunch at the login from them keeps the link to return to. */
const ON_THE_WAY_IN = /^pages\/(login\/|agreement\/|webview\/)/
export const TEXT_UNKNOWN_ROUTE = '页面不存在'

/** How a screen enters when it is created: slid in, faded in, popped in, or at once. */
export type Entrance = 'push' | 'fade' | 'pop' | 'none'

export interface ScreenEntry {
  readonly key: number
  readonly route: string
  readonly query: Query
  readonly def: RouteDef
  readonly entrance: Entrance
  title: string
  status: 'loading' | 'ready' | 'failed'
  /** What went wrong with the screen's own load (a server error, no answer); null while all is well. */
  failure: string | null
  /** Left the stack: its onUnload ran (the view may still be leaving). */
  closed: boolean
  /** Its onLoad has not run yet: a screen below the top one waits until it is first shown. */
  waiting: boolean
  model: ScreenModel | null
  view: Component | null
  /** Models made so far: a model made again (retry, refresh) gets a view of its own. */
  made: number
}

/**
 * Splits a target ("/pages/x/y?a=1&b=2") into its route and query; values stay as they are. The
 * value of `tail`, when that name comes up, runs to the end of the text, "&"s and all.
 */
export function parseTarget(target: string, tail?: string): { route: string; query: Query } {
  const text = target.trim().replace(/^\/+/, '')
  const q = text.indexOf('?')
  const route = (q < 0 ? text : text.slice(0, q)).replace(/\/+$/, '')
  const query: Query = {}
  if (q >= 0) {
    const pairs = text.slice(q + 1).split('&')
    for (let i = 0; i < pairs.length; i++) {
      const pair = pairs[i]!
      if (pair === '') continue
      const eq = pair.indexOf('=')
      if (eq < 0) query[pair] = ''
      else if (pair.slice(0, eq) === tail) {
        query[tail] = pairs.slice(i).join('&').slice(eq + 1)
        break
      } else query[pair.slice(0, eq)] = pair.slice(eq + 1)
    }
  }
  return { route, query }
}

/** The address of a screen: its route and query, values as they are. */
export function addressOf(route: string, query: Query): string {
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${v}`)
  return pairs.length ? `${route}?${pairs.join('&')}` : route
}

/** Runs a screen's handler; a fault in one screen must not break the stack. */
function safely(fn: (() => void) | undefined): void {
  if (!fn) return
  try {
    fn()
  } catch (err) {
    queueMicrotask(() => {
      throw err
    })
  }
}

/**
 * The screen stack. Tab screens are the root level and stay alive once created; every other
 * screen is created when navigated to (model, then onLoad, then onShow) and destroyed (onUnload)
 * when it leaves the stack. A screen that is not on top when it is created (the Home tab below a
 * deep link) runs onLoad only when first shown, so it fetches nothing while covered. A screen that
 * another covers hears onHide. The address bar mirrors the top screen.
 */
export class ScreenStack implements Navigator {
  /** Bottom to top; a tab screen can only be at the bottom. */
  readonly stack: ScreenEntry[] = shallowReactive([])
  /** Tab screens created so far, kept alive until a relaunch. */
  readonly tabs: ScreenEntry[] = shallowReactive([])
  private readonly byRoute = new Map<string, RouteDef>()
  private ctx: ScreenContext | null = null
  private nextKey = 1
  /** While the first screens are put in place, none of them loads yet, nor fetches its code. */
  private starting = false
  /** The screen last seen on top, told when another covers it. */
  private shown: ScreenEntry | undefined
  private readonly loads: LoadWatch
  /** The platform for the request layer: requests a screen sends while it loads report their failure to it. */
  readonly watchedPlatform: Platform

  constructor(private readonly platform: Platform, routes: readonly RouteDef[]) {
    this.loads = new LoadWatch(platform)
    this.watchedPlatform = this.loads.watched()
    for (const def of routes) this.byRoute.set(def.route, def)
    platform.address.onBack(() => this.userBack())
    platform.address.onOpen((address) => this.openLink(address))
  }

  /** The context handed to every model; set once, before the first screen opens. */
  attach(ctx: ScreenContext): void {
    this.ctx = ctx
  }

  get top(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  get depth(): number {
    return this.stack.length
  }

  route(route: string): RouteDef | undefined {
    return this.byRoute.get(route)
  }

  /**
   * The first screen: like relaunch, with a query given as a record (the launch query). A deep
   * link (`link`, "pages/x/y?a=b") opens above it, and the first screen loads only when shown.
   */
  start(route: string, query: Query, link = ''): void {
    const def = this.resolve(route)
    if (!def) return
    this.starting = true
    try {
      this.relaunchTo(def, query)
      if (link !== '') this.openLink(link)
    } finally {
      this.starting = false
    }
    this.reveal(this.top!)
  }

  /**
   * An address given from outside the app (typed into the address bar, a shared link): opens on
   * top of what is open, as a tap would; a tab route switches to that tab. The address bar shows
   * the top screen afterwards, also when the address named nothing that can open.
   */
  openLink(address: string): void {
    const { route, query } = this.split(address)
    const def = route === '' ? undefined : this.resolve(route)
    if (def?.tab) return this.switchTo(def, query)
    // The screen a start opens at is there at once: nobody watched it being opened.
    if (def) this.push(def, query, this.starting ? 'none' : 'push')
    this.changed()
  }

  open(target: string): void {
    const { route, query } = this.split(target)
    const def = this.resolve(route)
    if (!def) return
    if (def.tab) return this.switchTo(def, query)
    this.push(def, query, def.fadeIn ? 'fade' : 'push')
    this.changed()
  }

  replace(target: string, options: { animation?: 'pop-in' } = {}): void {
    const { route, query } = this.split(target)
    const def = this.resolve(route)
    if (!def) return
    if (def.tab) return this.switchTo(def, query)
    const old = this.stack.pop()
    if (old && !old.def.tab) this.destroy(old)
    this.push(def, query, options.animation === 'pop-in' ? 'pop' : 'none')
    this.changed()
  }

  relaunch(target: string): void {
    const { route, query } = this.split(target)
    const def = this.resolve(route)
    if (!def) return
    if (route === SIGN_IN_ROUTE) this.noteReturn()
    this.relaunchTo(def, query)
  }

  /** Sent to sign in from a screen: that screen is where the user returns once signed in. */
  private noteReturn(): void {
    const top = this.top
    const store = this.ctx?.store
    if (!store || !top || ON_THE_WAY_IN.test(top.route)) return
    store.returnLink = top.def.tab ? '' : addressOf(top.route, top.query)
  }

  switchTab(target: string): void {
    const { route, query } = this.split(target)
    const def = this.resolve(route)
    if (!def) return
    if (!def.tab) return this.relaunchTo(def, query)
    this.switchTo(def, query)
  }

  /** Closes the top screen (or `delta` of them); on a root or quitting screen, leaves the app. */
  back(delta = 1): void {
    const top = this.top
    if (!top || top.def.quit || this.stack.length <= 1) {
      this.platform.address.quit()
      return
    }
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
    for (let i = 0; i < n; i++) this.destroy(this.stack.pop()!)
    this.reveal(this.top!)
    this.changed()
  }

  /**
   * The user's back (the system button, the bar's arrow): what is open on the top screen closes
   * first; only a screen with nothing open goes.
   */
  userBack(): void {
    const top = this.top
    const model = top?.model
    let kept = false
    if (top && model?.onBack && !top.closed) {
      try {
        kept = model.onBack() === true
      } catch (err) {
        queueMicrotask(() => {
          throw err
        })
      }
    }
    // The address bar took a step back: put the screen's entry on again.
    if (kept) this.changed()
    else this.back()
  }

  /** A title set at run time by the current screen. */
  setTitle(title: string): void {
    const top = this.top
    if (top) top.title = title
  }

  /** Tries again to load a screen whose chunks failed to load, or whose data did: a fresh model loads again. */
  retry(entry: ScreenEntry): void {
    if (!this.alive(entry)) return
    if (entry.status === 'failed') return this.build(entry)
    if (entry.failure !== null) this.remake(entry)
  }

  /** Pulled down to refresh: the screen is made again and loads afresh. */
  reload(entry: ScreenEntry): void {
    if (this.alive(entry) && entry.status === 'ready' && entry.model) this.remake(entry)
  }

  /** A fresh model in place of the old one, loaded (and shown) as a new screen would be. */
  private remake(entry: ScreenEntry): void {
    const model = entry.model
    entry.failure = null
    entry.model = null
    entry.view = null
    entry.waiting = true
    if (model?.onUnload) safely(() => model.onUnload!())
    this.build(entry)
  }

  /** Runs a load or show handler of `entry` with the failures of its requests shown on it. */
  private loading(entry: ScreenEntry, model: ScreenModel, fn: () => void): void {
    const report = (text: string) => {
      if (entry.model === model && !entry.closed && entry.failure === null) entry.failure = text
    }
    this.loads.during(report, () => safely(fn))
  }

  /** A target's route and query, read with the rules of the route it names. */
  private split(target: string): { route: string; query: Query } {
    const { route } = parseTarget(target)
    return parseTarget(target, this.byRoute.get(route)?.queryTail)
  }

  private resolve(route: string): RouteDef | undefined {
    const def = this.byRoute.get(route)
    if (!def) {
      this.platform.toast(TEXT_UNKNOWN_ROUTE)
      return undefined
    }
    if (!def.screen) {
      this.platform.toast(TEXT_NOT_BUILT)
      return undefined
    }
    return def
  }

  private relaunchTo(def: RouteDef, query: Query): void {
    while (this.stack.length) {
      const entry = this.stack.pop()!
      if (!entry.def.tab) this.destroy(entry)
    }
    while (this.tabs.length) this.destroy(this.tabs.pop()!)
    if (def.tab) this.pushTab(def, query)
    else this.push(def, query, 'none')
    this.changed()
  }

  private switchTo(def: RouteDef, query: Query): void {
    while (this.stack.length) {
      const entry = this.stack.pop()!
      if (!entry.def.tab) this.destroy(entry)
    }
    const existing = this.tabs.find((t) => t.def === def)
    if (existing) {
      this.stack.push(existing)
      this.reveal(existing)
    } else {
      this.pushTab(def, query)
    }
    this.changed()
  }

  private pushTab(def: RouteDef, query: Query): void {
    const entry = this.entry(def, query, 'none')
    this.tabs.push(entry)
    this.stack.push(entry)
    this.build(entry)
  }

  private push(def: RouteDef, query: Query, entrance: Entrance): void {
    const entry = this.entry(def, query, entrance)
    this.stack.push(entry)
    this.build(entry)
  }

  private entry(def: RouteDef, query: Query, entrance: Entrance): ScreenEntry {
    return shallowReactive({
      key: this.nextKey++,
      route: def.route,
      query: { ...query },
      def,
      entrance,
      title: def.title,
      status: 'loading',
      failure: null,
      closed: false,
      waiting: true,
      model: null,
      view: null,
      made: 0,
    })
  }

  /** Screens put in place by the start and covered there: their code is fetched once first shown. */
  private readonly unbuilt = new WeakSet<ScreenEntry>()

  /** Creates the screen now when its module is loaded, else once its chunks arrive. */
  private build(entry: ScreenEntry): void {
    if (this.starting) {
      this.unbuilt.add(entry)
      return
    }
    const loader = entry.def.screen!
    if (loader.loaded) return this.create(entry, loader.loaded)
    entry.status = 'loading'
    loader.load().then(
      (mod) => {
        if (this.alive(entry) && !entry.model) this.create(entry, mod)
      },
      () => {
        if (this.alive(entry)) entry.status = 'failed'
      },
    )
  }

  private create(entry: ScreenEntry, mod: ScreenModule): void {
    if (!this.ctx) throw new Error('the screen stack has no context yet')
    let model: ScreenModel
    try {
      model = mod.createModel(this.ctx)
    } catch (err) {
      entry.status = 'failed'
      queueMicrotask(() => {
        throw err
      })
      return
    }
    entry.view = markRaw(mod.view)
    entry.model = markRaw(model)
    entry.made += 1
    entry.status = 'ready'
    if (this.top === entry && !this.starting) this.reveal(entry)
  }

  /** A screen becomes visible: loaded first when this is its first showing, then shown. */
  private reveal(entry: ScreenEntry): void {
    if (this.unbuilt.delete(entry)) return this.build(entry)
    const model = entry.model
    if (!model) return
    if (entry.waiting) {
      entry.waiting = false
      if (model.onLoad) this.loading(entry, model, () => model.onLoad!({ ...entry.query }))
    }
    if (model.onShow) this.loading(entry, model, () => model.onShow!())
  }

  private destroy(entry: ScreenEntry): void {
    const model = entry.model
    entry.closed = true
    if (model?.onUnload) safely(() => model.onUnload!())
  }

  private alive(entry: ScreenEntry): boolean {
    return this.stack.includes(entry) || this.tabs.includes(entry)
  }

  private changed(): void {
    const top = this.top
    const covered = this.shown
    this.shown = top
    if (covered && covered !== top && !covered.closed && this.alive(covered)) {
      const model = covered.model
      if (model?.onHide && !covered.waiting) safely(() => model.onHide!())
    }
    if (top) this.platform.address.show(addressOf(top.route, top.query), this.stack.length)
  }
}
