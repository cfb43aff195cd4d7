import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import { constants } from 'node:zlib'

/**
 * Answers up to this size are compressed in one call on the event loop rather than through a
 * zlib stream per answer. Measured on answers of a page of comments (8 kB), a picture page of 50
 * (14.5 kB) and of 100 (28.5 kB): up to 14.5 kB the single call served as many or more requests at
 * 16 connections and took 0.4 ms less at one (brotli 5 costs 0.07 ms for 8 kB); at 28.5 kB the
 * stream, which runs beside the event loop, served more.
 */
export const SYNC_UP_TO = 16 * 1024

/**
 * Brotli or gzip for every text answer made per request (JSON, sandbox pages). Brotli stays at a
 * middle level: the highest ones cost more time than they save on answers of a few kilobytes
 * (a page of comments, 8 kB: quality 3 makes 806 B, 4 746 B, 5 665 B in 0.07 ms, 6 and 7 no less).
 * The built app's files carry their own .br and .gz, which the static server sends as they are.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    syncThreshold: SYNC_UP_TO,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
    zlibOptions: { level: 6 },
  })
}
