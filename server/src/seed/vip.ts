import type { Store } from '../store/db.js'
import { insertRows, isSeeded, setMeta } from '../store/seeding.js'
import { SEED_LOCK } from './catalogue.js'

const SEEDED = 'seeded:vip'

/** The id the membership screen asks `archives` for. */
export const PRIVILEGES_ARCHIVE_ID = 1
/** The one membership level; the console adds and changes its plans. */
export const MEMBER_LEVEL = { level: 1, name: 'Vellora会员', weigh: 1 }
export const DEMO_LEVEL = MEMBER_LEVEL.level

/** The plans of the one level, in display order: title, price in fen, struck suggested price, days. */
export const DEMO_PLANS: ReadonlyArray<{ title: string; priceFen: number; subtext: string; days: number }> = [
  { title: '月卡', priceFen: 1990, subtext: '¥30.00', days: 30 },
  { title: '季卡', priceFen: 4990, subtext: '¥90.00', days: 90 },
  { title: '年卡', priceFen: 16800, subtext: '¥360.00', days: 365 },
]

const PRIVILEGES = [
  '<p><strong>1. 免广告浏览</strong>：首页、图库与视频页不再展示广告。</p>',
  '<p><strong>2. 高清原图下载</strong>：图库壁纸与头像均可下载原图，不限次数。</p>',
  '<p><strong>3. 助眠音频畅听</strong>：全部助眠音频与白噪音免费收听。</p>',
  '<p><strong>4. 专属客服</strong>：会员问题优先处理，工作日 2 小时内回复。</p>',
  '<p style="color:#999">会员权益自支付成功起生效，续费时在当前到期时间上顺延。</p>',
].join('')

/** One membership level with its plans, and the privileges text. Runs once per store. */
export async function seedVip(store: Store): Promise<void> {
  await store.transaction(async (tx) => {
    if (await isSeeded(tx, SEEDED)) return
    await insertRows(tx, 'vip_levels', [MEMBER_LEVEL], true)
    await insertRows(tx, 'vip_plans', DEMO_PLANS.map((p, i) => ({
      level: DEMO_LEVEL, title: p.title, price_fen: p.priceFen, subtext: p.subtext, days: p.days, weigh: DEMO_PLANS.length - i,
    })), true)
    await insertRows(tx, 'archives', [{ id: PRIVILEGES_ARCHIVE_ID, title: 'Vellora会员特权', content: PRIVILEGES }], true)
    await setMeta(tx, SEEDED, '1')
  }, [SEED_LOCK])
}
