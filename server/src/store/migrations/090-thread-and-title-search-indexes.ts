/*
 * Adds partial indexes without touching any row: the one on comments in both stores, the one on
 * titles in PostgreSQL alone.
 */
import type { Migration } from './migration.js'

/**
 * A partial index serves only queries whose own conditions imply its WHERE. A thread query must
 * therefore ask for both a null parent_id and a null hidden_at, or it falls back to another plan.
 */
export default {
  version: 90,
  name: 'thread and title search indexes',
  sqlite: `
-- A video's threads are read newest first and paged by id: this index holds just the shown
-- top-level comments in that order, so a page reads its own entries and none of the answers.
CREATE INDEX video_comments_threads ON video_comments (video_id, id) WHERE parent_id IS NULL AND hidden_at IS NULL;
`,
  postgres: `
-- A video's threads are read newest first and paged by id: this index holds just the shown
-- top-level comments in that order, so a page reads its own entries and none of the answers.
CREATE INDEX video_comments_threads ON video_comments (video_id, id) WHERE parent_id IS NULL AND hidden_at IS NULL;
-- A search of original works reads its page in id order with each title beside its id: where
-- matches are many, the page is found in a few entries, never among the gallery's pictures.
CREATE INDEX pictures_shown_original_title ON pictures (id) INCLUDE (title) WHERE kind = 'original' AND state = 'shown';
`,
} satisfies Migration
