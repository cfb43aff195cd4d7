/*
 * Marks accounts as disabled by a timestamp and a reason, and indexes orders by time.
 */
import type { Migration } from './migration.js'

/**
 * disabled_at has no default, so accounts already stored get null there. The id in orders_created
 * gives orders of the same moment a fixed sequence.
 */
export default {
  version: 11,
  name: 'disabled accounts',
  sqlite: `
-- A disabled account keeps its data; it cannot sign in and has no sessions.
ALTER TABLE users ADD COLUMN disabled_at INTEGER;
ALTER TABLE users ADD COLUMN disabled_reason TEXT NOT NULL DEFAULT '';
CREATE INDEX orders_created ON orders (created_at, id);
`,
  postgres: `
-- A disabled account keeps its data; it cannot sign in and has no sessions.
ALTER TABLE users ADD COLUMN disabled_at BIGINT;
ALTER TABLE users ADD COLUMN disabled_reason TEXT NOT NULL DEFAULT '';
CREATE INDEX orders_created ON orders (created_at, id);
`,
} satisfies Migration
