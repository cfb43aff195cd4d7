import type { Platform } from '../platform/types'
import type { AppConfig } from '../config'
import type { AppStorage } from '../storage/storage'
import type { Catalogue } from '../api/apis'
import type { HttpClient } from '../api/http'
import type { SharedStore } from './store'
import type { SandboxClient } from '../api/sandbox'

/** Route query as the receiving screen gets it: texts only. */
export type Query = Record<string, string>

/**
 * The five navigation roles. A target is a route path with a leading "/" and an optional query
 * ("/pages/other/catedetail/catedetail?id=16&title=壁纸"); values go in as they are.
 */
export interface Navigator {
  /** Push the target on the stack; back returns to the caller. Never aimed at a tab. */
  open(target: string): void
  /** Remove the current screen and push the target in its place, optionally popping in (200 ms). */
  replace(target: string, options?: { animation?: 'pop-in' }): void
  /** Close every screen; the target becomes the only one. */
  relaunch(target: string): void
  /** Close every non-tab screen and show the given tab. */
  switchTab(target: string): void
  /** Close the top screen (or `delta` screens). */
  back(delta?: number): void
}

/** What a screen model may reach. Everything is passed in, so tests can pass doubles. */
export interface ScreenContext {
  readonly platform: Platform
  readonly nav: Navigator
  readonly storage: AppStorage
  readonly api: Catalogue
  readonly http: HttpClient
  readonly config: AppConfig
  readonly store: SharedStore
  readonly sandbox: SandboxClient
}

/**
 * A screen's model: state plus handlers. State lives in `state` (reactive), named as the screen's
 * fields; the view renders it and binds controls to the handlers.
 */
export interface ScreenModel {
  readonly state: object
  onLoad?(query: Query): void
  onShow?(): void
  /** Another screen opened over this one (it stays below, alive); onShow follows when it is on top again. */
  onHide?(): void
  onReady?(): void
  /** The user pressed back: close what is open on the screen (a panel, a chooser) and answer true, or false to leave. */
  onBack?(): boolean
  onUnload?(): void
  onReachBottom?(): void
}

export type CreateModel = (ctx: ScreenContext) => ScreenModel
