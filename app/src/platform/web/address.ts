import type { AddressBar } from '../types'
import { closeTopLayer } from './layers'

/** Marks the history entries the app wrote itself; an entry without it was typed or followed. */
const OWN = 'vellora'
/** Marks the one history entry the app keeps above its own while a screen can go back. */
const GUARD = 'velloraGuard'

function stateOf(win: Window): Record<string, unknown> | null {
  const state = win.history.state as unknown
  return state !== null && typeof state === 'object' ? (state as Record<string, unknown>) : null
}

/** The address as the hash carries it; "%" is escaped too, so reading it back gives the same text. */
export function encodeAddress(address: string): string {
  return encodeURI(address).replace(/#/g, '%23')
}

/** Reads an address back from the hash, undoing the browser's (or our own) percent-encoding. */
export function decodeAddress(hash: string): string {
  const text = hash.replace(/^#/, '').replace(/^\/+/, '')
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * The browser's address bar and back button. The hash mirrors the top screen ("#/route?query").
 * While the stack is deeper than one screen a single guard entry sits on top of the app's own
 * history entry, so the browser's back button lands on a popstate (app back) instead of leaving.
 */
export class WebAddressBar implements AddressBar {
  private guarded: boolean
  /** A history.back() of our own is under way; its popstate is not a user's back. */
  private dropping = false
  private queued: { address: string; depth: number } | null = null
  private handler: (() => void) | null = null
  private openHandler: ((address: string) => void) | null = null
  private quitting = false

  private readonly listening = new AbortController()

  constructor(private readonly win: Window = window) {
    this.guarded = stateOf(win)?.[GUARD] === true
    const { signal } = this.listening
    win.addEventListener('popstate', () => this.popped(), { signal })
    // Browsers that fire no popstate for a new fragment still fire this one.
    win.addEventListener('hashchange', () => {
      if (stateOf(this.win)?.[OWN] !== true) this.popped()
    }, { signal })
  }

  /** Stops listening to the window (a bar that is replaced by another). */
  dispose(): void {
    this.listening.abort()
  }

  initialRoute(): string {
    return decodeAddress(this.win.location.hash)
  }

  launchQuery(): Record<string, string> {
    const out: Record<string, string> = {}
    new URLSearchParams(this.win.location.search).forEach((value, key) => {
      out[key] = value
    })
    return out
  }

  show(address: string, depth: number): void {
    if (this.quitting) return
    if (this.dropping) {
      this.queued = { address, depth }
      return
    }
    const { history, location } = this.win
    const url = location.pathname + location.search + '#/' + encodeAddress(address)
    if (depth > 1) {
      if (this.guarded) {
        history.replaceState({ [OWN]: true, [GUARD]: true }, '', url)
      } else {
        history.replaceState({ [OWN]: true }, '', url)
        history.pushState({ [OWN]: true, [GUARD]: true }, '', url)
        this.guarded = true
      }
    } else if (this.guarded) {
      // Back at one screen: drop the guard; the address is written once its popstate arrives.
      this.guarded = false
      this.dropping = true
      this.queued = { address, depth }
      history.back()
    } else {
      history.replaceState({ [OWN]: true }, '', url)
    }
  }

  onBack(handler: () => void): void {
    this.handler = handler
  }

  onOpen(handler: (address: string) => void): void {
    this.openHandler = handler
  }

  quit(): void {
    this.quitting = true
    this.win.history.back()
    // With no earlier page to go back to the browser stays here: keep mirroring the stack.
    this.win.setTimeout(() => {
      this.quitting = false
    }, 1000)
  }

  private popped(): void {
    if (this.quitting) return
    if (this.dropping) {
      this.dropping = false
      const next = this.queued
      this.queued = null
      if (next) this.show(next.address, next.depth)
      return
    }
    const state = stateOf(this.win)
    if (state?.[OWN] !== true) {
      // A new entry the app did not write: an address typed or followed into the open app. It
      // opens on top, and this entry becomes the guard, so back from it is the app's back.
      this.win.history.replaceState({ [OWN]: true, [GUARD]: true }, '', this.win.location.href)
      this.guarded = true
      this.openHandler?.(decodeAddress(this.win.location.hash))
      return
    }
    // The user went back to one of the app's own entries: that is the app's back. A sheet or a
    // dialog over the screens closes first, and the guard goes back on for the next back.
    this.guarded = state[GUARD] === true
    if (!this.guarded && closeTopLayer()) {
      this.win.history.pushState({ [OWN]: true, [GUARD]: true }, '', this.win.location.href)
      this.guarded = true
      return
    }
    this.handler?.()
  }
}

/** A link that opens `route` in this app, as the address bar mirrors routes. */
export function appLink(route: string): string {
  return location.origin + location.pathname + '#/' + encodeAddress(route.replace(/^\//, ''))
}
