/** A page can only close a window it opened; otherwise it leaves for the blank page. */
export function quitApp(): void {
  window.close()
  // The browser ignores close() for a window that no script opened, and closed then stays false.
  // replace() overwrites the current history entry instead of adding one.
  if (!window.closed) window.location.replace('about:blank')
}

/** Full-screen preview: one picture at a time; a tap beside it or on "×" closes, arrows move. */
export function previewImage(urls: string[], current: number): void {
  const list = urls.filter((u) => /^(https?:|blob:|\/)/i.test(u))
  if (list.length === 0) return
  // An out-of-range start is pulled to the nearest picture: with three pictures, 9 becomes 2 and
  // -1 becomes 0.
  let index = Math.min(Math.max(0, current), list.length - 1)
  const overlay = document.createElement('div')
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-label', '图片预览')
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:3000;background:#000;display:flex;align-items:center;justify-content:center;touch-action:pan-y'
  const img = document.createElement('img')
  img.style.cssText = 'max-width:100%;max-height:100%;object-fit:contain'
  img.decoding = 'async'
  const counter = document.createElement('div')
  counter.style.cssText = 'position:absolute;top:16px;left:0;right:0;text-align:center;color:#fff;font-size:15px'
  const button = (label: string, css: string, onClick: () => void) => {
    const b = document.createElement('button')
    b.type = 'button'
    b.textContent = label
    b.setAttribute('aria-label', label === '×' ? '关闭' : label === '‹' ? '上一张' : '下一张')
    b.style.cssText = `position:absolute;${css};min-width:44px;min-height:44px;border:0;background:rgba(255,255,255,.15);color:#fff;font-size:26px;border-radius:22px`
    b.addEventListener('click', (e) => {
      // The buttons sit inside the overlay, whose own click listener closes the preview; without
      // this an arrow tap would move and then close.
      e.stopPropagation()
      onClick()
    })
    return b
  }
  const show = () => {
    img.src = list[index]!
    counter.textContent = `${index + 1} / ${list.length}`
  }
  const close = () => {
    overlay.remove()
    // The key listener sits on window and does not go with the overlay, so it must be removed here
    // or it would outlive the preview.
    window.removeEventListener('keydown', onKey)
  }
  const move = (step: number) => {
    // Adding the length keeps the remainder from going negative: with three pictures, -1 from
    // index 0 gives 2, and +1 from index 2 gives 0.
    index = (index + step + list.length) % list.length
    show()
  }
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') close()
    else if (e.key === 'ArrowLeft') move(-1)
    else if (e.key === 'ArrowRight') move(1)
  }
  overlay.addEventListener('click', close)
  img.addEventListener('click', (e) => e.stopPropagation())
  overlay.append(img, counter, button('×', 'top:8px;right:8px', close))
  // One picture gets no arrows; the arrow keys then just land on index 0 again.
  if (list.length > 1) overlay.append(button('‹', 'left:8px;top:50%', () => move(-1)), button('›', 'right:8px;top:50%', () => move(1)))
  window.addEventListener('keydown', onKey)
  document.body.appendChild(overlay)
  show()
}
