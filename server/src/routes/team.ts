/*
 * Answers the signed-in user's requests about a team: two paged lists, a withdrawal, and reading
 * and saving payout details. Each handler takes the user from the request and asks the team store.
 * Rows are reshaped on the way out, with fen turned into yuan and milliseconds into seconds. A
 * withdrawal also converts the other way, from yuan to whole fen, and is refused until payout
 * details exist.
 */
import type { CommissionRow, Paged, PayInfo, TeamMemberRow } from '../../../protocol/records.js'
import { PAGE_MAX } from '../../../protocol/fields.js'
import { currentUser, type AppContext, type Handlers } from '../context.js'
import { absoluteMedia } from '../media.js'
import { yuan } from '../money.js'
import { ok, refuse } from '../replies.js'
import {
  earningsPage, MIN_WITHDRAWAL_FEN, payoutDetails, PAYTYPES, savePayoutDetails, teamPage, withdraw,
  type PageRange, type Paytype,
} from '../store/team.js'

export const TEAM_PAGE_SIZE = 10
export const EARNINGS_PAGE_SIZE = 10
const MAX_PAGE_SIZE = 100

/**
 * Clamps rather than refuses: page 0 becomes 1, size 500 becomes 100, and a missing size takes the
 * list's default.
 */
function range(f: { page?: number; size?: number }, defaultSize: number): PageRange {
  const page = f.page ?? 1
  const size = f.size ?? defaultSize
  return { page: Math.min(PAGE_MAX, Math.max(1, page)), size: Math.min(MAX_PAGE_SIZE, Math.max(1, size)) }
}

/** Yuan text ("12", "12.5", "12.50", or a JSON number) as whole fen; null for anything else. */
export function fenOfYuan(value: unknown): number | null {
  // NaN, Infinity and other types become empty text, which the pattern rejects. A number like 1e21
  // prints with an exponent and is rejected too.
  const t = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : ''
  // "12." and ".5" pass; ".", "-1" and "1.234" do not. Nine whole digits at most keep the result
  // far inside the exact integer range.
  const m = /^([0-9]{1,9})(?:\.([0-9]{0,2}))?$|^\.([0-9]{1,2})$/.exec(t)
  if (!m) return null
  const whole = m[1] ?? '0'
  // Padding makes one decimal mean tens of fen: "12.5" gives "50", so 12 * 100 + 50 = 1250.
  // Joining digits avoids float products such as 1.1 * 100, which is not exactly 110.
  const frac = (m[2] ?? m[3] ?? '').padEnd(2, '0')
  return Number(whole) * 100 + Number(frac)
}

const seconds = (ms: number) => Math.floor(ms / 1000)

/** The refusal of an amount above the balance, found before the store is asked or by the store itself. */
export const TEXT_NOT_ENOUGH = '可提现佣金不足'

export const PAYINFO_LIMITS = { name: 40, bank: 80, account: 40 } as const
/** Bank card or payment account: letters, digits and the separators people type between groups. */
const ACCOUNT_RULE = /^[0-9A-Za-z@._-]+(?: [0-9A-Za-z@._-]+)*$/

/** The team, its commissions, withdrawals and the payout details they go to. */
export function teamHandlers(ctx: AppContext): Handlers {
  const { store } = ctx
  return {
    MySubordinate: {
      async handle(req, f) {
        const origin = ctx.origin(req)
        const found = await teamPage(store, currentUser(req).id, range(f, TEAM_PAGE_SIZE))
        return ok<Paged<TeamMemberRow>>({
          total: found.total,
          rows: found.rows.map((m) => ({
            avatar: absoluteMedia(origin, m.avatar),
            nickname: m.nickname,
            createtime: seconds(m.created_at),
            price_total: yuan(m.total_fen),
          })),
        })
      },
    },
    MyWithdrawaln: {
      async handle(req, f) {
        const found = await earningsPage(store, currentUser(req).id, range(f, EARNINGS_PAGE_SIZE))
        return ok<Paged<CommissionRow>>({
          total: found.total,
          rows: found.rows.map((e) => ({
            memo: e.memo,
            money: yuan(e.amount_fen),
            createtime: seconds(e.created_at),
            orderid: e.ref,
            type: e.kind,
          })),
        })
      },
    },
    CashWithdrawal: {
      async handle(req, f) {
        const user = currentUser(req)
        // A missing or empty way of payout means wechat; other values must be listed in PAYTYPES.
        const paytype = f.paytype === undefined || f.paytype === '' ? 'wechat' : f.paytype
        if (!(PAYTYPES as readonly unknown[]).includes(paytype)) return refuse('不支持的提现方式')
        // The schema has checked the amount's form; what it spells cannot fail to convert.
        const fen = fenOfYuan(f.amount) ?? 0
        if (fen < MIN_WITHDRAWAL_FEN) return refuse('提现金额不能低于0.3元')
        // Withdrawing exactly the whole balance is allowed.
        if (fen > user.fx_fen) return refuse(TEXT_NOT_ENOUGH)
        const done = await withdraw(store, user.id, fen, paytype as Paytype, ctx.clock())
        // The balance read with the session may be stale: another withdrawal may have taken it since.
        if (!done.ok) return refuse(done.reason === 'no-payout-details' ? '请先填写收款信息再申请提现' : TEXT_NOT_ENOUGH)
        return ok({ amount: yuan(fen), orderid: done.withdrawalNo }, `提现申请已提交，${yuan(fen)}元将打款到您的收款账户`)
      },
    },
    payinfo: {
      async handle(req) {
        const d = await payoutDetails(store, currentUser(req).id)
        // With nothing saved yet, the answer keeps its shape with three empty strings.
        return ok<PayInfo>(d ?? { name: '', bank: '', account: '' })
      },
    },
    payinfoSave: {
      async handle(req, f) {
        // Trimming comes first, so a field of spaces counts as empty and outer spaces are neither
        // counted nor saved.
        const name = (f.name ?? '').trim()
        const bank = (f.bank ?? '').trim()
        const account = (f.account ?? '').trim()
        if (name === '') return refuse('请输入姓名')
        if (bank === '') return refuse('请输入开户行全称')
        if (account === '') return refuse('请输入账号')
        // Spreading counts code points, so a rare character stored as two UTF-16 units counts
        // once. The account can use plain length, as its rule admits ASCII only.
        if ([...name].length > PAYINFO_LIMITS.name) return refuse(`姓名不能超过${PAYINFO_LIMITS.name}个字`)
        if ([...bank].length > PAYINFO_LIMITS.bank) return refuse(`开户行不能超过${PAYINFO_LIMITS.bank}个字`)
        if (account.length > PAYINFO_LIMITS.account || !ACCOUNT_RULE.test(account)) return refuse('账号格式不正确')
        // Trimming clears only the ends, so a tab or line break inside the name or bank is caught
        // here; ACCOUNT_RULE already excludes them from the account.
        if (/[\u0000-\u001f\u007f]/.test(name + bank)) return refuse('收款信息含有不支持的字符')
        await savePayoutDetails(store, currentUser(req).id, { name, bank, account }, ctx.clock())
        return ok<PayInfo>({ name, bank, account }, '保存成功')
      },
    },
  }
}
