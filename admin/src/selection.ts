import { NCheckbox, type DataTableColumn } from 'naive-ui'
import { computed, h, ref, type Ref } from 'vue'

/**
 * Rows picked on the shown page of a list, and the table column that picks them: a named box per
 * row ("选择 …", for screen readers) and one for the whole page. `pickable` leaves rows out
 * that the bulk actions cannot take.
 */
export function useSelection<Row>(rows: Ref<Row[]>, key: (r: Row) => number, name: (r: Row) => string, pickable: (r: Row) => boolean = () => true) {
  const checked = ref<number[]>([])
  const picked = computed(() => rows.value.filter((r) => checked.value.includes(key(r))))
  const candidates = computed(() => rows.value.filter(pickable))

  function set(r: Row, on: boolean) {
    const id = key(r)
    checked.value = on ? [...new Set([...checked.value, id])] : checked.value.filter((k) => k !== id)
  }
  /** Keeps only rows still shown (after a load), and drops the ones given. */
  function prune(drop: readonly number[] = []) {
    const shown = new Set(candidates.value.map(key))
    checked.value = checked.value.filter((id) => shown.has(id) && !drop.includes(id))
  }
  function clear() {
    checked.value = []
  }

  const label = (text: string) => () => h('span', { class: 'sr-only' }, text)
  const column = (): DataTableColumn<Row> => ({
    key: 'pick', width: 48,
    title: () => {
      const all = candidates.value.length > 0 && candidates.value.every((r) => checked.value.includes(key(r)))
      const some = !all && candidates.value.some((r) => checked.value.includes(key(r)))
      return h(NCheckbox, {
        checked: all, indeterminate: some, disabled: candidates.value.length === 0, 'data-action': 'pick-all',
        onUpdateChecked: (on: boolean) => { checked.value = on ? candidates.value.map(key) : [] },
      }, label('选择本页全部'))
    },
    render: (r) => (pickable(r)
      ? h(NCheckbox, { checked: checked.value.includes(key(r)), 'data-action': 'pick', onUpdateChecked: (on: boolean) => set(r, on) }, label(`选择 ${name(r)}`))
      : null),
  })

  return { checked, picked, prune, clear, column }
}
