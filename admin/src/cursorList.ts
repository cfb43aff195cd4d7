import { computed, ref, type Ref } from 'vue'
import type { DataTableSortState } from 'naive-ui'
import { api, polled, type ConsoleFields } from './api'
import type { ConsoleAnswer, ConsoleName } from '../../protocol/admin'
import { PAGE_SIZES } from './table'

/** The console's long lists, paged by position: their answer names where the next page starts. */
export type CursorName = { [N in ConsoleName]: ConsoleAnswer<N> extends { total: number; next: string | null; rows: unknown[] } ? N : never }[ConsoleName]

type Paging = 'after' | 'sort' | 'order' | 'size'
/** A list's filters: its query fields but the paging; a filter left empty (null) is not sent. */
export type CursorFilters<N extends CursorName> = { [K in Exclude<keyof ConsoleFields<N>, Paging>]?: ConsoleFields<N>[K] | null }
/** The orders a list may be sorted by. */
export type SortOf<N extends CursorName> = NonNullable<ConsoleFields<N> extends { sort?: infer S } ? S : never>

/**
 * A table paged by position: the rows of the shown page, their total, and loads of the first,
 * next, previous or same page with the current filters and sort. The starts of the pages seen
 * are kept, so 上一页 goes back exactly; a new filter, sort or size starts again at the first page.
 * `columns` maps a table column's key to the order it sorts by.
 */
export function useCursorList<N extends CursorName>(
  name: N, params: () => CursorFilters<N>, columns: Partial<Record<string, SortOf<N>>>, onAnswer?: (answer: ConsoleAnswer<N>) => void,
) {
  type Row = ConsoleAnswer<N>['rows'][number]
  const rows = ref([]) as Ref<Row[]>
  const total = ref(0)
  const size = ref(PAGE_SIZES[0]!)
  const loading = ref(false)
  const error = ref('')
  /** The shown sort: a column's key and its direction; null for the list's own order. */
  const sorted = ref<{ column: string; order: 'asc' | 'desc' } | null>(null)
  // starts[i]: where page i begins (undefined for the first); the last is the shown page's.
  const starts = ref<Array<string | undefined>>([undefined])
  const next = ref<string | null>(null)
  const call = api[name] as unknown as (fields: Record<string, unknown>) => Promise<ConsoleAnswer<N>>
  let asked = 0

  /** `quiet` loads without the table's spinner, as a poll does. */
  async function load(where: 'first' | 'same' | 'next' | 'previous' = 'same', quiet = false) {
    const mine = ++asked
    const pages = where === 'first' ? [undefined] : where === 'next' && next.value ? [...starts.value, next.value]
      : where === 'previous' && starts.value.length > 1 ? starts.value.slice(0, -1) : starts.value
    if (!quiet) loading.value = true
    error.value = ''
    try {
      const set = Object.entries(params()).filter(([, v]) => v !== null && v !== undefined && v !== '')
      const sort = sorted.value && columns[sorted.value.column]
      const fields = {
        ...Object.fromEntries(set), size: size.value, ...(pages[pages.length - 1] ? { after: pages[pages.length - 1] } : {}),
        ...(sort ? { sort, order: sorted.value!.order } : {}),
      }
      const answer = await (quiet ? polled(() => call(fields)) : call(fields))
      // An answer to an older request (a slow page, a poll) does not overwrite a newer one.
      if (mine !== asked) return
      // The shown page emptied (its rows settled elsewhere): show the one before instead.
      if (answer.rows.length === 0 && pages.length > 1 && where === 'same') {
        starts.value = pages.slice(0, -1)
        return load('same', quiet)
      }
      rows.value = answer.rows as Row[]
      total.value = answer.total
      next.value = answer.next
      starts.value = pages
      onAnswer?.(answer)
    } catch (err) {
      if (mine === asked) error.value = (err as Error).message
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  /** The table's sorter events: a column's order, or back to the list's own when cleared. */
  function onSorter(state: DataTableSortState | DataTableSortState[] | null) {
    const s = Array.isArray(state) ? state[0] : state
    sorted.value = s && s.order && columns[String(s.columnKey)] ? { column: String(s.columnKey), order: s.order === 'ascend' ? 'asc' : 'desc' } : null
    void load('first')
  }

  /** For a column's `sortOrder`: how the table shows it now. */
  function sortOrder(column: string): 'ascend' | 'descend' | false {
    return sorted.value?.column === column ? (sorted.value.order === 'asc' ? 'ascend' : 'descend') : false
  }

  function setSize(s: number) {
    size.value = s
    void load('first')
  }

  const pager = computed(() => ({
    total: total.value, page: starts.value.length, size: size.value, loading: loading.value,
    hasPrevious: starts.value.length > 1, hasNext: next.value !== null,
  }))

  return { rows, total, loading, error, load, onSorter, sortOrder, setSize, pager, sorted }
}
