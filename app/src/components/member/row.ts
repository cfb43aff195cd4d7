/** One row of a settings-style list: its label, an optional value at the right, and its tap. */
export interface Row {
  label: string
  value?: string
  action?: () => void
  /** Path data of a 24×24 outline icon before the label. */
  icon?: string
}
