/**
 * What every endpoint takes and answers: its fields (the query for GET, the body for POST) and
 * the `data` of its success envelope. The server validates and serialises by these schemas; the
 * app's catalogue and http client take their types from them.
 */
import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox'
import type { EndpointName, HttpPathName } from './endpoints.js'
import {
  ApiKey, BodyId, BodyInteger, BodyYuan, COMMENT_MAX_CHARS, ID_MAX, paging, QueryFilterId, QueryId, QueryPage, text,
} from './fields.js'
import {
  AdvertRecord, AgreementRecord, ArchiveRecord, ArticleRecord, AudioRecord, BannerRecord, CategoryRecord, CollectAnswer,
  CommissionRow, DownloadAnswer, FavouriteRow, InitAnswer, LoginAnswer, Paged, PayInfo, PaymentParams, PictureRecord,
  PurchaseRow, QuestionDetail, QuestionRow, TeamMemberRow, UploadAnswer, UserRecord, VersionRecord, VideoComment,
  VideoCommentPage, VideoRecord, VipInfo, VipLevel, VoteAnswer, Yuan,
} from './records.js'

export interface EndpointSchema {
  readonly fields: TObject
  readonly answer: TSchema
}

function endpoint<F extends TProperties, A extends TSchema>(fields: F, answer: A) {
  return { fields: Type.Object(fields), answer }
}

/** Names no screen of this release calls: any fields, and a refusal for an answer. */
const notBuilt = endpoint({}, Type.Null())

const opt = Type.Optional
const idField = { id: QueryId() }
/** An item kind: 1 gallery picture, 2 video, 3 sleep-aid audio, 4 original work. */
const ItemKindField = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)], { refusal: '类型无效' })

const userAnswer = Type.Object({ userinfo: UserRecord, vipInfo: VipInfo })
const smsFields = { mobile: text(32), event: text(32), apikey: opt(ApiKey) }
const vipOrder = endpoint(
  {
    level: BodyId({ refusal: '请选择会员套餐' }),
    days: BodyId({ refusal: '请选择会员套餐' }),
    paytype: opt(text(16)),
    appid: opt(text(64)),
    method: opt(text(16)),
    apikey: opt(ApiKey),
  },
  // The order text the phone's payment service takes.
  Type.String(),
)
const send = endpoint(smsFields, Type.Null())
const user = endpoint({ apikey: opt(ApiKey) }, userAnswer)

