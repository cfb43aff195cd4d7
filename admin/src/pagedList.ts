import { ref, type Ref } from 'vue'
import { get, query } from './api'

export interface PageAnswer<Row> {
  total: number
  rows: Row[]
}

type Params = Record<string, string | number | undefined | null>

/** A paged table: the rows of the shown page, their total, and a load that fetches a page with the current filters. */
export function usePagedList<Row, A extends PageAnswer<Row> = PageAnswer<Row>>(
  path: string,
  params: () => Params = () => ({}),
  onAnswer?: (answer: A) => void,
) {
  const rows = ref([]) as Ref<Row[]>
  const total = ref(0)
  const page = ref(1)
  const size = 20
  const loading = ref(false)
  const error = ref('')

  async function load(toPage = page.value) {
    loading.value = true
    error.value = ''
    try {
      const answer = await get<A>(`${path}${query({ ...params(), page: toPage, size })}`)
      rows.value = answer.rows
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
