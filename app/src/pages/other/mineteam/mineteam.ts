import { reactive } from 'vue'
import type { ScreenContext } from '../../../shell/types'
import type { UserRecord } from '../../../../../protocol/records'
import { callService } from '../../../common/serviceCall'
import { hideNotice } from '../../../common/permission'

export const WITHDRAW_ROUTE = '/pages/user/withdraw'
export const ORDERS_ROUTE = '/pages/user/distributionorders'
export const TEAM_ROUTE = '/pages/user/myteam'
export const RULES_ROUTE = '/pages/user/problem?type=set'
export const SETTINGS_ROUTE = '/pages/other/settings/settings'

function ignore(): void {}

/** The team centre: balances, the way to withdraw, and the team's other screens. */
export function createModel(ctx: ScreenContext) {
  const state = reactive({
    /** The user record; "" until the first answer. */
    userinfo: '' as UserRecord | '',
    phone: '',
    showsure: false,
  })

  function readFigures(): void {
    ctx.api.user().then((res) => {
      if (res?.code === 1 && res.data?.userinfo) state.userinfo = res.data.userinfo
    }, ignore)
  }

  function onLoad(): void {
    ctx.api.index().then((res) => {
      const phone = res?.data?.phone
      if (res?.code === 1 && phone != null) state.phone = String(phone)
    }, ignore)
  }

  // The figures are read each time the screen shows: back from a withdrawal shows the new balance.
  function onShow(): void {
    readFigures()
  }

  const fxmoney = () => (state.userinfo === '' ? '' : state.userinfo.fxmoney)
  const unmoney = () => (state.userinfo === '' ? '' : state.userinfo.unmoney)

  return {
    state,
    onLoad,
    onShow,
    fxmoney,
    unmoney,
    gowithdraw: () => ctx.nav.open(WITHDRAW_ROUTE),
    goorders: () => ctx.nav.open(ORDERS_ROUTE),
    goteam: () => ctx.nav.open(TEAM_ROUTE),
    gorules: () => ctx.nav.open(RULES_ROUTE),
    callService: () => callService(ctx.platform, state),
    gosettings: () => ctx.nav.open(SETTINGS_ROUTE),
    hideNotice: () => hideNotice(state),
  }
}
