import { join } from 'node:path'
import type { AppContext } from '../context.js'
import { absoluteMedia, HASHED_MEDIA } from '../media.js'
import { ok } from '../replies.js'
import { allowMultipart, keepPicture, readUpload } from '../routes/upload.js'
import {
  addCategory, CATEGORY_ROOTS, categoryTree, deleteShowcase, saveShowcase, showcaseList, updateCategory, type Showcase,
} from '../store/contentAdmin.js'
import { ADMIN_API_PREFIX, actorOf, denied, digits, object, text, type AdminRoute, type Query } from './route.js'

const idParams = object({ id: digits }, ['id'])
const weigh = { type: 'integer', minimum: -100000, maximum: 100000 }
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

/** 内容管理: categories, banners and adverts, and the pictures they show. */
export function contentRoutes(ctx: AppContext): AdminRoute[] {
  const { store } = ctx
  allowMultipart(ADMIN_API_PREFIX + IMAGE_UPLOAD)

  const showcase = (table: Showcase): AdminRoute[] => [
    {
      method: 'POST', url: `/content/${table}`, area: 'content',
      schema: { body: object({ id: { type: 'integer', minimum: 1 }, title: text(40), image: text(200), url: text(500), weigh }, ['title', 'image']) },
      async handle(req, reply) {
        const b = req.body as { id?: number; title: string; image: string; url?: string; weigh?: number }
        const title = b.title.trim()
        if (title === '' || controls.test(title)) return denied(reply, 400, '请填写标题')
        if (!HASHED_MEDIA.test(b.image)) return denied(reply, 400, '请先上传图片')
        const url = (b.url ?? '').trim()
        if (!link(url)) return denied(reply, 400, '链接应为 http(s) 地址')
        const id = await saveShowcase(store, actorOf(req), table, b.id ?? null, { title, image: b.image, url, weigh: b.weigh ?? 0 }, ctx.clock())
        return id === null ? denied(reply, 404, '内容不存在') : ok({ id }, '已保存')
      },
    },
    {
      method: 'POST', url: `/content/${table}/:id/delete`, area: 'content',
      schema: { params: idParams },
      async handle(req, reply) {
        return (await deleteShowcase(store, actorOf(req), table, Number((req.params as Query).id), ctx.clock())) ? ok(null, '已删除') : denied(reply, 404, '内容不存在')
      },
    },
  ]

  return [
    {
      method: 'GET', url: '/content', area: 'content',
      async handle(req) {
        const origin = ctx.origin(req)
        const withAddress = <T extends { image: string }>(rows: T[]) => rows.map((r) => ({ ...r, address: absoluteMedia(origin, r.image) }))
        return ok({
          roots: CATEGORY_ROOTS,
          categories: await categoryTree(store),
          banners: withAddress(await showcaseList(store, 'banners')),
          adverts: withAddress(await showcaseList(store, 'adverts')),
        })
      },
    },
    {
      method: 'POST', url: '/content/categories', area: 'content',
      schema: { body: object({ pid: { type: 'integer', minimum: 1 }, name: text(40), weigh }, ['pid', 'name']) },
      async handle(req, reply) {
        const b = req.body as { pid: number; name: string; weigh?: number }
        const n = name(b.name)
        if (!n) return denied(reply, 400, '分类名称应为1到20个字')
        const done = await addCategory(store, actorOf(req), b.pid, n, b.weigh ?? 0, ctx.clock())
        return done.ok ? ok({ id: done.id }, '已添加') : denied(reply, 400, '不能在这里添加分类')
      },
    },
    {
      method: 'POST', url: '/content/categories/:id', area: 'content',
      schema: { params: idParams, body: object({ name: text(40), weigh, hidden: { type: 'boolean' } }) },
      async handle(req, reply) {
        const b = req.body as { name?: string; weigh?: number; hidden?: boolean }
        let n: string | undefined
        if (b.name !== undefined) {
          const checked = name(b.name)
          if (!checked) return denied(reply, 400, '分类名称应为1到20个字')
          n = checked
        }
        const done = await updateCategory(store, actorOf(req), Number((req.params as Query).id), { name: n, weigh: b.weigh, hidden: b.hidden }, ctx.clock())
        return done ? ok(null, '已保存') : denied(reply, 404, '分类不存在')
      },
    },
    ...showcase('banners'),
    ...showcase('adverts'),
    {
      method: 'POST', url: IMAGE_UPLOAD, area: 'content',
      async handle(req, reply) {
        const bytes = await readUpload(req)
        if (typeof bytes === 'string') return denied(reply, 400, bytes)
        const kept = await keepPicture(req.server.media, join(ctx.settings.dataDir, 'uploads'), bytes)
        if (!kept.ok) return denied(reply, 400, kept.msg)
        return ok({ path: kept.path, address: absoluteMedia(ctx.origin(req), kept.path) }, '上传成功')
      },
    },
  ]
}
