let ids = 0

/**
 * Gaps of the kit, closed for every element as it appears: its card header is a `role="heading"`
 * box without a level holding another one (the outer box becomes plain, the title a level-2
 * heading); its confirmation dialogs and side drawers carry no name (they are named by their
 * title); its confirmation popovers open at the end of the page, out of reach of Tab from the
 * control that opened them (they take focus on their safe choice, are named by their question,
 * Escape cancels them, and either choice hands focus back to that control).
 */
export function fixKitMarkup(root: HTMLElement = document.body): MutationObserver {
  const fix = () => {
    for (const el of root.querySelectorAll<HTMLElement>('.n-card-header[role="heading"]')) el.setAttribute('role', 'none')
    for (const el of root.querySelectorAll<HTMLElement>('.n-card-header__main[role="heading"]:not([aria-level])')) el.setAttribute('aria-level', '2')
    for (const dialog of root.querySelectorAll<HTMLElement>('.n-dialog[role="dialog"]:not([aria-labelledby]):not([aria-label])')) {
      const title = dialog.querySelector<HTMLElement>('.n-dialog__title')
      if (!title) continue
      title.id ||= `kit-dialog-title-${++ids}`
      dialog.setAttribute('aria-labelledby', title.id)
      dialog.setAttribute('aria-modal', 'true')
    }
    for (const drawer of root.querySelectorAll<HTMLElement>('.n-drawer[role="dialog"]:not([aria-labelledby]):not([aria-label])')) {
      const title = drawer.querySelector<HTMLElement>('.n-drawer-header__main')
      if (!title) continue
      title.id ||= `kit-drawer-title-${++ids}`
      drawer.setAttribute('aria-labelledby', title.id)
    }
    for (const pop of root.querySelectorAll<HTMLElement>('.n-popconfirm:not([data-kit-focus])')) {
      const cancel = pop.querySelector<HTMLElement>('.n-popconfirm__action .n-button:not(.n-button--primary-type)')
      const body = pop.querySelector<HTMLElement>('.n-popconfirm__body')
      if (!cancel || !body) continue
      pop.dataset.kitFocus = '1'
      const active = document.activeElement
      const opener = active instanceof HTMLElement && active !== document.body && !pop.contains(active) ? active : null
      body.id ||= `kit-confirm-${++ids}`
      pop.setAttribute('role', 'alertdialog')
      pop.setAttribute('aria-labelledby', body.id)
      // Back on the opener before the choice runs, so a list that restores focus after it finds the row.
      pop.addEventListener('click', (e) => {
        if ((e.target as Element).closest('.n-popconfirm__action .n-button') && opener?.isConnected) opener.focus()
      }, { capture: true })
      pop.addEventListener('keydown', (e) => {
        if (e.key !== 'Escape') return
        e.preventDefault()
        cancel.click()
      })
      cancel.focus()
    }
    for (const field of root.querySelectorAll<HTMLElement>('.n-input-number')) {
      const [minus, add] = field.querySelectorAll<HTMLElement>('button')
      if (minus && !minus.hasAttribute('aria-label')) minus.setAttribute('aria-label', '减少')
      if (add && !add.hasAttribute('aria-label')) add.setAttribute('aria-label', '增加')
    }
    for (const box of root.querySelectorAll<HTMLElement>('.n-data-table-base-table-body .n-scrollbar-container:not([tabindex])')) {
      box.setAttribute('tabindex', '0')
      box.setAttribute('role', 'region')
      box.setAttribute('aria-label', '表格内容（可用方向键左右滚动）')
    }
  }
  fix()
  const watcher = new MutationObserver(fix)
  watcher.observe(root, { childList: true, subtree: true })
  return watcher
}
