import type { ResponseEnvelope } from '../../../protocol/envelope'

/** The fields a paged screen keeps: the page last asked for and the rows so far. */
export interface PagedState<T> {
  page: number
  list: T[]
  /** A page is on its way. */
  loading: boolean
  /** The last answer said there is no more: it was empty, or the rows reached its `total`. */
  ended?: boolean
}

/** A list answer's envelope: its rows on success. */
export type RowsAnswer<T> = ResponseEnvelope<{ rows: T[]; total?: number } | null>

/** The rows of a list answer; nothing for a refusal or an answer without rows. */
export function rowsOf<T>(res: RowsAnswer<T> | null | undefined): T[] {
  if (!res || res.code !== 1) return []
  const data = res.data
  return data && Array.isArray(data.rows) ? data.rows : []
}

export interface Paging {
  /** Fetches `state.page` and appends its rows. */
  load(): void
  /** Bottom reached: the next page, appended. There is no end test. */
  next(): void
  /** A change of filter: page 1, an empty list, and the first page fetched. */
  reset(): void
}

/**
 * Append rows, page + 1, no end test. An answer that comes back after a reset belongs to the
 * old filter and is dropped, so rows of two filters never mix.
 *
 * With `cursorOf`, a page is also asked for from the cursor of the page before it (the key of its
 * last row); a server that takes the cursor reads the page from there instead of counting past
 * every row before it. A page asked for while the one before it is on its way waits for that one,
 * so it goes out with the cursor too and the pages' rows are appended in order. An empty page
 * keeps the cursor it started from; after a refused or failed page the next goes by its number.
 */
export function createPaging<T>(
  state: PagedState<T>,
  fetch: (page: number, after?: number) => Promise<RowsAnswer<T>>,
  cursorOf?: (row: T) => number,
): Paging {
  let generation = 0
  let waiting = 0
  /** The cursor after each page that has come back. */
  let cursors = new Map<number, number>()
  /** Pages on their way, each settling once its rows are in (or it failed). */
  let inFlight = new Map<number, Promise<void>>()

  function load(): void {
    const mine = generation
    const page = state.page
    waiting += 1
    state.loading = true
    const settle = () => {
      if (mine !== generation) return
      waiting -= 1
      if (waiting === 0) state.loading = false
    }
    const ask = async (): Promise<void> => {
      const after = cursorOf ? cursors.get(page - 1) : undefined
      try {
        const res = await fetch(page, after)
        if (mine !== generation) return
        const rows = rowsOf(res)
        if (rows.length) state.list.push(...rows)
        if (res?.code === 1 && 'ended' in state) {
          const total = res.data?.total
          state.ended = rows.length === 0 || (typeof total === 'number' && state.list.length >= total)
        }
        if (cursorOf && res?.code === 1) {
          const last = rows.length ? cursorOf(rows[rows.length - 1]!) : after
          if (last !== undefined) cursors.set(page, last)
        }
      } catch {
        // A failed page adds nothing; the list stays as it was.
      } finally {
        settle()
      }
    }
    const before = cursorOf ? inFlight.get(page - 1) : undefined
    const done = before ? before.then(() => (mine === generation ? ask() : undefined)) : ask()
    const pages = inFlight
    pages.set(page, done)
    void done.then(() => {
      if (pages.get(page) === done) pages.delete(page)
    })
  }

  return {
    load,
    next() {
      state.page += 1
      load()
    },
    reset() {
      generation += 1
      waiting = 0
      cursors = new Map()
      inFlight = new Map()
      state.page = 1
      state.list = []
      if ('ended' in state) state.ended = false
      load()
    },
  }
}
