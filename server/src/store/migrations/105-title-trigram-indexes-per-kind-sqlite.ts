/*
 * Builds a trigram index of shown titles for each picture kind and keeps both in step with the
 * pictures table. The views come first because the index tables name them as their content;
 * 'rebuild' then fills each index from the rows already there, and from then on the triggers carry
 * every insert, delete and edit across. PostgreSQL gets a statement that changes nothing.
 */
import type { Migration } from './migration.js'

/**
 * With external content, FTS5 needs a 'delete' to carry the very title that was indexed, so the
 * triggers pass OLD.title. Removing an entry that was never indexed can corrupt the index, hence
 * the tests on OLD.state and OLD.kind. Hiding a gallery picture thus runs one delete and no
 * insert; turning a shown gallery picture into an original deletes from one index and inserts into
 * the other. IS NOT also compares nulls properly.
 */
export default {
  version: 105,
  name: 'title trigram indexes per kind of shown picture on SQLite',
  sqlite: `
-- A phone's title search names its kind and shows only shown pictures: an index per kind holds
-- just those titles, so a page or a capped count reads its own matches and never passes the
-- other kind's or hidden ones. Each reads its titles from a view of the rows it holds (what a
-- rebuild and an integrity check go by); the index of every title stays for the console.
CREATE VIEW pictures_shown_gallery_titles AS SELECT id, title FROM pictures WHERE kind = 'gallery' AND state = 'shown';
CREATE VIEW pictures_shown_original_titles AS SELECT id, title FROM pictures WHERE kind = 'original' AND state = 'shown';
CREATE VIRTUAL TABLE pictures_title_gallery USING fts5(title, content='pictures_shown_gallery_titles', content_rowid='id', tokenize='trigram');
CREATE VIRTUAL TABLE pictures_title_original USING fts5(title, content='pictures_shown_original_titles', content_rowid='id', tokenize='trigram');
INSERT INTO pictures_title_gallery (pictures_title_gallery) VALUES ('rebuild');
INSERT INTO pictures_title_original (pictures_title_original) VALUES ('rebuild');
CREATE TRIGGER pictures_title_kind_in AFTER INSERT ON pictures WHEN NEW.state = 'shown' BEGIN
  INSERT INTO pictures_title_gallery (rowid, title) SELECT NEW.id, NEW.title WHERE NEW.kind = 'gallery';
  INSERT INTO pictures_title_original (rowid, title) SELECT NEW.id, NEW.title WHERE NEW.kind = 'original';
END;
CREATE TRIGGER pictures_title_kind_out AFTER DELETE ON pictures WHEN OLD.state = 'shown' BEGIN
  INSERT INTO pictures_title_gallery (pictures_title_gallery, rowid, title) SELECT 'delete', OLD.id, OLD.title WHERE OLD.kind = 'gallery';
  INSERT INTO pictures_title_original (pictures_title_original, rowid, title) SELECT 'delete', OLD.id, OLD.title WHERE OLD.kind = 'original';
END;
-- An edit of kind, title or state takes the old entry out, then puts the new one in.
CREATE TRIGGER pictures_title_kind_edit AFTER UPDATE OF kind, title, state ON pictures
  WHEN OLD.kind IS NOT NEW.kind OR OLD.title IS NOT NEW.title OR OLD.state IS NOT NEW.state BEGIN
  INSERT INTO pictures_title_gallery (pictures_title_gallery, rowid, title) SELECT 'delete', OLD.id, OLD.title WHERE OLD.kind = 'gallery' AND OLD.state = 'shown';
  INSERT INTO pictures_title_original (pictures_title_original, rowid, title) SELECT 'delete', OLD.id, OLD.title WHERE OLD.kind = 'original' AND OLD.state = 'shown';
  INSERT INTO pictures_title_gallery (rowid, title) SELECT NEW.id, NEW.title WHERE NEW.kind = 'gallery' AND NEW.state = 'shown';
  INSERT INTO pictures_title_original (rowid, title) SELECT NEW.id, NEW.title WHERE NEW.kind = 'original' AND NEW.state = 'shown';
END;
`,
  postgres: `SELECT 1;`,
} satisfies Migration
