/**
 * The wire contract shared by the app and the reference server: every endpoint the app knows,
 * with its method, path and request mode; `contract.ts` gives each its fields and answer. The app
 * binds its catalogue from these tables and the server registers one handler per entry, so the
 * two halves cannot drift apart.
 */

export type HttpMethod = 'GET' | 'POST'

/** How the app calls an endpoint: which credential it sends and what a failure shows. */
export type RequestMode = 'ajax' | 'ajaxToken' | 'ajaxTokenOne'

export interface EndpointBinding {
  readonly method: HttpMethod
  /** Appended to the API base URL, which ends with "/"; so no leading "/". */
  readonly path: string
  readonly mode: RequestMode
}

function bind<M extends HttpMethod, R extends RequestMode>(method: M, path: string, mode: R) {
  return { method, path, mode } as const
}

/** Endpoints of the `apis` catalogue. */
export const endpoints = {
  // content and lists
  category: bind('GET', 'api/category/category', 'ajax'),
  chosen: bind('GET', 'api/category/chosen', 'ajax'),
  FreshExpress: bind('GET', 'api/category/FreshExpress', 'ajax'),
  tukulist: bind('GET', 'api/category/list', 'ajaxToken'),
  tukushow: bind('GET', 'api/category/show', 'ajaxToken'),
  Firstlist: bind('GET', 'api/originate/list', 'ajaxToken'),
  FirstDetail: bind('GET', 'api/originate/show', 'ajaxToken'),
  search: bind('GET', 'api/originate/search', 'ajaxToken'),
  archivesbizhi: bind('POST', 'addons/cms/api/archivesbizhi', 'ajaxToken'),
  musiclist: bind('POST', 'api/music/list', 'ajax'),
  musicshow: bind('POST', 'api/music/show', 'ajaxToken'),
  videolist: bind('GET', 'api/video/list', 'ajaxToken'),
  videoindex: bind('GET', 'api/video/index', 'ajaxToken'),
  videocomments: bind('GET', 'api/video/comments', 'ajaxToken'),
  videodetail: bind('GET', 'api/video/show', 'ajaxToken'),
  // actions on an item
  vote: bind('GET', 'api/index/praise', 'ajaxToken'),
  cstar: bind('GET', 'api/index/collect', 'ajaxToken'),
  download: bind('GET', 'api/category/download', 'ajaxToken'),
  videopost: bind('POST', 'api/video/post', 'ajaxToken'),
  // purchases and the user's lists
  yc_order: bind('POST', 'api/yc_order/order', 'ajaxToken'),
  VIPget: bind('POST', 'addons/vip/api.order/submit', 'ajaxToken'),
  myorder: bind('GET', 'api/user/myorder', 'ajaxToken'),
  MyCollect: bind('GET', 'api/user/MyCollect', 'ajaxToken'),
  // account
  send: bind('POST', 'api/sms/send', 'ajax'),
  mobilelogin: bind('POST', 'api/user/mobilelogin', 'ajax'),
  thirdlogin: bind('POST', 'addons/cms/api.login/wxLogin', 'ajaxTokenOne'),
  account: bind('POST', 'addons/third/api/account', 'ajaxToken'),
  init: bind('GET', 'addons/cms/api.common/init', 'ajax'),
  user: bind('GET', 'api/user/index', 'ajaxToken'),
  profile: bind('POST', 'api/user/profile', 'ajaxToken'),
  logoff: bind('POST', 'api/user/logoff', 'ajaxToken'),
  logout: bind('POST', 'api/user/logout', 'ajaxToken'),
  protocol: bind('GET', 'api/index/protocol', 'ajax'),
  index: bind('GET', 'api/index/index', 'ajax'),
  // referral earnings, help and app
  mycode: bind('GET', 'api/user/mycode', 'ajaxToken'),
  MySubordinate: bind('GET', 'api/user/MySubordinate', 'ajaxToken'),
  MyWithdrawaln: bind('GET', 'api/user/MyWithdrawaln', 'ajaxToken'),
  CashWithdrawal: bind('POST', 'api/order_tx/CashWithdrawal', 'ajaxToken'),
  question: bind('GET', 'api/index/question', 'ajaxToken'),
  QuestionShow: bind('GET', 'api/index/QuestionShow', 'ajaxToken'),
  version: bind('POST', 'api/index/version', 'ajax'),
  // kept in the catalogue although no screen calls them
  login: bind('POST', 'api/user/login', 'ajax'),
  sdewmindex: bind('GET', 'sdewm/index', 'ajaxToken'),
  zbwt: bind('GET', 'index/zbwt', 'ajaxToken'),
  Firstcate: bind('GET', 'addons/cms/api.common/getcategory', 'ajax'),
  Firsttaglist: bind('GET', 'addons/cms/api.tag/taglist', 'ajax'),
  Firstdownload: bind('GET', 'api/originate/download', 'ajaxToken'),
  arclist: bind('POST', 'addons/cms/api/arclist', 'ajax'),
  jointeam: bind('GET', 'api/user/join', 'ajaxToken'),
  getWechatMobile: bind('POST', 'addons/cms/api.login/getWechatMobile', 'ajaxTokenOne'),
  userindex: bind('GET', 'addons/cms/api.user/index', 'ajaxToken'),
  version2: bind('POST', 'api/index/versiond', 'ajax'),
  // payout details
  payinfo: bind('GET', 'api/user/payinfo', 'ajaxToken'),
  payinfoSave: bind('POST', 'api/user/payinfo', 'ajaxToken'),
} as const satisfies Record<string, EndpointBinding>

