import type { Store } from './db.js'

type Named = { table: 'categories' | 'operators' | 'pictures' | 'questions' | 'banners' | 'adverts' | 'videos' | 'audio' | 'agreements' | 'archives' | 'video_comments' | 'orders' | 'withdrawals' | 'vip_plans' | 'versions' | 'users' | 'tags'; column: string }

// Each kind of audited target: the table it names a row of, and the column a reader knows it by.
const KINDS: Record<string, Named> = {
  category: { table: 'categories', column: 'name' },
  operator: { table: 'operators', column: 'name' },
  picture: { table: 'pictures', column: 'title' },
  question: { table: 'questions', column: 'title' },
  banner: { table: 'banners', column: 'title' },
  advert: { table: 'adverts', column: 'title' },
  video: { table: 'videos', column: 'title' },
  audio: { table: 'audio', column: 'title' },
  agreements: { table: 'agreements', column: 'title' },
  archives: { table: 'archives', column: 'title' },
  comment: { table: 'video_comments', column: 'content' },
  order: { table: 'orders', column: 'order_no' },
  withdrawal: { table: 'withdrawals', column: 'withdrawal_no' },
  plan: { table: 'vip_plans', column: 'title' },
  version: { table: 'versions', column: 'version' },
  user: { table: 'users', column: 'nickname' },
  tag: { table: 'tags', column: 'name' },
}

/** Names of settings as the console calls them. */
const SETTINGS: Record<string, string> = { commission_pct: '邀请佣金比例', service_phone: '客服电话' }

const SHORT = 24

/**
 * What each "kind:id" target is called now (a title, a name, an order number), for a page of the
 * trail: one query per kind. A row deleted since keeps no name; its entry's before still has it.
 */
export async function targetNames(store: Store, targets: string[]): Promise<Map<string, string>> {
  const names = new Map<string, string>()
  const ids = new Map<string, Set<number>>()
  for (const target of targets) {
    const [kind, rest] = [target.slice(0, target.indexOf(':')), target.slice(target.indexOf(':') + 1)]
    if (kind === 'setting') names.set(target, SETTINGS[rest] ?? rest)
    if (!KINDS[kind] || !/^\d{1,15}$/.test(rest)) continue
    const set = ids.get(kind) ?? new Set<number>()
    set.add(Number(rest))
    ids.set(kind, set)
  }
  for (const [kind, set] of ids) {
    const { table, column } = KINDS[kind]!
    // Table and column come from the fixed list above, never from the entry.
    const rows = await store.db.selectFrom(table as 'categories').select(['id', `${column} as name` as 'name'])
      .where('id', 'in', [...set]).execute() as Array<{ id: number; name: string }>
    for (const r of rows) {
      const name = String(r.name ?? '')
      names.set(`${kind}:${r.id}`, name.length > SHORT ? `${name.slice(0, SHORT)}…` : name)
    }
  }
  return names
}
