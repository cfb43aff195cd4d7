-- index audio_channel on audio
CREATE INDEX audio_channel ON audio (module, channel, weigh);
-- index audit_log_action on audit_log
CREATE INDEX audit_log_action ON audit_log (action, created_at);
-- index audit_log_created on audit_log
CREATE INDEX audit_log_created ON audit_log (created_at, id);
-- index audit_log_operator on audit_log
CREATE INDEX audit_log_operator ON audit_log (operator_id, created_at);
-- index categories_pid on categories
CREATE INDEX categories_pid ON categories (pid, weigh);
-- index commissions_newest on commissions
CREATE INDEX commissions_newest ON commissions (user_id, created_at, id);
-- index commissions_user on commissions
CREATE INDEX commissions_user ON commissions (user_id, created_at);
-- index favourites_user on favourites
CREATE INDEX favourites_user ON favourites (user_id, kind, id);
-- index media_failures_due on media_failures
CREATE INDEX media_failures_due ON media_failures (next_at);
-- index operator_sessions_operator on operator_sessions
CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id);
-- index operator_signin_failures_last on operator_signin_failures
CREATE INDEX operator_signin_failures_last ON operator_signin_failures (last_at);
-- index orders_amount on orders
CREATE INDEX orders_amount ON orders (amount_fen, id);
-- index orders_created on orders
CREATE INDEX orders_created ON orders (created_at, id);
-- index orders_paid_by on orders
CREATE INDEX orders_paid_by ON orders (user_id, status, amount_fen);
-- index orders_pending on orders
CREATE INDEX orders_pending ON orders (user_id, kind, item_id, days, status);
-- index orders_pending_since on orders
CREATE INDEX orders_pending_since ON orders (status, created_at);
-- index orders_user on orders
CREATE INDEX orders_user ON orders (user_id, kind, status);
-- index pictures_android_image on pictures
CREATE INDEX pictures_android_image ON pictures (android_image);
-- index pictures_category on pictures
CREATE INDEX pictures_category ON pictures (category_id, type_id, id);
-- index pictures_chosen on pictures
CREATE INDEX pictures_chosen ON pictures (chosen_rank);
-- index pictures_created on pictures
CREATE INDEX pictures_created ON pictures (created_at, id);
-- index pictures_ios_image on pictures
CREATE INDEX pictures_ios_image ON pictures (ios_image);
-- index pictures_kept_price on pictures
CREATE INDEX pictures_kept_price ON pictures (price_fen, id) WHERE trashed_at IS NULL;
-- index pictures_kept_title on pictures
CREATE INDEX pictures_kept_title ON pictures (title, id) WHERE trashed_at IS NULL;
-- index pictures_kind on pictures
CREATE INDEX pictures_kind ON pictures (kind, state, id);
-- index pictures_kind_title on pictures
CREATE INDEX pictures_kind_title ON pictures (kind, state, title, id);
-- index pictures_shown_gallery_category on pictures
CREATE INDEX pictures_shown_gallery_category ON pictures (category_id, id) WHERE kind = 'gallery' AND state = 'shown';
-- index pictures_shown_gallery_type on pictures
CREATE INDEX pictures_shown_gallery_type ON pictures (category_id, type_id, id) WHERE kind = 'gallery' AND state = 'shown';
-- index pictures_shown_original_category on pictures
CREATE INDEX pictures_shown_original_category ON pictures (category_id, id) WHERE kind = 'original' AND state = 'shown';
-- index pictures_shown_original_type on pictures
CREATE INDEX pictures_shown_original_type ON pictures (category_id, type_id, id) WHERE kind = 'original' AND state = 'shown';
-- index pictures_state on pictures
CREATE INDEX pictures_state ON pictures (state, id);
-- index pictures_trashed on pictures
CREATE INDEX pictures_trashed ON pictures (trashed_at, id) WHERE trashed_at IS NOT NULL;
-- index purchases_user on purchases
CREATE INDEX purchases_user ON purchases (user_id, created_at);
-- index questions_weigh on questions
CREATE INDEX questions_weigh ON questions (weigh, id);
-- index rate_limits_reset on rate_limits
CREATE INDEX rate_limits_reset ON rate_limits (reset_at);
-- index refunds_status on refunds
CREATE INDEX refunds_status ON refunds (status, created_at, order_id);
-- index refunds_user on refunds
CREATE INDEX refunds_user ON refunds (user_id, created_at);
-- index sessions_user on sessions
CREATE INDEX sessions_user ON sessions (user_id);
-- index sms_codes_client on sms_codes
CREATE INDEX sms_codes_client ON sms_codes (mobile, client, created_at);
-- index sms_codes_created on sms_codes
CREATE INDEX sms_codes_created ON sms_codes (created_at);
-- index sms_codes_mobile on sms_codes
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, created_at);
-- index sms_outbox_mobile on sms_outbox
CREATE INDEX sms_outbox_mobile ON sms_outbox (mobile, id);
-- index tags_category on tags
CREATE INDEX tags_category ON tags (category_id, weigh);
-- index users_balance on users
CREATE INDEX users_balance ON users (fx_fen, id);
-- index users_created on users
CREATE INDEX users_created ON users (created_at, id);
-- index users_invitees on users
CREATE INDEX users_invitees ON users (inviter_id, created_at, id);
-- index users_inviter on users
CREATE INDEX users_inviter ON users (inviter_id);
-- index versions_edition on versions
CREATE INDEX versions_edition ON versions (edition_number);
-- index video_comments_answers on video_comments
CREATE INDEX video_comments_answers ON video_comments (parent_id, id);
-- index video_comments_created on video_comments
CREATE INDEX video_comments_created ON video_comments (created_at, id);
-- index video_comments_threads on video_comments
CREATE INDEX video_comments_threads ON video_comments (video_id, id) WHERE parent_id IS NULL AND hidden_at IS NULL;
-- index video_comments_user on video_comments
CREATE INDEX video_comments_user ON video_comments (user_id, created_at);
-- index video_comments_video on video_comments
CREATE INDEX video_comments_video ON video_comments (video_id, parent_id, id);
-- index videos_category on videos
CREATE INDEX videos_category ON videos (category_id, weigh, id);
-- index withdrawals_newest on withdrawals
CREATE INDEX withdrawals_newest ON withdrawals (user_id, created_at, id);
-- index withdrawals_status on withdrawals
CREATE INDEX withdrawals_status ON withdrawals (status, created_at);
-- index withdrawals_status_amount on withdrawals
CREATE INDEX withdrawals_status_amount ON withdrawals (status, amount_fen, id);
-- index withdrawals_status_reviewed on withdrawals
CREATE INDEX withdrawals_status_reviewed ON withdrawals (status, COALESCE(reviewed_at, created_at), id);
-- index withdrawals_user on withdrawals
CREATE INDEX withdrawals_user ON withdrawals (user_id, created_at);
-- table adverts on adverts
CREATE TABLE adverts (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  weigh INTEGER NOT NULL DEFAULT 0
);
--   id INTEGER PK1
--   title TEXT NOT NULL
--   image TEXT NOT NULL
--   url TEXT NOT NULL DEFAULT ''
--   weigh INTEGER NOT NULL DEFAULT 0
-- table agreements on agreements
CREATE TABLE agreements (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL
, placeholder INTEGER NOT NULL DEFAULT 0);
--   id INTEGER PK1
--   title TEXT NOT NULL
--   content TEXT NOT NULL
--   placeholder INTEGER NOT NULL DEFAULT 0
-- table archives on archives
CREATE TABLE archives (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL
, placeholder INTEGER NOT NULL DEFAULT 0);
--   id INTEGER PK1
--   title TEXT NOT NULL
--   content TEXT NOT NULL
--   placeholder INTEGER NOT NULL DEFAULT 0
-- table audio on audio
CREATE TABLE audio (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  file TEXT NOT NULL,
  module INTEGER NOT NULL,
  channel INTEGER NOT NULL,
  weigh INTEGER NOT NULL DEFAULT 0
, state TEXT NOT NULL DEFAULT 'shown' CHECK (state IN ('shown', 'hidden', 'processing', 'failed')), source_file TEXT NOT NULL DEFAULT '');
--   id INTEGER PK1
--   title TEXT NOT NULL
--   image TEXT NOT NULL
--   file TEXT NOT NULL
--   module INTEGER NOT NULL
--   channel INTEGER NOT NULL
--   weigh INTEGER NOT NULL DEFAULT 0
--   state TEXT NOT NULL DEFAULT 'shown'
--   source_file TEXT NOT NULL DEFAULT ''
-- table audit_log on audit_log
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  operator_id INTEGER REFERENCES operators (id),
  operator_name TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  before_json TEXT,
  after_json TEXT,
  created_at INTEGER NOT NULL
);
--   id INTEGER PK1
--   operator_id INTEGER
--   operator_name TEXT NOT NULL
--   action TEXT NOT NULL
--   target TEXT NOT NULL
--   before_json TEXT
--   after_json TEXT
--   created_at INTEGER NOT NULL
-- table banners on banners
CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  weigh INTEGER NOT NULL DEFAULT 0
);
--   id INTEGER PK1
--   title TEXT NOT NULL
--   image TEXT NOT NULL
--   url TEXT NOT NULL DEFAULT ''
--   weigh INTEGER NOT NULL DEFAULT 0
-- table categories on categories
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL,
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  weigh INTEGER NOT NULL DEFAULT 0
, hidden INTEGER NOT NULL DEFAULT 0);
--   id INTEGER PK1
--   pid INTEGER NOT NULL
--   name TEXT NOT NULL
--   image TEXT NOT NULL DEFAULT ''
--   weigh INTEGER NOT NULL DEFAULT 0
--   hidden INTEGER NOT NULL DEFAULT 0
-- table closed_accounts on closed_accounts
CREATE TABLE closed_accounts (
  user_id INTEGER PRIMARY KEY REFERENCES users (id),
  closed_at INTEGER NOT NULL
);
--   user_id INTEGER PK1
--   closed_at INTEGER NOT NULL
-- table commissions on commissions
CREATE TABLE commissions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders (id),
  from_user_id INTEGER NOT NULL REFERENCES users (id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  memo TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
--   id INTEGER PK1
--   user_id INTEGER NOT NULL
--   order_id INTEGER NOT NULL
--   from_user_id INTEGER NOT NULL
--   amount_fen INTEGER NOT NULL
--   memo TEXT NOT NULL
--   created_at INTEGER NOT NULL
-- table favourites on favourites
CREATE TABLE favourites (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 4),
  item_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, kind, item_id)
);
--   id INTEGER PK1
--   user_id INTEGER NOT NULL
--   kind INTEGER NOT NULL
--   item_id INTEGER NOT NULL
--   created_at INTEGER NOT NULL
-- table job_locks on job_locks
CREATE TABLE job_locks (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  until INTEGER NOT NULL
);
--   name TEXT PK1
--   holder TEXT NOT NULL
--   until INTEGER NOT NULL
-- table likes on likes
CREATE TABLE likes (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 4),
  item_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind, item_id)
);
--   user_id INTEGER NOT NULL PK1
--   kind INTEGER NOT NULL PK2
--   item_id INTEGER NOT NULL PK3
--   created_at INTEGER NOT NULL
-- table media on media
CREATE TABLE media (
  path TEXT PRIMARY KEY,
  format TEXT NOT NULL CHECK (format IN ('jpeg', 'png')),
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  svg TEXT NOT NULL
);
--   path TEXT PK1
--   format TEXT NOT NULL
--   width INTEGER NOT NULL
--   height INTEGER NOT NULL
--   svg TEXT NOT NULL
-- table media_claims on media_claims
CREATE TABLE media_claims (
  file TEXT PRIMARY KEY,
  owner TEXT NOT NULL,
  claimed_at INTEGER NOT NULL
);
--   file TEXT PK1
--   owner TEXT NOT NULL
--   claimed_at INTEGER NOT NULL
-- table media_failures on media_failures
CREATE TABLE media_failures (
  path TEXT PRIMARY KEY,
  attempts INTEGER NOT NULL,
  next_at INTEGER NOT NULL,
  failed_at INTEGER NOT NULL,
  error TEXT NOT NULL
);
--   path TEXT PK1
--   attempts INTEGER NOT NULL
--   next_at INTEGER NOT NULL
--   failed_at INTEGER NOT NULL
--   error TEXT NOT NULL
-- table media_placeholders on media_placeholders
CREATE TABLE media_placeholders (
  path TEXT PRIMARY KEY,
  thumbhash TEXT NOT NULL
);
--   path TEXT PK1
--   thumbhash TEXT NOT NULL
-- table memberships on memberships
CREATE TABLE memberships (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  level INTEGER NOT NULL,
  expire_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
--   user_id INTEGER PK1
--   level INTEGER NOT NULL
--   expire_at INTEGER NOT NULL
--   updated_at INTEGER NOT NULL
-- table meta on meta
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
--   key TEXT PK1
--   value TEXT NOT NULL
-- table operator_sessions on operator_sessions
CREATE TABLE operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
, seen_at INTEGER NOT NULL DEFAULT 0);
--   token_hash TEXT PK1
--   operator_id INTEGER NOT NULL
--   created_at INTEGER NOT NULL
--   expires_at INTEGER NOT NULL
--   seen_at INTEGER NOT NULL DEFAULT 0
-- table operator_signin_failures on operator_signin_failures
CREATE TABLE operator_signin_failures (
  name TEXT NOT NULL,
  client TEXT NOT NULL,
  failures INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL,
  PRIMARY KEY (name, client)
);
--   name TEXT NOT NULL PK1
--   client TEXT NOT NULL PK2
--   failures INTEGER NOT NULL
--   last_at INTEGER NOT NULL
--   locked_until INTEGER NOT NULL
-- table operators on operators
CREATE TABLE operators (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('admin', 'editor', 'finance')),
  password_hash TEXT NOT NULL,
  -- 1 while the password is the one-time password the account was made with
  must_change INTEGER NOT NULL DEFAULT 1,
  failed_logins INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
