import { reactive } from 'vue'
import type { ScreenContext } from '../../shell/types'

export const TEXT_NO_NAME = '请输入姓名'
export const TEXT_NO_BANK = '请输入开户行全称'
export const TEXT_NO_ACCOUNT = '请输入账号'

function ignore(): void {}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v))

/** The payout details form: loads what the server keeps and saves the three fields. */
export function createModel(ctx: ScreenContext) {
  const state = reactive({
    name: '',
    bank: '',
    account: '',
    /** Until the saved details arrive; the fields stay usable. */
    loading: false,
    saving: false,
  })

  function onLoad(): void {
    state.loading = true
    ctx.api.payinfo().then(
      (res) => {
        state.loading = false
        if (res?.code !== 1 || !res.data) return
        // A field typed before the answer came is kept.
        if (state.name === '') state.name = textOf(res.data.name)
        if (state.bank === '') state.bank = textOf(res.data.bank)
        if (state.account === '') state.account = textOf(res.data.account)
      },
      () => {
        state.loading = false
      },
    )
  }

  function input(field: 'name' | 'bank' | 'account', text: string): void {
    state[field] = text
  }

  /** "保存": the fields in order, each stops at its own toast; then the server's message. */
  function save(): void {
    if (state.saving) return
    const name = state.name.trim()
    const bank = state.bank.trim()
    const account = state.account.trim()
    if (name === '') return ctx.platform.toast(TEXT_NO_NAME)
    if (bank === '') return ctx.platform.toast(TEXT_NO_BANK)
    if (account === '') return ctx.platform.toast(TEXT_NO_ACCOUNT)
    state.saving = true
    ctx.api.payinfoSave({ name, bank, account }).then(
      (res) => {
        state.saving = false
        ctx.platform.toast(typeof res?.msg === 'string' ? res.msg : '')
        if (res?.code === 1) Object.assign(state, { name, bank, account })
      },
      () => {
        state.saving = false
        ignore()
      },
    )
  }

  return { state, onLoad, input, save }
}
