import type { Component } from 'vue'
import type { CreateModel } from './types'

/** A screen's two halves: the model factory and the view that renders the model's state. */
export interface ScreenModule {
  createModel: CreateModel
  view: Component
}

/** Loads a screen's chunks once; a failed load may be tried again. */
export interface ScreenLoader {
  /** The module once loaded, so later navigations create the screen at once. */
  readonly loaded: ScreenModule | null
  load(): Promise<ScreenModule>
}

/** A screen module loaded in two chunks at once: its model and its view. */
export function screen(
  model: () => Promise<{ createModel: CreateModel }>,
  view: () => Promise<{ default: Component }>,
): ScreenLoader {
  let pending: Promise<ScreenModule> | null = null
  const loader = {
    loaded: null as ScreenModule | null,
    load(): Promise<ScreenModule> {
      pending ??= Promise.all([model(), view()]).then(
        ([m, v]) => (loader.loaded = { createModel: m.createModel, view: v.default }),
        (err: unknown) => {
          pending = null
          throw err
        },
      )
      return pending
    },
  }
  return loader
}

export interface RouteDef {
  route: string
  /** The bar's title; "" shows no text unless the screen sets one. */
  title: string
  /** What the screen is called where its bar shows no title: its heading and the document title. */
  label?: string
  /** The view draws its own top-level heading (custom-bar screens with a visible title). */
  ownHeading?: boolean
  /** A tab of the tab bar (a root screen that stays alive). */
  tab?: boolean
  /** Back on this screen leaves the app. */
  quit?: boolean
  /** The screen draws its own bar below the status bar. */
  customBar?: boolean
  /** Rendered natively on the phone; here a flag the screen may read. */
  native?: boolean
  barBackground?: string
  barTextColor?: 'black' | 'white'
  /** No bar at all, not even the screen's own (the update dialog). */
  noBar?: boolean
  /** The screen's background is see-through. */
  transparent?: boolean
  /** Opens with a fade-in of this many ms instead of the usual slide. */
  fadeIn?: number
  /** Pulling down at the top reloads the screen (Home, Gallery, the lists). */
  pullRefresh?: boolean
  /** A query name whose value is the whole rest of the query, "&"s included (an unencoded address). */
  queryTail?: string
  /** The screen's module; absent for a screen this release does not ship yet. */
  screen?: ScreenLoader
}

