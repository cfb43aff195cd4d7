import type { Role } from '../store/operators.js'

/** The console's areas; every operator route belongs to one. */
export const AREAS = ['overview', 'content', 'moderation', 'texts', 'settings', 'users', 'orders', 'withdrawals', 'audit', 'operators'] as const
export type Area = (typeof AREAS)[number]

/**
 * Who may use which area: admins everything; editors content, texts and moderation; finance
 * orders and withdrawals, with the overview of the figures they answer for.
 */
export const ROLE_AREAS: Record<Role, readonly Area[]> = {
  admin: AREAS,
  editor: ['content', 'moderation', 'texts'],
  finance: ['overview', 'orders', 'withdrawals'],
}

export function mayUse(role: Role, area: Area): boolean {
  return ROLE_AREAS[role].includes(area)
}
