import type { Component } from 'vue'
import { defineAsyncComponent } from 'vue'
import type { Area } from '../../protocol/admin'

export type { Area }

export interface Section {
  key: string
  label: string
  /** The operator's areas must include this one for the section to show. */
  area: Area
  view: Component
}

// Each section is its own chunk, loaded when first opened.
export const sections: Section[] = [
  { key: 'overview', label: '数据概览', area: 'overview', view: defineAsyncComponent(() => import('./views/Overview.vue')) },
  { key: 'content', label: '内容管理', area: 'content', view: defineAsyncComponent(() => import('./views/Content.vue')) },
  { key: 'texts', label: '文本与设置', area: 'texts', view: defineAsyncComponent(() => import('./views/Texts.vue')) },
  { key: 'users', label: '用户', area: 'users', view: defineAsyncComponent(() => import('./views/Users.vue')) },
  { key: 'orders', label: '订单', area: 'orders', view: defineAsyncComponent(() => import('./views/Orders.vue')) },
  { key: 'refunds', label: '退款', area: 'orders', view: defineAsyncComponent(() => import('./views/Refunds.vue')) },
  { key: 'withdrawals', label: '提现审核', area: 'withdrawals', view: defineAsyncComponent(() => import('./views/Withdrawals.vue')) },
  { key: 'comments', label: '评论审核', area: 'moderation', view: defineAsyncComponent(() => import('./views/Comments.vue')) },
  { key: 'audit', label: '操作日志', area: 'audit', view: defineAsyncComponent(() => import('./views/Audit.vue')) },
  { key: 'operators', label: '操作员', area: 'operators', view: defineAsyncComponent(() => import('./views/Operators.vue')) },
]

export function sectionsFor(areas: readonly Area[]): Section[] {
  return sections.filter((s) => areas.includes(s.area))
}
