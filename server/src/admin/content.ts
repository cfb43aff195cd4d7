/*
 * Serves the console's content pages: categories, banners, adverts, and the pictures with their
 * recycle bin. Uploads and edits share one field check, which yields either a clean edit or the
 * refusal text. Picture actions on existing rows go through a shared set of row functions, so a
 * single call and a bulk call follow the same rules and differ only in how the outcome is
 * reported. Lists are paged by a cursor that travels through the browser and is checked again on
 * return. Files are removed only after the store has dropped the picture.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import { absoluteMedia, HASHED_MEDIA } from '../media.js'
import { ok } from '../replies.js'
import { allowMultipart, keepPicture, readUpload } from '../routes/upload.js'
import { CATEGORY_ROOTS, categoryTree, deleteShowcase, saveShowcase, showcaseList, type Showcase } from '../store/contentAdmin.js'
import { fenOfYuan } from '../routes/team.js'
import { yuan } from '../money.js'
import type { Actor } from '../store/audit.js'
import {
  addUploadedPicture, binPage, editPicture, movePicture, pictureAdminPage, placeFits, purgePicture, restorePicture, setPictureShown, tagsOf,
  trashPicture, type ChangeOutcome, type DeleteOutcome, type PictureCursor, type PictureEdit, type PictureSort,
} from '../store/pictureAdmin.js'
import type { PictureJobs } from './pictureJobs.js'
import { removeMediaFiles } from './pictureBin.js'
import { ADMIN_API_PREFIX, actorOf, pageOf, denied, route, type AdminRoute } from './route.js'
import { tagsWithCovers } from './taxonomy.js'

/**
 * No g flag, so test keeps no position from one title to the next.
 */
const controls = /[\u0000-\u001f\u007f]/

