/*
 * Gives videos and audio the same pair of columns, so that code can treat both tables alike while
 * an upload becomes a playable clip.
 */
import type { Migration } from './migration.js'

/**
 * addClip sets 'processing' and source_file; finishClip turns that state into 'shown' and failClip
 * into 'failed', both emptying source_file. The default of 'shown' leaves existing clips visible.
 */
export default {
  version: 17,
  name: 'uploaded audio and videos',
  sqlite: `
-- As with pictures: an upload is 'processing' until its stream and poster exist, 'failed' when
-- they could not be made from it; lists show only 'shown'.
ALTER TABLE videos ADD COLUMN state TEXT NOT NULL DEFAULT 'shown' CHECK (state IN ('shown', 'hidden', 'processing', 'failed'));
ALTER TABLE videos ADD COLUMN source_file TEXT NOT NULL DEFAULT '';
ALTER TABLE audio ADD COLUMN state TEXT NOT NULL DEFAULT 'shown' CHECK (state IN ('shown', 'hidden', 'processing', 'failed'));
ALTER TABLE audio ADD COLUMN source_file TEXT NOT NULL DEFAULT '';
`,
  postgres: `
-- As with pictures: an upload is 'processing' until its stream and poster exist, 'failed' when
-- they could not be made from it; lists show only 'shown'.
ALTER TABLE videos ADD COLUMN state TEXT NOT NULL DEFAULT 'shown' CHECK (state IN ('shown', 'hidden', 'processing', 'failed'));
ALTER TABLE videos ADD COLUMN source_file TEXT NOT NULL DEFAULT '';
ALTER TABLE audio ADD COLUMN state TEXT NOT NULL DEFAULT 'shown' CHECK (state IN ('shown', 'hidden', 'processing', 'failed'));
ALTER TABLE audio ADD COLUMN source_file TEXT NOT NULL DEFAULT '';
`,
} satisfies Migration
