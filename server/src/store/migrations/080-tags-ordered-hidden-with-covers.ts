/*
 * Gives tags an order, a hidden flag and a cover, and an index that reads one category's tags by
 * weigh.
 */
import type { Migration } from './migration.js'

/**
 * Existing tags get weigh 0, stay visible and have no cover. Tags of equal weigh have no set order
 * unless the query adds a further sort column.
 */
export default {
  version: 80,
  name: 'tags ordered, hidden and with covers',
  sqlite: `
-- A tag is ordered and hidden as categories are; its cover is a media path, '' for none (the
-- app then shows a picture of the tag instead).
ALTER TABLE tags ADD COLUMN weigh INTEGER NOT NULL DEFAULT 0;
ALTER TABLE tags ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
ALTER TABLE tags ADD COLUMN image TEXT NOT NULL DEFAULT '';
CREATE INDEX tags_category ON tags (category_id, weigh);
`,
  postgres: `
-- A tag is ordered and hidden as categories are; its cover is a media path, '' for none (the
-- app then shows a picture of the tag instead).
ALTER TABLE tags ADD COLUMN weigh BIGINT NOT NULL DEFAULT 0;
ALTER TABLE tags ADD COLUMN hidden BIGINT NOT NULL DEFAULT 0;
ALTER TABLE tags ADD COLUMN image TEXT NOT NULL DEFAULT '';
CREATE INDEX tags_category ON tags (category_id, weigh);
`,
} satisfies Migration