, disabled_at INTEGER);
--   id INTEGER PK1
--   name TEXT NOT NULL
--   role TEXT NOT NULL
--   password_hash TEXT NOT NULL
--   must_change INTEGER NOT NULL DEFAULT 1
--   failed_logins INTEGER NOT NULL DEFAULT 0
--   locked_until INTEGER NOT NULL DEFAULT 0
--   created_at INTEGER NOT NULL
--   disabled_at INTEGER
-- table orders on orders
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
, provider TEXT NOT NULL DEFAULT '', provider_trade_no TEXT NOT NULL DEFAULT '');
--   id INTEGER PK1
--   order_no TEXT NOT NULL
--   user_id INTEGER NOT NULL
--   kind TEXT NOT NULL
--   item_id INTEGER NOT NULL
--   days INTEGER NOT NULL DEFAULT 0
--   amount_fen INTEGER NOT NULL
--   status TEXT NOT NULL DEFAULT 'pending'
--   created_at INTEGER NOT NULL
--   paid_at INTEGER
--   provider TEXT NOT NULL DEFAULT ''
--   provider_trade_no TEXT NOT NULL DEFAULT ''
-- table passwords on passwords
CREATE TABLE passwords (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  hash TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
--   user_id INTEGER PK1
--   hash TEXT NOT NULL
--   updated_at INTEGER NOT NULL
-- table payment_notices on payment_notices
CREATE TABLE payment_notices (
  provider TEXT NOT NULL,
  notice_id TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  PRIMARY KEY (provider, notice_id)
);
--   provider TEXT NOT NULL PK1
--   notice_id TEXT NOT NULL PK2
--   received_at INTEGER NOT NULL
-- table payout_details on payout_details
CREATE TABLE payout_details (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  bank TEXT NOT NULL,
  account TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
--   user_id INTEGER PK1
--   name TEXT NOT NULL
--   bank TEXT NOT NULL
--   account TEXT NOT NULL
--   updated_at INTEGER NOT NULL
-- table pictures on pictures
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
, state TEXT NOT NULL DEFAULT 'shown' CHECK (state IN ('shown', 'hidden', 'processing')), source_image TEXT NOT NULL DEFAULT '', trashed_at INTEGER, trashed_state TEXT NOT NULL DEFAULT '' CHECK (trashed_state IN ('', 'shown', 'hidden', 'processing')));
--   id INTEGER PK1
--   kind TEXT NOT NULL
--   title TEXT NOT NULL
--   category_id INTEGER NOT NULL
--   type_id INTEGER NOT NULL
--   android_image TEXT NOT NULL
--   ios_image TEXT NOT NULL
--   thumb_image TEXT NOT NULL
--   price_fen INTEGER NOT NULL DEFAULT 0
--   chosen_rank INTEGER
--   created_at INTEGER NOT NULL
--   state TEXT NOT NULL DEFAULT 'shown'
--   source_image TEXT NOT NULL DEFAULT ''
--   trashed_at INTEGER
--   trashed_state TEXT NOT NULL DEFAULT ''
-- table pictures_title on pictures_title
CREATE VIRTUAL TABLE pictures_title USING fts5(title, content='pictures', content_rowid='id', tokenize='trigram');
--   title 
-- table pictures_title_config on pictures_title_config
CREATE TABLE 'pictures_title_config'(k PRIMARY KEY, v) WITHOUT ROWID;
--   k  NOT NULL PK1
--   v 
-- table pictures_title_data on pictures_title_data
CREATE TABLE 'pictures_title_data'(id INTEGER PRIMARY KEY, block BLOB);
--   id INTEGER PK1
--   block BLOB
-- table pictures_title_docsize on pictures_title_docsize
CREATE TABLE 'pictures_title_docsize'(id INTEGER PRIMARY KEY, sz BLOB);
--   id INTEGER PK1
--   sz BLOB
-- table pictures_title_gallery on pictures_title_gallery
CREATE VIRTUAL TABLE pictures_title_gallery USING fts5(title, content='pictures_shown_gallery_titles', content_rowid='id', tokenize='trigram');
--   title 
-- table pictures_title_gallery_config on pictures_title_gallery_config
CREATE TABLE 'pictures_title_gallery_config'(k PRIMARY KEY, v) WITHOUT ROWID;
--   k  NOT NULL PK1
--   v 
-- table pictures_title_gallery_data on pictures_title_gallery_data
CREATE TABLE 'pictures_title_gallery_data'(id INTEGER PRIMARY KEY, block BLOB);
--   id INTEGER PK1
--   block BLOB
-- table pictures_title_gallery_docsize on pictures_title_gallery_docsize
CREATE TABLE 'pictures_title_gallery_docsize'(id INTEGER PRIMARY KEY, sz BLOB);
--   id INTEGER PK1
--   sz BLOB
-- table pictures_title_gallery_idx on pictures_title_gallery_idx
CREATE TABLE 'pictures_title_gallery_idx'(segid, term, pgno, PRIMARY KEY(segid, term)) WITHOUT ROWID;
--   segid  NOT NULL PK1
--   term  NOT NULL PK2
--   pgno 
-- table pictures_title_idx on pictures_title_idx
CREATE TABLE 'pictures_title_idx'(segid, term, pgno, PRIMARY KEY(segid, term)) WITHOUT ROWID;
--   segid  NOT NULL PK1
--   term  NOT NULL PK2
--   pgno 
-- table pictures_title_original on pictures_title_original
CREATE VIRTUAL TABLE pictures_title_original USING fts5(title, content='pictures_shown_original_titles', content_rowid='id', tokenize='trigram');
--   title 
-- table pictures_title_original_config on pictures_title_original_config
CREATE TABLE 'pictures_title_original_config'(k PRIMARY KEY, v) WITHOUT ROWID;
--   k  NOT NULL PK1
--   v 
-- table pictures_title_original_data on pictures_title_original_data
CREATE TABLE 'pictures_title_original_data'(id INTEGER PRIMARY KEY, block BLOB);
--   id INTEGER PK1
--   block BLOB
-- table pictures_title_original_docsize on pictures_title_original_docsize
CREATE TABLE 'pictures_title_original_docsize'(id INTEGER PRIMARY KEY, sz BLOB);
--   id INTEGER PK1
--   sz BLOB
-- table pictures_title_original_idx on pictures_title_original_idx
CREATE TABLE 'pictures_title_original_idx'(segid, term, pgno, PRIMARY KEY(segid, term)) WITHOUT ROWID;
--   segid  NOT NULL PK1
--   term  NOT NULL PK2
--   pgno 
-- table purchases on purchases
CREATE TABLE purchases (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  picture_id INTEGER NOT NULL REFERENCES pictures (id),
  order_id INTEGER NOT NULL REFERENCES orders (id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, picture_id)
);
--   user_id INTEGER NOT NULL PK1
--   picture_id INTEGER NOT NULL PK2
--   order_id INTEGER NOT NULL
--   created_at INTEGER NOT NULL
-- table questions on questions
CREATE TABLE questions (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  weigh INTEGER NOT NULL DEFAULT 0
);
--   id INTEGER PK1
--   title TEXT NOT NULL
--   content TEXT NOT NULL
--   weigh INTEGER NOT NULL DEFAULT 0
-- table rate_limits on rate_limits
CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
);
--   key TEXT PK1
--   hits INTEGER NOT NULL
--   reset_at INTEGER NOT NULL
-- table refunds on refunds
CREATE TABLE refunds (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  reason TEXT NOT NULL CHECK (reason IN ('duplicate')),
  status TEXT NOT NULL DEFAULT 'due' CHECK (status IN ('due', 'refunded')),
  created_at INTEGER NOT NULL
, refunded_at INTEGER, refunded_by INTEGER REFERENCES operators (id), refund_ref TEXT NOT NULL DEFAULT '', provider_state TEXT NOT NULL DEFAULT '', provider_refund_no TEXT NOT NULL DEFAULT '', provider_refund_id TEXT NOT NULL DEFAULT '', provider_reason TEXT NOT NULL DEFAULT '', provider_attempts INTEGER NOT NULL DEFAULT 0);
--   order_id INTEGER PK1
--   user_id INTEGER NOT NULL
--   amount_fen INTEGER NOT NULL
--   reason TEXT NOT NULL
--   status TEXT NOT NULL DEFAULT 'due'
--   created_at INTEGER NOT NULL
--   refunded_at INTEGER
--   refunded_by INTEGER
--   refund_ref TEXT NOT NULL DEFAULT ''
--   provider_state TEXT NOT NULL DEFAULT ''
--   provider_refund_no TEXT NOT NULL DEFAULT ''
--   provider_refund_id TEXT NOT NULL DEFAULT ''
--   provider_reason TEXT NOT NULL DEFAULT ''
--   provider_attempts INTEGER NOT NULL DEFAULT 0
-- table schema_migrations on schema_migrations
CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL);
--   version INTEGER PK1
--   name TEXT NOT NULL
--   applied_at INTEGER NOT NULL
-- table sessions on sessions
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
--   token_hash TEXT PK1
--   user_id INTEGER NOT NULL
--   created_at INTEGER NOT NULL
--   expires_at INTEGER NOT NULL
-- table sms_code_tries on sms_code_tries
CREATE TABLE sms_code_tries (
  code_id INTEGER NOT NULL,
  client TEXT NOT NULL,
  tries INTEGER NOT NULL,
  PRIMARY KEY (code_id, client)
);
--   code_id INTEGER NOT NULL PK1
--   client TEXT NOT NULL PK2
--   tries INTEGER NOT NULL
-- table sms_codes on sms_codes
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  spent INTEGER NOT NULL DEFAULT 0
, client TEXT NOT NULL DEFAULT '');
--   id INTEGER PK1
--   mobile TEXT NOT NULL
--   event TEXT NOT NULL
--   code_hash TEXT NOT NULL
--   created_at INTEGER NOT NULL
--   expires_at INTEGER NOT NULL
--   tries INTEGER NOT NULL DEFAULT 0
--   spent INTEGER NOT NULL DEFAULT 0
--   client TEXT NOT NULL DEFAULT ''
-- table sms_outbox on sms_outbox
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
--   id INTEGER PK1
--   mobile TEXT NOT NULL
--   event TEXT NOT NULL
--   code TEXT NOT NULL
--   sent_at INTEGER NOT NULL
-- table tags on tags
CREATE TABLE tags (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories (id),
  name TEXT NOT NULL
, weigh INTEGER NOT NULL DEFAULT 0, hidden INTEGER NOT NULL DEFAULT 0, image TEXT NOT NULL DEFAULT '');
--   id INTEGER PK1
--   category_id INTEGER NOT NULL
--   name TEXT NOT NULL
--   weigh INTEGER NOT NULL DEFAULT 0
--   hidden INTEGER NOT NULL DEFAULT 0
--   image TEXT NOT NULL DEFAULT ''
-- table tallies on tallies
CREATE TABLE tallies (
  kind TEXT NOT NULL,
  a INTEGER NOT NULL,
  b INTEGER NOT NULL DEFAULT 0,
  n INTEGER NOT NULL,
  PRIMARY KEY (kind, a, b)
);
--   kind TEXT NOT NULL PK1
--   a INTEGER NOT NULL PK2
--   b INTEGER NOT NULL DEFAULT 0 PK3
--   n INTEGER NOT NULL
-- table title_gram_counts on title_gram_counts
CREATE TABLE title_gram_counts (
  kind TEXT NOT NULL,
  gram TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (kind, gram)
);
--   kind TEXT NOT NULL PK1
--   gram TEXT NOT NULL PK2
--   n INTEGER NOT NULL
-- table title_grams on title_grams
CREATE TABLE title_grams (
  kind TEXT NOT NULL,
  gram TEXT NOT NULL,
  picture_id INTEGER NOT NULL,
  PRIMARY KEY (kind, gram, picture_id)
) WITHOUT ROWID;
--   kind TEXT NOT NULL PK1
--   gram TEXT NOT NULL PK2
--   picture_id INTEGER NOT NULL PK3
-- table users on users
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
, disabled_at INTEGER, disabled_reason TEXT NOT NULL DEFAULT '');
--   id INTEGER PK1
--   mobile TEXT NOT NULL
--   nickname TEXT NOT NULL
--   avatar TEXT NOT NULL
--   referral_code TEXT NOT NULL
--   inviter_id INTEGER
--   fx_fen INTEGER NOT NULL DEFAULT 0
--   un_fen INTEGER NOT NULL DEFAULT 0
--   created_at INTEGER NOT NULL
--   disabled_at INTEGER
--   disabled_reason TEXT NOT NULL DEFAULT ''
-- table versions on versions
CREATE TABLE versions (
  id INTEGER PRIMARY KEY,
  edition_number INTEGER NOT NULL,
  version TEXT NOT NULL,
  content TEXT NOT NULL,
  download_url TEXT NOT NULL,
  ios_url TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
--   id INTEGER PK1
--   edition_number INTEGER NOT NULL
--   version TEXT NOT NULL
--   content TEXT NOT NULL
--   download_url TEXT NOT NULL
--   ios_url TEXT NOT NULL
--   created_at INTEGER NOT NULL
-- table video_comments on video_comments
CREATE TABLE video_comments (
  id INTEGER PRIMARY KEY,
  video_id INTEGER NOT NULL REFERENCES videos (id) ON DELETE CASCADE,
  parent_id INTEGER REFERENCES video_comments (id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  author_name TEXT NOT NULL DEFAULT '',
  author_avatar TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
, hidden_at INTEGER);
--   id INTEGER PK1
--   video_id INTEGER NOT NULL
--   parent_id INTEGER
--   user_id INTEGER
--   author_name TEXT NOT NULL DEFAULT ''
--   author_avatar TEXT NOT NULL DEFAULT ''
--   content TEXT NOT NULL
--   created_at INTEGER NOT NULL
--   hidden_at INTEGER
-- table video_streams on video_streams
CREATE TABLE video_streams (
  video_id INTEGER NOT NULL REFERENCES videos (id),
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  file TEXT NOT NULL,
  PRIMARY KEY (video_id, width)
);
--   video_id INTEGER NOT NULL PK1
--   width INTEGER NOT NULL PK2
--   height INTEGER NOT NULL
--   file TEXT NOT NULL
-- table videos on videos
CREATE TABLE videos (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories (id),
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  file TEXT NOT NULL,
  weigh INTEGER NOT NULL DEFAULT 0
, state TEXT NOT NULL DEFAULT 'shown' CHECK (state IN ('shown', 'hidden', 'processing', 'failed')), source_file TEXT NOT NULL DEFAULT '');
--   id INTEGER PK1
--   category_id INTEGER NOT NULL
--   title TEXT NOT NULL
--   image TEXT NOT NULL
--   file TEXT NOT NULL
--   weigh INTEGER NOT NULL DEFAULT 0
--   state TEXT NOT NULL DEFAULT 'shown'
--   source_file TEXT NOT NULL DEFAULT ''
-- table vip_levels on vip_levels
CREATE TABLE vip_levels (
  level INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  weigh INTEGER NOT NULL DEFAULT 0
);
--   level INTEGER PK1
--   name TEXT NOT NULL
--   weigh INTEGER NOT NULL DEFAULT 0
-- table vip_plans on vip_plans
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
--   id INTEGER PK1
--   level INTEGER NOT NULL
--   title TEXT NOT NULL
--   price_fen INTEGER NOT NULL
--   subtext TEXT NOT NULL DEFAULT ''
--   days INTEGER NOT NULL
--   weigh INTEGER NOT NULL DEFAULT 0
-- table withdrawals on withdrawals
CREATE TABLE "withdrawals" (
  id INTEGER PRIMARY KEY,
  withdrawal_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  paytype TEXT NOT NULL,
  payee_name TEXT NOT NULL,
  payee_bank TEXT NOT NULL,
  payee_account TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'requested' CHECK (status IN ('requested', 'paid', 'rejected')),
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER,
  reviewer_id INTEGER REFERENCES operators (id),
  transfer_ref TEXT NOT NULL DEFAULT '',
  reject_reason TEXT NOT NULL DEFAULT ''
);
--   id INTEGER PK1
--   withdrawal_no TEXT NOT NULL
--   user_id INTEGER NOT NULL
--   amount_fen INTEGER NOT NULL
--   paytype TEXT NOT NULL
--   payee_name TEXT NOT NULL
--   payee_bank TEXT NOT NULL
--   payee_account TEXT NOT NULL
--   status TEXT NOT NULL DEFAULT 'requested'
--   created_at INTEGER NOT NULL
--   reviewed_at INTEGER
--   reviewer_id INTEGER
--   transfer_ref TEXT NOT NULL DEFAULT ''
--   reject_reason TEXT NOT NULL DEFAULT ''
-- trigger commissions_tally_in on commissions
CREATE TRIGGER commissions_tally_in AFTER INSERT ON commissions BEGIN
  INSERT INTO tallies (kind, a, b, n) VALUES ('commissions', NEW.user_id, 0, 1) ON CONFLICT (kind, a, b) DO UPDATE SET n = tallies.n + 1;
END;
-- trigger commissions_tally_out on commissions
CREATE TRIGGER commissions_tally_out AFTER DELETE ON commissions BEGIN
  INSERT INTO tallies (kind, a, b, n) VALUES ('commissions', OLD.user_id, 0, -1) ON CONFLICT (kind, a, b) DO UPDATE SET n = tallies.n + -1;
END;
-- trigger invitees_tally_in on users
CREATE TRIGGER invitees_tally_in AFTER INSERT ON users WHEN NEW.inviter_id IS NOT NULL BEGIN
  INSERT INTO tallies (kind, a, b, n) VALUES ('invitees', NEW.inviter_id, 0, 1) ON CONFLICT (kind, a, b) DO UPDATE SET n = tallies.n + 1;
END;
-- trigger invitees_tally_move_in on users
CREATE TRIGGER invitees_tally_move_in AFTER UPDATE OF inviter_id ON users WHEN NEW.inviter_id IS NOT NULL AND OLD.inviter_id IS NOT NEW.inviter_id BEGIN
  INSERT INTO tallies (kind, a, b, n) VALUES ('invitees', NEW.inviter_id, 0, 1) ON CONFLICT (kind, a, b) DO UPDATE SET n = tallies.n + 1;
END;
-- trigger invitees_tally_move_out on users
CREATE TRIGGER invitees_tally_move_out AFTER UPDATE OF inviter_id ON users WHEN OLD.inviter_id IS NOT NULL AND OLD.inviter_id IS NOT NEW.inviter_id BEGIN
  INSERT INTO tallies (kind, a, b, n) VALUES ('invitees', OLD.inviter_id, 0, -1) ON CONFLICT (kind, a, b) DO UPDATE SET n = tallies.n + -1;
END;
-- trigger invitees_tally_out on users
CREATE TRIGGER invitees_tally_out AFTER DELETE ON users WHEN OLD.inviter_id IS NOT NULL BEGIN
  INSERT INTO tallies (kind, a, b, n) VALUES ('invitees', OLD.inviter_id, 0, -1) ON CONFLICT (kind, a, b) DO UPDATE SET n = tallies.n + -1;
END;
-- trigger pictures_grams_edit on pictures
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
-- trigger pictures_grams_in on pictures
CREATE TRIGGER pictures_grams_in AFTER INSERT ON pictures WHEN NEW.state = 'shown' BEGIN
  INSERT INTO title_grams (kind, gram, picture_id) SELECT NEW.kind, gram, NEW.id FROM (SELECT DISTINCT substr(lower(NEW.title), n.i, w.w) AS gram
    FROM (WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < length(NEW.title)) SELECT i FROM n) n,
      (SELECT 1 AS w UNION ALL SELECT 2) w
    WHERE n.i + w.w <= length(NEW.title) + 1);
END;
-- trigger pictures_grams_out on pictures
CREATE TRIGGER pictures_grams_out AFTER DELETE ON pictures WHEN OLD.state = 'shown' BEGIN
  DELETE FROM title_grams WHERE kind = OLD.kind AND picture_id = OLD.id AND gram IN (SELECT DISTINCT substr(lower(OLD.title), n.i, w.w) AS gram
    FROM (WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < length(OLD.title)) SELECT i FROM n) n,
      (SELECT 1 AS w UNION ALL SELECT 2) w
    WHERE n.i + w.w <= length(OLD.title) + 1);
