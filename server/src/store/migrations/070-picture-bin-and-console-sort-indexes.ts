/*
 * Adds a bin for deleted pictures, marked by trashed_at, and indexes for the bin and for the
 * console's sorted lists of what is outside it.
 */
import type { Migration } from './migration.js'

/**
 * A NULL trashed_at means the picture is not in the bin, which is where existing rows start, with
 * an empty trashed_state that the CHECK allows. The partial indexes divide on that same test, so a
 * console query must include trashed_at IS NULL to use the title or price index.
 */
export default {
  version: 70,
  name: 'picture bin and console sort indexes',
  sqlite: `
-- A deleted picture waits in the bin until restored or its time is up; it is hidden meanwhile,
-- and trashed_state is the state restoring gives back.
ALTER TABLE pictures ADD COLUMN trashed_at INTEGER;
ALTER TABLE pictures ADD COLUMN trashed_state TEXT NOT NULL DEFAULT '' CHECK (trashed_state IN ('', 'shown', 'hidden', 'processing'));
CREATE INDEX pictures_trashed ON pictures (trashed_at, id) WHERE trashed_at IS NOT NULL;
-- The console's list of pictures outside the bin, by title and by price (pictures_created serves the newest first).
CREATE INDEX pictures_kept_title ON pictures (title, id) WHERE trashed_at IS NULL;
CREATE INDEX pictures_kept_price ON pictures (price_fen, id) WHERE trashed_at IS NULL;
`,
  postgres: `
-- A deleted picture waits in the bin until restored or its time is up; it is hidden meanwhile,
-- and trashed_state is the state restoring gives back.
ALTER TABLE pictures ADD COLUMN trashed_at BIGINT;
ALTER TABLE pictures ADD COLUMN trashed_state TEXT NOT NULL DEFAULT '' CHECK (trashed_state IN ('', 'shown', 'hidden', 'processing'));
CREATE INDEX pictures_trashed ON pictures (trashed_at, id) WHERE trashed_at IS NOT NULL;
-- The console's list of pictures outside the bin, by title and by price (pictures_created serves the newest first).
CREATE INDEX pictures_kept_title ON pictures (title, id) WHERE trashed_at IS NULL;
CREATE INDEX pictures_kept_price ON pictures (price_fen, id) WHERE trashed_at IS NULL;
`,
} satisfies Migration
