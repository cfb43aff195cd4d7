import { ref, type Ref } from 'vue'
import { api, type ConsoleFields } from './api'
import type { ConsoleAnswer, ConsoleName } from '../../protocol/admin'

/** The console's paged lists: operations whose answer is a page of rows with their total. */
export type PagedName = { [N in ConsoleName]: ConsoleAnswer<N> extends { total: number; rows: unknown[] } ? N : never }[ConsoleName]

/** A row of a paged list, as the contract gives it. */
export type RowOf<N extends PagedName> = ConsoleAnswer<N>['rows'][number]

/** A list's filters: its query fields but the page; a filter left empty (null) is not sent. */
export type Filters<N extends PagedName> = { [K in Exclude<keyof ConsoleFields<N>, 'page' | 'size'>]?: ConsoleFields<N>[K] | null }

/** A paged table: the rows of the shown page, their total, and a load that fetches a page with the current filters. */
export function usePagedList<N extends PagedName>(name: N, params: () => Filters<N> = () => ({}), onAnswer?: (answer: ConsoleAnswer<N>) => void) {
  const rows = ref([]) as Ref<RowOf<N>[]>
  const total = ref(0)
  const page = ref(1)
  const size = 20
  const loading = ref(false)
  const error = ref('')
  const call = api[name] as unknown as (fields: Record<string, unknown>) => Promise<ConsoleAnswer<N>>

  async function load(toPage = page.value) {
    loading.value = true
    error.value = ''
    try {
      const set = Object.entries(params()).filter(([, v]) => v !== null && v !== undefined && v !== '')
      const answer = await call({ ...Object.fromEntries(set), page: toPage, size })
      rows.value = answer.rows as RowOf<N>[]
      total.value = answer.total
      onAnswer?.(answer)
      page.value = toPage
    } catch (err) {
      error.value = (err as Error).message
    } finally {
      loading.value = false
    }
  }

  return { rows, total, page, size, loading, error, load }
}