/** Endpoints of the `apis` catalogue. */
export const catalogueSchemas = {
  // content and lists
  category: endpoint({ pid: QueryFilterId, module: opt(text(12)) }, Type.Array(CategoryRecord)),
  chosen: endpoint({}, Type.Array(PictureRecord)),
  FreshExpress: endpoint({}, Type.Array(PictureRecord)),
  tukulist: endpoint(
    // after_id: the last picture the caller has; the page starts after it, and `page` is not used.
    { category_id: opt(QueryFilterId), type_id: opt(QueryFilterId), model: opt(text(12)), after_id: opt(QueryFilterId), ...paging },
    Paged(PictureRecord),
  ),
  // One picture by id. The app's viewers work from the list rows and never call this or
  // FirstDetail; both stay for other clients (a deep link, a widget) and keep their answers.
  tukushow: endpoint(idField, PictureRecord),
  Firstlist: endpoint(
    { category_id: opt(QueryFilterId), type_id: opt(QueryFilterId), model: opt(text(12)), title: opt(text(50)), ...paging },
    Paged(PictureRecord),
  ),
  /** One original work by id, with `is_buy` and the owner's full-size link; kept for other clients (see tukushow). */
  FirstDetail: endpoint(idField, PictureRecord),
  search: endpoint({ title: opt(text(50)), ...paging }, Paged(PictureRecord)),
  archivesbizhi: endpoint({ id: BodyId() }, Type.Object({ archivesInfo: ArchiveRecord })),
  musiclist: endpoint({ module: opt(BodyInteger(0, 999_999_999)), channel: opt(BodyInteger(0, 999_999_999)) }, Paged(AudioRecord)),
  musicshow: endpoint({ id: BodyId() }, AudioRecord),
  videolist: endpoint({ category_id: QueryId() }, Paged(VideoRecord)),
  videoindex: endpoint({ aid: QueryId() }, VideoCommentPage),
  videocomments: endpoint({ aid: QueryId(), before: QueryId() }, VideoCommentPage),
  videodetail: endpoint(idField, VideoRecord),
  // actions on an item
  vote: endpoint({ id: QueryId(), type: ItemKindField }, VoteAnswer),
  cstar: endpoint({ id: QueryId(), type: ItemKindField }, CollectAnswer),
  /** `type` is the device kind: 1 not an iPhone, 2 iPhone. */
  download: endpoint({ id: QueryId(), type: Type.Union([Type.Literal(1), Type.Literal(2)], { refusal: '设备类型无效' }) }, DownloadAnswer),
  videopost: endpoint(
    {
      aid: BodyId(),
      // Empty, 0 or absent when the comment answers nothing.
      pid: opt(Type.Union([BodyInteger(0, 999_999_999), Type.Literal(''), Type.Null()])),
      // Characters are counted by the handler; the schema bounds the text read.
      content: text(COMMENT_MAX_CHARS * 2),
    },
    Type.Object({ comment: VideoComment }),
  ),
  // purchases and the user's lists
  yc_order: endpoint({ id: BodyId({ refusal: '作品编号无效' }), paytype: opt(text(16)), method: opt(text(16)) }, PaymentParams),
  VIPget: vipOrder,
  myorder: endpoint({ ...paging }, Paged(PurchaseRow)),
  MyCollect: endpoint({ type: ItemKindField, ...paging }, Paged(FavouriteRow)),
  // account
  send,
  mobilelogin: endpoint({ mobile: text(32), captcha: text(16), invitecode: opt(text(16)) }, LoginAnswer),
  thirdlogin: notBuilt,
  account: notBuilt,
  init: endpoint({}, InitAnswer),
  user,
  profile: endpoint({ avatar: opt(text(512)), nickname: opt(text(200)) }, Type.Null()),
  logoff: endpoint({}, Type.Null()),
  logout: endpoint({}, Type.Null()),
  protocol: endpoint({ type: Type.Integer({ minimum: 0, maximum: ID_MAX }) }, AgreementRecord),
  index: endpoint({}, Type.Object({ phone: Type.String() })),
  // referral earnings, help and app
  mycode: endpoint({}, Type.String()),
  MySubordinate: endpoint({ page: opt(QueryPage), size: opt(QueryPage) }, Paged(TeamMemberRow)),
  MyWithdrawaln: endpoint({ page: opt(QueryPage), size: opt(QueryPage) }, Paged(CommissionRow)),
  CashWithdrawal: endpoint(
    { amount: BodyYuan({ refusal: '提现金额格式不正确' }), paytype: opt(text(16)) },
    Type.Object({ amount: Yuan, orderid: Type.String() }),
  ),
  question: endpoint({ page: opt(Type.Integer({ minimum: 0, maximum: ID_MAX })), pagesize: opt(Type.Integer({ minimum: 0, maximum: ID_MAX })) }, Type.Array(QuestionRow)),
  QuestionShow: endpoint({ id: Type.Integer({ minimum: 0, maximum: ID_MAX }) }, QuestionDetail),
  // Without a release to offer the answer carries nothing.
  version: endpoint({}, Type.Union([VersionRecord, Type.Null()])),
  // kept in the catalogue although no screen calls them
  login: notBuilt,
  sdewmindex: notBuilt,
  zbwt: notBuilt,
  Firstcate: notBuilt,
  Firsttaglist: notBuilt,
  Firstdownload: notBuilt,
  arclist: notBuilt,
  jointeam: notBuilt,
  getWechatMobile: notBuilt,
  userindex: notBuilt,
  version2: notBuilt,
  // payout details
  payinfo: endpoint({}, PayInfo),
  payinfoSave: endpoint({ name: opt(text(200)), bank: opt(text(200)), account: opt(text(200)) }, PayInfo),
} as const satisfies Record<EndpointName, EndpointSchema>

/** Named paths of the `http` client; every call also carries `apikey`. */
export const httpSchemas = {
  smsCheck: endpoint({ mobile: text(32), captcha: text(16), event: text(32), apikey: opt(ApiKey) }, Type.Null()),
  getCode: send,
  register: endpoint({ mobile: text(32), code: text(16), password: text(256), apikey: opt(ApiKey) }, LoginAnswer),
  login: notBuilt,
  wxLogin: notBuilt,
  resetpwd: endpoint({ mobile: text(32), captcha: text(16), newpassword: text(256), apikey: opt(ApiKey) }, Type.Null()),
  getxieyi: notBuilt,
  arclist: notBuilt,
  jingxuan: notBuilt,
  indexBanner: endpoint({ apikey: opt(ApiKey) }, Type.Array(BannerRecord)),
  indexNavList: notBuilt,
  indexad: endpoint({ apikey: opt(ApiKey) }, Type.Array(AdvertRecord)),
  vipUser: user,
  viplist: endpoint({ apikey: opt(ApiKey) }, Type.Object({ vipList: Type.Array(VipLevel) })),
  archives: endpoint({ id: BodyId({ refusal: '文章不存在' }), apikey: opt(ApiKey) }, ArticleRecord),
  buycreat: vipOrder,
  problem: notBuilt,
} as const satisfies Record<HttpPathName, EndpointSchema>

/** The uploads: one picture as a multipart form. */
export const uploadSchemas = {
  avatarUpload: endpoint({}, UploadAnswer),
  helperUpload: endpoint({}, UploadAnswer),
} as const

export const schemas = { ...catalogueSchemas, ...httpSchemas, ...uploadSchemas }

export type CatalogueSchemas = typeof catalogueSchemas
export type HttpSchemas = typeof httpSchemas
/** What a handler of the named endpoint is given. */
export type FieldsOf<S extends EndpointSchema> = Static<S['fields']>
/** The `data` of the named endpoint's success envelope. */
export type AnswerOf<S extends EndpointSchema> = Static<S['answer']>
