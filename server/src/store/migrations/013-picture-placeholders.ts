/*
 * Creates an empty table of picture previews keyed by path.
 */
import type { Migration } from './migration.js'

/**
 * The primary key allows one preview per path, and no foreign key removes it along with its
 * picture.
 */
export default {
  version: 13,
  name: 'picture placeholders',
  sqlite: `
-- A tiny preview (ThumbHash, base64) of each stored picture, painted while the picture loads.
CREATE TABLE media_placeholders (
  path TEXT PRIMARY KEY,
  thumbhash TEXT NOT NULL
);
`,
  postgres: `
-- A tiny preview (ThumbHash, base64) of each stored picture, painted while the picture loads.
CREATE TABLE media_placeholders (
  path TEXT PRIMARY KEY,
  thumbhash TEXT NOT NULL
);
`,
} satisfies Migration
