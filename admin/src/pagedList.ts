import { computed, ref, type Ref } from 'vue'
import { api, polled, type ConsoleFields } from './api'
import type { ConsoleAnswer, ConsoleName } from '../../protocol/admin'
import { PAGE_SIZES } from './table'

/** The console's paged lists: operations whose answer is a page of rows with their total. */
export type PagedName = { [N in ConsoleName]: ConsoleAnswer<N> extends { total: number; rows: unknown[] } ? N : never }[ConsoleName]

/** A row of a paged list, as the contract gives it. */
export type RowOf<N extends PagedName> = ConsoleAnswer<N>['rows'][number]

/** A list's filters: its query fields but the page; a filter left empty (null) is not sent. */
export type Filters<N extends PagedName> = { [K in Exclude<keyof ConsoleFields<N>, 'page' | 'size'>]?: ConsoleFields<N>[K] | null }

/**
 * A paged table: the rows of the shown page, their total, and a load that fetches a page with the
 * current filters; `pagination` drives the table's pager, with 20, 50 or 100 rows a page.
 */
export function usePagedList<N extends PagedName>(name: N, params: () => Filters<N> = () => ({}), onAnswer?: (answer: ConsoleAnswer<N>) => void) {
  const rows = ref([]) as Ref<RowOf<N>[]>
  const total = ref(0)
  const page = ref(1)
  const size = ref(PAGE_SIZES[0]!)
  const loading = ref(false)
  const error = ref('')
  const call = api[name] as unknown as (fields: Record<string, unknown>) => Promise<ConsoleAnswer<N>>
  let asked = 0

  /** `quiet` loads without the table's spinner, as a poll does. */
  async function load(toPage = page.value, quiet = false) {
    const mine = ++asked
    if (!quiet) loading.value = true
    error.value = ''
    try {
      const set = Object.entries(params()).filter(([, v]) => v !== null && v !== undefined && v !== '')
      const fields = { ...Object.fromEntries(set), page: toPage, size: size.value }
      const answer = await (quiet ? polled(() => call(fields)) : call(fields))
      // An answer to an older request (a slow page, a poll) does not overwrite a newer one.
      if (mine !== asked) return
      rows.value = answer.rows as RowOf<N>[]
      total.value = answer.total
      onAnswer?.(answer)
      page.value = toPage
    } catch (err) {
      if (mine === asked) error.value = (err as Error).message
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  const pagination = computed(() => ({
    page: page.value, pageSize: size.value, itemCount: total.value, pageSizes: PAGE_SIZES, showSizePicker: true,
    onUpdatePage: (p: number) => load(p),
    onUpdatePageSize: (s: number) => { size.value = s; void load(1) },
  }))

  return { rows, total, page, size, loading, error, load, pagination }
}
