/*
 * Builds the console handlers that add, change and delete categories and tags, and the tag list
 * with cover addresses. A submitted form goes through changeOf first, which gives either a checked
 * change or a refusal text. Only a checked change reaches the store, together with the acting
 * operator and the current time. When the store declines, its reason decides the answer: 409 for a
 * name already taken or an entry still in use, 400 for a place where nothing can be added, 404 for
 * an entry that does not exist.
 */
import type { FastifyReply } from 'fastify'
import type { AppContext } from '../context.js'
import { absoluteMedia, HASHED_MEDIA } from '../media.js'
import { ok } from '../replies.js'
import { addCategory, deleteCategory, updateCategory, type CategoryUse } from '../store/contentAdmin.js'
import { tidyName } from '../store/names.js'
import { addTag, deleteTag, tagTree, updateTag } from '../store/tags.js'
import { actorOf, denied, route, type AdminRoute } from './route.js'

/**
 * There is no g flag, so test() keeps no position between calls and one constant can serve every
 * request.
 */
const controls = /[\u0000-\u001f\u007f]/
const NAME_MAX = 20

type Change = { name?: string; weigh?: number; hidden?: boolean; image?: string }

/**
 * The change a form asks for, checked: a name tidied (trimmed, spaces collapsed) of 1 to 20
 * characters, a cover that is '' (none) or a picture uploaded here; or the refusal text.
 */
function changeOf(b: Change, what: '分类' | '标签'): Change | string {
  // Fields the form left out stay undefined, so they remain distinct from a sent 0, false or ''.
  // The weight and the hidden flag are copied without a check here.
  const out: Change = { weigh: b.weigh, hidden: b.hidden }
  if (b.name !== undefined) {
    const name = tidyName(b.name)
    // Spreading counts code points, so a character outside the basic plane counts once: 20 emoji
    // of one code point each pass, though their string length is 40.
    if (name === '' || controls.test(name) || [...name].length > NAME_MAX) return `${what}名称应为1到${NAME_MAX}个字`
    out.name = name
  }
  if (b.image !== undefined) {
    if (b.image !== '' && !HASHED_MEDIA.test(b.image)) return '封面无效，请重新上传'
    out.image = b.image
  }
  return out
}

/**
 * The order here is the order of the parts in the refusal. The binned count is kept out by the
 * type because it is a share of the pictures, not a further kind of content.
 */
const USE_WORDS: Array<[Exclude<keyof CategoryUse, 'binned'>, string]> = [['categories', '个子分类'], ['tags', '个标签'], ['pictures', '张图片'], ['videos', '个视频'], ['audio', '个音频']]

/** "15 张图片（其中 3 张在回收站）". */
const picturesText = (pictures: number, binned: number) => `${pictures} 张图片${binned > 0 ? `（其中 ${binned} 张在回收站）` : ''}`

/** What keeps a category, counted: "该分类下还有 2 个子分类、15 张图片，不能删除". */
export function useText(use: CategoryUse): string {
  // Zero counts drop out: 2 categories, 0 tags and 15 pictures with 3 binned give two parts, "2
  // 个子分类" and "15 张图片（其中 3 张在回收站）". Call this only when some count is above zero, or the sentence
  // has nothing in its middle.
  const parts = USE_WORDS.filter(([k]) => use[k] > 0).map(([k, word]) => (k === 'pictures' ? picturesText(use.pictures, use.binned) : `${use[k]} ${word}`))
  return `该分类下还有 ${parts.join('、')}，不能删除`
}

/**
 * Callers pass the name from the store's result, since an update may be sent without one.
 */
const taken = (reply: FastifyReply, what: '分类' | '标签', name: string) =>
  denied(reply, 409, what === '分类' ? `同一级已有分类“${name}”，请换一个名称` : `该分类下已有标签“${name}”，请换一个名称`)

/** 内容管理 分类: categories of every area with their covers, and the tags of originals' categories. */
export function taxonomyRoutes(ctx: AppContext): AdminRoute[] {
  const { store } = ctx
  return [
    route('addCategory', async (req, reply) => {
      const c = changeOf(req.body, '分类')
      if (typeof c === 'string') return denied(reply, 400, c)
      // changeOf accepts a missing name because an update may leave it out; a new entry needs one,
      // so adding checks again.
      if (c.name === undefined) return denied(reply, 400, `分类名称应为1到${NAME_MAX}个字`)
      const done = await addCategory(store, actorOf(req), req.body.pid, c.name, c.weigh ?? 0, ctx.clock(), c.image ?? '')
      if (done.ok) return ok({ id: done.id }, '已添加')
      return done.reason === 'taken' ? taken(reply, '分类', done.name) : denied(reply, 400, '不能在这里添加分类')
    }),
    route('updateCategory', async (req, reply) => {
      const c = changeOf(req.body, '分类')
      if (typeof c === 'string') return denied(reply, 400, c)
      const done = await updateCategory(store, actorOf(req), req.params.id, c, ctx.clock())
      if (done.ok) return ok(null, '已保存')
      return done.reason === 'taken' ? taken(reply, '分类', done.name) : denied(reply, 404, '分类不存在')
    }),
    route('deleteCategory', async (req, reply) => {
      const done = await deleteCategory(store, actorOf(req), req.params.id, ctx.clock())
      if (done.ok) return ok(null, '已删除')
      return done.reason === 'used' ? denied(reply, 409, useText(done.use)) : denied(reply, 404, '分类不存在')
    }),
    route('addTag', async (req, reply) => {
      const c = changeOf(req.body, '标签')
      if (typeof c === 'string') return denied(reply, 400, c)
      if (c.name === undefined) return denied(reply, 400, `标签名称应为1到${NAME_MAX}个字`)
      const done = await addTag(store, actorOf(req), req.body.category_id, { name: c.name, weigh: c.weigh ?? 0, image: c.image ?? '' }, ctx.clock())
      if (done.ok) return ok({ id: done.id }, '已添加')
      return done.reason === 'taken' ? taken(reply, '标签', done.name) : denied(reply, 400, '标签只能加在原创分类下')
    }),
    route('updateTag', async (req, reply) => {
      const c = changeOf(req.body, '标签')
      if (typeof c === 'string') return denied(reply, 400, c)
      const done = await updateTag(store, actorOf(req), req.params.id, c, ctx.clock())
      if (done.ok) return ok(null, '已保存')
      return done.reason === 'taken' ? taken(reply, '标签', done.name) : denied(reply, 404, '标签不存在')
    }),
    route('deleteTag', async (req, reply) => {
      const done = await deleteTag(store, actorOf(req), req.params.id, ctx.clock())
      if (done.ok) return ok(null, '已删除')
      // Pictures are the one kind of content counted against a tag, so this has its own sentence
      // instead of useText, with the same picture wording.
      return done.reason === 'used' ? denied(reply, 409, `该标签下还有 ${picturesText(done.pictures, done.binned)}，不能删除；可先把图片移到其他标签，或隐藏该标签`) : denied(reply, 404, '标签不存在')
    }),
  ]
}

/** The tags for the console, each with the address its cover is shown at. */
export async function tagsWithCovers(ctx: AppContext, origin: string) {
  // The && passes an empty image through as it is, so a tag without a cover gets no address built
  // from the origin alone.
  return (await tagTree(ctx.store)).map((t) => ({ ...t, address: t.image && absoluteMedia(origin, t.image) }))
}
