import type { RouteDef } from './routes'

/** What a screen is called: the title its bar shows, else its label; "" when it has neither. */
export function screenTitle(entry: { readonly title: string; readonly def: RouteDef }): string {
  return entry.title.trim() || entry.def.label || ''
}
