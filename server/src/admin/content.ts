import { unlink } from 'node:fs/promises'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import { absoluteMedia, HASHED_MEDIA } from '../media.js'
import { ok } from '../replies.js'
import { allowMultipart, keepPicture, readUpload } from '../routes/upload.js'
import {
  addCategory, CATEGORY_ROOTS, categoryTree, deleteShowcase, saveShowcase, showcaseList, updateCategory, type Showcase,
} from '../store/contentAdmin.js'
import { fenOfYuan } from '../routes/team.js'
import { mediaFile } from '../media.js'
import { yuan } from '../money.js'
import {
  addUploadedPicture, deletePicture, editPicture, pictureAdminPage, placeFits, setPictureShown, tagsOf, type PictureEdit,
} from '../store/pictureAdmin.js'
import type { PictureJobs } from './pictureJobs.js'
import { ADMIN_API_PREFIX, actorOf, pageOf, denied, route, type AdminRoute } from './route.js'

const controls = /[\u0000-\u001f\u007f]/

function name(value: string | undefined): string | null {
  const t = (value ?? '').trim()
  return t === '' || controls.test(t) || [...t].length > 20 ? null : t
}

/** A link a banner or advert opens: http(s) only, or none. */
function link(value: string): boolean {
  if (value === '') return true
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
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
    for (const [key, value] of Object.entries(part.fields)) {
      const v = Array.isArray(value) ? value[0] : value
      if (v && v.type === 'field' && typeof v.value === 'string') fields[key] = v.value
    }
    return { bytes: await part.toBuffer(), fields }
  } catch (err) {
    return (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' ? '图片大小不能超过5M' : '请选择要上传的图片'
  }
}

