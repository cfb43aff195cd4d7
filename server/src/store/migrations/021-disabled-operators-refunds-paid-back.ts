/*
 * Adds the columns that record when an operator was disabled and how a refund was paid back, and
 * an index for listing refunds by status.
 */
import type { Migration } from './migration.js'

/**
 * Existing rows get NULL times, a NULL refunded_by and an empty reference, so they read as enabled
 * and not yet paid back. Within one status the index runs by created_at, with order_id settling
 * ties.
 */
export default {
  version: 21,
  name: 'disabled operators, refunds paid back',
  sqlite: `
-- A disabled operator keeps their name in the trail; they cannot sign in and have no sessions.
ALTER TABLE operators ADD COLUMN disabled_at INTEGER;

-- A refund paid back: when, by which operator, and the reference of the transfer.
ALTER TABLE refunds ADD COLUMN refunded_at INTEGER;
ALTER TABLE refunds ADD COLUMN refunded_by INTEGER REFERENCES operators (id);
ALTER TABLE refunds ADD COLUMN refund_ref TEXT NOT NULL DEFAULT '';
CREATE INDEX refunds_status ON refunds (status, created_at, order_id);
`,
  postgres: `
-- A disabled operator keeps their name in the trail; they cannot sign in and have no sessions.
ALTER TABLE operators ADD COLUMN disabled_at BIGINT;

-- A refund paid back: when, by which operator, and the reference of the transfer.
ALTER TABLE refunds ADD COLUMN refunded_at BIGINT;
ALTER TABLE refunds ADD COLUMN refunded_by BIGINT REFERENCES operators (id);
ALTER TABLE refunds ADD COLUMN refund_ref TEXT NOT NULL DEFAULT '';
CREATE INDEX refunds_status ON refunds (status, created_at, order_id);
`,
} satisfies Migration
