/*
 * Adds what orders and refunds need to be handled through a payment provider, together with a
 * record of notifications and a table of job locks. Existing orders start with an empty provider,
 * and existing refunds start as not sent with 0 attempts. The columns for the provider's side of a
 * refund stand beside the refund's own status and do not replace it.
 */
import type { Migration } from './migration.js'

/**
 * The key of payment_notices makes a repeated notification collide with its first row, while the
 * same id from two providers can coexist. In orders_pending_since the status comes first, so one
 * status can be read as a range of created_at. provider_state has no CHECK, so the database
 * accepts other words than the four listed. A lock row does not vanish when its time passes;
 * whoever takes the job must compare until with the present.
 */
export default {
  version: 40,
  name: 'payment providers: the provider of each order, notifications seen, provider refunds, job locks',
  sqlite: `
-- Which provider an order was placed with ('' for none yet), and the provider's own trade number.
ALTER TABLE orders ADD COLUMN provider TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN provider_trade_no TEXT NOT NULL DEFAULT '';
-- The reconciliation job asks about orders pending since before a time.
CREATE INDEX orders_pending_since ON orders (status, created_at);

-- A notification's id once applied: the provider's retries of it change nothing.
CREATE TABLE payment_notices (
  provider TEXT NOT NULL,
  notice_id TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  PRIMARY KEY (provider, notice_id)
);

-- A refund sent through the provider: '' (not sent), processing, succeeded or failed (with the
-- provider's reason); our number of the latest attempt and the provider's refund id.
ALTER TABLE refunds ADD COLUMN provider_state TEXT NOT NULL DEFAULT '';
ALTER TABLE refunds ADD COLUMN provider_refund_no TEXT NOT NULL DEFAULT '';
ALTER TABLE refunds ADD COLUMN provider_refund_id TEXT NOT NULL DEFAULT '';
ALTER TABLE refunds ADD COLUMN provider_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE refunds ADD COLUMN provider_attempts INTEGER NOT NULL DEFAULT 0;

-- A job that must run on one instance at a time holds its row until its time "until".
CREATE TABLE job_locks (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  until INTEGER NOT NULL
);
`,
  postgres: `
-- Which provider an order was placed with ('' for none yet), and the provider's own trade number.
ALTER TABLE orders ADD COLUMN provider TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN provider_trade_no TEXT NOT NULL DEFAULT '';
-- The reconciliation job asks about orders pending since before a time.
CREATE INDEX orders_pending_since ON orders (status, created_at);

-- A notification's id once applied: the provider's retries of it change nothing.
CREATE TABLE payment_notices (
  provider TEXT NOT NULL,
  notice_id TEXT NOT NULL,
  received_at BIGINT NOT NULL,
  PRIMARY KEY (provider, notice_id)
);

-- A refund sent through the provider: '' (not sent), processing, succeeded or failed (with the
-- provider's reason); our number of the latest attempt and the provider's refund id.
ALTER TABLE refunds ADD COLUMN provider_state TEXT NOT NULL DEFAULT '';
ALTER TABLE refunds ADD COLUMN provider_refund_no TEXT NOT NULL DEFAULT '';
ALTER TABLE refunds ADD COLUMN provider_refund_id TEXT NOT NULL DEFAULT '';
ALTER TABLE refunds ADD COLUMN provider_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE refunds ADD COLUMN provider_attempts BIGINT NOT NULL DEFAULT 0;

-- A job that must run on one instance at a time holds its row until its time "until".
CREATE TABLE job_locks (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  until BIGINT NOT NULL
);
`,
} satisfies Migration