END;
-- trigger pictures_tally_in on pictures
CREATE TRIGGER pictures_tally_in AFTER INSERT ON pictures WHEN NEW.state = 'shown' BEGIN
  INSERT INTO tallies (kind, a, b, n) VALUES (NEW.kind, NEW.category_id, NEW.type_id, 1) ON CONFLICT (kind, a, b) DO UPDATE SET n = tallies.n + 1;
END;
-- trigger pictures_tally_move_in on pictures
CREATE TRIGGER pictures_tally_move_in AFTER UPDATE OF kind, category_id, type_id, state ON pictures WHEN NEW.state = 'shown' BEGIN
  INSERT INTO tallies (kind, a, b, n) VALUES (NEW.kind, NEW.category_id, NEW.type_id, 1) ON CONFLICT (kind, a, b) DO UPDATE SET n = tallies.n + 1;
END;
-- trigger pictures_tally_move_out on pictures
CREATE TRIGGER pictures_tally_move_out AFTER UPDATE OF kind, category_id, type_id, state ON pictures WHEN OLD.state = 'shown' BEGIN
  INSERT INTO tallies (kind, a, b, n) VALUES (OLD.kind, OLD.category_id, OLD.type_id, -1) ON CONFLICT (kind, a, b) DO UPDATE SET n = tallies.n + -1;
