/**
 * Keeps keyboard focus inside a dialog or sheet while it is open: Tab and Shift+Tab cycle through
 * its controls, focus that strays behind it comes back, Escape closes it, and closing puts focus
 * back on the control that opened it. Traps stack: only the newest open one acts, so a payment
 * sheet opened from a purchase panel holds focus until it closes, then the panel does again.
 */

const FOCUSABLE = [
  'a[href]', 'button:not([disabled])', 'input:not([disabled]):not([type="hidden"])', 'select:not([disabled])',
  'textarea:not([disabled])', 'video[controls]', 'audio[controls]', '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',')

/** The controls inside `root` that Tab reaches, in document order (shown and not inert). */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.tabIndex >= 0 && !el.closest('[inert]') && el.getClientRects().length > 0,
  )
}

export interface FocusTrapOptions {
  /** Escape pressed while the dialog is the newest one open. */
  onEscape?: () => void
  /** Where focus starts; the first control by default. */
  initial?: HTMLElement | null
}

export interface FocusTrap {
  /** Stops trapping and returns focus to the opener when it is still on the page. */
  release(): void
}

const open: HTMLElement[] = []

export function trapFocus(root: HTMLElement, options: FocusTrapOptions = {}): FocusTrap {
  const doc = root.ownerDocument
  const opener = doc.activeElement
  const newest = () => open[open.length - 1] === root

  const onKey = (e: KeyboardEvent) => {
    if (!newest()) return
    if (e.key === 'Escape' && options.onEscape) {
      e.preventDefault()
      e.stopPropagation()
      options.onEscape()
      return
    }
    if (e.key !== 'Tab') return
    const items = tabbables(root)
    const at = doc.activeElement
    const inside = at !== null && root.contains(at)
    if (items.length === 0) {
      e.preventDefault()
      root.focus()
      return
    }
    const first = items[0]!
    const last = items[items.length - 1]!
    if (e.shiftKey && (!inside || at === first || at === root)) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && (!inside || at === last)) {
      e.preventDefault()
      first.focus()
    }
  }
  // Focus that lands behind the dialog (a click on the page, a screen reader's jump) comes back.
  const onFocusIn = (e: FocusEvent) => {
    if (!newest()) return
    const target = e.target
    if (target instanceof Node && !root.contains(target)) (tabbables(root)[0] ?? root).focus({ preventScroll: true })
  }
  doc.addEventListener('keydown', onKey, true)
  doc.addEventListener('focusin', onFocusIn, true)
  open.push(root)
  if (!root.hasAttribute('tabindex')) root.tabIndex = -1
  const start = options.initial ?? tabbables(root)[0] ?? root
  start.focus({ preventScroll: true })

  let released = false
  return {
    release() {
      if (released) return
      released = true
      doc.removeEventListener('keydown', onKey, true)
      doc.removeEventListener('focusin', onFocusIn, true)
      const at = open.lastIndexOf(root)
      if (at >= 0) open.splice(at, 1)
      if (opener instanceof HTMLElement && opener.isConnected && opener !== doc.body && !opener.closest('[inert]')) {
        opener.focus({ preventScroll: true })
      }
    },
  }
}