/** 内容管理: categories, banners and adverts, and the pictures they show. */
export function contentRoutes(ctx: AppContext, jobs?: PictureJobs): AdminRoute[] {
  const { store } = ctx
  allowMultipart(ADMIN_API_PREFIX + IMAGE_UPLOAD)
  allowMultipart(ADMIN_API_PREFIX + PICTURE_UPLOAD)
  /** Kind, place, title and price of a picture as an upload or an edit sends them; or the refusal text. */
  async function pictureFields(f: Partial<Record<'kind' | 'category_id' | 'type_id' | 'title' | 'price', unknown>>): Promise<PictureEdit | string> {
    const kind = f.kind === 'original' ? 'original' : f.kind === 'gallery' ? 'gallery' : null
    const categoryId = Number(f.category_id)
    const typeId = Number(f.type_id)
    if (!kind || !Number.isSafeInteger(categoryId) || !Number.isSafeInteger(typeId) || !(await placeFits(store, kind, categoryId, typeId))) {
      return kind === 'original' ? '请选择原创分类和标签' : '请选择分类和子分类'
    }
    const priceFen = kind === 'original' ? fenOfYuan(String(f.price ?? '')) : 0
    if (priceFen === null) return '价格应为金额，最多两位小数'
    const title = String(f.title ?? '').trim()
    if (title === '' || controls.test(title) || [...title].length > 40) return '标题应为1到40个字'
    return { kind, categoryId, typeId, title, priceFen }
  }

  const pictureRoute = (action: 'hide' | 'show' | 'delete'): AdminRoute => route(`${action}Picture`, async (req, reply) => {
      const id = req.params.id
      if (action !== 'delete') {
        const done = await setPictureShown(store, actorOf(req), id, action === 'show', ctx.clock())
        return done ? ok(null, action === 'show' ? '已恢复显示' : '已隐藏') : denied(reply, 409, '图片不存在、正在处理或已是该状态')
      }
      const done = await deletePicture(store, actorOf(req), id, ctx.clock())
      if (!done.ok) return denied(reply, done.reason === 'bought' ? 409 : 404, done.reason === 'bought' ? '已有用户购买该作品，只能隐藏' : '图片不存在')
      const root = ctx.settings.mediaDir
      // After the transaction: a file goes only once nothing in the store names it.
      await Promise.all(done.unused.map((p) => {
        const file = mediaFile(root, p)
        return file ? unlink(file).catch(() => {}) : undefined
      }))
      return ok(null, '已删除')
  })

  const showcase = (table: Showcase): AdminRoute[] => [
    route(table === 'banners' ? 'saveBanner' : 'saveAdvert', async (req, reply) => {
        const b = req.body
        const title = b.title.trim()
        if (title === '' || controls.test(title)) return denied(reply, 400, '请填写标题')
        if (!HASHED_MEDIA.test(b.image)) return denied(reply, 400, '请先上传图片')
        const url = (b.url ?? '').trim()
        if (!link(url)) return denied(reply, 400, '链接应为 http(s) 地址')
        const id = await saveShowcase(store, actorOf(req), table, b.id ?? null, { title, image: b.image, url, weigh: b.weigh ?? 0 }, ctx.clock())
        return id === null ? denied(reply, 404, '内容不存在') : ok({ id }, '已保存')
    }),
    route(table === 'banners' ? 'deleteBanner' : 'deleteAdvert', async (req, reply) =>
      (await deleteShowcase(store, actorOf(req), table, req.params.id, ctx.clock())) ? ok(null, '已删除') : denied(reply, 404, '内容不存在')),
  ]

  return [
    route('content', async (req) => {
        const origin = ctx.origin(req)
        const withAddress = <T extends { image: string }>(rows: T[]) => rows.map((r) => ({ ...r, address: absoluteMedia(origin, r.image) }))
        return ok({
          roots: [...CATEGORY_ROOTS],
          categories: await categoryTree(store),
          banners: withAddress(await showcaseList(store, 'banners')),
          adverts: withAddress(await showcaseList(store, 'adverts')),
        })
    }),
    route('addCategory', async (req, reply) => {
        const b = req.body
        const n = name(b.name)
        if (!n) return denied(reply, 400, '分类名称应为1到20个字')
        const done = await addCategory(store, actorOf(req), b.pid, n, b.weigh ?? 0, ctx.clock())
        return done.ok ? ok({ id: done.id }, '已添加') : denied(reply, 400, '不能在这里添加分类')
    }),
    route('updateCategory', async (req, reply) => {
        const b = req.body
        let n: string | undefined
        if (b.name !== undefined) {
          const checked = name(b.name)
          if (!checked) return denied(reply, 400, '分类名称应为1到20个字')
          n = checked
        }
        const done = await updateCategory(store, actorOf(req), req.params.id, { name: n, weigh: b.weigh, hidden: b.hidden }, ctx.clock())
        return done ? ok(null, '已保存') : denied(reply, 404, '分类不存在')
    }),
    route('pictures', async (req) => {
        const q = req.query
        const { page, size } = pageOf(q)
        const fen = (v: string | undefined) => (v === undefined ? undefined : fenOfYuan(v) ?? undefined)
        const found = await pictureAdminPage(store, {
          kind: q.kind, category: q.category, type: q.type, state: q.state, title: q.q, priceMinFen: fen(q.priceMin), priceMaxFen: fen(q.priceMax),
        }, page, size)
        const origin = ctx.origin(req)
        return ok({
          total: found.total,
          rows: found.rows.map((p) => ({
            id: p.id, kind: p.kind, title: p.title, category_id: p.category_id, type_id: p.type_id, price: yuan(p.price_fen), state: p.state,
            created_at: p.created_at, address: absoluteMedia(origin, p.thumb_image),
          })),
          tags: page === 1 ? await tagsOf(store) : undefined,
        })
    }),
    route('uploadPicture', async (req, reply) => {
        const got = await fileWithFields(req)
        if (typeof got === 'string') return denied(reply, 400, got)
        const p = await pictureFields(got.fields)
        if (typeof p === 'string') return denied(reply, 400, p)
        const kept = await keepPicture(req.server.media, ctx.settings.mediaDir, got.bytes, { source: true })
        if (!kept.ok) return denied(reply, 400, kept.msg)
        const id = await addUploadedPicture(store, actorOf(req), { ...p, source: kept.path }, ctx.clock())
        jobs?.enqueue(id, kept.path)
        return ok({ id }, '已上传，正在生成各尺寸图片')
    }),
    route('editPicture', async (req, reply) => {
        const p = await pictureFields(req.body)
        if (typeof p === 'string') return denied(reply, 400, p)
        const done = await editPicture(store, actorOf(req), req.params.id, p, ctx.clock())
        if (done.ok) return ok(null, '已保存')
        if (done.reason === 'missing') return denied(reply, 404, '图片不存在')
        return done.reason === 'bought' ? denied(reply, 409, '已有用户购买该作品，不能改为图库图片') : denied(reply, 400, '请选择分类和子分类')
    }),
    pictureRoute('hide'),
    pictureRoute('show'),
    pictureRoute('delete'),
    ...showcase('banners'),
    ...showcase('adverts'),
    route('uploadImage', async (req, reply) => {
        const bytes = await readUpload(req)
        if (typeof bytes === 'string') return denied(reply, 400, bytes)
        const kept = await keepPicture(req.server.media, ctx.settings.mediaDir, bytes)
        if (!kept.ok) return denied(reply, 400, kept.msg)
        return ok({ path: kept.path, address: absoluteMedia(ctx.origin(req), kept.path) }, '上传成功')
    }),
  ]
}
