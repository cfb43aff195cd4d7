/*
 * Creates a table of wrong tries, with one counter for each pair of code and client.
 */
import type { Migration } from './migration.js'

/**
 * No foreign key ties code_id to its code, so deleting a code does not by itself remove its
 * counters.
 */
export default {
  version: 30,
  name: 'sms code tries per asking client',
  sqlite: `
-- Wrong tries at a code count per asking client, so a stranger's misses void the code for the
-- stranger alone and never spend the owner's.
CREATE TABLE sms_code_tries (
  code_id INTEGER NOT NULL,
  client TEXT NOT NULL,
  tries INTEGER NOT NULL,
  PRIMARY KEY (code_id, client)
);
`,
  postgres: `
-- Wrong tries at a code count per asking client, so a stranger's misses void the code for the
-- stranger alone and never spend the owner's.
CREATE TABLE sms_code_tries (
  code_id BIGINT NOT NULL,
  client TEXT NOT NULL,
  tries BIGINT NOT NULL,
  PRIMARY KEY (code_id, client)
);
`,
} satisfies Migration
