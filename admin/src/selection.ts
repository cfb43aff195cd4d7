import { NCheckbox, type DataTableColumn } from 'naive-ui'
import { h, type Ref } from 'vue'

const label = (text: string) => () => h('span', { class: 'sr-only' }, text)

/**
 * A column of check boxes choosing rows for a bulk action, each named after its row, with one in
 * the header for the whole page (the kit's own selection column leaves them without a name).
 */
export function selectionColumn<Row>(checked: Ref<number[]>, rows: Ref<Row[]>, key: (r: Row) => number, name: (r: Row) => string): DataTableColumn<Row> {
  const toggle = (id: number, on: boolean) => {
    checked.value = on ? [...new Set([...checked.value, id])] : checked.value.filter((x) => x !== id)
  }
  return {
    key: 'chosen', width: 48,
    title: () => {
      const ids = rows.value.map(key)
      const all = ids.length > 0 && ids.every((id) => checked.value.includes(id))
      const some = !all && ids.some((id) => checked.value.includes(id))
      return h(NCheckbox, {
        checked: all, indeterminate: some, disabled: ids.length === 0,
        onUpdateChecked: (on: boolean) => { checked.value = on ? ids : [] },
      }, label('选择本页全部'))
    },
    render: (r) => h(NCheckbox, { checked: checked.value.includes(key(r)), onUpdateChecked: (on: boolean) => toggle(key(r), on) }, label(`选择 ${name(r)}`)),
  }
}