/** Every registered screen, in registry order. */
export const routes: readonly RouteDef[] = [
  {
    route: 'pages/index/index', title: '首页', tab: true, quit: true, pullRefresh: true,
    screen: screen(() => import('../pages/index/index'), () => import('../pages/index/index.vue')),
  },
  {
    route: 'pages/index/search', title: '搜索',
    screen: screen(() => import('../pages/index/search'), () => import('../pages/index/search.vue')),
  },
  {
    route: 'pages/user/index', title: '我的', tab: true, quit: true,
    screen: screen(() => import('../pages/user/index'), () => import('../pages/user/index.vue')),
  },
  {
    route: 'pages/user/problem', title: '常见问题',
    screen: screen(() => import('../pages/user/problem'), () => import('../pages/user/problem.vue')),
  },
  {
    route: 'pages/user/payinformation', title: '收款信息',
    screen: screen(() => import('../pages/user/payinformation'), () => import('../pages/user/payinformation.vue')),
  },
  {
    route: 'pages/user/withdraw', title: '申请提现',
    screen: screen(() => import('../pages/user/withdraw'), () => import('../pages/user/withdraw.vue')),
  },
  {
    route: 'pages/user/member', title: '成为会员', ownHeading: true, customBar: true,
    screen: screen(() => import('../pages/user/member'), () => import('../pages/user/member.vue')),
  },
  {
    route: 'pages/login/index', title: '用户登陆',
    screen: screen(() => import('../pages/login/index'), () => import('../pages/login/index.vue')),
  },
  {
    route: 'pages/webview/index', title: '', label: '网页', queryTail: 'path',
    screen: screen(() => import('../pages/webview/index'), () => import('../pages/webview/index.vue')),
  },
  {
    route: 'pages/login/register', title: '注册',
    screen: screen(() => import('../pages/login/register'), () => import('../pages/login/register.vue')),
  },
  {
    route: 'pages/agreement/agreementreed', title: '', label: '协议', customBar: true, barBackground: '#0191FF',
    screen: screen(
      () => import('../pages/agreement/agreementreed'),
      () => import('../pages/agreement/agreementreed.vue'),
    ),
  },
  {
    route: 'pages/user/distributionorders', title: '分销订单', pullRefresh: true,
    screen: screen(() => import('../pages/user/distributionorders'), () => import('../pages/user/distributionorders.vue')),
  },
  {
    route: 'pages/user/myteam', title: '我的团队', pullRefresh: true,
    screen: screen(() => import('../pages/user/myteam'), () => import('../pages/user/myteam.vue')),
  },
  {
    route: 'pages/login/logoutok', title: '注销账号',
    screen: screen(() => import('../pages/login/logoutok'), () => import('../pages/login/logoutok.vue')),
  },
  {
    route: 'pages/login/logout', title: '注销账号',
    screen: screen(() => import('../pages/login/logout'), () => import('../pages/login/logout.vue')),
  },
  {
    route: 'pages/login/getPas', title: '找回密码',
    screen: screen(() => import('../pages/login/getPas'), () => import('../pages/login/getPas.vue')),
  },
  {
    route: 'pages/login/phoneLogin', title: '手机号快捷登陆',
    screen: screen(() => import('../pages/login/phoneLogin'), () => import('../pages/login/phoneLogin.vue')),
  },
  {
    route: 'pages/index/img', title: '图库', tab: true, quit: true, pullRefresh: true,
    screen: screen(() => import('../pages/index/img'), () => import('../pages/index/img.vue')),
  },
  {
    route: 'pages/index/video', title: '视频',
    screen: screen(() => import('../pages/index/video'), () => import('../pages/index/video.vue')),
  },
  {
    route: 'pages/user/edit', title: '', label: '编辑资料',
    screen: screen(() => import('../pages/user/edit'), () => import('../pages/user/edit.vue')),
  },
  {
    route: 'pages/update/update', title: '', label: '发现新版本', noBar: true, transparent: true, fadeIn: 200,
    screen: screen(() => import('../pages/update/update'), () => import('../pages/update/update.vue')),
  },
  {
    route: 'pages/other/mineteam/mineteam', title: '我的团队',
    screen: screen(() => import('../pages/other/mineteam/mineteam'), () => import('../pages/other/mineteam/mineteam.vue')),
  },
  {
    route: 'pages/other/settings/settings', title: '设置',
    screen: screen(() => import('../pages/other/settings/settings'), () => import('../pages/other/settings/settings.vue')),
  },
  {
    route: 'pages/other/mineteam/teamList', title: '我的团队',
    screen: screen(() => import('../pages/other/mineteam/teamList'), () => import('../pages/other/mineteam/teamList.vue')),
  },
  {
    route: 'pages/other/settings/logout', title: '注销账号',
    screen: screen(() => import('../pages/other/settings/logout'), () => import('../pages/other/settings/logout.vue')),
  },
  {
    route: 'pages/other/Original/Original', title: '', label: '原创作品',
    screen: screen(() => import('../pages/other/Original/Original'), () => import('../pages/other/Original/Original.vue')),
  },
  {
    route: 'pages/other/imageDetail/imageDetail', title: '', label: '图片详情', customBar: true,
    screen: screen(() => import('../pages/other/imageDetail/imageDetail'), () => import('../pages/other/imageDetail/imageDetail.vue')),
  },
  {
    route: 'pages/other/MP3Detail/MP3Detail', title: '', label: '助眠音频', ownHeading: true, customBar: true,
    screen: screen(() => import('../pages/other/MP3Detail/MP3Detail'), () => import('../pages/other/MP3Detail/MP3Detail.vue')),
  },
  {
    route: 'pages/other/videoList/videoList', title: '', label: '视频播放', customBar: true, barTextColor: 'white', native: true,
    screen: screen(() => import('../pages/other/videoList/videoList'), () => import('../pages/other/videoList/videoList.vue')),
  },
  {
    route: 'pages/other/artindex/artindex', title: '', label: '原创专区', customBar: true,
    screen: screen(() => import('../pages/other/artindex/artindex'), () => import('../pages/other/artindex/artindex.vue')),
  },
  {
    route: 'pages/other/buyFirst/buyFirst', title: '原创专区',
    screen: screen(() => import('../pages/other/buyFirst/buyFirst'), () => import('../pages/other/buyFirst/buyFirst.vue')),
  },
  {
    route: 'pages/other/buyFirstdetail/buyFirstdetail', title: '', label: '原创作品详情',
    screen: screen(() => import('../pages/other/buyFirstdetail/buyFirstdetail'), () => import('../pages/other/buyFirstdetail/buyFirstdetail.vue')),
  },
  {
    route: 'pages/other/Mp3cate/Mp3cate', title: '助眠专区',
    screen: screen(() => import('../pages/other/Mp3cate/Mp3cate'), () => import('../pages/other/Mp3cate/Mp3cate.vue')),
  },
  {
    route: 'pages/other/catedetail/catedetail', title: '', label: '分类图片', pullRefresh: true,
    screen: screen(() => import('../pages/other/catedetail/catedetail'), () => import('../pages/other/catedetail/catedetail.vue')),
  },
  {
    route: 'pages/other/shoucang/shoucang', title: '我的收藏', pullRefresh: true,
    screen: screen(() => import('../pages/other/shoucang/shoucang'), () => import('../pages/other/shoucang/shoucang.vue')),
  },
  {
    route: 'pages/other/isbuy/isbuy', title: '购买列表', pullRefresh: true,
    screen: screen(() => import('../pages/other/isbuy/isbuy'), () => import('../pages/other/isbuy/isbuy.vue')),
  },
  {
    route: 'pages/other/problemshow/problemshow', title: '', label: '问题详情',
    screen: screen(() => import('../pages/other/problemshow/problemshow'), () => import('../pages/other/problemshow/problemshow.vue')),
  },
  {
    route: 'pages/other/shareother/shareother', title: '', label: '邀请好友',
    screen: screen(() => import('../pages/other/shareother/shareother'), () => import('../pages/other/shareother/shareother.vue')),
  },
  {
    route: 'pages/other/searchinfo/searchinfo', title: '搜索结果', pullRefresh: true,
    screen: screen(() => import('../pages/other/searchinfo/searchinfo'), () => import('../pages/other/searchinfo/searchinfo.vue')),
  },
  {
    route: 'pages/other/otherimgDetail/otherimgDetail', title: '', label: '图片详情', customBar: true,
    screen: screen(() => import('../pages/other/otherimgDetail/otherimgDetail'), () => import('../pages/other/otherimgDetail/otherimgDetail.vue')),
  },
  {
    route: 'pages/other/scimgDetail/scimgDetail', title: '', label: '收藏的图片', customBar: true,
    screen: screen(() => import('../pages/other/scimgDetail/scimgDetail'), () => import('../pages/other/scimgDetail/scimgDetail.vue')),
  },
  {
    route: 'pages/other/othrescimgDetail/othrescimgDetail', title: '', label: '收藏的图片', customBar: true,
    screen: screen(() => import('../pages/other/othrescimgDetail/othrescimgDetail'), () => import('../pages/other/othrescimgDetail/othrescimgDetail.vue')),
  },
  {
    // One bar: the showcase draws its own over the video.
    route: 'pages/pageA/video/video', title: '视频详情', customBar: true,
    screen: screen(() => import('../pages/pageA/video/video'), () => import('../pages/pageA/video/video.vue')),
  },
]

export const ENTRY_ROUTE = 'pages/index/index'

export interface TabItem {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

// Label colours at 4.5:1 or more on the bar's ground, light (#737373 and #1F6ED6 on white) and dark
// (theme.css).
export const tabBar = {
  color: 'var(--vl-tab-text)',
  selectedColor: 'var(--vl-tab-selected)',
  backgroundColor: 'var(--vl-tab)',
  borderColor: 'var(--vl-tab-line)',
  height: 50,
  list: [
    { text: '首页', route: 'pages/index/index', icon: 'static/img/tbr/home.png', selectedIcon: 'static/img/tbr/home-fill.png' },
    { text: '图库', route: 'pages/index/img', icon: 'static/img/tbr/subract.png', selectedIcon: 'static/img/tbr/subract-fill.png' },
    { text: '我的', route: 'pages/user/index', icon: 'static/img/tbr/user.png', selectedIcon: 'static/img/tbr/user-fill.png' },
  ] satisfies TabItem[],
} as const
