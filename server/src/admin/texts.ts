/*
 * Builds the console handlers for agreements, archives, help questions, plans, versions and the
 * two run-time settings. Each save follows the same path: trim and check the fields, refuse with
 * 400 at the first bad one, then call the store with the operator and the current time. Rich text
 * is sanitised before it is judged empty or stored, and the cleaned text goes back in the answer.
 * Prices are handed to the store in fen and shown in yuan.
 */
import type { AppContext } from '../context.js'
import { fenOfYuan } from '../routes/team.js'
import { yuan } from '../money.js'
import { ok } from '../replies.js'
import { commissionRate } from '../store/commission.js'
import { metaValue } from '../store/help.js'
import {
  addVersion, agreementList, archiveList, deletePlan, deleteQuestion, deleteVersion, planList, questionList,
  RUNTIME_KEYS, savePlan, saveQuestion, setRuntimeValue, updateText, versionList, type TextRow,
} from '../store/texts.js'
import { cleanRichText, plainText } from './richText.js'
import { actorOf, denied, route, type AdminRoute } from './route.js'

const controls = /[\u0000-\u001f\u007f]/
/** A service number: digits with the separators people write, optionally an extension. */
const PHONE_RULE = /^\+?[0-9][0-9 -]{4,19}(?:(?:转|,|#)[0-9]{1,6})?$/

/**
 * Trimming comes first, so a line break at the end is dropped while one inside is refused: "标题\n"
 * gives "标题", "a\nb" gives null. Null stands for both empty and unusable text, and callers answer
 * both with the same message.
 */
function oneLine(value: string): string | null {
  const t = value.trim()
  return t === '' || controls.test(t) ? null : t
}

/**
 * An empty string passes because an address may be optional; a caller that requires one must test
 * for '' itself.
 */
function httpAddress(value: string): boolean {
  if (value === '') return true
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    // The URL constructor throws on text without a scheme, such as "example.com/app", and that
    // counts as a bad address.
    return false
  }
}

/** 文本与设置: agreements, articles, help questions (texts); plans, versions and run-time settings (settings). */
export function textRoutes(ctx: AppContext): AdminRoute[] {
  const { store } = ctx
  // Agreements and archives share this handler. The table is fixed where the route is built and
  // does not come from the request.
  const textRoute = (name: 'saveAgreement' | 'saveArchive', table: 'agreements' | 'archives'): AdminRoute => route(name, async (req, reply) => {
      const body = req.body
      const title = oneLine(body.title)
      if (!title) return denied(reply, 400, '请填写标题')
      const content = cleanRichText(body.content)
      // A body holding only an image is accepted, but markup without text, such as "<p><br></p>",
      // is not. The test runs on the cleaned HTML, so a body whose whole content was stripped
      // counts as empty.
      if (plainText(content) === '' && !/<img\b/.test(content)) return denied(reply, 400, '请填写正文')
      const done = await updateText(store, actorOf(req), table, req.params.id, title, content, ctx.clock())
      return done ? ok({ content }, '已保存') : denied(reply, 404, '内容不存在')
  })
  return [
    route('texts', async () => {
      // The stored flag is a number; the console gets a boolean, false for 0.
      const marked = (rows: TextRow[]) => rows.map((r) => ({ ...r, placeholder: r.placeholder !== 0 }))
      return ok({ agreements: marked(await agreementList(store)), archives: marked(await archiveList(store)), questions: await questionList(store) })
    }),
    textRoute('saveAgreement', 'agreements'),
    textRoute('saveArchive', 'archives'),
    route('saveQuestion', async (req, reply) => {
        const body = req.body
        const title = oneLine(body.title)
        if (!title) return denied(reply, 400, '请填写问题')
        const content = cleanRichText(body.content)
        // Stricter than for agreements and archives: an answer made of an image alone is refused.
        if (plainText(content) === '') return denied(reply, 400, '请填写回答')
        // A missing id goes to the store as null. Null coming back means the question was not
        // found, hence the 404.
        const id = await saveQuestion(store, actorOf(req), body.id ?? null, { title, content, weigh: body.weigh ?? 0 }, ctx.clock())
        return id === null ? denied(reply, 404, '问题不存在') : ok({ id, content }, '已保存')
    }),
    route('deleteQuestion', async (req, reply) =>
      (await deleteQuestion(store, actorOf(req), req.params.id, ctx.clock())) ? ok(null, '已删除') : denied(reply, 404, '问题不存在')),
    route('settings', async () => {
        // For the service phone the stored value wins, and the configured one is used only when
        // nothing is stored.
        const { levels, plans } = await planList(store)
        return ok({
          levels,
          plans: plans.map((p) => ({ id: p.id, level: p.level, title: p.title, price: yuan(p.price_fen), subtext: p.subtext, days: p.days, weigh: p.weigh })),
          versions: await versionList(store),
          commissionPct: await commissionRate(store, ctx.settings.commissionPct),
          servicePhone: (await metaValue(store, RUNTIME_KEYS.servicePhone)) ?? ctx.settings.servicePhone,
        })
    }),
    route('savePlan', async (req, reply) => {
        const b = req.body
        const title = oneLine(b.title)
        if (!title) return denied(reply, 400, '请填写套餐名称')
        const fen = fenOfYuan(b.price)
        // Null marks a price that could not be read; zero is a readable price, so it needs its own
        // test.
        if (fen === null || fen <= 0) return denied(reply, 400, '价格应为大于0的金额，最多两位小数')
        const subtext = (b.subtext ?? '').trim()
        // This text may be empty, so oneLine, which turns '' into null, would not do here.
        if (controls.test(subtext)) return denied(reply, 400, '划线价含有不支持的字符')
        const done = await savePlan(store, actorOf(req), b.id ?? null, { level: b.level, title, price_fen: fen, subtext, days: b.days, weigh: b.weigh ?? 0 }, ctx.clock())
        if (done.ok) return ok({ id: done.id }, '已保存')
        // The object is a lookup by reason, so a new reason in the store needs its text added
        // here. Any reason but missing is answered with 400.
        return denied(reply, done.reason === 'missing' ? 404 : 400, { missing: '套餐不存在', taken: '该等级已有相同天数的套餐', level: '会员等级不存在' }[done.reason])
    }),
    route('deletePlan', async (req, reply) =>
      (await deletePlan(store, actorOf(req), req.params.id, ctx.clock())) ? ok(null, '已删除') : denied(reply, 404, '套餐不存在')),
    route('addVersion', async (req, reply) => {
        const b = req.body
        const version = oneLine(b.version)
        // Only the characters are checked, not the order of versions: "1.0.5-beta+2" passes, "1.0
        // 5" and "1/2" do not.
        if (!version || !/^[0-9A-Za-z.+-]+$/.test(version)) return denied(reply, 400, '版本号格式不正确，例如 1.0.5')
        const content = b.content.trim()
        if (content === '') return denied(reply, 400, '请填写更新说明')
        const download = b.download_url.trim()
        const ios = (b.ios_url ?? '').trim()
        // The download address is required, hence the extra test for ''; the iOS address below may
        // stay empty.
        if (download === '' || !httpAddress(download)) return denied(reply, 400, '下载地址应为 http(s) 地址')
        if (!httpAddress(ios)) return denied(reply, 400, 'iOS 地址应为 http(s) 地址')
        const id = await addVersion(store, actorOf(req), { edition_number: b.edition_number, version, content, download_url: download, ios_url: ios }, ctx.clock())
        return ok({ id }, '已发布')
    }),
    route('deleteVersion', async (req, reply) =>
      (await deleteVersion(store, actorOf(req), req.params.id, ctx.clock())) ? ok(null, '已删除') : denied(reply, 404, '版本不存在')),
    route('saveRuntime', async (req, reply) => {
        const b = req.body
        if (b.commissionPct === undefined && b.servicePhone === undefined) return denied(reply, 400, '没有要保存的设置')
        const phone = b.servicePhone?.trim()
        // Both fields are checked before anything is written, so a bad phone also keeps the
        // commission from being saved. An empty phone was sent but fails the pattern, so the
        // number cannot be cleared here.
        if (phone !== undefined && !PHONE_RULE.test(phone)) return denied(reply, 400, '客服电话格式不正确')
        // One reading of the clock gives both settings the same time when they are saved together.
        const now = ctx.clock()
        if (b.commissionPct !== undefined) {
          await setRuntimeValue(store, actorOf(req), RUNTIME_KEYS.commissionPct, String(b.commissionPct), now, String(ctx.settings.commissionPct))
        }
        if (phone !== undefined) await setRuntimeValue(store, actorOf(req), RUNTIME_KEYS.servicePhone, phone, now, ctx.settings.servicePhone)
        return ok(null, '已保存')
    }),
  ]
}
