/*
 * Splits PostgreSQL's trigram index on titles into one per kind of shown picture; SQLite runs a
 * statement that changes nothing.
 */
import type { Migration } from './migration.js'

/**
 * A search must state both kind and state for PostgreSQL to choose these indexes.
 */
export default {
  version: 50,
  name: 'title trigram indexes per kind of shown picture',
  sqlite: `SELECT 1;`,
  postgres: `
-- A title search names its kind and shows only shown pictures: an index per kind holds just
-- those rows, so a search of one kind never reads the other's matches.
CREATE INDEX pictures_title_trgm_gallery ON pictures USING gin (title gin_trgm_ops) WHERE kind = 'gallery' AND state = 'shown';
CREATE INDEX pictures_title_trgm_original ON pictures USING gin (title gin_trgm_ops) WHERE kind = 'original' AND state = 'shown';
DROP INDEX pictures_title_trgm;
`,
} satisfies Migration
