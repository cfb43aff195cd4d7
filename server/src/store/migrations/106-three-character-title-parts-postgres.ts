/*
 * Widens PostgreSQL's title parts to three characters, replacing the function that splits a title
 * and then adding the new parts and their counts for pictures already shown.
 */
import type { Migration } from './migration.js'

/**
 * The function must be replaced before the first INSERT calls it, and the counts read the rows
 * that INSERT adds. For "Abcd", width 3 allows i = 1 and 2, giving "abc" and "bcd".
 */
export default {
  version: 106,
  name: 'three-character title parts on PostgreSQL',
  sqlite: `SELECT 1;`,
  postgres: `
-- pg_trgm rechecks every candidate row of a title search, so a part of three characters found
-- in many titles cost a read of each (up to the counting cap) and its page a sort of them all.
-- Its parts are kept beside the shorter ones: such a search reads its page in id order from
-- their key and its total from their counts, as a shorter one does. (SQLite's trigram index of
-- each kind hands matches over in id order without reading rows, so there they stay in it.)
CREATE OR REPLACE FUNCTION title_grams_of(t TEXT) RETURNS SETOF TEXT LANGUAGE sql IMMUTABLE AS $$
  SELECT DISTINCT substr(lower(t), i, w) FROM generate_series(1, char_length(lower(t))) AS i, (VALUES (1), (2), (3)) AS v (w)
  WHERE i + w <= char_length(lower(t)) + 1
$$;
INSERT INTO title_grams (kind, gram, picture_id)
  SELECT p.kind, g, p.id FROM pictures p, title_grams_of(p.title) AS g WHERE p.state = 'shown' AND char_length(g) = 3;
INSERT INTO title_gram_counts (kind, gram, n)
  SELECT kind, gram, COUNT(*) FROM title_grams WHERE char_length(gram) = 3 GROUP BY kind, gram;
`,
} satisfies Migration
