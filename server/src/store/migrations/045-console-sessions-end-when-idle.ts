/*
 * Adds the time of last use to console sessions and fills it for those already open.
 */
import type { Migration } from './migration.js'

/**
 * The UPDATE must follow: left at the default 0, open sessions would look idle since the epoch.
 */
export default {
  version: 45,
  name: 'console sessions end when idle',
  sqlite: `
-- When the session's operator last did something; a session unused for the idle time-out ends.
ALTER TABLE operator_sessions ADD COLUMN seen_at INTEGER NOT NULL DEFAULT 0;
UPDATE operator_sessions SET seen_at = created_at;
`,
  postgres: `
-- When the session's operator last did something; a session unused for the idle time-out ends.
ALTER TABLE operator_sessions ADD COLUMN seen_at BIGINT NOT NULL DEFAULT 0;
UPDATE operator_sessions SET seen_at = created_at;
`,
} satisfies Migration
