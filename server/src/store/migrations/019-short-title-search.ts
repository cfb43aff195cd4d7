/*
 * Builds a search index of the one- and two-character parts of shown pictures' titles, with a
 * running count per part, once in SQLite's SQL and once in PostgreSQL's. The existing pictures are
 * split into title_grams first, the counts are grouped from that table next, and the triggers come
 * last, so the first fill is not counted a second time. After that a write to pictures changes
 * title_grams, and that change in turn fires the trigger that adjusts title_gram_counts. Code that
 * writes pictures therefore has no need to touch either table.
 */
import type { Migration } from './migration.js'

/**
 * A title 'Abab' is lower-cased to 'abab': width 1 gives a, b, a, b and width 2 gives ab, ba, ab,
 * which DISTINCT cuts to four rows; the repeats would break the primary key. The test i + w <=
 * length + 1 drops the pair starting at position 4, which would be a lone b. An empty title yields
 * no parts. An edit deletes the old parts first because a part that both titles share would
 * collide with its own row. A count that falls to 0 keeps its row, so zero and absent both mean no
 * match.
 */
export default {
  version: 19,
  name: 'short title search',
  sqlite: `
-- Every part of one and of two characters of each shown picture's title, lower-cased as LIKE
-- compares, so a search shorter than a trigram reads its page from this index alone.
CREATE TABLE title_grams (
  kind TEXT NOT NULL,
  gram TEXT NOT NULL,
  picture_id INTEGER NOT NULL,
  PRIMARY KEY (kind, gram, picture_id)
) WITHOUT ROWID;
-- How many shown pictures hold each part, so a search's total is a lookup.
CREATE TABLE title_gram_counts (
  kind TEXT NOT NULL,
  gram TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (kind, gram)
);
INSERT INTO title_grams (kind, gram, picture_id)
  WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < (SELECT MAX(length(title)) FROM pictures))
  SELECT DISTINCT p.kind, substr(lower(p.title), n.i, w.w), p.id
  FROM pictures p, n, (SELECT 1 AS w UNION ALL SELECT 2) w
  WHERE p.state = 'shown' AND n.i + w.w <= length(p.title) + 1;
INSERT INTO title_gram_counts (kind, gram, n) SELECT kind, gram, COUNT(*) FROM title_grams GROUP BY kind, gram;
CREATE TRIGGER title_grams_count_in AFTER INSERT ON title_grams BEGIN
  INSERT INTO title_gram_counts (kind, gram, n) VALUES (NEW.kind, NEW.gram, 1) ON CONFLICT (kind, gram) DO UPDATE SET n = title_gram_counts.n + 1;
END;
CREATE TRIGGER title_grams_count_out AFTER DELETE ON title_grams BEGIN
  UPDATE title_gram_counts SET n = n - 1 WHERE kind = OLD.kind AND gram = OLD.gram;
END;
CREATE TRIGGER pictures_grams_in AFTER INSERT ON pictures WHEN NEW.state = 'shown' BEGIN
  INSERT INTO title_grams (kind, gram, picture_id) SELECT NEW.kind, gram, NEW.id FROM (SELECT DISTINCT substr(lower(NEW.title), n.i, w.w) AS gram
    FROM (WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < length(NEW.title)) SELECT i FROM n) n,
      (SELECT 1 AS w UNION ALL SELECT 2) w
    WHERE n.i + w.w <= length(NEW.title) + 1);
END;
CREATE TRIGGER pictures_grams_out AFTER DELETE ON pictures WHEN OLD.state = 'shown' BEGIN
  DELETE FROM title_grams WHERE kind = OLD.kind AND picture_id = OLD.id AND gram IN (SELECT DISTINCT substr(lower(OLD.title), n.i, w.w) AS gram
    FROM (WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < length(OLD.title)) SELECT i FROM n) n,
      (SELECT 1 AS w UNION ALL SELECT 2) w
    WHERE n.i + w.w <= length(OLD.title) + 1);
END;
-- One trigger for an edit, so the old parts go before the new ones come.
CREATE TRIGGER pictures_grams_edit AFTER UPDATE OF kind, title, state ON pictures BEGIN
  DELETE FROM title_grams WHERE OLD.state = 'shown' AND kind = OLD.kind AND picture_id = OLD.id AND gram IN (SELECT DISTINCT substr(lower(OLD.title), n.i, w.w) AS gram
    FROM (WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < length(OLD.title)) SELECT i FROM n) n,
      (SELECT 1 AS w UNION ALL SELECT 2) w
    WHERE n.i + w.w <= length(OLD.title) + 1);
  INSERT INTO title_grams (kind, gram, picture_id) SELECT NEW.kind, gram, NEW.id FROM (SELECT DISTINCT substr(lower(NEW.title), n.i, w.w) AS gram
    FROM (WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < length(NEW.title)) SELECT i FROM n) n,
      (SELECT 1 AS w UNION ALL SELECT 2) w
    WHERE n.i + w.w <= length(NEW.title) + 1) WHERE NEW.state = 'shown';
END;
`,
  postgres: `
-- Every part of one and of two characters of each shown picture's title, lower-cased as ILIKE
-- compares, so a search shorter than a trigram reads its page from this index alone.
CREATE TABLE title_grams (
  kind TEXT NOT NULL,
  gram TEXT NOT NULL,
  picture_id BIGINT NOT NULL,
  PRIMARY KEY (kind, gram, picture_id)
);
-- How many shown pictures hold each part, so a search's total is a lookup.
CREATE TABLE title_gram_counts (
  kind TEXT NOT NULL,
  gram TEXT NOT NULL,
  n BIGINT NOT NULL,
  PRIMARY KEY (kind, gram)
);
CREATE FUNCTION title_grams_of(t TEXT) RETURNS SETOF TEXT LANGUAGE sql IMMUTABLE AS $$
  SELECT DISTINCT substr(lower(t), i, w) FROM generate_series(1, char_length(lower(t))) AS i, (VALUES (1), (2)) AS v (w)
  WHERE i + w <= char_length(lower(t)) + 1
$$;
INSERT INTO title_grams (kind, gram, picture_id)
  SELECT p.kind, g, p.id FROM pictures p, title_grams_of(p.title) AS g WHERE p.state = 'shown';
INSERT INTO title_gram_counts (kind, gram, n) SELECT kind, gram, COUNT(*) FROM title_grams GROUP BY kind, gram;
CREATE FUNCTION title_grams_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    UPDATE title_gram_counts SET n = n - 1 WHERE kind = OLD.kind AND gram = OLD.gram;
  ELSE
    INSERT INTO title_gram_counts (kind, gram, n) VALUES (NEW.kind, NEW.gram, 1) ON CONFLICT (kind, gram) DO UPDATE SET n = title_gram_counts.n + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER title_grams_count AFTER INSERT OR DELETE ON title_grams FOR EACH ROW EXECUTE FUNCTION title_grams_count();
CREATE FUNCTION pictures_grams() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' AND OLD.state = 'shown' THEN
    DELETE FROM title_grams WHERE kind = OLD.kind AND picture_id = OLD.id AND gram IN (SELECT title_grams_of(OLD.title));
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.state = 'shown' THEN
    INSERT INTO title_grams (kind, gram, picture_id) SELECT NEW.kind, g, NEW.id FROM title_grams_of(NEW.title) AS g;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER pictures_grams AFTER INSERT OR DELETE OR UPDATE OF kind, title, state ON pictures
  FOR EACH ROW EXECUTE FUNCTION pictures_grams();
`,
} satisfies Migration
