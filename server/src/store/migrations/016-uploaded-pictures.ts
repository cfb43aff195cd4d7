/*
 * Gives pictures a publishing state and a link to the upload they are made from.
 */
import type { Migration } from './migration.js'

/**
 * The default of 'shown' keeps pictures already stored in the lists, so code that inserts an
 * upload has to set 'processing' itself. The index has state before id, so one state can be read
 * in id order without sorting.
 */
export default {
  version: 16,
  name: 'uploaded pictures',
  sqlite: `
-- Lists show only pictures in state 'shown'; an upload is 'processing' until its variants exist.
-- source_image is the re-encoded upload the variants are made from ('' for the seeded ones).
ALTER TABLE pictures ADD COLUMN state TEXT NOT NULL DEFAULT 'shown' CHECK (state IN ('shown', 'hidden', 'processing'));
ALTER TABLE pictures ADD COLUMN source_image TEXT NOT NULL DEFAULT '';
CREATE INDEX pictures_state ON pictures (state, id);
`,
  postgres: `
-- Lists show only pictures in state 'shown'; an upload is 'processing' until its variants exist.
-- source_image is the re-encoded upload the variants are made from ('' for the seeded ones).
ALTER TABLE pictures ADD COLUMN state TEXT NOT NULL DEFAULT 'shown' CHECK (state IN ('shown', 'hidden', 'processing'));
ALTER TABLE pictures ADD COLUMN source_image TEXT NOT NULL DEFAULT '';
CREATE INDEX pictures_state ON pictures (state, id);
`,
} satisfies Migration
