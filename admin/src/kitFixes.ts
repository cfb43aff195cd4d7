let ids = 0

/**
 * Two gaps of the kit, closed for every element as it appears: its card header is a
 * `role="heading"` box without a level holding another one (the outer box becomes plain, the
 * title a level-2 heading), its confirmation dialogs and side drawers carry no name (they
 * are named by their title), and its close buttons are named in English.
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
    for (const close of root.querySelectorAll<HTMLElement>('.n-base-close[aria-label="close"]')) close.setAttribute('aria-label', '关闭')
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
