/*
 * Creates a table that counts failed console sign-ins by name and client together, with the time
 * of the last failure and the end of the lock.
 */
import type { Migration } from './migration.js'

/**
 * The name has no foreign key to operators, which is what lets an unknown name have a row. The
 * index on last_at finds rows by age without a scan of the table.
 */
export default {
  version: 31,
  name: 'console sign-in failures per name and client',
  sqlite: `
-- Wrong passwords count per name as typed and asking client: a stranger locks only themselves
-- out, and an unknown name counts and locks exactly as a real one. operators.failed_logins and
-- operators.locked_until are no longer used.
CREATE TABLE operator_signin_failures (
  name TEXT NOT NULL,
  client TEXT NOT NULL,
  failures INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL,
  PRIMARY KEY (name, client)
);
CREATE INDEX operator_signin_failures_last ON operator_signin_failures (last_at);
`,
  postgres: `
-- Wrong passwords count per name as typed and asking client: a stranger locks only themselves
-- out, and an unknown name counts and locks exactly as a real one. operators.failed_logins and
-- operators.locked_until are no longer used.
CREATE TABLE operator_signin_failures (
  name TEXT NOT NULL,
  client TEXT NOT NULL,
  failures BIGINT NOT NULL,
  last_at BIGINT NOT NULL,
  locked_until BIGINT NOT NULL,
  PRIMARY KEY (name, client)
);
CREATE INDEX operator_signin_failures_last ON operator_signin_failures (last_at);
`,
} satisfies Migration
