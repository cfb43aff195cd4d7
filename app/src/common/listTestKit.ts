import { createTestContext, TEST_ORIGIN, type TestContext } from '../platform/test/testContext'
import type { PictureRecord } from '../../../protocol/records'

export const ok = (data: unknown) => ({ code: 1, msg: '', data })

export type Answer = (data: Record<string, unknown>) => unknown

/** A signed-in test context whose server answers each path by a function of the fields sent. */
export function served(answers: Record<string, Answer>, phonemodel: 1 | 2 = 1): TestContext {
  const ctx = createTestContext()
  ctx.storage.set('token', 'tok')
  ctx.storage.set('phonemodel', phonemodel)
  ctx.platform.responder = (req) => {
    const path = req.url.slice(TEST_ORIGIN.length + 1).split('?')[0]!
    const answer = answers[path]
    if (!answer) throw new Error(`unexpected request ${path}`)
    return { statusCode: 200, headers: {}, data: answer(req.data) }
  }
  return ctx
}

/** The fields of every request sent to `path`. */
export function sent(ctx: TestContext, path: string): Record<string, unknown>[] {
  return ctx.platform.requests().filter((r) => r.url.split('?')[0]!.endsWith(path)).map((r) => r.data)
}

export function pic(id: number, over: Partial<PictureRecord> = {}): PictureRecord {
  return {
    id, androidimage: `/a/${id}.jpg`, iosimage: `/i/${id}.jpg`, image: `/m/${id}.jpg`, price: '9.90',
    category_id: 15, category_ids: '100,15', dz: 0, sc: 0, ...over,
  }
}

/** Rows `from`..`to` of a list of `total` pictures, as a paged answer. */
export function pageOf(total: number, page: number, size: number, make = (id: number) => pic(id)) {
  const rows = []
  for (let id = (page - 1) * size + 1; id <= Math.min(total, page * size); id++) rows.push(make(id))
  return ok({ total, rows })
}
