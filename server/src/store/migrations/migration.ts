/**
 * One schema step, in each store's own SQL: SQLite's INTEGER is 64-bit (PostgreSQL's BIGINT),
 * its `id INTEGER PRIMARY KEY` numbers new rows (PostgreSQL's identity column), REAL is DOUBLE
 * PRECISION and BLOB is BYTEA. Both texts are written out in full and applied as they stand.
 */
export interface Migration {
  version: number
  name: string
  sqlite: string
  postgres: string
}
