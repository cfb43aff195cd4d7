/** The pages a pager keeps mounted: the current one and its neighbours, inside the list. */
export function pagerWindow(current: number, count: number): number[] {
  const out: number[] = []
  for (let i = current - 1; i <= current + 1; i++) if (i >= 0 && i < count) out.push(i)
  return out
}

/** Where a drag of `dy` pixels (negative: up) over a page of `height` pixels leaves the pager. */
export function settle(current: number, count: number, dy: number, height: number, ms: number): number {
  const fast = ms > 0 && Math.abs(dy) / ms > 0.5 && Math.abs(dy) > 20
  const far = Math.abs(dy) > Math.max(40, height * 0.18)
  if (!fast && !far) return current
  const next = dy < 0 ? current + 1 : current - 1
  return Math.min(Math.max(next, 0), Math.max(count - 1, 0))
}
