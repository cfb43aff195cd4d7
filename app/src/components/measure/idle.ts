/**
 * Runs `work` when the page has a moment with nothing else to do (at the latest after `ms`), so
 * small jobs that can wait stay out of the tasks that draw the screen; the returned function
 * cancels it.
 */
export function whenIdle(work: () => void, ms = 500): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: ms })
    return () => cancelIdleCallback(id)
  }
  const id = setTimeout(work, 1)
  return () => clearTimeout(id)
}
