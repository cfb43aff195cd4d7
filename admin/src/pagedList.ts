import { computed, ref, type Ref } from 'vue'
import { get, query } from './api'
import { PAGE_SIZES } from './table'

export interface PageAnswer<Row> {
  total: number
  rows: Row[]
}

type Params = Record<string, string | number | undefined | null>

/**
 * A paged table: the rows of the shown page, their total, and a load that fetches a page with the
 * current filters; `pagination` drives the table's pager, with 20, 50 or 100 rows a page.
 */
export function usePagedList<Row, A extends PageAnswer<Row> = PageAnswer<Row>>(
  path: string,
  params: () => Params = () => ({}),
  onAnswer?: (answer: A) => void,
) {
  const rows = ref([]) as Ref<Row[]>
  const total = ref(0)
  const page = ref(1)
  const size = ref(PAGE_SIZES[0]!)
  const loading = ref(false)
  const error = ref('')
  let asked = 0

  async function load(toPage = page.value, quiet = false) {
    const mine = ++asked
    if (!quiet) loading.value = true
    error.value = ''
    try {
      const answer = await get<A>(`${path}${query({ ...params(), page: toPage, size: size.value })}`)
      // An answer to an older request (a slow page, a poll) does not overwrite a newer one.
      if (mine !== asked) return
      rows.value = answer.rows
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
