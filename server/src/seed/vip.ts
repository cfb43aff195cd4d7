import type { Store } from '../store/db.js'

const SEEDED = 'seeded:vip'

/** The id the membership screen asks `archives` for. */
export const PRIVILEGES_ARCHIVE_ID = 1
export const DEMO_LEVEL = 1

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
export function seedVip(store: Store): void {
  const { db } = store
  if (db.prepare('SELECT value FROM meta WHERE key = ?').get(SEEDED)) return
  store.transaction(() => {
    db.prepare('INSERT INTO vip_levels (level, name, weigh) VALUES (?, ?, ?) ON CONFLICT (level) DO NOTHING').run(DEMO_LEVEL, 'Vellora会员', 1)
    const addPlan = db.prepare('INSERT INTO vip_plans (level, title, price_fen, subtext, days, weigh) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (level, days) DO NOTHING')
    DEMO_PLANS.forEach((p, i) => addPlan.run(DEMO_LEVEL, p.title, p.priceFen, p.subtext, p.days, DEMO_PLANS.length - i))
    db.prepare('INSERT INTO archives (id, title, content) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING').run(PRIVILEGES_ARCHIVE_ID, 'Vellora会员特权', PRIVILEGES)
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(SEEDED, '1')
  })
}
