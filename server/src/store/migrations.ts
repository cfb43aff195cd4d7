/**
 * Numbered schema steps of the SQLite store, applied in order of version and recorded in
 * `schema_migrations`. A step is never edited or renumbered once released (stores record the
 * versions they applied); changes go into a new step with a higher version. Versions need only
 * rise: 6 and 7 were never used.
 */
export interface Migration {
  version: number
  name: string
  sql: string
}

export const migrations: Migration[] = [
  {
    version: 1,
    name: 'catalogue, media, accounts, sessions, sms',
    sql: `
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Rendered on first request from the stored SVG; the name carries the hash of that source.
CREATE TABLE media (
  path TEXT PRIMARY KEY,
  format TEXT NOT NULL CHECK (format IN ('jpeg', 'png')),
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  svg TEXT NOT NULL
);

-- One tree: parents 14 (gallery) and 21 (originals) at the root, their categories below,
-- sub-categories of the gallery below those.
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL,
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  weigh INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_pid ON categories (pid, weigh);

CREATE TABLE tags (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories (id),
  name TEXT NOT NULL
);

CREATE TABLE pictures (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('gallery', 'original')),
  title TEXT NOT NULL,
  category_id INTEGER NOT NULL REFERENCES categories (id),
  -- sub-category (gallery) or tag (originals); first of category_ids
  type_id INTEGER NOT NULL,
  android_image TEXT NOT NULL,
  ios_image TEXT NOT NULL,
  thumb_image TEXT NOT NULL,
  price_fen INTEGER NOT NULL DEFAULT 0 CHECK (price_fen >= 0),
  chosen_rank INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX pictures_category ON pictures (category_id, type_id, id);
CREATE INDEX pictures_created ON pictures (created_at, id);
CREATE INDEX pictures_chosen ON pictures (chosen_rank);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  weigh INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE adverts (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  weigh INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE agreements (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL,
  referral_code TEXT NOT NULL UNIQUE,
  inviter_id INTEGER REFERENCES users (id),
  fx_fen INTEGER NOT NULL DEFAULT 0 CHECK (fx_fen >= 0),
  un_fen INTEGER NOT NULL DEFAULT 0 CHECK (un_fen >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX users_inviter ON users (inviter_id);

-- Only the SHA-256 of a login token is kept.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

-- Codes are kept as SHA-256 of number, event and code; sends double as the rate-limit record.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  spent INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, created_at);

-- Sandbox only: what a real gateway would have delivered, in the clear.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_mobile ON sms_outbox (mobile, id);
`,
  },
  {
    version: 2,
    name: 'likes, favourites, orders, purchases',
    sql: `
-- Item kinds: 1 gallery picture, 2 video, 3 sleep-aid audio, 4 original work.
CREATE TABLE likes (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 4),
  item_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind, item_id)
);

CREATE TABLE favourites (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 4),
  item_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, kind, item_id)
);
CREATE INDEX favourites_user ON favourites (user_id, kind, id);

-- Orders of original works and memberships; order_no doubles as the payment's prepay id.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  kind TEXT NOT NULL CHECK (kind IN ('original', 'vip')),
  -- the picture of an original work, or the membership level
  item_id INTEGER NOT NULL,
  days INTEGER NOT NULL DEFAULT 0,
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX orders_user ON orders (user_id, kind, status);

CREATE TABLE purchases (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  picture_id INTEGER NOT NULL REFERENCES pictures (id),
  order_id INTEGER NOT NULL REFERENCES orders (id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, picture_id)
);
CREATE INDEX purchases_user ON purchases (user_id, created_at);
`,
  },
  {
    version: 3,
    name: 'passwords, help questions, versions, closed accounts',
    sql: `
-- scrypt hashes: "scrypt$N$r$p$salt$hash" (salt and hash in base64), so parameters can change.
CREATE TABLE passwords (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  hash TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE questions (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  weigh INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX questions_weigh ON questions (weigh, id);

CREATE TABLE versions (
  id INTEGER PRIMARY KEY,
  edition_number INTEGER NOT NULL,
  version TEXT NOT NULL,
  content TEXT NOT NULL,
  download_url TEXT NOT NULL,
  ios_url TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX versions_edition ON versions (edition_number);

-- A closed account keeps its row for the order records; its number is freed for a new account.
CREATE TABLE closed_accounts (
  user_id INTEGER PRIMARY KEY REFERENCES users (id),
  closed_at INTEGER NOT NULL
);
`,
  },
  {
    version: 4,
    name: 'sleep-aid audio, videos, video comments',
    sql: `
CREATE TABLE audio (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  file TEXT NOT NULL,
  module INTEGER NOT NULL,
  channel INTEGER NOT NULL,
  weigh INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX audio_channel ON audio (module, channel, weigh);

CREATE TABLE videos (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories (id),
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  file TEXT NOT NULL,
  weigh INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX videos_category ON videos (category_id, weigh, id);

-- Top-level comments have no parent; answers name theirs. Seeded authors have no account.
CREATE TABLE video_comments (
  id INTEGER PRIMARY KEY,
  video_id INTEGER NOT NULL REFERENCES videos (id) ON DELETE CASCADE,
  parent_id INTEGER REFERENCES video_comments (id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  author_name TEXT NOT NULL DEFAULT '',
  author_avatar TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX video_comments_video ON video_comments (video_id, parent_id, id);
CREATE INDEX video_comments_user ON video_comments (user_id, created_at);
`,
  },
  {
    version: 5,
    name: 'commissions, withdrawals, payout details',
    sql: `
-- One commission per paid order of an invitee: the order id is unique, so a replay credits nothing.
CREATE TABLE commissions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders (id),
  from_user_id INTEGER NOT NULL REFERENCES users (id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  memo TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX commissions_user ON commissions (user_id, created_at);

-- What a payout was sent to is copied into the request, so later edits of the details change nothing.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  withdrawal_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  paytype TEXT NOT NULL,
  payee_name TEXT NOT NULL,
  payee_bank TEXT NOT NULL,
  payee_account TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'requested' CHECK (status IN ('requested', 'paid')),
  created_at INTEGER NOT NULL
);
CREATE INDEX withdrawals_user ON withdrawals (user_id, created_at);

CREATE TABLE payout_details (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  bank TEXT NOT NULL,
  account TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
`,
  },
  {
    version: 8,
    name: 'membership levels, plans, memberships, archives',
    sql: `
CREATE TABLE vip_levels (
  level INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  weigh INTEGER NOT NULL DEFAULT 0
);

-- A plan is picked by its level and length, which the order names.
CREATE TABLE vip_plans (
  id INTEGER PRIMARY KEY,
  level INTEGER NOT NULL REFERENCES vip_levels (level) ON DELETE CASCADE,
  title TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  subtext TEXT NOT NULL DEFAULT '',
  days INTEGER NOT NULL CHECK (days > 0),
  weigh INTEGER NOT NULL DEFAULT 0,
  UNIQUE (level, days)
);

-- One row per user who ever held a membership; expire_at in ms since the epoch.
CREATE TABLE memberships (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  level INTEGER NOT NULL,
  expire_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

-- Rich-text articles served by id (the membership privileges, among others).
CREATE TABLE archives (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);
`,
  },
  {
    version: 9,
    name: 'paid work files by path, refunds of duplicate payments',
    sql: `
-- Every media request asks whether its path is the full-size file of a paid work.
CREATE INDEX pictures_android_image ON pictures (android_image);
CREATE INDEX pictures_ios_image ON pictures (ios_image);

-- A pending order is reused while it waits for its payment.
CREATE INDEX orders_pending ON orders (user_id, kind, item_id, days, status);

-- A payment for something the buyer already held: the order is paid but grants nothing and earns
-- no commission; the amount is due back to the buyer.
CREATE TABLE refunds (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  reason TEXT NOT NULL CHECK (reason IN ('duplicate')),
  status TEXT NOT NULL DEFAULT 'due' CHECK (status IN ('due', 'refunded')),
  created_at INTEGER NOT NULL
);
CREATE INDEX refunds_user ON refunds (user_id, created_at);
`,
  },
  {
    version: 10,
    name: 'shared request counters, the client address of SMS sends, closed accounts tidied',
    sql: `
-- Fixed-window counters shared by every server instance: a key's hits since its window began.
CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
);
CREATE INDEX rate_limits_reset ON rate_limits (reset_at);

-- Sends count per number and asking address, so a stranger's sends never use up the owner's.
ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_client ON sms_codes (mobile, client, created_at);
CREATE INDEX sms_codes_created ON sms_codes (created_at);

-- Accounts closed before closure removed payout details get the same now, and the default
-- avatar their comments show.
DELETE FROM payout_details WHERE user_id IN (SELECT user_id FROM closed_accounts);
UPDATE users SET avatar = COALESCE((SELECT value FROM meta WHERE key = 'default_avatar'), '')
  WHERE avatar = '' AND id IN (SELECT user_id FROM closed_accounts);
`,
  },
]
