/*
 * Creates a table that gives a video several stream files, keyed by video and width.
 */
import type { Migration } from './migration.js'

/**
 * The key allows one file per width, so two heights at the same width collide; it also serves
 * reading one video's streams in width order.
 */
export default {
  version: 22,
  name: 'video streams',
  sqlite: `
-- The streams a video is offered in, one per size; the phone plays the one that fits its screen.
-- A video without rows here has the one stream of videos.file.
CREATE TABLE video_streams (
  video_id INTEGER NOT NULL REFERENCES videos (id),
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  file TEXT NOT NULL,
  PRIMARY KEY (video_id, width)
);
`,
  postgres: `
-- The streams a video is offered in, one per size; the phone plays the one that fits its screen.
-- A video without rows here has the one stream of videos.file.
CREATE TABLE video_streams (
  video_id BIGINT NOT NULL REFERENCES videos (id),
  width BIGINT NOT NULL,
  height BIGINT NOT NULL,
  file TEXT NOT NULL,
  PRIMARY KEY (video_id, width)
);
`,
} satisfies Migration
