/*
 * Fills the user tab and turns its taps into navigation, a toast or a service call. Each show asks
 * again for the user, the membership and the service phone number, and the two answers update
 * separate parts of the state, so their order does not matter. The membership texts are derived
 * from the stored record, not kept beside it.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../shell/types'
import type { UserRecord } from '../../../../protocol/records'
import { hideNotice } from '../../common/permission'
import { callService } from '../../common/serviceCall'
import { LOGIN_ROUTE } from '../../api/request'
import { readStatusBar } from '../../common/statusBar'

export const SETTINGS_ROUTE = '/pages/other/settings/settings'
export const TEAM_ROUTE = '/pages/other/mineteam/mineteam'
export const FAVOURITES_ROUTE = '/pages/other/shoucang/shoucang'
export const PROFILE_ROUTE = '/pages/user/edit'
export const FOUNDER_ROUTE = '/pages/agreement/agreementreed?id=7'
export const QUESTIONS_ROUTE = '/pages/user/problem?type=set'
export const TEXT_NOT_OPEN = '暂未开放,敬请期待'

/** A membership record as read from the `user` answer (a non-member's lacks `id`), taken loosely. */
export interface MemberRecord {
  id?: number
  expiredate?: string | number
  status?: string
}

/** A non-empty, non-zero `id` means the user holds a membership. */
export function isMember(vip: MemberRecord | null | undefined): boolean {
  if (!vip || typeof vip !== 'object') return false
  // Widened because the value may differ from its declared type: the text '0' and an empty text
  // count as no membership, just as 0 does.
  const id = vip.id as unknown
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0'
}

/** The membership card's line below "Vellora会员". */
export function memberLine(vip: MemberRecord | null): string {
  // The `!` holds because isMember is false for null. A member without a date gets the label with
  // nothing after it.
  return isMember(vip) ? '到期时间：' + String(vip!.expiredate ?? '') : '开通VIP会员享10项权益！'
}

export function memberButton(vip: MemberRecord | null): string {
  return isMember(vip) ? '立即续费' : '开通会员'
}

/**
 * A failed request keeps what an earlier show had filled in.
 */
function ignore(): void {}

export function createModel(ctx: ScreenContext) {
  const state = reactive({
    userinfo: {} as Partial<UserRecord>,
    vipuser: null as MemberRecord | null,
    phone: '',
    showsure: false,
    statusBarHeight: 0,
  })

  function onLoad(): void {
    readStatusBar(ctx, state)
  }

  function onShow(): void {
    ctx.api.user().then((res) => {
      if (res?.code !== 1 || !res.data) return
      state.userinfo = res.data.userinfo ?? {}
      // An accepted answer without a membership clears the previous one, so an old card does not
      // linger.
      state.vipuser = res.data.vipInfo ?? null
    }, ignore)
    if (!ctx.storage.get('token')) ctx.nav.relaunch(LOGIN_ROUTE)
    ctx.api.index().then((res) => {
      // `!= null` rules out both null and undefined, which would otherwise be shown as text.
      if (res?.code === 1 && res.data && res.data.phone != null) state.phone = String(res.data.phone)
    }, ignore)
  }

  // Returns a handler, so navigation happens on the tap and not while the model is built.
  const open = (target: string) => () => ctx.nav.open(target)

  return {
    state,
    onLoad,
    onShow,
    openSettings: open(SETTINGS_ROUTE),
    openTeam: open(TEAM_ROUTE),
    openFavourites: open(FAVOURITES_ROUTE),
    openProfile: open(PROFILE_ROUTE),
    openFounder: open(FOUNDER_ROUTE),
    openQuestions: open(QUESTIONS_ROUTE),
    /** The membership button and "已购项目": not open in this release. */
    notOpen: () => ctx.platform.toast(TEXT_NOT_OPEN),
    // The state goes along because the phone number and the notice flag are both kept there.
    callService: () => callService(ctx.platform, state),
    hideNotice: () => hideNotice(state),
  }
}
