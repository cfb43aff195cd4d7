/*
 * Adds a category with the fixed id 40 at the top level (pid 0), and leaves an existing row 40 as
 * it is.
 */
import type { Migration } from './migration.js'

/**
 * Inserting an explicit id does not advance PostgreSQL's sequence; with 40 as the highest id,
 * setval makes the next generated one 41.
 */
export default {
  version: 20,
  name: 'sleep-aid categories',
  sqlite: `
-- Sleep-aid audio is grouped like the videos: the categories below 40 are its channels. A piece
-- whose channel is 40 belongs to none of them and is listed with the whole area only.
INSERT INTO categories (id, pid, name, image, weigh, hidden)
  SELECT 40, 0, '助眠', '', 0, 0 WHERE NOT EXISTS (SELECT 1 FROM categories WHERE id = 40);
`,
  postgres: `
INSERT INTO categories (id, pid, name, image, weigh, hidden)
  SELECT 40, 0, '助眠', '', 0, 0 WHERE NOT EXISTS (SELECT 1 FROM categories WHERE id = 40);
-- The row above has an id of its own choosing: the next generated one must come after it.
SELECT setval(pg_get_serial_sequence('categories', 'id'), (SELECT MAX(id) FROM categories));
`,
} satisfies Migration
