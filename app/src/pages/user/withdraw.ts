import { reactive } from 'vue'
import type { ScreenContext } from '../../shell/types'
import type { UserRecord } from '../../../../protocol/records'
import { compareMoney, greaterThan } from '../../common/money'

export const MIN_WITHDRAWAL = '0.3'
export const TEXT_NOT_ENOUGH = '提现金额不足'
export const TEXT_BELOW_MIN = '提现金额低于0.3元'
export const PAYINFO_ROUTE = '/pages/user/payinformation'
/** The payout method sent with every request: the picker offers only this one. */
export const PAYTYPE = 'wechat'
export const BACK_DELAY_MS = 500

function ignore(): void {}

/** 0, no amount at all, or anything below the minimum. */
function belowMinimum(amount: unknown): boolean {
  return compareMoney(amount, MIN_WITHDRAWAL) < 0
}

/** The withdrawal request: the amount checks, "全部提现" and the submit. */
export function createModel(ctx: ScreenContext) {
  const state = reactive({
    money: '',
    userinfo: '' as UserRecord | '',
    rang7List: ['微信'],
    rangindex7: 0,
    /** A request is on its way or answered: further taps wait for the return. */
    submitting: false,
  })

  const fxmoney = (): string => (state.userinfo === '' ? '' : String(state.userinfo.fxmoney ?? ''))

  function onLoad(): void {
    ctx.api.user().then((res) => {
      if (res?.code === 1 && res.data?.userinfo) state.userinfo = res.data.userinfo
    }, ignore)
  }

  function inputMoney(text: string): void {
    state.money = text
  }

  /** When the amount field loses the focus. */
  function checkAmount(): void {
    const balance = fxmoney()
    if (greaterThan(state.money, balance)) {
      ctx.platform.toast(TEXT_NOT_ENOUGH)
      state.money = belowMinimum(state.money) ? '' : balance
    } else if (belowMinimum(state.money)) {
      ctx.platform.toast(TEXT_BELOW_MIN)
      state.money = ''
    }
  }

  /** "全部提现": the whole balance, when it reaches the minimum. */
  function withdrawAll(): void {
    const balance = fxmoney()
    if (belowMinimum(balance)) {
      ctx.platform.toast(TEXT_NOT_ENOUGH)
      return
    }
    state.money = balance
  }

  function pickMethod(index: number): void {
    state.rangindex7 = index
  }

  function gopayinfo(): void {
    ctx.nav.open(PAYINFO_ROUTE)
  }

  /**
   * "提现". An amount above the balance is cut to the balance with a toast and nothing is sent:
   * the user sees the amount that would go and taps again to send it.
   */
  function submit(): void {
    if (state.submitting) return
    const balance = fxmoney()
    if (greaterThan(state.money, balance)) {
      ctx.platform.toast(TEXT_NOT_ENOUGH)
      state.money = belowMinimum(balance) ? '' : balance
      return
    }
    if (belowMinimum(state.money)) {
      ctx.platform.toast(TEXT_NOT_ENOUGH)
      return
    }
    state.submitting = true
    ctx.api.CashWithdrawal({ amount: state.money, paytype: PAYTYPE }).then(
      (res) => {
        ctx.platform.toast(typeof res?.msg === 'string' ? res.msg : '')
        ctx.platform.clock.setTimeout(() => ctx.nav.back(), BACK_DELAY_MS)
      },
      () => {
        // Nothing arrived: the screen stays open and may be tried again.
        state.submitting = false
      },
    )
  }

  return { state, onLoad, fxmoney, inputMoney, checkAmount, withdrawAll, pickMethod, gopayinfo, submit }
}
