import type { DataTableColumns } from 'naive-ui'
import type { HTMLAttributes } from 'vue'

/**
 * The width a table needs with every column at its width or minimum width: below it the table
 * scrolls sideways inside its card instead of squeezing columns to a letter each.
 */
export function tableWidth<Row>(columns: DataTableColumns<Row>): number {
  let sum = 0
  for (const c of columns) {
    const col = c as { width?: number | string; minWidth?: number | string }
    sum += Number(col.width ?? col.minWidth ?? 120)
  }
  return sum
}

/** Row attributes for `rememberFocus`: which row a control sits in. */
export const rowProps = <Row extends object>(key: (r: Row) => number | string) => (r: Row): HTMLAttributes => ({ 'data-row': String(key(r)) }) as HTMLAttributes

export const PAGE_SIZES = [20, 50, 100]