END;
-- trigger pictures_tally_out on pictures
CREATE TRIGGER pictures_tally_out AFTER DELETE ON pictures WHEN OLD.state = 'shown' BEGIN
  INSERT INTO tallies (kind, a, b, n) VALUES (OLD.kind, OLD.category_id, OLD.type_id, -1) ON CONFLICT (kind, a, b) DO UPDATE SET n = tallies.n + -1;
END;
-- trigger pictures_title_edit on pictures
CREATE TRIGGER pictures_title_edit AFTER UPDATE OF title ON pictures BEGIN
  INSERT INTO pictures_title (pictures_title, rowid, title) VALUES ('delete', OLD.id, OLD.title);
  INSERT INTO pictures_title (rowid, title) VALUES (NEW.id, NEW.title);
END;
-- trigger pictures_title_in on pictures
CREATE TRIGGER pictures_title_in AFTER INSERT ON pictures BEGIN
  INSERT INTO pictures_title (rowid, title) VALUES (NEW.id, NEW.title);
END;
-- trigger pictures_title_kind_edit on pictures
CREATE TRIGGER pictures_title_kind_edit AFTER UPDATE OF kind, title, state ON pictures
  WHEN OLD.kind IS NOT NEW.kind OR OLD.title IS NOT NEW.title OR OLD.state IS NOT NEW.state BEGIN
  INSERT INTO pictures_title_gallery (pictures_title_gallery, rowid, title) SELECT 'delete', OLD.id, OLD.title WHERE OLD.kind = 'gallery' AND OLD.state = 'shown';
  INSERT INTO pictures_title_original (pictures_title_original, rowid, title) SELECT 'delete', OLD.id, OLD.title WHERE OLD.kind = 'original' AND OLD.state = 'shown';
  INSERT INTO pictures_title_gallery (rowid, title) SELECT NEW.id, NEW.title WHERE NEW.kind = 'gallery' AND NEW.state = 'shown';
  INSERT INTO pictures_title_original (rowid, title) SELECT NEW.id, NEW.title WHERE NEW.kind = 'original' AND NEW.state = 'shown';
