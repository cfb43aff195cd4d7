import type { ThemeChoice } from '../types'

/** Where the choice is kept, and the event that has theme.js apply it again (both shared with it). */
export const THEME_KEY = 'vl-theme'
export const THEME_EVENT = 'vl-theme'

const choices: readonly ThemeChoice[] = ['system', 'light', 'dark']

export function themeChoice(): Promise<ThemeChoice> {
  let kept: unknown = null
  try {
    kept = JSON.parse(localStorage.getItem(THEME_KEY) ?? 'null')
  } catch {
    kept = null
  }
  return Promise.resolve(choices.includes(kept as ThemeChoice) ? (kept as ThemeChoice) : 'system')
}

export function setThemeChoice(choice: ThemeChoice): Promise<void> {
  if (choice === 'system') localStorage.removeItem(THEME_KEY)
  else localStorage.setItem(THEME_KEY, JSON.stringify(choice))
  window.dispatchEvent(new Event(THEME_EVENT))
  return Promise.resolve()
}
