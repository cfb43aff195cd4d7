/**
 * Layers that stand over every screen (the payment sheet, dialogs): the system back closes the
 * top one first, before any screen goes.
 */
const open: Array<() => void> = []

/** Registers a layer's close; the returned function takes it off again (call it as it closes). */
export function holdBack(close: () => void): () => void {
  open.push(close)
  return () => {
    const at = open.lastIndexOf(close)
    if (at >= 0) open.splice(at, 1)
  }
}

/** Closes the top layer; false when none is open. */
export function closeTopLayer(): boolean {
  const close = open[open.length - 1]
  if (!close) return false
  close()
  return true
}
