/*
 * Builds the admin routes for video and audio clips, with one small factory per action, called
 * once for each table. An upload is first streamed to disk under a random name, then its form
 * fields are checked, and only then is a row added and a conversion job queued with that row's id.
 * Because the file lands before the checks, a refused form has to remove it again. The other
 * actions hand the acting operator and the clock's time to the store and turn its result into a
 * reply. Deleting touches files only after the store has given up the row.
 */
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rename, unlink } from 'node:fs/promises'
import { dirname } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import { mediaFile } from '../files.js'
import { absoluteMedia, HASHED_MEDIA, MADE_MEDIA } from '../media.js'
import { ok } from '../replies.js'
import { allowMultipart } from '../routes/upload.js'
import { addClip, clipList, deleteClip, isClipCategory, moveClip, renameClip, setClipShown, type Clip } from '../store/mediaAdmin.js'
import type { ClipJobs } from './clipJobs.js'
import { ADMIN_API_PREFIX, actorOf, denied, route, type AdminRoute } from './route.js'

/**
 * In bytes: 200 MiB for a video, 60 MiB for audio. receive passes the limit to the multipart
 * reader and turns it back into whole megabytes for its refusal.
 */
export const CLIP_MAX_BYTES = { videos: 200 * 1024 * 1024, audio: 60 * 1024 * 1024 } as const
const controls = /[\u0000-\u001f\u007f]/

/**
 * Streams the one file of a multipart upload to a file of its own in the media root (never whole
 * into memory), with the text fields sent before it; or the refusal text.
 */
async function receive(req: FastifyRequest, root: string, maxBytes: number): Promise<{ path: string; fields: Record<string, string> } | string> {
  if (!req.isMultipart()) return '请选择要上传的文件'
  // A failure to reach the file counts as no file chosen. The content has not been read yet, so
  // its size shows only while the pipeline below drains it.
  const part = await req.file({ limits: { fileSize: maxBytes, files: 1 } }).catch(() => undefined)
  if (!part) return '请选择要上传的文件'
  const fields: Record<string, string> = {}
  // A field placed after the file in the form is not known yet and would be missing here. A name
  // sent twice arrives as an array, of which the first value counts.
  for (const [key, value] of Object.entries(part.fields)) {
    const v = Array.isArray(value) ? value[0] : value
    if (v && v.type === 'field' && typeof v.value === 'string') fields[key] = v.value
  }
  // 16 random bytes make 32 hex digits, the first two of which name the folder: ab12… goes to
  // /uploads/ab/ab12….upload. The client's own file name is never used.
  const name = randomBytes(16).toString('hex')
  const path = `/uploads/${name.slice(0, 2)}/${name}.upload`
  const file = mediaFile(root, path)!
  await mkdir(dirname(file), { recursive: true })
  try {
    // The wx flag makes the write fail if the temporary file already exists, rather than overwrite
    // it.
    await pipeline(part.file, createWriteStream(`${file}.tmp`, { flags: 'wx' }))
    // A stream cut at the limit can end without an error, so the flag is checked before the
    // rename. The throw only leads to the cleanup, where the same flag picks the reply.
    if (part.file.truncated) throw new Error('too large')
    // The final name appears only once the content is complete, so no reader finds half a file
    // under it.
    await rename(`${file}.tmp`, file)
  } catch {
    await unlink(`${file}.tmp`).catch(() => {})
    return part.file.truncated ? `文件不能超过${Math.round(maxBytes / 1024 / 1024)}M` : '上传中断，请重试'
  }
  return { path, fields }
}

