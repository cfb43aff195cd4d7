import type { AppContext } from '../context.js'
import { fenOfYuan } from '../routes/team.js'
import { yuan } from '../money.js'
import { ok } from '../replies.js'
import { metaValue } from '../store/help.js'
import {
  addVersion, agreementList, archiveList, commissionPctNow, deletePlan, deleteQuestion, deleteVersion, planList, questionList,
  RUNTIME_KEYS, savePlan, saveQuestion, setRuntimeValue, updateText, versionList,
} from '../store/texts.js'
import { cleanRichText, plainText } from './richText.js'
import { actorOf, denied, digits, object, text, type AdminRoute, type Query } from './route.js'

const idParams = object({ id: digits }, ['id'])
const RICH_MAX = 200_000
const richBody = object({ title: text(100), content: text(RICH_MAX) }, ['title', 'content'])
const controls = /[\u0000-\u001f\u007f]/
/** A service number: digits with the separators people write, optionally an extension. */
const PHONE_RULE = /^\+?[0-9][0-9 -]{4,19}(?:(?:转|,|#)[0-9]{1,6})?$/

function oneLine(value: string): string | null {
  const t = value.trim()
  return t === '' || controls.test(t) ? null : t
}

function httpAddress(value: string): boolean {
  if (value === '') return true
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

/** 文本与设置: agreements, articles, help questions (texts); plans, versions and run-time settings (settings). */
export function textRoutes(ctx: AppContext): AdminRoute[] {
  const { store } = ctx
  const textRoute = (url: string, table: 'agreements' | 'archives'): AdminRoute => ({
    method: 'POST', url, area: 'texts',
    schema: { params: idParams, body: richBody },
    async handle(req, reply) {
      const body = req.body as { title: string; content: string }
      const title = oneLine(body.title)
      if (!title) return denied(reply, 400, '请填写标题')
      const content = cleanRichText(body.content)
      if (plainText(content) === '' && !/<img\b/.test(content)) return denied(reply, 400, '请填写正文')
      const done = await updateText(store, actorOf(req), table, Number((req.params as Query).id), title, content, ctx.clock())
      return done ? ok({ content }, '已保存') : denied(reply, 404, '内容不存在')
    },
  })
  return [
    {
      method: 'GET', url: '/texts', area: 'texts',
      async handle() {
        return ok({ agreements: await agreementList(store), archives: await archiveList(store), questions: await questionList(store) })
      },
    },
    textRoute('/agreements/:id', 'agreements'),
    textRoute('/archives/:id', 'archives'),
    {
      method: 'POST', url: '/questions', area: 'texts',
      schema: { body: object({ id: { type: 'integer', minimum: 1 }, title: text(100), content: text(RICH_MAX), weigh: { type: 'integer', minimum: -100000, maximum: 100000 } }, ['title', 'content']) },
      async handle(req, reply) {
        const body = req.body as { id?: number; title: string; content: string; weigh?: number }
        const title = oneLine(body.title)
        if (!title) return denied(reply, 400, '请填写问题')
        const content = cleanRichText(body.content)
        if (plainText(content) === '') return denied(reply, 400, '请填写回答')
        const id = await saveQuestion(store, actorOf(req), body.id ?? null, { title, content, weigh: body.weigh ?? 0 }, ctx.clock())
        return id === null ? denied(reply, 404, '问题不存在') : ok({ id, content }, '已保存')
      },
    },
    {
      method: 'POST', url: '/questions/:id/delete', area: 'texts',
      schema: { params: idParams },
      async handle(req, reply) {
        return (await deleteQuestion(store, actorOf(req), Number((req.params as Query).id), ctx.clock())) ? ok(null, '已删除') : denied(reply, 404, '问题不存在')
      },
    },
    {
      method: 'GET', url: '/settings', area: 'settings',
      async handle() {
        const { levels, plans } = await planList(store)
        return ok({
          levels,
          plans: plans.map((p) => ({ ...p, price: yuan(p.price_fen) })),
          versions: await versionList(store),
          commissionPct: await commissionPctNow(store, ctx.settings.commissionPct),
          servicePhone: (await metaValue(store, RUNTIME_KEYS.servicePhone)) ?? ctx.settings.servicePhone,
        })
      },
    },
    {
      method: 'POST', url: '/plans', area: 'settings',
      schema: {
        body: object({
          id: { type: 'integer', minimum: 1 }, level: { type: 'integer', minimum: 1 }, title: text(20), price: text(16), subtext: text(40),
          days: { type: 'integer', minimum: 1, maximum: 3660 }, weigh: { type: 'integer', minimum: -100000, maximum: 100000 },
        }, ['level', 'title', 'price', 'days']),
      },
      async handle(req, reply) {
        const b = req.body as { id?: number; level: number; title: string; price: string; subtext?: string; days: number; weigh?: number }
        const title = oneLine(b.title)
        if (!title) return denied(reply, 400, '请填写套餐名称')
        const fen = fenOfYuan(b.price)
        if (fen === null || fen <= 0) return denied(reply, 400, '价格应为大于0的金额，最多两位小数')
        const subtext = (b.subtext ?? '').trim()
        if (controls.test(subtext)) return denied(reply, 400, '划线价含有不支持的字符')
        const done = await savePlan(store, actorOf(req), b.id ?? null, { level: b.level, title, price_fen: fen, subtext, days: b.days, weigh: b.weigh ?? 0 }, ctx.clock())
        if (done.ok) return ok({ id: done.id }, '已保存')
        return denied(reply, done.reason === 'missing' ? 404 : 400, { missing: '套餐不存在', taken: '该等级已有相同天数的套餐', level: '会员等级不存在' }[done.reason])
      },
    },
    {
      method: 'POST', url: '/plans/:id/delete', area: 'settings',
      schema: { params: idParams },
      async handle(req, reply) {
        return (await deletePlan(store, actorOf(req), Number((req.params as Query).id), ctx.clock())) ? ok(null, '已删除') : denied(reply, 404, '套餐不存在')
      },
    },
    {
      method: 'POST', url: '/versions', area: 'settings',
      schema: {
        body: object({
          edition_number: { type: 'integer', minimum: 1, maximum: 2_000_000_000 }, version: text(20), content: text(2000),
          download_url: text(500), ios_url: text(500),
        }, ['edition_number', 'version', 'content', 'download_url']),
      },
      async handle(req, reply) {
        const b = req.body as { edition_number: number; version: string; content: string; download_url: string; ios_url?: string }
        const version = oneLine(b.version)
        if (!version || !/^[0-9A-Za-z.+-]+$/.test(version)) return denied(reply, 400, '版本号格式不正确，例如 1.0.5')
        const content = b.content.trim()
        if (content === '') return denied(reply, 400, '请填写更新说明')
        const download = b.download_url.trim()
        const ios = (b.ios_url ?? '').trim()
        if (download === '' || !httpAddress(download)) return denied(reply, 400, '下载地址应为 http(s) 地址')
        if (!httpAddress(ios)) return denied(reply, 400, 'iOS 地址应为 http(s) 地址')
        const id = await addVersion(store, actorOf(req), { edition_number: b.edition_number, version, content, download_url: download, ios_url: ios }, ctx.clock())
        return ok({ id }, '已发布')
      },
    },
    {
      method: 'POST', url: '/versions/:id/delete', area: 'settings',
      schema: { params: idParams },
      async handle(req, reply) {
        return (await deleteVersion(store, actorOf(req), Number((req.params as Query).id), ctx.clock())) ? ok(null, '已删除') : denied(reply, 404, '版本不存在')
      },
    },
    {
      method: 'POST', url: '/runtime', area: 'settings',
      schema: { body: object({ commissionPct: { type: 'integer', minimum: 0, maximum: 100 }, servicePhone: text(40) }) },
      async handle(req, reply) {
        const b = req.body as { commissionPct?: number; servicePhone?: string }
        if (b.commissionPct === undefined && b.servicePhone === undefined) return denied(reply, 400, '没有要保存的设置')
        const phone = b.servicePhone?.trim()
        if (phone !== undefined && !PHONE_RULE.test(phone)) return denied(reply, 400, '客服电话格式不正确')
        const now = ctx.clock()
        if (b.commissionPct !== undefined) await setRuntimeValue(store, actorOf(req), RUNTIME_KEYS.commissionPct, String(b.commissionPct), now)
        if (phone !== undefined) await setRuntimeValue(store, actorOf(req), RUNTIME_KEYS.servicePhone, phone, now)
        return ok(null, '已保存')
      },
    },
  ]
}
