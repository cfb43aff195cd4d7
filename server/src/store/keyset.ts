import type { Expression, SelectQueryBuilder } from 'kysely'
import { sql } from './db.js'

/**
 * Paging by position for the console's long lists: a page starts after the (sort value, id) of the
 * last row of the page before, so a page far down costs what the first does, and rows added or
 * removed meanwhile neither repeat nor skip one. Ties of the sort value are ordered by id.
 */
export interface Keyset {
  /** The column or expression sorted by; an integer, never null. */
  key: Expression<number>
  /** The row's id column, the tie-breaker. */
  id: Expression<number>
  order: 'asc' | 'desc'
  /** Where the page starts (a decoded `next`), absent for the first page. */
  after?: Position
  size: number
}

/** A page of a list by position: `after` is where the page before ended. */
export interface ListPaging<S extends string> {
  sort?: S
  order?: 'asc' | 'desc'
  after?: Position
  size: number
}

/** The sort value and id of a page's last row. */
export type Position = readonly [value: number, id: number]

/** The text a client hands back for the next page. */
export function encodePosition(p: Position): string {
  return Buffer.from(JSON.stringify(p)).toString('base64url')
}

/** A position from a client's text; undefined when it is not one of ours. */
export function decodePosition(text: string): Position | undefined {
  try {
    const p: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'))
    if (Array.isArray(p) && p.length === 2 && p.every((n) => Number.isSafeInteger(n))) return [p[0] as number, p[1] as number]
  } catch { /* not ours */ }
  return undefined
}

/**
 * One page of `q` in the keyset's order, and the position of the page that follows (null when
 * this is the last). One row more than the page is read to know whether another page follows.
 */
export async function keysetPage<DB, TB extends keyof DB, R>(
  q: SelectQueryBuilder<DB, TB, R>, k: Keyset, positionOf: (row: R) => Position,
): Promise<{ rows: R[]; next: string | null }> {
  let page = q
  if (k.after) {
    // A row value comparison, which both stores read as a range of the (key, id) index; the bound
    // on the key alone lets SQLite use that range when the key is an expression too.
    const [value, id] = k.after
    const [past, upTo] = k.order === 'desc' ? ['<', '<='] : ['>', '>=']
    page = page.where(sql<boolean>`${k.key} ${sql.raw(upTo)} ${value} AND (${k.key}, ${k.id}) ${sql.raw(past)} (${value}, ${id})`)
  }
  const rows = await page.orderBy(k.key, k.order).orderBy(k.id, k.order).limit(k.size + 1).execute()
  const more = rows.length > k.size
  if (more) rows.length = k.size
  return { rows, next: more ? encodePosition(positionOf(rows[rows.length - 1]!)) : null }
}