/** 内容管理 audio and videos: uploads with cover, title and category; their streams are made in the background. */
export function clipRoutes(ctx: AppContext, jobs?: ClipJobs): AdminRoute[] {
  const { store } = ctx
  const upload = (table: Clip): AdminRoute => {
    allowMultipart(`${ADMIN_API_PREFIX}/content/${table}`)
    return route(table === 'videos' ? 'uploadVideo' : 'uploadAudio', async (req, reply) => {
        const root = ctx.settings.mediaDir
        const got = await receive(req, root, CLIP_MAX_BYTES[table])
        if (typeof got === 'string') return denied(reply, 400, got)
        // The file is already on disk, so each refusal below goes through here. A failed unlink is
        // swallowed so that the refusal still reaches the operator.
        const drop = () => unlink(mediaFile(root, got.path)!).catch(() => {})
        const title = (got.fields.title ?? '').trim()
        // Spreading the title counts code points, so an emoji that has a length of 2 counts as one
        // character.
        if (title === '' || controls.test(title) || [...title].length > 40) return drop().then(() => denied(reply, 400, '标题应为1到40个字'))
        const cover = (got.fields.cover ?? '').trim()
        if (cover !== '' && !HASHED_MEDIA.test(cover)) return drop().then(() => denied(reply, 400, '封面无效，请重新上传'))
        // Conversion makes a poster for a video without a cover, but audio has no frame to take
        // one from.
        if (table === 'audio' && cover === '') return drop().then(() => denied(reply, 400, '请先上传封面'))
        // A video needs its category; a piece of audio may be filed under none.
        const given = (got.fields.category_id ?? '').trim()
        let categoryId: number | undefined
        if (table === 'videos' || given !== '') {
          categoryId = Number(given)
          // Number turns blank text into 0, a safe integer, so a missing value is tested on its
          // own. Text such as "abc" becomes NaN and is refused before the store is asked.
          if (given === '' || !Number.isSafeInteger(categoryId) || !(await isClipCategory(store, table, categoryId))) {
            return drop().then(() => denied(reply, 400, table === 'videos' ? '请选择视频分类' : '请选择助眠分类'))
          }
        }
        const id = await addClip(store, actorOf(req), table, { title, cover, source: got.path, categoryId }, ctx.clock())
        // The row has to exist first, since the job reports its result under this id. Without jobs
        // the upload is recorded but nothing is queued.
        jobs?.enqueue(table, id, got.path, cover)
        return ok({ id }, '已上传，正在转码')
    })
  }
  const toggles = {
    videos: { true: 'showVideo', false: 'hideVideo' },
    audio: { true: 'showAudio', false: 'hideAudio' },
  } as const
  // The boolean is written out as text to look up the route name: toggle('videos', false) reads
  // toggles.videos.false, which is 'hideVideo'.
  const toggle = (table: Clip, shown: boolean): AdminRoute => route(toggles[table][`${shown}`], async (req, reply) => {
      const done = await setClipShown(store, actorOf(req), table, req.params.id, shown, ctx.clock())
      return done ? ok(null, shown ? '已恢复显示' : '已隐藏') : denied(reply, 409, '内容不存在、未完成转码或已是该状态')
  })
  const move = (table: Clip): AdminRoute => route(table === 'videos' ? 'moveVideo' : 'moveAudio', async (req, reply) => {
      const done = await moveClip(store, actorOf(req), table, req.params.id, req.body.category_id, ctx.clock())
      return done ? ok(null, '已保存') : denied(reply, 400, table === 'videos' ? '请选择视频分类' : '内容不存在或分类无效')
  })
  const rename = (table: Clip): AdminRoute => route(table === 'videos' ? 'renameVideo' : 'renameAudio', async (req, reply) => {
      const title = req.body.title.trim()
      // The same title rule as for an upload; the two must change together.
      if (title === '' || controls.test(title) || [...title].length > 40) return denied(reply, 400, '标题应为1到40个字')
      const done = await renameClip(store, actorOf(req), table, req.params.id, title, ctx.clock())
      return done ? ok(null, '已保存') : denied(reply, 404, '内容不存在')
  })
  const remove = (table: Clip): AdminRoute => route(table === 'videos' ? 'deleteVideo' : 'deleteAudio', async (req, reply) => {
      const done = await deleteClip(store, actorOf(req), table, req.params.id, ctx.clock())
      if (!done.ok) return done.reason === 'processing' ? denied(reply, 409, '正在转码，完成后才能删除') : denied(reply, 404, '内容不存在')
      const root = ctx.settings.mediaDir
      // After the transaction: a file goes only once nothing in the store names it. Files kept
      // with the project (the demo's clips) are shared by every store and stay.
      await Promise.all(done.unused.filter((p) => !MADE_MEDIA.test(p)).map((p) => {
        // A path that resolves to no file is passed over, and a failed unlink is ignored because
        // the row is already gone.
        const file = mediaFile(root, p)
        return file ? unlink(file).catch(() => {}) : undefined
      }))
      return ok(null, '已删除')
  })
  return [
    route('clips', async (req) => {
        const origin = ctx.origin(req)
        // An empty or null path passes through && unchanged, so no address is built for a clip
        // without a cover or stream.
        const shape = (rows: Awaited<ReturnType<typeof clipList>>) => rows.map((r) => ({ ...r, image: r.image && absoluteMedia(origin, r.image), file: r.file && absoluteMedia(origin, r.file) }))
        return ok({ videos: shape(await clipList(store, 'videos')), audio: shape(await clipList(store, 'audio')) })
    }),
    upload('videos'), upload('audio'),
    toggle('videos', false), toggle('videos', true), toggle('audio', false), toggle('audio', true),
    move('videos'), move('audio'),
    rename('videos'), rename('audio'),
    remove('videos'), remove('audio'),
  ]
}
