/*
 * Adds a numeric flag to categories.
 */
import type { Migration } from './migration.js'

/**
 * The default of 0 fills existing rows too, so no category disappears from the lists through this
 * step.
 */
export default {
  version: 12,
  name: 'hidden categories',
  sqlite: `
-- A hidden category (and what lies below it) is left out of the app's lists; nothing is deleted.
ALTER TABLE categories ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
`,
  postgres: `
-- A hidden category (and what lies below it) is left out of the app's lists; nothing is deleted.
ALTER TABLE categories ADD COLUMN hidden BIGINT NOT NULL DEFAULT 0;
`,
} satisfies Migration
