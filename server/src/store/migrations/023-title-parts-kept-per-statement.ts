/*
 * Replaces PostgreSQL's row-by-row upkeep of title parts with triggers that run once per
 * statement, while SQLite runs a statement that changes nothing. Each new function changes
 * title_grams and passes the rows it touched, through RETURNING, to the update of
 * title_gram_counts. The stored parts and counts stay as they are, and title_grams_of is still
 * used to split titles.
 */
import type { Migration } from './migration.js'

/**
 * With the counting trigger gone, a write to title_grams outside these functions leaves the counts
 * behind. Inserting three shown gallery pictures with an a in their titles returns three (gallery,
 * a) rows, grouped into one that adds 3; ungrouped, ON CONFLICT would fail on updating one row
 * twice. The edit trigger names no columns because PostgreSQL forbids a column list with
 * transition tables, so NOT EXISTS skips unchanged rows. Its removal and insertion are separate
 * statements, so that the insert sees the old parts gone.
 */
export default {
  version: 23,
  name: 'title parts kept per statement',
  sqlite: `SELECT 1;`,
  postgres: `
DROP TRIGGER pictures_grams ON pictures;
DROP FUNCTION pictures_grams();
DROP TRIGGER title_grams_count ON title_grams;
DROP FUNCTION title_grams_count();
-- Kept per statement from its transition tables, so a bulk insert adds its parts and counts in
-- two set operations rather than a trigger call per part.
CREATE FUNCTION pictures_grams_in() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  WITH added AS (
    INSERT INTO title_grams (kind, gram, picture_id)
      SELECT n.kind, g, n.id FROM new_rows n CROSS JOIN LATERAL title_grams_of(n.title) AS g WHERE n.state = 'shown'
    RETURNING kind, gram
  )
  INSERT INTO title_gram_counts (kind, gram, n) SELECT kind, gram, COUNT(*) FROM added GROUP BY kind, gram
    ON CONFLICT (kind, gram) DO UPDATE SET n = title_gram_counts.n + EXCLUDED.n;
  RETURN NULL;
END $$;
CREATE FUNCTION pictures_grams_out() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  WITH gone AS (
    DELETE FROM title_grams t USING old_rows o CROSS JOIN LATERAL title_grams_of(o.title) AS g
      WHERE o.state = 'shown' AND t.kind = o.kind AND t.gram = g AND t.picture_id = o.id
    RETURNING t.kind, t.gram
  )
  UPDATE title_gram_counts c SET n = c.n - d.k FROM (SELECT kind, gram, COUNT(*) AS k FROM gone GROUP BY kind, gram) d
    WHERE c.kind = d.kind AND c.gram = d.gram;
  RETURN NULL;
END $$;
-- An edit moves only the rows whose kind, title or state changed: old parts out, then new ones in.
CREATE FUNCTION pictures_grams_edit() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  WITH gone AS (
    DELETE FROM title_grams t USING old_rows o CROSS JOIN LATERAL title_grams_of(o.title) AS g
      WHERE o.state = 'shown' AND t.kind = o.kind AND t.gram = g AND t.picture_id = o.id
        AND NOT EXISTS (SELECT 1 FROM new_rows n WHERE n.id = o.id AND n.kind = o.kind AND n.title = o.title AND n.state = o.state)
    RETURNING t.kind, t.gram
  )
  UPDATE title_gram_counts c SET n = c.n - d.k FROM (SELECT kind, gram, COUNT(*) AS k FROM gone GROUP BY kind, gram) d
    WHERE c.kind = d.kind AND c.gram = d.gram;
  WITH added AS (
    INSERT INTO title_grams (kind, gram, picture_id)
      SELECT n.kind, g, n.id FROM new_rows n CROSS JOIN LATERAL title_grams_of(n.title) AS g
      WHERE n.state = 'shown'
        AND NOT EXISTS (SELECT 1 FROM old_rows o WHERE o.id = n.id AND o.kind = n.kind AND o.title = n.title AND o.state = n.state)
    RETURNING kind, gram
  )
  INSERT INTO title_gram_counts (kind, gram, n) SELECT kind, gram, COUNT(*) FROM added GROUP BY kind, gram
    ON CONFLICT (kind, gram) DO UPDATE SET n = title_gram_counts.n + EXCLUDED.n;
  RETURN NULL;
END $$;
CREATE TRIGGER pictures_grams_in AFTER INSERT ON pictures REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION pictures_grams_in();
CREATE TRIGGER pictures_grams_out AFTER DELETE ON pictures REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION pictures_grams_out();
CREATE TRIGGER pictures_grams_edit AFTER UPDATE ON pictures REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION pictures_grams_edit();
`,
} satisfies Migration
