import { nextTick } from 'vue'

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

/**
 * Remembers where focus is in a list (its row `[data-row]`, the control's `data-action`) before a
 * row's action, and answers a function that puts it back once the list has loaded again: on the
 * same control of the same row, or, when the row left the list, on the row that took its place,
 * or else on the list's area (`[data-focus-area]`). Focus that a closing dialog handed back to a
 * control still on the page is left there.
 */
export function rememberFocus(from: Element | null = document.activeElement): () => Promise<void> {
  const el = from instanceof HTMLElement ? from : null
  const row = el?.closest<HTMLElement>('[data-row]') ?? null
  const rows = row?.parentElement ?? null
  const action = el?.closest<HTMLElement>('[data-action]')?.dataset.action
  const key = row?.dataset.row
  const index = row && rows ? Array.from(rows.children).indexOf(row) : -1
  const area = el?.closest<HTMLElement>('[data-focus-area]') ?? null
  return async () => {
    await nextTick()
    // A closing dialog gives focus back when its leave ends; wait for that first.
    for (let i = 0; i < 60 && document.querySelector('[aria-modal="true"]'); i++) await frame()
    await frame()
    const now = document.activeElement
    if (now && now !== document.body && now.isConnected && !now.closest('[aria-modal="true"]')) return
    const inRow = (r: Element | null | undefined) => r && ((action && r.querySelector<HTMLElement>(`[data-action="${action}"]:not([disabled])`)) || r.querySelector<HTMLElement>('[data-action]:not([disabled])'))
    const list = rows?.isConnected ? rows : area?.querySelector('[data-row]')?.parentElement
    const same = key !== undefined ? list?.querySelector(`[data-row="${CSS.escape(key)}"]`) : null
    const next = list ? (list.children[index] ?? list.children[list.children.length - 1]) : null
    const target = inRow(same) ?? inRow(next?.hasAttribute('data-row') ? next : null) ?? area?.querySelector<HTMLElement>('[data-focus-target]') ?? area
    if (target) {
      if (!target.hasAttribute('tabindex') && !target.matches('button, a[href], input, select, textarea')) target.setAttribute('tabindex', '-1')
      target.focus()
    }
  }
}
