import { reactive } from 'vue'
import type { ScreenContext } from '../../shell/types'
import type { TimerHandle } from '../../platform/types'
import type { UserRecord, VipLevel, VipPlan } from '../../../../protocol/records'
import { openAgreement, type ProtocolItem } from '../../components/protocolBox'
import { TEXT_TRANSPORT_FAILED } from '../../api/request'
import { isMember, type MemberRecord } from './index'

export const TEXT_NOT_MEMBER = '您还未开通Vellora会员，成为会员享更多权益'
export const TEXT_EXPIRES = '到期时间：'
export const TEXT_OPEN = '确认协议并开通会员'
export const TEXT_RENEW = '确认协议并续费会员'
export const TEXT_TICK_FIRST = '请勾选服务条款！'
export const TEXT_PAID = '支付成功！'
export const TEXT_PAY_FAILED = '支付失败'
export const TEXT_NO_PLANS = '暂无可开通的会员套餐，敬请期待'
export const QUESTIONS_ROUTE = '/pages/user/problem?type=vip'
/** The `archives` id of the member privileges text. */
export const PRIVILEGES_ID = 1
/** The order answer's `data` when the account must first be bound: the screen only stops. */
export const BIND = 'bind'
/**
 * How long "支付成功！" stays before the plans reload: the http client's loading indicator would
 * replace the toast at once.
 */
export const PAID_TOAST_MS = 1500

export interface BuyType {
  name: string
  value: string
}

/** Whatever the `user` answer gave as `vipInfo`, or the start record. */
export type VipUser = MemberRecord | null | false | 0 | '' | undefined

/** The status line: the expiry for a record with an id, the invitation otherwise. */
export function statusLine(vip: VipUser): string {
  return vip && isMember(vip) ? TEXT_EXPIRES + String(vip.expiredate ?? '') : TEXT_NOT_MEMBER
}

/**
 * The buy button: "续费" for a user who has or had a membership (a record with an id, or one that
 * names an expiry), "开通" for everyone else, also a record that says there never was one.
 */
export function buyLabel(vip: VipUser): string {
  if (!vip || typeof vip !== 'object') return TEXT_OPEN
  const expiry = vip.expiredate as unknown
  const hadOne = isMember(vip) || (typeof expiry === 'string' ? expiry.trim() !== '' : typeof expiry === 'number' && expiry > 0)
  return hadOne ? TEXT_RENEW : TEXT_OPEN
}

/** "alipay" for that pay type, the chat app's pay for every other. */
export function providerOf(buyType: string): 'wxpay' | 'alipay' {
  return buyType === 'alipay' ? 'alipay' : 'wxpay'
}

function ignore(): void {}

/** The membership screen: plans, privileges, the user's membership and the purchase. */
export function createModel(ctx: ScreenContext) {
  const state = reactive({
    viplist: [] as VipPlan[],
    detail: '' as VipLevel | '',
    vipOn: 0,
    buyType: [{ name: '微信支付', value: 'wechat' }] as BuyType[],
    buyTypeChoose: 'wechat',
    userinfo: {} as Partial<UserRecord>,
    vipuser: { expiredate: '', status: '' } as VipUser,
    viptq: '',
    agree: false,
    protocolArr: [
      { name: '《隐私政策》', id: 3 },
      { name: '《会员服务协议》', id: 2 },
    ] as ProtocolItem[],
    StatusBar: 0,
    /** The plans' answer has come: an empty list then means none is on sale. */
    plansLoaded: false,
    /** An order or a payment is under way: further taps on the buy button wait for it. */
    buying: false,
  })

  let reloadTimer: TimerHandle | null = null

  function loadUser(): void {
    ctx.api.user().then((res) => {
      if (res?.code !== 1 || !res.data) return
      state.userinfo = res.data.userinfo ?? {}
      state.vipuser = res.data.vipInfo
    }, ignore)
  }

  function loadPlans(): void {
    ctx.http.get(ctx.http.paths.viplist).then((res) => {
      const list = res.data?.data?.vipList
      const level = Array.isArray(list) ? list[0] : undefined
      state.detail = level ?? ''
      state.viplist = level && Array.isArray(level.pricedata) ? level.pricedata : []
      if (state.vipOn >= state.viplist.length) state.vipOn = 0
      state.plansLoaded = true
    })
  }

  function loadPrivileges(): void {
    ctx.http.post(ctx.http.paths.archives, { id: PRIVILEGES_ID }).then((res) => {
      const content = res.data?.data?.content
      state.viptq = typeof content === 'string' ? content : ''
    })
  }

  function onLoad(): void {
    ctx.platform.systemInfo().then((info) => {
      state.StatusBar = info.statusBarHeight
    }, ignore)
    loadUser()
  }

  /** Every time the screen is shown, also on returning to it. */
  function onShow(): void {
    loadPlans()
    loadPrivileges()
  }

  function vipOnChange(index: number): void {
    if (index >= 0 && index < state.viplist.length) state.vipOn = index
  }

  function buytypechange(value: string): void {
    state.buyTypeChoose = value
  }

  function pay(orderInfo: unknown, amount: string): Promise<void> {
    return ctx.platform.requestPayment({ provider: providerOf(state.buyTypeChoose), orderInfo, amount }).then(
      () => {
        ctx.platform.toast(TEXT_PAID, { duration: PAID_TOAST_MS })
        loadUser()
        reloadTimer = ctx.platform.clock.setTimeout(() => {
          reloadTimer = null
          loadPlans()
        }, PAID_TOAST_MS)
      },
      () => ctx.platform.toast(TEXT_PAY_FAILED),
    )
  }

  function buy(): void {
    if (state.buying) return
    if (!state.agree) {
      ctx.platform.toast(TEXT_TICK_FIRST)
      return
    }
    const plan = state.viplist[state.vipOn]
    if (!plan || state.detail === '') return
    state.buying = true
    ctx.api
      .VIPget({
        paytype: 'wechat',
        level: state.detail.level,
        days: plan.days,
        appid: ctx.platform.appInfo().appId,
        method: 'app',
      })
      .then(
        (res) => {
          if (res?.data === BIND) return
          if (res?.code !== 1) {
            ctx.platform.toast(typeof res?.msg === 'string' ? res.msg : '')
            return
          }
          return pay(res.data, String(plan.price))
        },
        () => ctx.platform.toast(TEXT_TRANSPORT_FAILED),
      )
      .finally(() => {
        state.buying = false
      })
  }

  function onUnload(): void {
    if (reloadTimer !== null) ctx.platform.clock.clearTimeout(reloadTimer)
    reloadTimer = null
  }

  return {
    state,
    onLoad,
    onShow,
    onUnload,
    vipOnChange,
    buytypechange,
    buy,
    toggleAgree: () => {
      state.agree = !state.agree
    },
    openAgreement: (id: number | string) => openAgreement(ctx.nav, id),
    openQuestions: () => ctx.nav.open(QUESTIONS_ROUTE),
    back: () => ctx.nav.back(),
    statusLine: () => statusLine(state.vipuser),
    buyLabel: () => buyLabel(state.vipuser),
    noPlans: () => state.plansLoaded && state.viplist.length === 0,
    TEXT_NO_PLANS,
  }
}
