import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import { constants } from 'node:zlib'

/**
 * Brotli or gzip for every text answer made per request (JSON, sandbox pages). Brotli stays at a
 * middle level: the highest ones cost more time than they save on answers of a few kilobytes.
 * The built app's files carry their own .br and .gz, which the static server sends as they are.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
    zlibOptions: { level: 6 },
  })
}
