/*
 * Adds indexes so that the console's lists of users, orders and withdrawals can be read in sorted
 * order.
 */
import type { Migration } from './migration.js'

/**
 * The id settles ties, so a page can resume after the last row even where many share an amount. A
 * withdrawal not yet reviewed sorts by created_at, and a query must use the same COALESCE
 * expression for that index to serve it.
 */
export default {
  version: 75,
  name: 'console list orders indexed',
  sqlite: `
-- The console's long lists are paged by (sort value, id): each order they offer has its index.
CREATE INDEX users_created ON users (created_at, id);
CREATE INDEX users_balance ON users (fx_fen, id);
CREATE INDEX orders_amount ON orders (amount_fen, id);
CREATE INDEX withdrawals_status_amount ON withdrawals (status, amount_fen, id);
CREATE INDEX withdrawals_status_reviewed ON withdrawals (status, COALESCE(reviewed_at, created_at), id);
`,
  postgres: `
-- The console's long lists are paged by (sort value, id): each order they offer has its index.
CREATE INDEX users_created ON users (created_at, id);
CREATE INDEX users_balance ON users (fx_fen, id);
CREATE INDEX orders_amount ON orders (amount_fen, id);
CREATE INDEX withdrawals_status_amount ON withdrawals (status, amount_fen, id);
CREATE INDEX withdrawals_status_reviewed ON withdrawals (status, (COALESCE(reviewed_at, created_at)), id);
-- SQLite's (status, created_at) already ends in the row id; PostgreSQL's needs it written.
CREATE INDEX withdrawals_status_created ON withdrawals (status, created_at, id);
`,
} satisfies Migration
