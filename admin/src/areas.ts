/*
 * Holds the console's menu as one table, where each entry ties a label and icon to a lazily loaded
 * view and to the area an operator needs for it. `sectionsFor` narrows that table to the areas
 * given, so adding a section means adding one entry here.
 */
import type { Component } from 'vue'
import { defineAsyncComponent } from 'vue'
import type { Area } from '../../protocol/admin'

export type { Area }

export interface Section {
  /**
   * Names the section itself and differs for each entry, unlike `area`: 'orders' and 'refunds'
   * both need the area 'orders'.
   */
  key: string
  label: string
  /** The operator's areas must include this one for the section to show. */
  area: Area
  /**
   * An async component wrapper; its import runs when the view is first rendered, not when this
   * table is built.
   */
  view: Component
  /** The menu's icon: one 24×24 SVG path, shown alone when the menu is folded. */
  icon: string
}

// Each section is its own chunk, loaded when first opened.
export const sections: Section[] = [
  { key: 'overview', label: '数据概览', area: 'overview', view: defineAsyncComponent(() => import('./views/Overview.vue')) , icon: 'M4 20V10h3v10H4Zm6.5 0V4h3v16h-3ZM17 20v-7h3v7h-3Z' },
  { key: 'content', label: '内容管理', area: 'content', view: defineAsyncComponent(() => import('./views/Content.vue')) , icon: 'M4 5h16v14H4V5Zm2 2v8l4-4 3 3 2-2 3 3V7H6Zm9 1.5a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3Z' },
  { key: 'texts', label: '文本与设置', area: 'texts', view: defineAsyncComponent(() => import('./views/Texts.vue')) , icon: 'M5 4h14v2H5V4Zm0 4h14v2H5V8Zm0 4h10v2H5v-2Zm0 4h14v2H5v-2Z' },
  { key: 'users', label: '用户', area: 'users', view: defineAsyncComponent(() => import('./views/Users.vue')) , icon: 'M12 4a4 4 0 1 1 0 8 4 4 0 0 1 0-8Zm-8 16c0-3.3 3.6-6 8-6s8 2.7 8 6H4Z' },
  { key: 'orders', label: '订单', area: 'orders', view: defineAsyncComponent(() => import('./views/Orders.vue')) , icon: 'M6 3h12v18l-3-2-3 2-3-2-3 2V3Zm3 4v2h6V7H9Zm0 4v2h6v-2H9Z' },
  { key: 'refunds', label: '退款', area: 'orders', view: defineAsyncComponent(() => import('./views/Refunds.vue')) , icon: 'M12 4a8 8 0 1 1-7.5 5.2l1.9.7A6 6 0 1 0 12 6v3L7 5l5-4v3Z' },
  { key: 'withdrawals', label: '提现审核', area: 'withdrawals', view: defineAsyncComponent(() => import('./views/Withdrawals.vue')) , icon: 'M3 7h18v10H3V7Zm9 2.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5ZM3 19h18v2H3v-2Z' },
  { key: 'comments', label: '评论审核', area: 'moderation', view: defineAsyncComponent(() => import('./views/Comments.vue')) , icon: 'M4 4h16v12H8l-4 4V4Zm4 4v2h8V8H8Zm0 4h5v-2H8v2Z' },
  { key: 'audit', label: '操作日志', area: 'audit', view: defineAsyncComponent(() => import('./views/Audit.vue')) , icon: 'M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18Zm-1 4v6l5 3 1-1.7-4-2.3V7h-2Z' },
  { key: 'operators', label: '操作员', area: 'operators', view: defineAsyncComponent(() => import('./views/Operators.vue')) , icon: 'M12 2l8 3v6c0 5-3.4 9.4-8 11-4.6-1.6-8-6-8-11V5l8-3Zm0 5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5Zm-4 9h8c-.5-1.7-2-3-4-3s-3.5 1.3-4 3Z' },
]

/**
 * Keeps the table's order whatever the order of `areas`: ['audit', 'orders'] gives orders,
 * refunds, audit. One area can bring several sections, and an empty list gives none.
 */
export function sectionsFor(areas: readonly Area[]): Section[] {
  return sections.filter((s) => areas.includes(s.area))
}
