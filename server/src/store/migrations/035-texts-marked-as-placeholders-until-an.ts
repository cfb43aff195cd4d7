/*
 * Adds a placeholder flag to agreements and archives; existing rows get 0, so texts already stored
 * are not marked as placeholders.
 */
import type { Migration } from './migration.js'

export default {
  version: 35,
  name: 'texts marked as placeholders until an operator writes them',
  sqlite: `
ALTER TABLE agreements ADD COLUMN placeholder INTEGER NOT NULL DEFAULT 0;
ALTER TABLE archives ADD COLUMN placeholder INTEGER NOT NULL DEFAULT 0;
`,
  postgres: `
ALTER TABLE agreements ADD COLUMN placeholder BIGINT NOT NULL DEFAULT 0;
ALTER TABLE archives ADD COLUMN placeholder BIGINT NOT NULL DEFAULT 0;
`,
} satisfies Migration
