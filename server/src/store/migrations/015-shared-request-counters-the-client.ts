/*
 * Moves request counting into the store, ties SMS sends to the address that asked for them, and
 * repairs data of accounts closed earlier. Unlike a pure schema step, it also deletes and updates
 * existing rows.
 */
import type { Migration } from './migration.js'

/**
 * The rate_limits key is primary, so instances counting the same key meet on one row, and reset_at
 * is indexed so that ended windows can be found without a scan. SMS rows already stored share the
 * default client. In sms_codes_client the two equality columns come before the time, which suits
 * counting recent sends for one number and address. COALESCE keeps the avatar update from writing
 * null when meta has no default_avatar row.
 */
export default {
  version: 15,
  name: 'shared request counters, the client address of SMS sends, closed accounts tidied',
  sqlite: `
-- Fixed-window counters shared by every server instance: a key's hits since its window began.
CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
);
CREATE INDEX rate_limits_reset ON rate_limits (reset_at);

-- Sends count per number and asking address, so a stranger's sends never use up the owner's.
ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_client ON sms_codes (mobile, client, created_at);
CREATE INDEX sms_codes_created ON sms_codes (created_at);

-- Accounts closed before closure removed payout details get the same now, and the default
-- avatar their comments show.
DELETE FROM payout_details WHERE user_id IN (SELECT user_id FROM closed_accounts);
UPDATE users SET avatar = COALESCE((SELECT value FROM meta WHERE key = 'default_avatar'), '')
  WHERE avatar = '' AND id IN (SELECT user_id FROM closed_accounts);
`,
  postgres: `
-- Fixed-window counters shared by every server instance: a key's hits since its window began.
CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  hits BIGINT NOT NULL,
  reset_at BIGINT NOT NULL
);
CREATE INDEX rate_limits_reset ON rate_limits (reset_at);

-- Sends count per number and asking address, so a stranger's sends never use up the owner's.
ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_client ON sms_codes (mobile, client, created_at);
CREATE INDEX sms_codes_created ON sms_codes (created_at);

-- Accounts closed before closure removed payout details get the same now, and the default
-- avatar their comments show.
DELETE FROM payout_details WHERE user_id IN (SELECT user_id FROM closed_accounts);
UPDATE users SET avatar = COALESCE((SELECT value FROM meta WHERE key = 'default_avatar'), '')
  WHERE avatar = '' AND id IN (SELECT user_id FROM closed_accounts);
`,
} satisfies Migration
