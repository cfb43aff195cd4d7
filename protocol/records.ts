/**
 * Records as the server sends them and the app reads them, as schemas: the server serialises its
 * answers by them and checks them in tests, the app reads their types. Every field a record may
 * carry is named, placeholders (`thumbhash`) and signed addresses included.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox'

export const Id = Type.Integer({ minimum: 1 })
export type Id = Static<typeof Id>

/** An on/off flag of the user: liked, in the favourites, bought. */
export const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])
/** Yuan text with two decimals ("12.50"). */
export const Yuan = Type.String({ pattern: '^[0-9]+\\.[0-9]{2}$' })
/** Placeholder painted while a picture loads (ThumbHash, base64); absent until it is made. */
const Thumbhash = Type.Optional(Type.String())
/** Seconds since the epoch. */
const Seconds = Type.Integer({ minimum: 0 })

/** A category or sub-category. */
export const CategoryRecord = Type.Object({
  id: Id,
  name: Type.String(),
  /** Media path of the tile picture (image address rule). */
  image: Type.String(),
  thumbhash: Thumbhash,
})
export type CategoryRecord = Static<typeof CategoryRecord>

/** A gallery picture or an original (paid) work. */
export const PictureRecord = Type.Object({
  id: Id,
  title: Type.Optional(Type.String()),
  /** Full-size files; for a bought paid work, signed addresses of the owner. */
  androidimage: Type.String(),
  iosimage: Type.String(),
  image: Type.String(),
  /** Price in yuan ("0.00" for free pictures). */
  price: Yuan,
  category_id: Id,
  /** Category ids joined by ","; the first one is the picture's type id. */
  category_ids: Type.String(),
  dz: Flag,
  sc: Flag,
  is_buy: Type.Optional(Flag),
  /** The next picture of the category; absent or 0 when none. */
  next_id: Type.Optional(Type.Integer({ minimum: 0 })),
  praise: Type.Optional(Flag),
  collect: Type.Optional(Flag),
  thumbhash: Thumbhash,
})
export type PictureRecord = Static<typeof PictureRecord>

/** The signed-in user as `mobilelogin` and `user` give it. Balances are yuan text. */
export const UserRecord = Type.Object({
  id: Id,
  token: Type.String(),
  nickname: Type.String(),
  /** Absolute picture address, shown unchanged. */
  avatar: Type.String(),
  mobile: Type.String(),
  /** Commission that can be withdrawn now. */
  fxmoney: Yuan,
  /** All earnings so far. */
  unmoney: Yuan,
})
export type UserRecord = Static<typeof UserRecord>

/**
 * The user's membership. Only a membership running now carries `id`; one that has run out keeps
 * its date ("2027-03-21") with status "expired"; a user who never was a member gets empty text.
 */
export const VipInfo = Type.Union([
  Type.Object({ id: Id, expiredate: Type.String(), status: Type.Literal('normal') }),
  Type.Object({ expiredate: Type.String(), status: Type.Union([Type.Literal('expired'), Type.Literal('none')]) }),
])
export type VipInfo = Static<typeof VipInfo>

export const BannerRecord = Type.Object({
  id: Id,
  title: Type.String(),
  /** Absolute address: shown without the media base URL in front. */
  image: Type.String(),
  thumbhash: Thumbhash,
  url: Type.Optional(Type.String()),
})
export type BannerRecord = Static<typeof BannerRecord>

/** An advert has the fields of a banner. */
export const AdvertRecord = BannerRecord
export type AdvertRecord = Static<typeof AdvertRecord>

export const AgreementRecord = Type.Object({
  id: Id,
  title: Type.String(),
  /** HTML markup, sanitised before it is shown. */
  content: Type.String(),
})
export type AgreementRecord = Static<typeof AgreementRecord>

export const InitAnswer = Type.Object({ __token__: Type.String() })
export type InitAnswer = Static<typeof InitAnswer>

export const LoginAnswer = Type.Object({ userinfo: UserRecord })
export type LoginAnswer = Static<typeof LoginAnswer>

export interface Paged<T> {
  total: number
  rows: T[]
}

/** A page of a list: its rows and how many rows the whole list has. */
export const Paged = <T extends TSchema>(row: T) => Type.Object({ total: Type.Integer({ minimum: 0 }), rows: Type.Array(row) })

// --- pictures: favourites, purchases, payment ---

