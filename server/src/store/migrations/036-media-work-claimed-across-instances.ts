/*
 * Creates one table of claims on media files and another of failed work waiting for its next try.
 */
import type { Migration } from './migration.js'

/**
 * The primary key on file lets one claim stand at a time: a second plain insert for it fails. The
 * index on next_at finds the failures that are due.
 */
export default {
  version: 36,
  name: 'media work claimed across instances, failed preparations kept for another try',
  sqlite: `
CREATE TABLE media_claims (
  file TEXT PRIMARY KEY,
  owner TEXT NOT NULL,
  claimed_at INTEGER NOT NULL
);
CREATE TABLE media_failures (
  path TEXT PRIMARY KEY,
  attempts INTEGER NOT NULL,
  next_at INTEGER NOT NULL,
  failed_at INTEGER NOT NULL,
  error TEXT NOT NULL
);
CREATE INDEX media_failures_due ON media_failures (next_at);
`,
  postgres: `
CREATE TABLE media_claims (
  file TEXT PRIMARY KEY,
  owner TEXT NOT NULL,
  claimed_at BIGINT NOT NULL
);
CREATE TABLE media_failures (
  path TEXT PRIMARY KEY,
  attempts BIGINT NOT NULL,
  next_at BIGINT NOT NULL,
  failed_at BIGINT NOT NULL,
  error TEXT NOT NULL
);
CREATE INDEX media_failures_due ON media_failures (next_at);
`,
} satisfies Migration
