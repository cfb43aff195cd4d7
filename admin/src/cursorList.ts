import { computed, ref, type Ref } from 'vue'
import { api, polled, type ConsoleFields } from './api'
import type { ConsoleAnswer, ConsoleName } from '../../protocol/admin'
import { PAGE_SIZES } from './table'

/** Lists paged by cursor: the answer names where the next page starts. */
export type CursorName = { [N in ConsoleName]: ConsoleAnswer<N> extends { total: number; rows: unknown[]; next: string | null } ? N : never }[ConsoleName]
export type CursorRow<N extends CursorName> = ConsoleAnswer<N>['rows'][number]
/** A list's filters and sort: its query fields but the cursor and size; one left empty (null) is not sent. */
export type CursorFilters<N extends CursorName> = { [K in Exclude<keyof ConsoleFields<N>, 'after' | 'size'>]?: ConsoleFields<N>[K] | null }

/**
 * A table paged by cursor: forward by the answer's `next`, back by the cursors of the pages
 * already seen, so a page holds the same rows however many were added before it meanwhile.
 * 20, 50 or 100 rows a page; a change of filter, sort or size starts again at the first page.
 */
export function useCursorList<N extends CursorName>(name: N, params: () => CursorFilters<N> = () => ({}), onAnswer?: (answer: ConsoleAnswer<N>) => void) {
  const rows = ref([]) as Ref<CursorRow<N>[]>
  const total = ref(0)
  const size = ref(PAGE_SIZES[0]!)
  const loading = ref(false)
  const error = ref('')
  /** The cursor each seen page starts at; the first page's is null. */
  const starts = ref<Array<string | null>>([null])
  const next = ref<string | null>(null)
  const call = api[name] as unknown as (fields: Record<string, unknown>) => Promise<ConsoleAnswer<N>>
  let asked = 0

  /** `to`: the page's index among those seen, or one past the last to go forward. `quiet`: without the spinner, as a poll. */
  async function load(to: 'first' | 'next' | 'previous' | 'same' = 'same', quiet = false) {
    const at = starts.value.length - 1
    const index = to === 'first' ? 0 : to === 'next' ? at + 1 : to === 'previous' ? Math.max(0, at - 1) : at
    const after = to === 'next' ? next.value : starts.value[index] ?? null
    if (to === 'next' && after === null) return
    const mine = ++asked
    if (!quiet) loading.value = true
    error.value = ''
    try {
      const set = Object.entries(params()).filter(([, v]) => v !== null && v !== undefined && v !== '')
      const fields = { ...Object.fromEntries(set), ...(after ? { after } : {}), size: size.value }
      const answer = await (quiet ? polled(() => call(fields)) : call(fields))
      // An answer to an older request (a slow page, a poll) does not overwrite a newer one.
      if (mine !== asked) return
      rows.value = answer.rows as CursorRow<N>[]
      total.value = answer.total
      next.value = answer.next
      starts.value = [...starts.value.slice(0, index), after]
      onAnswer?.(answer)
    } catch (err) {
      if (mine === asked) error.value = (err as Error).message
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  const pageNo = computed(() => starts.value.length)
  function setSize(s: number) {
    size.value = s
    void load('first')
  }

  return { rows, total, size, loading, error, load, pageNo, hasNext: computed(() => next.value !== null), setSize }
}