/** The `yc_order` answer: the signed fields for the payment service, and the amount in yuan. */
export const PaymentParams = Type.Object({
  timeStamp: Type.String(),
  nonceStr: Type.String(),
  /** "prepay_id=" followed by the order's prepay id. */
  package: Type.String(),
  signType: Type.String(),
  paySign: Type.String(),
  amount: Yuan,
  /** A phone browser's payment: the provider's mobile-web page, and the order whose state to ask after it. */
  h5_url: Type.Optional(Type.String()),
  order_no: Type.Optional(Type.String()),
  /** Alipay's app form: the signed order string its SDK takes. */
  order_info: Type.Optional(Type.String()),
})
export type PaymentParams = Static<typeof PaymentParams>

/** A `vote` answer: the like flag after the toggle. */
export const VoteAnswer = Type.Object({ dz: Flag })
export type VoteAnswer = Static<typeof VoteAnswer>

/** A `cstar` answer: the favourite flag after the toggle. */
export const CollectAnswer = Type.Object({ sc: Flag })
export type CollectAnswer = Static<typeof CollectAnswer>

/** One favourite of the user: the item's id and the item itself (a picture for kinds 1 and 4). */
export const FavouriteRow = Type.Object({
  id: Id,
  cp_id: Id,
  info: Type.Union([PictureRecord, Type.Null()]),
})
export type FavouriteRow = Static<typeof FavouriteRow>

/** One bought original work; `cpinfo` is absent once the work is gone. */
export const PurchaseRow = Type.Object({
  id: Id,
  archives_id: Id,
  cpinfo: Type.Optional(PictureRecord),
})
export type PurchaseRow = Static<typeof PurchaseRow>

/** The artwork page's record: `image` absolute, `screenshots` a media path. */
export const ArchiveRecord = Type.Object({
  id: Id,
  title: Type.String(),
  image: Type.String(),
  thumbhash: Thumbhash,
  screenshots: Type.String(),
})
export type ArchiveRecord = Static<typeof ArchiveRecord>

/** What is known of a file to download: its size in pixels and in bytes, each where known. */
const FileFacts = {
  width: Type.Optional(Type.Integer({ minimum: 1 })),
  height: Type.Optional(Type.Integer({ minimum: 1 })),
  bytes: Type.Optional(Type.Integer({ minimum: 0 })),
}

/**
 * The `download` answer: the file of the device kind; a signed address for a paid work. A
 * picture kept as it was uploaded also offers that file as `original`, under the same rule.
 */
export const DownloadAnswer = Type.Object({
  image: Type.String(),
  thumbhash: Thumbhash,
  ...FileFacts,
  original: Type.Optional(Type.Object({ image: Type.String(), ...FileFacts })),
})
export type DownloadAnswer = Static<typeof DownloadAnswer>

// --- member centre: questions, version ---

/** One help question of the `question` list. */
export const QuestionRow = Type.Object({ id: Id, title: Type.String() })
export type QuestionRow = Static<typeof QuestionRow>

/** One help question with its answer (HTML markup, sanitised before it is shown). */
export const QuestionDetail = Type.Object({ id: Id, title: Type.String(), content: Type.String() })
export type QuestionDetail = Static<typeof QuestionDetail>

/** A text page (the membership privileges) with its markup. */
export const ArticleRecord = QuestionDetail
export type ArticleRecord = QuestionDetail

/** The newest release as `version` gives it; the whole record goes to the update dialog. */
export const VersionRecord = Type.Object({
  /** The newest version code, compared with the running app's. */
  edition_number: Type.Integer(),
  /** The newest version name ("1.0.5"). */
  version: Type.String(),
  /** Release notes, one change per line. */
  content: Type.String(),
  /** Where the new Android package is downloaded (http(s)). */
  downloadurl: Type.String(),
  /** Address of the iOS update, opened by the system (http(s)). */
  add: Type.String(),
})
export type VersionRecord = Static<typeof VersionRecord>

/** The body of an upload answer: the stored file's media path and absolute address. */
export const UploadAnswer = Type.Object({ url: Type.String(), fullurl: Type.String() })
export type UploadAnswer = Static<typeof UploadAnswer>

// --- audio and video ---

