import { ROLE_TEXT, dateTime } from './format'

/** What kind of thing a "kind:id" target is, in words. */
const KIND_TEXT: Record<string, string> = {
  category: '分类', operator: '操作员', picture: '图片', question: '帮助问题', banner: '轮播图', advert: '广告', video: '视频', audio: '音频',
  agreements: '协议', archives: '文章', comment: '评论', order: '订单', withdrawal: '提现', plan: '会员套餐', version: '应用版本', user: '用户',
  setting: '设置', orders: '订单', tag: '标签',
}

const FIELD_TEXT: Record<string, string> = {
  name: '名称', title: '标题', price: '价格（元）', price_fen: '价格（元）', amount_fen: '金额（元）', hidden: '隐藏', state: '状态', status: '状态',
  role: '角色', weigh: '排序', category_id: '分类', type_id: '子分类/标签', kind: '类型', content: '正文', url: '链接', image: '图片', value: '值',
  reason: '原因', refund_ref: '退款流水号', transfer_ref: '转账流水号', reference: '流水号', disabled: '停用', mobile: '手机号', nickname: '昵称',
  days: '天数', level: '等级', version: '版本号', edition_number: '版本代码', download_url: '下载地址', ios_url: 'iOS 地址', subtext: '划线价',
  pid: '上级分类', trashed_at: '删除时间', user_id: '用户', channel: '分类', address: '地址', filters: '筛选条件', rows: '行数', locked: '已锁定', until: '锁定至',
}

const VALUE_TEXT: Record<string, string> = {
  shown: '显示中', hidden: '已隐藏', processing: '处理中', failed: '失败', due: '待退款', refunded: '已退款', requested: '待审核', paid: '已打款',
  rejected: '已驳回', trashed: '回收站中', gallery: '图库', original: '原创作品', ...ROLE_TEXT,
}

/** A target as an operator reads it: its kind and its name, the id when it has none now. */
export function targetText(target: string, name: string | null): string {
  const at = target.indexOf(':')
  const kind = at < 0 ? target : target.slice(0, at)
  const label = KIND_TEXT[kind] ?? kind
  if (at < 0) return label
  return name ? `${label}「${name}」` : `${label} #${target.slice(at + 1)}`
}

const plain = (html: string) => html.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim()

/** One value of a field in words: money in yuan, times as dates, states and roles by name, long text cut short. */
export function valueText(field: string, value: unknown): string {
  if (value === null || value === undefined || value === '') return '（空）'
  if (typeof value === 'boolean') return value ? '是' : '否'
  if (field === 'hidden' || field === 'disabled' || field === 'locked') return value ? '是' : '否'
  if (typeof value === 'number' && field.endsWith('_fen')) return (value / 100).toFixed(2)
  if (typeof value === 'number' && (field.endsWith('_at') || field === 'until') && value > 1e11) return dateTime(value)
  if (typeof value === 'string') {
    const text = field === 'content' ? plain(value) : value
    const named = VALUE_TEXT[text] ?? text
    return named.length > 60 ? `${named.slice(0, 60)}…` : named
  }
  return JSON.stringify(value)
}

export interface FieldChange { field: string; label: string; before: string; after: string }

const record = (v: unknown): Record<string, unknown> | null => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null)

/**
 * The fields an entry changed, each with its value before and after in words. Fields the same on
 * both sides are left out; a side that is no record (a creation, a deletion) shows as empty.
 */
export function fieldChanges(before: unknown, after: unknown): FieldChange[] {
  const b = record(before)
  const a = record(after)
  if (!b && !a) {
    if (before === null && after === null) return []
    return [{ field: '', label: '值', before: valueText('', before), after: valueText('', after) }]
  }
  const keys = [...new Set([...Object.keys(b ?? {}), ...Object.keys(a ?? {})])]
  return keys
    .filter((k) => !b || !a || JSON.stringify(b[k]) !== JSON.stringify(a[k]))
    .map((k) => ({ field: k, label: FIELD_TEXT[k] ?? k, before: b ? valueText(k, b[k]) : '—', after: a ? valueText(k, a[k]) : '—' }))
}
