/** Phone calls and the clipboard in the browser. */

/** Opens a `tel:` link, so the system's dialler (where there is one) offers the number. */
export function makePhoneCall(number: string): void {
  const digits = number.replace(/[^0-9+#*,;-]/g, '')
  if (digits === '') return
  const link = document.createElement('a')
  link.href = 'tel:' + digits
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

export async function setClipboard(text: string): Promise<void> {
  if (navigator.clipboard && window.isSecureContext) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      // Refused (no focus or no permission): the selection copy below may still work.
    }
  }
  // Outside secure contexts the asynchronous clipboard is missing; a selected text area still copies.
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
  document.body.appendChild(area)
  area.select()
  const copied = document.execCommand('copy')
  area.remove()
  if (!copied) throw new Error('clipboard unavailable')
}