/** A sleep-aid audio piece. */
export const AudioRecord = Type.Object({
  id: Id,
  title: Type.String(),
  /** Picture path (image address rule). */
  image: Type.String(),
  thumbhash: Thumbhash,
  /** Media-server path of the audio file; always behind the media base URL. */
  videofile: Type.String(),
  /** In the user's favourites (only in the `musicshow` answer). */
  sc: Type.Optional(Flag),
})
export type AudioRecord = Static<typeof AudioRecord>

/** One size of a video's stream: its frame in pixels and its media-server path. */
export const VideoStream = Type.Object({
  width: Type.Integer({ minimum: 1 }),
  height: Type.Integer({ minimum: 1 }),
  file: Type.String(),
})
export type VideoStream = Static<typeof VideoStream>

/** A short video of a video category. */
export const VideoRecord = Type.Object({
  id: Id,
  title: Type.String(),
  /** Media-server path of the video file; always behind the media base URL. */
  videofile: Type.String(),
  /** The same video in several sizes, narrowest first, when it has them; `videofile` is the largest. */
  streams: Type.Optional(Type.Array(VideoStream)),
  /** Media-server path of the cover; always behind the media base URL. */
  image: Type.String(),
  thumbhash: Thumbhash,
  category_id: Id,
  dz: Flag,
  sc: Flag,
  /** Next video of the category (`videodetail` only); 0 when none. */
  next_id: Type.Optional(Type.Integer({ minimum: 0 })),
})
/** `isautoplay` is set by the player screen: the player starts by itself. */
export type VideoRecord = Static<typeof VideoRecord> & { isautoplay?: boolean }

export const CommentAuthor = Type.Object({
  /** Absolute address, shown unchanged. */
  avatar: Type.String(),
  nickname: Type.String(),
})
export type CommentAuthor = Static<typeof CommentAuthor>

/** An answer under a comment; its author's name is `user.name`. */
export const VideoCommentAnswer = Type.Object({
  id: Id,
  user: Type.Object({ avatar: Type.String(), name: Type.String() }),
  content: Type.String(),
  create_date: Type.String(),
})
export type VideoCommentAnswer = Static<typeof VideoCommentAnswer>

/** A top-level comment of a video with its answers. */
export const VideoComment = Type.Object({
  id: Id,
  user: CommentAuthor,
  content: Type.String(),
  create_date: Type.String(),
  child: Type.Array(VideoCommentAnswer),
})
export type VideoComment = Static<typeof VideoComment>

/** `videoindex` (the newest threads) and `videocomments` (the threads before a comment id), newest first. */
export const VideoCommentPage = Type.Object({
  /** Threads (top-level comments) the video has. */
  total: Type.Integer({ minimum: 0 }),
  commentList: Type.Array(VideoComment),
  /** 1 while older threads remain. */
  more: Flag,
})
export type VideoCommentPage = Static<typeof VideoCommentPage>

// --- membership and referral earnings ---

/** One price plan of a membership level (`viplist`). */
export const VipPlan = Type.Object({
  title: Type.String(),
  price: Yuan,
  subtext: Type.String(),
  /** Length of the membership bought with this plan. */
  days: Type.Integer({ minimum: 1 }),
})
export type VipPlan = Static<typeof VipPlan>

/** A membership level with its plans (`viplist`'s `vipList`). */
export const VipLevel = Type.Object({
  level: Type.Integer(),
  name: Type.String(),
  pricedata: Type.Array(VipPlan),
})
export type VipLevel = Static<typeof VipLevel>

/** One invitee of the user's team (`MySubordinate`). */
export const TeamMemberRow = Type.Object({
  /** Absolute picture address, shown unchanged. */
  avatar: Type.String(),
  nickname: Type.String(),
  /** When the invitee joined. */
  createtime: Seconds,
  /** The invitee's paid orders together. */
  price_total: Yuan,
})
export type TeamMemberRow = Static<typeof TeamMemberRow>

/** One entry of the earnings list (`MyWithdrawaln`): a commission or a withdrawal. */
export const CommissionRow = Type.Object({
  memo: Type.String(),
  money: Yuan,
  createtime: Seconds,
  /** The paid order's number, or the withdrawal's. */
  orderid: Type.String(),
  type: Type.Optional(Type.Union([Type.Literal('commission'), Type.Literal('withdrawal')])),
})
export type CommissionRow = Static<typeof CommissionRow>

/** Where payouts go (`payinfo`, `payinfoSave`). */
export const PayInfo = Type.Object({ name: Type.String(), bank: Type.String(), account: Type.String() })
export type PayInfo = Static<typeof PayInfo>