END;
-- trigger pictures_title_kind_in on pictures
CREATE TRIGGER pictures_title_kind_in AFTER INSERT ON pictures WHEN NEW.state = 'shown' BEGIN
  INSERT INTO pictures_title_gallery (rowid, title) SELECT NEW.id, NEW.title WHERE NEW.kind = 'gallery';
  INSERT INTO pictures_title_original (rowid, title) SELECT NEW.id, NEW.title WHERE NEW.kind = 'original';
END;
-- trigger pictures_title_kind_out on pictures
CREATE TRIGGER pictures_title_kind_out AFTER DELETE ON pictures WHEN OLD.state = 'shown' BEGIN
  INSERT INTO pictures_title_gallery (pictures_title_gallery, rowid, title) SELECT 'delete', OLD.id, OLD.title WHERE OLD.kind = 'gallery';
  INSERT INTO pictures_title_original (pictures_title_original, rowid, title) SELECT 'delete', OLD.id, OLD.title WHERE OLD.kind = 'original';
END;
-- trigger pictures_title_out on pictures
CREATE TRIGGER pictures_title_out AFTER DELETE ON pictures BEGIN
  INSERT INTO pictures_title (pictures_title, rowid, title) VALUES ('delete', OLD.id, OLD.title);
END;
-- trigger threads_tally_hide on video_comments
CREATE TRIGGER threads_tally_hide AFTER UPDATE OF hidden_at ON video_comments
  WHEN NEW.parent_id IS NULL AND (OLD.hidden_at IS NULL) <> (NEW.hidden_at IS NULL) BEGIN
  INSERT INTO tallies (kind, a, b, n) VALUES ('threads', NEW.video_id, 0, CASE WHEN NEW.hidden_at IS NULL THEN 1 ELSE -1 END)
    ON CONFLICT (kind, a, b) DO UPDATE SET n = tallies.n + CASE WHEN NEW.hidden_at IS NULL THEN 1 ELSE -1 END;
