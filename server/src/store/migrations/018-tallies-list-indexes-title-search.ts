/*
 * Keeps list totals correct through database triggers, and adds the indexes for paging and title
 * search. Existing rows are counted once into tallies; from then on each listed insert, delete or
 * update adds 1 or -1 in the same transaction as the write that caused it, so a rollback undoes
 * both. SQLite needs a separate trigger for each event and direction, while Postgres folds them
 * into functions that branch on TG_OP. Title search differs as well: SQLite has a separate
 * full-text table kept in step by its own triggers, whereas Postgres maintains an ordinary index
 * by itself.
 */
import type { Migration } from './migration.js'

/**
 * Moving a shown picture from a 3, b 5 to b 7 takes 1 from (3, 5) and adds 1 to (3, 7); hiding it
 * only subtracts. A tally that falls to 0 keeps its row. Inviters are compared with IS NOT or IS
 * DISTINCT FROM because <> yields null when either side is null. by_user_tally uses the table's
 * name as the kind, so renaming that table would start another tally. In SQLite, dropping a table
 * drops its triggers, so a later rebuild must create them again. The full-text 'delete' needs the
 * old title, hence its place before the insert.
 */
export default {
  version: 18,
  name: 'tallies, list indexes, title search',
  sqlite: `
-- Counts kept as rows are written, so a list's total is a lookup and never a scan. kind names the
-- list: 'gallery' and 'original' pictures shown, by category (a) and sub-category or tag (b); 'threads'
-- (top-level comments still shown) by video; 'commissions', 'withdrawals' and 'invitees' by user.
CREATE TABLE tallies (
  kind TEXT NOT NULL,
  a INTEGER NOT NULL,
  b INTEGER NOT NULL DEFAULT 0,
  n INTEGER NOT NULL,
  PRIMARY KEY (kind, a, b)
);
INSERT INTO tallies (kind, a, b, n) SELECT kind, category_id, type_id, COUNT(*) FROM pictures WHERE state = 'shown' GROUP BY kind, category_id, type_id;
INSERT INTO tallies (kind, a, b, n) SELECT 'threads', video_id, 0, COUNT(*) FROM video_comments WHERE parent_id IS NULL AND hidden_at IS NULL GROUP BY video_id;
INSERT INTO tallies (kind, a, b, n) SELECT 'commissions', user_id, 0, COUNT(*) FROM commissions GROUP BY user_id;
INSERT INTO tallies (kind, a, b, n) SELECT 'withdrawals', user_id, 0, COUNT(*) FROM withdrawals GROUP BY user_id;
INSERT INTO tallies (kind, a, b, n) SELECT 'invitees', inviter_id, 0, COUNT(*) FROM users WHERE inviter_id IS NOT NULL GROUP BY inviter_id;
CREATE TRIGGER pictures_tally_in AFTER INSERT ON pictures WHEN NEW.state = 'shown' BEGIN
  INSERT INTO tallies (kind, a, b, n) VALUES (NEW.kind, NEW.category_id, NEW.type_id, 1) ON CONFLICT (kind, a, b) DO UPDATE SET n = tallies.n + 1;
END;
CREATE TRIGGER pictures_tally_out AFTER DELETE ON pictures WHEN OLD.state = 'shown' BEGIN
  INSERT INTO tallies (kind, a, b, n) VALUES (OLD.kind, OLD.category_id, OLD.type_id, -1) ON CONFLICT (kind, a, b) DO UPDATE SET n = tallies.n + -1;
END;
CREATE TRIGGER pictures_tally_move_out AFTER UPDATE OF kind, category_id, type_id, state ON pictures WHEN OLD.state = 'shown' BEGIN
  INSERT INTO tallies (kind, a, b, n) VALUES (OLD.kind, OLD.category_id, OLD.type_id, -1) ON CONFLICT (kind, a, b) DO UPDATE SET n = tallies.n + -1;
END;
CREATE TRIGGER pictures_tally_move_in AFTER UPDATE OF kind, category_id, type_id, state ON pictures WHEN NEW.state = 'shown' BEGIN
  INSERT INTO tallies (kind, a, b, n) VALUES (NEW.kind, NEW.category_id, NEW.type_id, 1) ON CONFLICT (kind, a, b) DO UPDATE SET n = tallies.n + 1;
END;
CREATE TRIGGER threads_tally_in AFTER INSERT ON video_comments WHEN NEW.parent_id IS NULL AND NEW.hidden_at IS NULL BEGIN
  INSERT INTO tallies (kind, a, b, n) VALUES ('threads', NEW.video_id, 0, 1) ON CONFLICT (kind, a, b) DO UPDATE SET n = tallies.n + 1;
END;
CREATE TRIGGER threads_tally_out AFTER DELETE ON video_comments WHEN OLD.parent_id IS NULL AND OLD.hidden_at IS NULL BEGIN
  INSERT INTO tallies (kind, a, b, n) VALUES ('threads', OLD.video_id, 0, -1) ON CONFLICT (kind, a, b) DO UPDATE SET n = tallies.n + -1;
END;
CREATE TRIGGER threads_tally_hide AFTER UPDATE OF hidden_at ON video_comments
  WHEN NEW.parent_id IS NULL AND (OLD.hidden_at IS NULL) <> (NEW.hidden_at IS NULL) BEGIN
  INSERT INTO tallies (kind, a, b, n) VALUES ('threads', NEW.video_id, 0, CASE WHEN NEW.hidden_at IS NULL THEN 1 ELSE -1 END)
    ON CONFLICT (kind, a, b) DO UPDATE SET n = tallies.n + CASE WHEN NEW.hidden_at IS NULL THEN 1 ELSE -1 END;
END;
CREATE TRIGGER commissions_tally_in AFTER INSERT ON commissions BEGIN
  INSERT INTO tallies (kind, a, b, n) VALUES ('commissions', NEW.user_id, 0, 1) ON CONFLICT (kind, a, b) DO UPDATE SET n = tallies.n + 1;
END;
CREATE TRIGGER commissions_tally_out AFTER DELETE ON commissions BEGIN
  INSERT INTO tallies (kind, a, b, n) VALUES ('commissions', OLD.user_id, 0, -1) ON CONFLICT (kind, a, b) DO UPDATE SET n = tallies.n + -1;
END;
CREATE TRIGGER withdrawals_tally_in AFTER INSERT ON withdrawals BEGIN
  INSERT INTO tallies (kind, a, b, n) VALUES ('withdrawals', NEW.user_id, 0, 1) ON CONFLICT (kind, a, b) DO UPDATE SET n = tallies.n + 1;
END;
CREATE TRIGGER withdrawals_tally_out AFTER DELETE ON withdrawals BEGIN
  INSERT INTO tallies (kind, a, b, n) VALUES ('withdrawals', OLD.user_id, 0, -1) ON CONFLICT (kind, a, b) DO UPDATE SET n = tallies.n + -1;
END;
CREATE TRIGGER invitees_tally_in AFTER INSERT ON users WHEN NEW.inviter_id IS NOT NULL BEGIN
  INSERT INTO tallies (kind, a, b, n) VALUES ('invitees', NEW.inviter_id, 0, 1) ON CONFLICT (kind, a, b) DO UPDATE SET n = tallies.n + 1;
END;
CREATE TRIGGER invitees_tally_out AFTER DELETE ON users WHEN OLD.inviter_id IS NOT NULL BEGIN
  INSERT INTO tallies (kind, a, b, n) VALUES ('invitees', OLD.inviter_id, 0, -1) ON CONFLICT (kind, a, b) DO UPDATE SET n = tallies.n + -1;
END;
CREATE TRIGGER invitees_tally_move_out AFTER UPDATE OF inviter_id ON users WHEN OLD.inviter_id IS NOT NULL AND OLD.inviter_id IS NOT NEW.inviter_id BEGIN
  INSERT INTO tallies (kind, a, b, n) VALUES ('invitees', OLD.inviter_id, 0, -1) ON CONFLICT (kind, a, b) DO UPDATE SET n = tallies.n + -1;
END;
CREATE TRIGGER invitees_tally_move_in AFTER UPDATE OF inviter_id ON users WHEN NEW.inviter_id IS NOT NULL AND OLD.inviter_id IS NOT NEW.inviter_id BEGIN
  INSERT INTO tallies (kind, a, b, n) VALUES ('invitees', NEW.inviter_id, 0, 1) ON CONFLICT (kind, a, b) DO UPDATE SET n = tallies.n + 1;
END;

-- Lists read in the order of these indexes, so a page costs its own rows.
CREATE INDEX pictures_kind_category_type ON pictures (kind, state, category_id, type_id, id);
CREATE INDEX pictures_kind_category ON pictures (kind, state, category_id, id);
CREATE INDEX pictures_kind ON pictures (kind, state, id);
CREATE INDEX users_invitees ON users (inviter_id, created_at, id);
CREATE INDEX orders_paid_by ON orders (user_id, status, amount_fen);
CREATE INDEX commissions_newest ON commissions (user_id, created_at, id);
CREATE INDEX withdrawals_newest ON withdrawals (user_id, created_at, id);
CREATE INDEX video_comments_answers ON video_comments (parent_id, id);
-- Titles shorter than a trigram are looked for in this index, not in the rows.
CREATE INDEX pictures_kind_title ON pictures (kind, state, title, id);

-- Title search through trigrams: any part of three or more characters is found in the index.
CREATE VIRTUAL TABLE pictures_title USING fts5(title, content='pictures', content_rowid='id', tokenize='trigram');
INSERT INTO pictures_title (rowid, title) SELECT id, title FROM pictures;
CREATE TRIGGER pictures_title_in AFTER INSERT ON pictures BEGIN
  INSERT INTO pictures_title (rowid, title) VALUES (NEW.id, NEW.title);
END;
CREATE TRIGGER pictures_title_out AFTER DELETE ON pictures BEGIN
  INSERT INTO pictures_title (pictures_title, rowid, title) VALUES ('delete', OLD.id, OLD.title);
END;
CREATE TRIGGER pictures_title_edit AFTER UPDATE OF title ON pictures BEGIN
  INSERT INTO pictures_title (pictures_title, rowid, title) VALUES ('delete', OLD.id, OLD.title);
  INSERT INTO pictures_title (rowid, title) VALUES (NEW.id, NEW.title);
END;
`,
  postgres: `
-- Counts kept as rows are written, so a list's total is a lookup and never a scan. kind names the
-- list: 'gallery' and 'original' pictures shown, by category (a) and sub-category or tag (b); 'threads'
-- (top-level comments still shown) by video; 'commissions', 'withdrawals' and 'invitees' by user.
CREATE TABLE tallies (
  kind TEXT NOT NULL,
  a BIGINT NOT NULL,
  b BIGINT NOT NULL DEFAULT 0,
  n BIGINT NOT NULL,
  PRIMARY KEY (kind, a, b)
);
INSERT INTO tallies (kind, a, b, n) SELECT kind, category_id, type_id, COUNT(*) FROM pictures WHERE state = 'shown' GROUP BY kind, category_id, type_id;
INSERT INTO tallies (kind, a, b, n) SELECT 'threads', video_id, 0, COUNT(*) FROM video_comments WHERE parent_id IS NULL AND hidden_at IS NULL GROUP BY video_id;
INSERT INTO tallies (kind, a, b, n) SELECT 'commissions', user_id, 0, COUNT(*) FROM commissions GROUP BY user_id;
INSERT INTO tallies (kind, a, b, n) SELECT 'withdrawals', user_id, 0, COUNT(*) FROM withdrawals GROUP BY user_id;
INSERT INTO tallies (kind, a, b, n) SELECT 'invitees', inviter_id, 0, COUNT(*) FROM users WHERE inviter_id IS NOT NULL GROUP BY inviter_id;
CREATE FUNCTION tally(k TEXT, x BIGINT, y BIGINT, d BIGINT) RETURNS void LANGUAGE sql AS $$
  INSERT INTO tallies (kind, a, b, n) VALUES (k, x, y, d) ON CONFLICT (kind, a, b) DO UPDATE SET n = tallies.n + d
$$;
CREATE FUNCTION pictures_tally() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' AND OLD.state = 'shown' THEN PERFORM tally(OLD.kind, OLD.category_id, OLD.type_id, -1); END IF;
  IF TG_OP <> 'DELETE' AND NEW.state = 'shown' THEN PERFORM tally(NEW.kind, NEW.category_id, NEW.type_id, 1); END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER pictures_tally AFTER INSERT OR DELETE OR UPDATE OF kind, category_id, type_id, state ON pictures
  FOR EACH ROW EXECUTE FUNCTION pictures_tally();
CREATE FUNCTION threads_tally() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' AND OLD.parent_id IS NULL AND OLD.hidden_at IS NULL THEN PERFORM tally('threads', OLD.video_id, 0, -1); END IF;
  IF TG_OP <> 'DELETE' AND NEW.parent_id IS NULL AND NEW.hidden_at IS NULL THEN PERFORM tally('threads', NEW.video_id, 0, 1); END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER threads_tally AFTER INSERT OR DELETE OR UPDATE OF hidden_at ON video_comments FOR EACH ROW EXECUTE FUNCTION threads_tally();
CREATE FUNCTION by_user_tally() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN PERFORM tally(TG_TABLE_NAME, OLD.user_id, 0, -1); END IF;
  IF TG_OP = 'INSERT' THEN PERFORM tally(TG_TABLE_NAME, NEW.user_id, 0, 1); END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER commissions_tally AFTER INSERT OR DELETE ON commissions FOR EACH ROW EXECUTE FUNCTION by_user_tally();
CREATE TRIGGER withdrawals_tally AFTER INSERT OR DELETE ON withdrawals FOR EACH ROW EXECUTE FUNCTION by_user_tally();
CREATE FUNCTION invitees_tally() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' AND OLD.inviter_id IS NOT NULL AND (TG_OP = 'DELETE' OR OLD.inviter_id IS DISTINCT FROM NEW.inviter_id) THEN
    PERFORM tally('invitees', OLD.inviter_id, 0, -1);
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.inviter_id IS NOT NULL AND (TG_OP = 'INSERT' OR OLD.inviter_id IS DISTINCT FROM NEW.inviter_id) THEN
    PERFORM tally('invitees', NEW.inviter_id, 0, 1);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER invitees_tally AFTER INSERT OR DELETE OR UPDATE OF inviter_id ON users FOR EACH ROW EXECUTE FUNCTION invitees_tally();

-- Lists read in the order of these indexes, so a page costs its own rows.
CREATE INDEX pictures_kind_category_type ON pictures (kind, state, category_id, type_id, id);
CREATE INDEX pictures_kind_category ON pictures (kind, state, category_id, id);
CREATE INDEX pictures_kind ON pictures (kind, state, id);
CREATE INDEX users_invitees ON users (inviter_id, created_at, id);
CREATE INDEX orders_paid_by ON orders (user_id, status, amount_fen);
CREATE INDEX commissions_newest ON commissions (user_id, created_at, id);
CREATE INDEX withdrawals_newest ON withdrawals (user_id, created_at, id);
CREATE INDEX video_comments_answers ON video_comments (parent_id, id);
-- Titles shorter than a trigram are looked for in this index, not in the rows.
CREATE INDEX pictures_kind_title ON pictures (kind, state, title, id);

-- Title search through trigrams (needs a UTF-8 locale for CJK titles).
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX pictures_title_trgm ON pictures USING gin (title gin_trgm_ops);
`,
} satisfies Migration
