import './feedback.css'
import type { ModalOptions } from '../types'

/**
 * Toast and loading indicator. They are one indicator, as on the phone: a toast replaces the
 * loading indicator, and hiding the loading indicator leaves a toast that replaced it alone.
 * Drawn here rather than with the kit's toast, which would add ~8 kB (gzip) to every first screen.
 */
interface Indicator {
  mask: HTMLDivElement
  box: HTMLDivElement
}

let indicator: Indicator | null = null
let loadingShown = false
let hideTimer = 0
/** A toast's text is on screen: a loading indicator waits behind it (its mask blocks touches at once). */
let toastShown = false
let loadingTitle = ''
/** A wait that outlasts screens (the payment check after a provider's pages): their loads do not take it away. */
let held: string | null = null

function ensure(): Indicator {
  if (indicator) return indicator
  const mask = document.createElement('div')
  mask.className = 'vl-toast-mask'
  const box = document.createElement('div')
  box.className = 'vl-toast'
  box.setAttribute('role', 'status')
  box.setAttribute('aria-live', 'polite')
  document.body.append(mask, box)
  indicator = { mask, box }
  return indicator
}

function present(content: Node[], mask: boolean, loading: boolean): void {
  const { mask: maskEl, box } = ensure()
  window.clearTimeout(hideTimer)
  box.replaceChildren(...content)
  box.classList.toggle('vl-toast--loading', loading)
  box.classList.add('vl-toast--shown')
  maskEl.classList.toggle('vl-toast-mask--shown', mask)
}

function close(): void {
  window.clearTimeout(hideTimer)
  if (!indicator) return
  indicator.box.classList.remove('vl-toast--shown')
  indicator.mask.classList.remove('vl-toast-mask--shown')
}

export function toast(text: string, options?: { mask?: boolean; duration?: number }): void {
  loadingShown = false
  const span = document.createElement('span')
  span.className = 'vl-toast__text'
  span.textContent = text
  present([span], options?.mask ?? false, false)
  toastShown = true
  hideTimer = window.setTimeout(() => {
    toastShown = false
    if (held !== null) drawLoading(held, true)
    // A screen that started loading meanwhile shows its indicator now.
    else if (loadingShown) drawLoading(loadingTitle, indicator?.mask.classList.contains('vl-toast-mask--shown') ?? true)
    else close()
  }, options?.duration ?? 1500)
}

/**
 * A message outlives the screen that gave it: the next screen's loading indicator blocks touches
 * at once but shows itself only when the message's time is over.
 */
export function showLoading(title: string, mask: boolean): void {
  loadingShown = true
  loadingTitle = title
  if (held !== null) return
  if (toastShown && indicator) {
    indicator.mask.classList.toggle('vl-toast-mask--shown', mask)
    return
  }
  drawLoading(title, mask)
}

function drawLoading(title: string, mask: boolean): void {
  const spinner = document.createElement('span')
  spinner.className = 'vl-toast__spinner'
  spinner.setAttribute('aria-hidden', 'true')
  const span = document.createElement('span')
  span.className = 'vl-toast__text'
  span.textContent = title
  present([spinner, span], mask, true)
}

export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  if (held !== null) return
  // The message stays for its time; only the loading's mask goes.
  if (toastShown) indicator?.mask.classList.remove('vl-toast-mask--shown')
  else close()
}

/** Shows `title` until `releaseLoading`, whatever screens load meanwhile; a message may still pass over it. */
export function holdLoading(title: string): void {
  held = title
  if (!toastShown) drawLoading(title, true)
}

/** Ends a held wait: a screen still loading shows its own indicator again. */
export function releaseLoading(): void {
  if (held === null) return
  held = null
  if (toastShown) return
  if (loadingShown) drawLoading(loadingTitle, true)
  else close()
}

/** The dialog is loaded on first use: no first screen needs it. */
export async function modal(options: ModalOptions): Promise<{ confirm: boolean }> {
  const { showDialog } = await import('./dialog')
  return showDialog(options)
}