export type EndpointName = keyof typeof endpoints

/**
 * Named paths of the `http` client. They begin with "/" and are appended to the API server
 * address without its trailing "/". Every call also sends the field `apikey`; the method is the
 * one screens use (`get` or `post`) — the paths no screen uses are listed with the method their
 * server handler answers.
 */
export const httpPaths = {
  smsCheck: { path: '/api/sms/check', method: 'POST' },
  getCode: { path: '/api/sms/send', method: 'POST' },
  register: { path: '/api/user/register', method: 'POST' },
  login: { path: '/api/user/login', method: 'POST' },
  wxLogin: { path: '/api/user/third', method: 'POST' },
  resetpwd: { path: '/api/user/resetpwd', method: 'POST' },
  getxieyi: { path: '/addons/cms/api.page/detail', method: 'GET' },
  arclist: { path: '/addons/cms/api/arclist', method: 'POST' },
  jingxuan: { path: '/addons/cms/api.tag/jingxuan', method: 'GET' },
  indexBanner: { path: '/addons/cms/api.common/jiaodiantu', method: 'GET' },
  indexNavList: { path: '/addons/cms/api.common/IndexNavList', method: 'GET' },
  indexad: { path: '/addons/cms/api.common/indexad', method: 'GET' },
  vipUser: { path: '/api/user/index', method: 'GET' },
  viplist: { path: '/addons/vip/api.index/index', method: 'GET' },
  archives: { path: '/addons/cms/api/archives', method: 'POST' },
  buycreat: { path: '/addons/vip/api.order/submit', method: 'POST' },
  problem: { path: '/addons/cms/api/arclist', method: 'POST' },
} as const satisfies Record<string, { path: `/${string}`; method: HttpMethod }>

export type HttpPathName = keyof typeof httpPaths

/** Media server paths that are not media files. */
export const mediaPaths = {
  /** Avatar upload: multipart, file field "file", form field `user`, header `token`. */
  avatarUpload: '/api/common/upload',
  /** Upload helpers: appended to the API base URL without its trailing "/". */
  helperUpload: '/common/upload',
} as const

/** Sandbox services of the reference server; absent when the sandbox is off. */
export const sandboxPaths = {
  /** GET ?mobile=NUMBER → {code:1, data:{code:"123456"}} with the newest SMS code. */
  smsOutbox: '/sandbox/sms',
  /** GET → {code:1, data:{sandbox:true}} while the sandbox is on. */
  status: '/sandbox/status',
} as const
