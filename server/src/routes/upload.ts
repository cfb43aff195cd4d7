import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdir } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import { mediaPaths } from '../../../protocol/endpoints.js'
import type { UploadAnswer } from '../../../protocol/records.js'
import type { AppContext, EndpointHandler, Handlers } from '../context.js'
import { writeFileDurably } from '../files.js'
import { mediaFile } from '../media.js'
import { ok, refuse } from '../replies.js'

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024
/** Larger pictures are scaled down: an avatar needs no more. */
const MAX_SIDE = 2048
const UPLOAD_URLS = new Set<string>([mediaPaths.avatarUpload, mediaPaths.helperUpload])

/** Lets one more route (the console's picture upload) take a multipart body. */
export function allowMultipart(url: string): void {
  UPLOAD_URLS.add(url)
}

export const TEXT_NO_FILE = '请选择要上传的图片'
export const TEXT_TOO_LARGE = '图片大小不能超过5M'
export const TEXT_NOT_IMAGE = '只能上传图片（JPG、PNG、WEBP）'

type Kind = 'jpeg' | 'png' | 'webp'

/** The picture format by its first bytes, whatever the file is called. */
export function sniffImage(bytes: Buffer): Kind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

/**
 * Re-encodes an accepted picture (which also drops its metadata, such as where a photo was
 * taken); pictures with transparency stay PNG, the rest become JPEG. Null when it does not decode.
 */
async function normalise(bytes: Buffer): Promise<{ data: Buffer; ext: 'jpg' | 'png' } | null> {
  try {
    const image = sharp(bytes, { limitInputPixels: 40_000_000 })
    const meta = await image.metadata()
    if (!meta.width || !meta.height || !['jpeg', 'png', 'webp'].includes(meta.format ?? '')) return null
    const sized = image.rotate().resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
    if (meta.hasAlpha) return { data: await sized.png({ compressionLevel: 9 }).toBuffer(), ext: 'png' }
    return { data: await sized.jpeg({ mozjpeg: true, quality: 85 }).toBuffer(), ext: 'jpg' }
  } catch {
    return null
  }
}

/**
 * Checks, re-encodes and keeps an uploaded picture under a random name in the media root; answers
 * its media path, or the refusal text.
 */
export async function keepPicture(root: string, bytes: Buffer): Promise<{ ok: true; path: string } | { ok: false; msg: string }> {
  if (bytes.length === 0) return { ok: false, msg: TEXT_NO_FILE }
  if (!sniffImage(bytes)) return { ok: false, msg: TEXT_NOT_IMAGE }
  const picture = await normalise(bytes)
  if (!picture) return { ok: false, msg: TEXT_NOT_IMAGE }
  const name = randomBytes(16).toString('hex')
  const path = `/uploads/${name.slice(0, 2)}/${name}.${picture.ext}`
  const file = mediaFile(root, path)
  if (!file) return { ok: false, msg: TEXT_NOT_IMAGE }
  await mkdir(dirname(file), { recursive: true })
  await writeFileDurably(file, picture.data)
  return { ok: true, path }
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

/** The avatar upload and the helpers' upload: one picture, kept under a random name. */
export function uploadHandlers(ctx: AppContext, app: FastifyInstance): Handlers {
  const root = join(ctx.settings.dataDir, 'uploads')
  void app.register(fastifyMultipart, {
    limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 8, fieldSize: 1024, parts: 10, headerPairs: 100 },
  })
  // Multipart bodies are for the upload routes alone; every other route reads JSON.
  app.addHook('preValidation', async (req, reply) => {
    if (req.isMultipart() && !UPLOAD_URLS.has(req.routeOptions.url ?? '')) {
      return reply.code(415).send(refuse('不支持的请求内容类型，请使用 JSON'))
    }
  })

  const upload: EndpointHandler = {
    async handle(req) {
      const bytes = await readUpload(req)
      if (typeof bytes === 'string') return refuse(bytes)
      const path = await keepPicture(root, bytes)
      if (!path.ok) return refuse(path.msg)
      return ok<UploadAnswer>({ url: path.path, fullurl: ctx.origin(req) + path.path }, '上传成功')
    },
  }
  return { avatarUpload: upload, helperUpload: upload }
}