END;
-- trigger threads_tally_in on video_comments
CREATE TRIGGER threads_tally_in AFTER INSERT ON video_comments WHEN NEW.parent_id IS NULL AND NEW.hidden_at IS NULL BEGIN
  INSERT INTO tallies (kind, a, b, n) VALUES ('threads', NEW.video_id, 0, 1) ON CONFLICT (kind, a, b) DO UPDATE SET n = tallies.n + 1;
END;
-- trigger threads_tally_out on video_comments
CREATE TRIGGER threads_tally_out AFTER DELETE ON video_comments WHEN OLD.parent_id IS NULL AND OLD.hidden_at IS NULL BEGIN
  INSERT INTO tallies (kind, a, b, n) VALUES ('threads', OLD.video_id, 0, -1) ON CONFLICT (kind, a, b) DO UPDATE SET n = tallies.n + -1;
END;
-- trigger title_grams_count_in on title_grams
CREATE TRIGGER title_grams_count_in AFTER INSERT ON title_grams BEGIN
  INSERT INTO title_gram_counts (kind, gram, n) VALUES (NEW.kind, NEW.gram, 1) ON CONFLICT (kind, gram) DO UPDATE SET n = title_gram_counts.n + 1;
END;
-- trigger title_grams_count_out on title_grams
CREATE TRIGGER title_grams_count_out AFTER DELETE ON title_grams BEGIN
  UPDATE title_gram_counts SET n = n - 1 WHERE kind = OLD.kind AND gram = OLD.gram;
END;
-- trigger withdrawals_tally_in on withdrawals
CREATE TRIGGER withdrawals_tally_in AFTER INSERT ON withdrawals BEGIN
  INSERT INTO tallies (kind, a, b, n) VALUES ('withdrawals', NEW.user_id, 0, 1) ON CONFLICT (kind, a, b) DO UPDATE SET n = tallies.n + 1;
END;
-- trigger withdrawals_tally_out on withdrawals
CREATE TRIGGER withdrawals_tally_out AFTER DELETE ON withdrawals BEGIN
  INSERT INTO tallies (kind, a, b, n) VALUES ('withdrawals', OLD.user_id, 0, -1) ON CONFLICT (kind, a, b) DO UPDATE SET n = tallies.n + -1;
END;
-- view pictures_shown_gallery_titles on pictures_shown_gallery_titles
CREATE VIEW pictures_shown_gallery_titles AS SELECT id, title FROM pictures WHERE kind = 'gallery' AND state = 'shown';
-- view pictures_shown_original_titles on pictures_shown_original_titles
CREATE VIEW pictures_shown_original_titles AS SELECT id, title FROM pictures WHERE kind = 'original' AND state = 'shown';
