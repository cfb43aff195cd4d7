/*
 * Indexes the lookups made for paid files and waiting orders, and adds a table of amounts owed
 * back to buyers. No refund is derived from orders already stored; the table starts empty.
 */
import type { Migration } from './migration.js'

/**
 * Because order_id is the primary key, an order can have one refund at most, and a second insert
 * for it fails. An amount of 0 is accepted here, while a negative one is refused. Another reason
 * or status needs its CHECK widened first, which in SQLite means rebuilding the table. The two
 * picture indexes are separate because a path may be in either column, and one index over both
 * could not look up the second column alone.
 */
export default {
  version: 14,
  name: 'paid work files by path, refunds of duplicate payments',
  sqlite: `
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
  postgres: `
-- Every media request asks whether its path is the full-size file of a paid work.
CREATE INDEX pictures_android_image ON pictures (android_image);
CREATE INDEX pictures_ios_image ON pictures (ios_image);

-- A pending order is reused while it waits for its payment.
CREATE INDEX orders_pending ON orders (user_id, kind, item_id, days, status);

-- A payment for something the buyer already held: the order is paid but grants nothing and earns
-- no commission; the amount is due back to the buyer.
CREATE TABLE refunds (
  order_id BIGINT PRIMARY KEY REFERENCES orders (id),
  user_id BIGINT NOT NULL REFERENCES users (id),
  amount_fen BIGINT NOT NULL CHECK (amount_fen >= 0),
  reason TEXT NOT NULL CHECK (reason IN ('duplicate')),
  status TEXT NOT NULL DEFAULT 'due' CHECK (status IN ('due', 'refunded')),
  created_at BIGINT NOT NULL
);
CREATE INDEX refunds_user ON refunds (user_id, created_at);
`,
} satisfies Migration
