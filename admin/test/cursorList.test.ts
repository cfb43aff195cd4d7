/*
 * Runs `useCursorList` against an in-memory list that answers in the server's shape: rows, a total
 * and a `next` cursor. The mock records each call's fields in `calls`, and the tests read both
 * those fields and the list's own state. `stored` and `hold` let a test change the data or delay
 * an answer between loads, so they are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// A list of 45 comments behind the console's call, paged by position as the server pages it.
const calls: Array<Record<string, unknown>> = []
let stored = Array.from({ length: 45 }, (_, i) => ({ id: i + 1 }))
let hold: Promise<void> | null = null
// The functions read `stored` and `hold` when called, not when the mock is set up, so a test can
// reassign them midway.
vi.mock('../src/api', () => ({
  polled: <T>(start: () => Promise<T>) => start(),
  api: {
    comments: async (fields: Record<string, unknown>) => {
      calls.push(fields)
      if (hold) await hold
      // Reversed on a copy, because `reverse` works in place and would flip `stored` for later
      // calls.
      const sorted = fields.order === 'asc' ? stored : [...stored].reverse()
      // The cursor is the id of the last row already shown, so the page starts one past it. An id
      // no longer stored gives -1 + 1 = 0, the first page.
      const from = fields.after ? sorted.findIndex((r) => r.id === Number(fields.after)) + 1 : 0
      const rows = sorted.slice(from, from + Number(fields.size))
      const more = from + rows.length < sorted.length
      return { total: stored.length, next: more ? String(rows[rows.length - 1]!.id) : null, rows }
    },
  },
}))

/**
 * Imported here, after the mock is registered, so that the list picks up the mocked api.
 */
const { useCursorList } = await import('../src/cursorList')
const ids = (rows: Array<{ id: number }>) => rows.map((r) => r.id)
/**
 * Counts down with both ends included: `range(45, 26)` is the 20 ids of the first page, newest
 * first.
 */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i)

beforeEach(() => {
  calls.length = 0
  stored = Array.from({ length: 45 }, (_, i) => ({ id: i + 1 }))
  hold = null
})

describe('a console list paged by position', () => {
  it('goes forward with the page’s next and back exactly to the page before; the filters go with every call', async () => {
    const list = useCursorList('comments', () => ({ status: 'visible', q: null }), { createdAt: 'created' })
    await list.load('first')
    expect(ids(list.rows.value as Array<{ id: number }>)).toEqual(range(45, 26))
    expect(list.pager.value).toMatchObject({ total: 45, page: 1, hasPrevious: false, hasNext: true })
    await list.load('next')
    await list.load('next')
    expect(ids(list.rows.value as Array<{ id: number }>)).toEqual(range(5, 1))
    expect(list.pager.value).toMatchObject({ page: 3, hasPrevious: true, hasNext: false })
    await list.load('previous')
    expect(ids(list.rows.value as Array<{ id: number }>)).toEqual(range(25, 6))
    // Going back from page 3 sends '26' again, the cursor that opened page 2. The answer itself
    // holds no cursor for going backwards, so the list has to remember those it used.
    expect(calls.map((c) => c.after)).toEqual([undefined, '26', '6', '26'])
    expect(calls.every((c) => c.status === 'visible' && !('q' in c) && c.size === 20)).toBe(true)
  })

  it('a sort or a page size starts again at the first page; a cleared sort goes back to the list’s own order', async () => {
    const list = useCursorList('comments', () => ({}), { createdAt: 'created' })
    await list.load('first')
    await list.load('next')
    list.onSorter({ columnKey: 'createdAt', order: 'ascend', sorter: true })
    // `onSorter` returns nothing to await. The wait checks at once, so it relies on `loading`
    // being true by the time `onSorter` returns.
    await vi.waitFor(() => expect(list.loading.value).toBe(false))
    expect(calls.at(-1)).toMatchObject({ sort: 'created', order: 'asc' })
    expect(calls.at(-1)).not.toHaveProperty('after')
    expect(list.sortOrder('createdAt')).toBe('ascend')
    expect(ids(list.rows.value as Array<{ id: number }>).slice(0, 2)).toEqual([1, 2])
    list.onSorter({ columnKey: 'createdAt', order: false, sorter: true })
    await vi.waitFor(() => expect(list.loading.value).toBe(false))
    expect(calls.at(-1)).not.toHaveProperty('sort')
    list.setSize(50)
    await vi.waitFor(() => expect(list.rows.value).toHaveLength(45))
    expect(list.pager.value).toMatchObject({ page: 1, hasNext: false })
  })

  it('a page emptied by changes elsewhere shows the page before; an older answer never overwrites a newer one', async () => {
    const list = useCursorList('comments', () => ({}), {})
    await list.load('first')
    await list.load('next')
    await list.load('next')
    // Drops ids 1 to 5, the whole third page. Its cursor '6' now points at the last row in
    // newest-first order, so the reload finds nothing and the list falls back to page 2.
    stored = stored.slice(5)
    await list.load('same')
    expect(list.pager.value.page).toBe(2)
    expect(ids(list.rows.value as Array<{ id: number }>)).toEqual(range(25, 6))

    let release!: () => void
    hold = new Promise((resolve) => { release = resolve })
    const slow = list.load('first')
    // Cleared right after the first load starts, so only that one waits. This needs `load` to
    // reach the api before it returns.
    hold = null
    await list.load('next')
    const shown = ids(list.rows.value as Array<{ id: number }>)
    release()
    await slow
    expect(ids(list.rows.value as Array<{ id: number }>)).toEqual(shown)
  })
})