/** A link a banner or advert opens: http(s) only, or none. */
function link(value: string): boolean {
  // An empty link is allowed and means the banner opens nothing.
  if (value === '') return true
  try {
    // The constructor throws on text that is no absolute address, such as "/page", which the catch
    // turns into a refusal. "javascript:…" does parse, so the scheme has to be checked as well.
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * A page's cursor as the console carries it: the sort it belongs to and the last row's sort value
 * and id. One of another sort, or not of ours, is refused rather than read as something else.
 */
function cursorText(key: string, c: PictureCursor | null): string | null {
  // For key created.d, value 5 and id 9 the JSON is [5,9] and the cursor reads created.d.WzUsOV0.
  // The id settles the place among rows that share a sort value.
  return c ? `${key}.${Buffer.from(JSON.stringify([c.value, c.id])).toString('base64url')}` : null
}
function cursorOf(key: string, text: string | undefined, value: 'number' | 'string'): PictureCursor | null | 'bad' {
  // null stands for the first page and is kept apart from 'bad', which callers answer with a 400.
  if (text === undefined || text === '') return null
  // The split is at the last dot because a key such as created.d has one of its own, while
  // base64url text never contains any.
  const dot = text.lastIndexOf('.')
  if (dot < 0 || text.slice(0, dot) !== key) return 'bad'
  try {
    const parsed: unknown = JSON.parse(Buffer.from(text.slice(dot + 1), 'base64url').toString())
    if (!Array.isArray(parsed) || parsed.length !== 2) return 'bad'
    const [v, id] = parsed as [unknown, unknown]
    // The text comes back from the client, so its value must have the type this sort compares by:
    // a safe integer, or a string of at most 200 characters.
    if (typeof v !== value || (value === 'number' && !Number.isSafeInteger(v)) || (typeof v === 'string' && v.length > 200)) return 'bad'
    if (!Number.isSafeInteger(id) || (id as number) < 1) return 'bad'
    return { value: v as number | string, id: id as number }
  } catch {
    // JSON.parse throws on damaged text, which is refused like any other foreign cursor.
    return 'bad'
  }
}
const STALE_CURSOR = '翻页位置已失效，请回到第一页'

type RowOutcome = { ok: true; msg: string } | { ok: false; msg: string }
/** A bulk action: each row on its own, in its own transaction with its own audit entry, reported row by row. */
async function eachRow(ids: number[], one: (id: number) => Promise<RowOutcome>) {
  const rows: Array<{ id: number; ok: boolean; msg: string }> = []
  // Rows run one after another and keep the order of the ids. A refusal becomes a row of the
  // result and does not stop those after it.
  for (const id of ids) rows.push({ id, ...(await one(id)) })
  const done = rows.filter((r) => r.ok).length
  return { done, failed: rows.length - done, rows }
}

const IMAGE_UPLOAD = '/content/images'
const PICTURE_UPLOAD = '/content/pictures'

/** The one file of a multipart upload and the text fields sent before it, or the refusal text. */
async function fileWithFields(req: FastifyRequest): Promise<{ bytes: Buffer; fields: Record<string, string> } | string> {
  if (!req.isMultipart()) return '请选择要上传的图片'
  try {
    const part = await req.file()
    if (!part) return '请选择要上传的图片'
    const fields: Record<string, string> = {}
    // Only fields sent ahead of the file are present, so the form has to put the file last. Of a
    // repeated name the first value is taken.
    for (const [key, value] of Object.entries(part.fields)) {
      const v = Array.isArray(value) ? value[0] : value
      if (v && v.type === 'field' && typeof v.value === 'string') fields[key] = v.value
    }
    // Reads the whole picture into memory. The await must stay inside the try, since an oversized
    // file is reported here and the catch gives it its own message.
    return { bytes: await part.toBuffer(), fields }
  } catch (err) {
    return (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' ? '图片大小不能超过5M' : '请选择要上传的图片'
  }
}

/** 内容管理: categories, banners and adverts, and the pictures they show. */
export function contentRoutes(ctx: AppContext, jobs?: PictureJobs): AdminRoute[] {
  const { store } = ctx
  // Both upload addresses have to be announced as multipart while the routes are being built; the
  // other routes here take no files.
  allowMultipart(ADMIN_API_PREFIX + IMAGE_UPLOAD)
  allowMultipart(ADMIN_API_PREFIX + PICTURE_UPLOAD)
  /** Kind, place, title and price of a picture as an upload or an edit sends them; or the refusal text. */
  async function pictureFields(f: Partial<Record<'kind' | 'category_id' | 'type_id' | 'title' | 'price', unknown>>): Promise<PictureEdit | string> {
    // A kind other than the two known ones becomes null and is refused below with the gallery
    // wording.
    const kind = f.kind === 'original' ? 'original' : f.kind === 'gallery' ? 'gallery' : null
    const categoryId = Number(f.category_id)
    const typeId = Number(f.type_id)
    // The store is asked last, once both ids are known to be safe integers. A missing id becomes
    // NaN and never gets that far.
    if (!kind || !Number.isSafeInteger(categoryId) || !Number.isSafeInteger(typeId) || !(await placeFits(store, kind, categoryId, typeId))) {
      return kind === 'original' ? '请选择原创分类和标签' : '请选择分类和子分类'
    }
    // A gallery picture is free, so any price sent with it is ignored and 0 is stored. For an
    // original, null means the text was not a valid amount, which differs from a price of 0.
    const priceFen = kind === 'original' ? fenOfYuan(String(f.price ?? '')) : 0
    if (priceFen === null) return '价格应为金额，最多两位小数'
    const title = String(f.title ?? '').trim()
    if (title === '' || controls.test(title) || [...title].length > 40) return '标题应为1到40个字'
    return { kind, categoryId, typeId, title, priceFen }
  }

  // Whole days for the messages, never below 1: a bin time of 2,592,000,000 ms gives 30, and one
  // of half an hour rounds to 0 and is raised to 1. The purge time shown in the bin uses the exact
  // milliseconds instead.
  const days = Math.max(1, Math.round(ctx.settings.pictureBinMs / 86_400_000))
  const SHOWN_MSG = { hide: '已隐藏', show: '已恢复显示' } as const
  const DELETE_MSG = `已移入回收站，${days} 天内可恢复`
  const why = (o: ChangeOutcome | DeleteOutcome, missing: string): string => {
    if (o.ok) return ''
    // The caller words the missing case because a picture can be absent from the list or from the
    // bin. Routes pass that same text to single, which compares it to choose 404 over 409, so both
    // places must change together.
    return { missing, bought: '已有用户购买该作品，只能隐藏', place: '目标分类或标签与该图片的类型不符', unchanged: '已在该分类' }[o.reason]
  }
  /** One row of each picture action, as a single call or a bulk action does it. */
  const rowAction = {
    // The store answers only yes or no here, so one message has to cover every cause of a refusal.
    shown: async (actor: Actor, id: number, shown: boolean): Promise<RowOutcome> => (await setPictureShown(store, actor, id, shown, ctx.clock()))
      ? { ok: true, msg: SHOWN_MSG[shown ? 'show' : 'hide'] } : { ok: false, msg: '图片不存在、正在处理或已是该状态' },
    trash: async (actor: Actor, id: number): Promise<RowOutcome> => {
      const o = await trashPicture(store, actor, id, ctx.clock())
      return o.ok ? { ok: true, msg: DELETE_MSG } : { ok: false, msg: why(o, '图片不存在') }
    },
    move: async (actor: Actor, id: number, categoryId: number, typeId: number): Promise<RowOutcome> => {
      const o = await movePicture(store, actor, id, categoryId, typeId, ctx.clock())
      return o.ok ? { ok: true, msg: '已移动' } : { ok: false, msg: why(o, '图片不存在') }
    },
    restore: async (actor: Actor, id: number): Promise<RowOutcome> => {
      const o = await restorePicture(store, actor, id, ctx.clock())
      return o.ok ? { ok: true, msg: '已恢复' } : { ok: false, msg: why(o, '回收站中没有该图片') }
    },
    purge: async (actor: Actor, id: number): Promise<RowOutcome> => {
      // The store decides which files are free; o.unused holds those and is read only when the
      // purge went through.
      const o = await purgePicture(store, actor, id, ctx.clock())
      // After the transaction: a file goes only once nothing in the store names it.
      if (o.ok) await removeMediaFiles(ctx.settings.mediaDir, o.unused)
      return o.ok ? { ok: true, msg: '已永久删除' } : { ok: false, msg: why(o, '回收站中没有该图片') }
    },
  }
  /** A single row's outcome as an answer: a refusal says why, with 409 for a rule and 404 for a row not there. */
  const single = (reply: FastifyReply, o: RowOutcome, notThere: string) => (o.ok ? ok(null, o.msg) : denied(reply, o.msg === notThere ? 404 : 409, o.msg))

  const showcase = (table: Showcase): AdminRoute[] => [
    route(table === 'banners' ? 'saveBanner' : 'saveAdvert', async (req, reply) => {
        const b = req.body
        const title = b.title.trim()
        if (title === '' || controls.test(title)) return denied(reply, 400, '请填写标题')
        // The image must be the stored path that an earlier upload returned, not the full address
        // shown in the console.
        if (!HASHED_MEDIA.test(b.image)) return denied(reply, 400, '请先上传图片')
        const url = (b.url ?? '').trim()
        if (!link(url)) return denied(reply, 400, '链接应为 http(s) 地址')
        const id = await saveShowcase(store, actorOf(req), table, b.id ?? null, { title, image: b.image, url, weigh: b.weigh ?? 0 }, ctx.clock())
        // A null id from the store means there was no such row to save, hence the 404.
        return id === null ? denied(reply, 404, '内容不存在') : ok({ id }, '已保存')
    }),
    route(table === 'banners' ? 'deleteBanner' : 'deleteAdvert', async (req, reply) =>
      (await deleteShowcase(store, actorOf(req), table, req.params.id, ctx.clock())) ? ok(null, '已删除') : denied(reply, 404, '内容不存在')),
  ]

  return [
    route('content', async (req) => {
        const origin = ctx.origin(req)
        // The stored path stays in image and the full address is added beside it, because a save
        // expects the path back.
        const withAddress = <T extends { image: string }>(rows: T[]) => rows.map((r) => ({ ...r, address: absoluteMedia(origin, r.image) }))
        return ok({
          roots: [...CATEGORY_ROOTS],
          categories: (await categoryTree(store)).map((c) => ({ ...c, address: c.image && absoluteMedia(origin, c.image) })),
          tags: await tagsWithCovers(ctx, origin),
          banners: withAddress(await showcaseList(store, 'banners')),
          adverts: withAddress(await showcaseList(store, 'adverts')),
        })
    }),
    route('pictures', async (req, reply) => {
        const q = req.query
        const { size } = pageOf(q)
        const sort: PictureSort = q.sort ?? 'created'
        // Without an order given, creation time runs newest first and the other sorts run upwards.
        const desc = (q.order ?? (sort === 'created' ? 'desc' : 'asc')) === 'desc'
        // Sort and direction both go into the key, for example title.a. Changing either while
        // holding an old cursor is refused, since its position would mean something else in the
        // new order.
        const key = `${sort}.${desc ? 'd' : 'a'}`
        // Titles continue from a string, the other sorts from a number.
        const after = cursorOf(key, q.after, sort === 'title' ? 'string' : 'number')
        if (after === 'bad') return denied(reply, 400, STALE_CURSOR)
        // A price bound that cannot be read becomes undefined, so it sets no limit and raises no
        // error.
        const fen = (v: string | undefined) => (v === undefined ? undefined : fenOfYuan(v) ?? undefined)
        const found = await pictureAdminPage(store, {
          kind: q.kind, category: q.category, type: q.type, state: q.state, title: q.q, priceMinFen: fen(q.priceMin), priceMaxFen: fen(q.priceMax),
        }, { sort, desc, after, size })
        const origin = ctx.origin(req)
        // The tags go out with the first page only; later pages leave them undefined, and JSON
        // drops the field.
        return ok({
          total: found.total,
          rows: found.rows.map((p) => ({
            id: p.id, kind: p.kind, title: p.title, category_id: p.category_id, type_id: p.type_id, price: yuan(p.price_fen), state: p.state,
            created_at: p.created_at, address: absoluteMedia(origin, p.thumb_image),
          })),
          next: cursorText(key, found.next), binDays: days,
          tags: after === null ? await tagsOf(store) : undefined,
        })
    }),
    route('uploadPicture', async (req, reply) => {
        const got = await fileWithFields(req)
        if (typeof got === 'string') return denied(reply, 400, got)
        // The fields are checked while the picture is still only in memory, so a refused form
        // leaves no file behind.
        const p = await pictureFields(got.fields)
        if (typeof p === 'string') return denied(reply, 400, p)
        const kept = await keepPicture(req.server.media, ctx.settings.mediaDir, got.bytes, { source: true })
        if (!kept.ok) return denied(reply, 400, kept.msg)
        const id = await addUploadedPicture(store, actorOf(req), { ...p, source: kept.path }, ctx.clock())
        // The job needs the id of the row just added. Without jobs the picture is recorded but its
        // sizes are not queued.
        jobs?.enqueue(id, kept.path)
        return ok({ id }, '已上传，正在生成各尺寸图片')
    }),
    route('editPicture', async (req, reply) => {
        const p = await pictureFields(req.body)
        if (typeof p === 'string') return denied(reply, 400, p)
        const done = await editPicture(store, actorOf(req), req.params.id, p, ctx.clock())
        if (done.ok) return ok(null, '已保存')
        if (done.reason === 'missing') return denied(reply, 404, '图片不存在')
        // A bought original has to stay an original, which is a conflict (409). Whatever reason
        // remains concerns the chosen place and is answered as bad input (400).
        return done.reason === 'bought' ? denied(reply, 409, '已有用户购买该作品，不能改为图库图片') : denied(reply, 400, '请选择分类和子分类')
    }),
    route('hidePicture', async (req, reply) => single(reply, await rowAction.shown(actorOf(req), req.params.id, false), '')),
    route('showPicture', async (req, reply) => single(reply, await rowAction.shown(actorOf(req), req.params.id, true), '')),
    route('deletePicture', async (req, reply) => single(reply, await rowAction.trash(actorOf(req), req.params.id), '图片不存在')),
    route('bulkPictures', async (req, reply) => {
        const b = req.body
        const actor = actorOf(req)
        if (b.action === 'move') {
          // Taken into constants so that the check below still narrows both to numbers inside the
          // callback.
          const { category_id: categoryId, type_id: typeId } = b
          // Checked once before the loop, so an incomplete move changes no row at all.
          if (categoryId === undefined || typeId === undefined) return denied(reply, 400, '请选择要移到的分类和子分类或标签')
          return ok(await eachRow(b.ids, (id) => rowAction.move(actor, id, categoryId, typeId)))
        }
        if (b.action === 'delete') return ok(await eachRow(b.ids, (id) => rowAction.trash(actor, id)))
        // With move and delete handled above, only the visibility change is left, and show is the
        // one action that passes true. The reply is a success even when some rows were refused;
        // the counts and row messages tell which.
        return ok(await eachRow(b.ids, (id) => rowAction.shown(actor, id, b.action === 'show')))
    }),
    route('pictureBin', async (req, reply) => {
        const { size } = pageOf(req.query)
        // The bin has a single fixed order, so a constant key is enough, and a cursor from the
        // picture list is refused here.
        const after = cursorOf('bin', req.query.after, 'number')
        if (after === 'bad') return denied(reply, 400, STALE_CURSOR)
        const found = await binPage(store, after, size)
        const origin = ctx.origin(req)
        // purge_at is the time of trashing plus the configured bin time: trashed at 1,000 with a
        // bin time of 500, a picture shows 1,500.
        return ok({
          total: found.total, days, next: cursorText('bin', found.next),
          rows: found.rows.map((p) => ({
            id: p.id, kind: p.kind, title: p.title, price: yuan(p.price_fen), created_at: p.created_at, trashed_at: p.trashed_at,
            purge_at: p.trashed_at + ctx.settings.pictureBinMs, address: absoluteMedia(origin, p.thumb_image),
          })),
        })
    }),
    route('restorePicture', async (req, reply) => single(reply, await rowAction.restore(actorOf(req), req.params.id), '回收站中没有该图片')),
    route('purgePicture', async (req, reply) => single(reply, await rowAction.purge(actorOf(req), req.params.id), '回收站中没有该图片')),
    route('bulkBin', async (req) => {
        const actor = actorOf(req)
        // Whatever is not a restore purges the row for good, so a further action would need its
        // own branch here.
        return ok(await eachRow(req.body.ids, (id) => (req.body.action === 'restore' ? rowAction.restore(actor, id) : rowAction.purge(actor, id))))
    }),
    ...showcase('banners'),
    ...showcase('adverts'),
    route('uploadImage', async (req, reply) => {
        const bytes = await readUpload(req)
        // Text in place of bytes is the refusal itself, ready to be sent.
        if (typeof bytes === 'string') return denied(reply, 400, bytes)
        const kept = await keepPicture(req.server.media, ctx.settings.mediaDir, bytes)
        if (!kept.ok) return denied(reply, 400, kept.msg)
        // Returns both forms: the path to send back when saving a banner or advert, and the
        // address for showing the picture right away.
        return ok({ path: kept.path, address: absoluteMedia(ctx.origin(req), kept.path) }, '上传成功')
    }),
  ]
}
