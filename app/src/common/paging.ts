import type { ResponseEnvelope } from '../../../protocol/envelope'

/** The fields a paged screen keeps: the page last asked for and the rows so far. */
export interface PagedState<T> {
  page: number
  list: T[]
  /** A page is on its way. */
  loading: boolean
}

/** The rows of a list answer; nothing for a refusal or an answer without rows. */
export function rowsOf<T>(res: ResponseEnvelope<unknown> | null | undefined): T[] {
  if (!res || res.code !== 1) return []
  const data = res.data as { rows?: unknown } | null
  return data && Array.isArray(data.rows) ? (data.rows as T[]) : []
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
 */
export function createPaging<T>(state: PagedState<T>, fetch: (page: number) => Promise<ResponseEnvelope<unknown>>): Paging {
  let generation = 0
  let waiting = 0

  function load(): void {
    const mine = generation
    waiting += 1
    state.loading = true
    const settle = () => {
      if (mine !== generation) return
      waiting -= 1
      if (waiting === 0) state.loading = false
    }
    fetch(state.page).then(
      (res) => {
        if (mine !== generation) return
        const rows = rowsOf<T>(res)
        if (rows.length) state.list.push(...rows)
        settle()
      },
      settle,
    )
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
      state.page = 1
      state.list = []
      load()
    },
  }
}
