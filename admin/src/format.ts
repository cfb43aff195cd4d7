import type { Role } from '../../protocol/admin'

const pad = (n: number) => String(n).padStart(2, '0')

/** Milliseconds since the epoch as local "YYYY-MM-DD HH:mm". */
export function dateTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export function day(ms: number): string {
  const d = new Date(ms)
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export const ROLE_TEXT: Record<Role, string> = { admin: '管理员', editor: '内容编辑', finance: '财务' }

/** Minutes east of UTC of the operator's zone, which the server uses for "today". */
export function zoneMinutes(): number {
  return -new Date().getTimezoneOffset()
}
