/*
 * Brings the store to the point where an operator can settle a withdrawal request and hide a
 * comment. The two dialects reach the same columns by different routes: SQLite cannot alter a
 * CHECK, so the table is copied into a wider one that takes over its name, while Postgres swaps
 * the constraint in place.
 */
import type { Migration } from './migration.js'

/**
 * The SQLite order matters: rows are copied before the old table is dropped, and the indexes come
 * last because the drop removes the old ones and frees their names. Postgres keeps its table, so
 * withdrawals_user is not created again there. Copied requests keep their id and status and have
 * null in reviewed_at and reviewer_id.
 */
export default {
  version: 10,
  name: 'withdrawal review, comment moderation',
  sqlite: `
-- Rebuilt to widen the status check: a request is paid (with the transfer's reference) or
-- rejected (with the reason, its amount back in the balance), once, by an operator.
CREATE TABLE withdrawals_reviewed (
  id INTEGER PRIMARY KEY,
  withdrawal_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  paytype TEXT NOT NULL,
  payee_name TEXT NOT NULL,
  payee_bank TEXT NOT NULL,
  payee_account TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'requested' CHECK (status IN ('requested', 'paid', 'rejected')),
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER,
  reviewer_id INTEGER REFERENCES operators (id),
  transfer_ref TEXT NOT NULL DEFAULT '',
  reject_reason TEXT NOT NULL DEFAULT ''
);
INSERT INTO withdrawals_reviewed (id, withdrawal_no, user_id, amount_fen, paytype, payee_name, payee_bank, payee_account, status, created_at)
  SELECT id, withdrawal_no, user_id, amount_fen, paytype, payee_name, payee_bank, payee_account, status, created_at FROM withdrawals;
DROP TABLE withdrawals;
ALTER TABLE withdrawals_reviewed RENAME TO withdrawals;
CREATE INDEX withdrawals_user ON withdrawals (user_id, created_at);
CREATE INDEX withdrawals_status ON withdrawals (status, created_at);

-- A hidden comment (and the answers below it) is no longer shown in the app.
ALTER TABLE video_comments ADD COLUMN hidden_at INTEGER;
CREATE INDEX video_comments_created ON video_comments (created_at, id);
`,
  postgres: `
ALTER TABLE withdrawals DROP CONSTRAINT withdrawals_status_check;
ALTER TABLE withdrawals ADD CONSTRAINT withdrawals_status_check CHECK (status IN ('requested', 'paid', 'rejected'));
ALTER TABLE withdrawals ADD COLUMN reviewed_at BIGINT;
ALTER TABLE withdrawals ADD COLUMN reviewer_id BIGINT REFERENCES operators (id);
ALTER TABLE withdrawals ADD COLUMN transfer_ref TEXT NOT NULL DEFAULT '';
ALTER TABLE withdrawals ADD COLUMN reject_reason TEXT NOT NULL DEFAULT '';
CREATE INDEX withdrawals_status ON withdrawals (status, created_at);
ALTER TABLE video_comments ADD COLUMN hidden_at BIGINT;
CREATE INDEX video_comments_created ON video_comments (created_at, id);
`,
} satisfies Migration
