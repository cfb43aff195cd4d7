/*
 * Drives `createPaging` against a reactive state with a `fetch` whose promises stay open until the
 * test settles them, so answers can be staged late. Each request is recorded when it goes out, and
 * its resolver is kept under the same index, which counts requests and not pages. The checks then
 * compare what was asked for with the rows and the loading flag that the state ends up with. The
 * cursor test builds its own fixture, because it also needs the second argument of `fetch` and a
 * way to make a request fail.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createPaging, rowsOf, type RowsAnswer } from './paging'

function harness() {
  // There is no `ended` field here, so `load` skips that part and the `total` of an answer plays
  // no role in these tests.
  const state = reactive({ page: 1, list: [] as number[], loading: false })
  const asked: number[] = []
  const answers: Array<(res: RowsAnswer<number>) => void> = []
  const paging = createPaging(state, (page) => {
    asked.push(page)
    return new Promise((resolve) => answers.push(resolve))
  })
  // The rows and the loading flag are set in the first microtask turn; the second also lets the
  // entry of the settled page leave `inFlight`.
  const answer = async (i: number, res: RowsAnswer<number>) => {
    answers[i]!(res)
    await Promise.resolve()
    await Promise.resolve()
  }
  return { state, asked, paging, answer }
}

/**
 * Code 1 is what `rowsOf` takes as success; any other code would make the rows count as none.
 */
const rows = (...r: number[]) => ({ code: 1, msg: '', data: { total: 99, rows: r } })

describe('paged lists', () => {
  it('appends each page, asks page + 1 at the bottom and keeps asking after an empty page', async () => {
    const h = harness()
    h.paging.load()
    expect(h.state.loading).toBe(true)
    await h.answer(0, rows(1, 2))
    expect(h.state.loading).toBe(false)
    h.paging.next()
    await h.answer(1, rows(3))
    h.paging.next()
    await h.answer(2, rows())
    h.paging.next()
    // `next` raises the page when it is called, not when an answer comes, so the empty third page
    // does not hold back page 4.
    expect(h.asked).toEqual([1, 2, 3, 4])
    expect(h.state.list).toEqual([1, 2, 3])
  })

  it('a change of filter empties the list, starts at page 1 and drops the old filter\'s late answer', async () => {
    const h = harness()
    h.paging.load()
    await h.answer(0, rows(1, 2))
    h.paging.next()
    h.paging.reset()
    expect(h.state.page).toBe(1)
    expect(h.state.list).toEqual([])
    // Request 1 is page 2 of the old filter and request 2 is page 1 of the new one. The old answer
    // finds a changed generation and returns before its rows are pushed; it also leaves `waiting`
    // alone, so the count still belongs to the new request.
    await h.answer(1, rows(7, 8))
    await h.answer(2, rows(10))
    expect(h.state.list).toEqual([10])
    expect(h.state.loading).toBe(false)
  })

  it.each([
    ['a refusal', { code: 0, msg: 'x', data: { rows: [1] } }],
    ['no rows', { code: 1, msg: '', data: {} }],
    ['no data', { code: 1, msg: '', data: null }],
  ])('%s adds nothing', (_n, res) => {
    // The refusal carries a row on purpose: the code is checked before the data, so that row is
    // ignored.
    expect(rowsOf(res as RowsAnswer<unknown>)).toEqual([])
  })

  it('with a cursor, asks each page after the last row of the page before, waiting for that page when it is on its way', async () => {
    const state = reactive({ page: 1, list: [] as number[], loading: false })
    const asked: Array<[number, number | undefined]> = []
    const answers: Array<(res: RowsAnswer<number>) => void> = []
    const fails: Array<(err: Error) => void> = []
    const paging = createPaging(state, (page, after) => {
      asked.push([page, after])
      return new Promise((resolve, reject) => {
        answers.push(resolve)
        fails.push(reject)
      })
    }, (row) => row * 10)
    // A waiting page goes out several promise turns after the one before it. A timer runs once the
    // microtasks are used up, so the test need not count those turns.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0))
    const answer = async (i: number, res: RowsAnswer<number>) => {
      answers[i]!(res)
      await settled()
    }
    paging.load()
    await answer(0, rows(1, 2))
    paging.next()
    // Page 3 is asked for while page 2 is on its way: it goes out once page 2 is back, after its last row.
    paging.next()
    await settled()
    // The last row of page 1 is 2, which gives the cursor 20. Page 3 was called for as well but is
    // held until page 2 is in.
    expect(asked).toEqual([[1, undefined], [2, 20]])
    // Two pages are counted in `waiting`, the held one included.
    expect(state.loading).toBe(true)
    // Row 3 makes the cursor 30 and lets page 3 out as request 2, so the next line has something
    // to answer.
    await answer(1, rows(3))
    await answer(2, rows(4))
    expect(state.list).toEqual([1, 2, 3, 4])
    expect(state.loading).toBe(false)
    paging.next()
    await answer(3, rows())
    // After an empty page the cursor stays where it was; after a refusal or a failure there is none.
    paging.next()
    await answer(4, { code: 0, msg: 'x', data: null })
    paging.next()
    paging.next()
    // Request 5 is page 6. `ask` catches the error, so its promise still resolves and page 7,
    // which was waiting on it, goes out without a cursor.
    fails[5]!(new Error('offline'))
    await settled()
    // A page still waiting for the one before it is dropped by a change of filter.
    paging.next()
    paging.next()
    paging.reset()
    await settled()
    // Pages 8 and 9 are missing: they were queued behind the unanswered page 7 when the reset
    // came. The last entry is the reset's own page 1, without a cursor.
    expect(asked).toEqual([[1, undefined], [2, 20], [3, 30], [4, 40], [5, 40], [6, undefined], [7, undefined], [1, undefined]])
  })

  it('a failed request ends the loading state and adds nothing', async () => {
    const state = reactive({ page: 1, list: [] as number[], loading: false })
    // `load` returns no promise, so the test can only let microtask turns pass before it looks at
    // the state.
    createPaging(state, () => Promise.reject(new Error('offline'))).load()
    await Promise.resolve()
    await Promise.resolve()
    expect(state).toMatchObject({ loading: false, list: [] })
  })
})
