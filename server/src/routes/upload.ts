import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { mediaPaths } from '../../../protocol/endpoints.js'
import type { UploadAnswer } from '../../../protocol/records.js'
import type { AppContext, Handlers } from '../context.js'
import { intakePicture, sniffImage } from '../imaging/intake.js'
import type { MediaServer } from '../media.js'
import { ok, refuse } from '../replies.js'

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024
/** Larger pictures are scaled down: an avatar needs no more. */
const MAX_SIDE = 2048
/** A work's source: the iPhone picture cut from it is 2532 high, which a 2048-high source would have to be stretched to. */
const SOURCE_MAX_SIDE = 2560
const UPLOAD_URLS = new Set<string>([mediaPaths.avatarUpload, mediaPaths.helperUpload])

/** Lets one more route (the console's picture upload) take a multipart body. */
export function allowMultipart(url: string): void {
  UPLOAD_URLS.add(url)
}

export const TEXT_NO_FILE = '请选择要上传的图片'
export const TEXT_TOO_LARGE = '图片大小不能超过5M'
export const TEXT_NOT_IMAGE = '只能上传图片（JPG、PNG、WEBP）'

/**
 * Checks, re-encodes and keeps an uploaded picture in the media root, queued for its variants and
 * placeholder; answers its media path, or the refusal text. A work's source (`source: true`) is
 * only cut into the device pictures: it is kept tall enough for the tallest of them and gets no
 * variants of its own.
 */
export async function keepPicture(media: MediaServer, root: string, bytes: Buffer, opts: { source?: boolean } = {}): Promise<{ ok: true; path: string } | { ok: false; msg: string }> {
  if (bytes.length === 0) return { ok: false, msg: TEXT_NO_FILE }
  if (!sniffImage(bytes)) return { ok: false, msg: TEXT_NOT_IMAGE }
  const stored = await intakePicture(media, root, bytes, opts.source ? SOURCE_MAX_SIDE : MAX_SIDE, opts.source)
  return stored ? { ok: true, path: stored.path } : { ok: false, msg: TEXT_NOT_IMAGE }
}

/** The one file of a multipart upload, or the refusal text. */
export async function readUpload(req: FastifyRequest): Promise<Buffer | string> {
  if (!req.isMultipart()) return TEXT_NO_FILE
  try {
    const part = await req.file()
    if (!part) return TEXT_NO_FILE
    return await part.toBuffer()
  } catch (err) {
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') return TEXT_TOO_LARGE
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return '一次只能上传一张图片'
    return TEXT_NO_FILE
  }
}

/** The avatar upload and the helpers' upload: one picture, kept under the hash of its bytes. */
export function uploadHandlers(ctx: AppContext, app: FastifyInstance): Handlers {
  const root = ctx.settings.mediaDir
  void app.register(fastifyMultipart, {
    limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 8, fieldSize: 1024, parts: 10, headerPairs: 100 },
  })
  // Multipart bodies are for the upload routes alone; every other route reads JSON.
  app.addHook('preValidation', async (req, reply) => {
    if (req.isMultipart() && !UPLOAD_URLS.has(req.routeOptions.url ?? '')) {
      return reply.code(415).send(refuse('不支持的请求内容类型，请使用 JSON'))
    }
  })

  async function upload(req: FastifyRequest) {
      const bytes = await readUpload(req)
      if (typeof bytes === 'string') return refuse(bytes)
      const path = await keepPicture(app.media, root, bytes)
      if (!path.ok) return refuse(path.msg)
      return ok<UploadAnswer>({ url: path.path, fullurl: ctx.origin(req) + path.path }, '上传成功')
  }
  return { avatarUpload: { handle: upload }, helperUpload: { handle: upload } }
}
