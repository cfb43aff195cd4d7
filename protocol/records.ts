/** Records as the server sends them and the app reads them. Extra fields are free. */

export type Id = number

/** A category or sub-category. */
export interface CategoryRecord {
  id: Id
  name: string
  /** Media path of the tile picture (image address rule). */
  image: string
  /** Placeholder of the tile picture (ThumbHash, base64), when made. */
  thumbhash?: string
}

/** A gallery picture or an original (paid) work. */
export interface PictureRecord {
  id: Id
  androidimage: string
  iosimage: string
  image: string
  /** Price in yuan, as text with two decimals ("0.00" for free pictures). */
  price: string
  category_id: Id
  /** Category ids joined by ","; the first one is the picture's type id. */
  category_ids: string
  dz: 0 | 1
  sc: 0 | 1
  is_buy?: 0 | 1
  next_id?: Id
  praise?: 0 | 1
  collect?: 0 | 1
  screenshots?: string
  title?: string
  /** Placeholder painted while the picture loads (ThumbHash, base64); absent until it is made. */
  thumbhash?: string
}

/** The signed-in user as `mobilelogin` and `user` give it. Balances are yuan text. */
export interface UserRecord {
  id: Id
  token: string
  nickname: string
  /** Absolute picture address, shown unchanged. */
  avatar: string
  mobile: string
  /** Commission that can be withdrawn now. */
  fxmoney: string
  /** All earnings so far. */
  unmoney: string
}

/** The user's membership; `id` only while a membership runs. */
export interface VipInfo {
  id?: Id
  /** The expiry as the screens show it ("2027-03-21"); "" when never a member. */
  expiredate: string
  /** "normal" while it runs, "expired" after, "none" when never a member. */
  status: string
}

export interface BannerRecord {
  id: Id
  title: string
  /** Absolute address: shown without the media base URL in front. */
  image: string
  /** Placeholder of the picture (ThumbHash, base64), when made. */
  thumbhash?: string
  url?: string
}

export interface AdvertRecord {
  id: Id
  title: string
  image: string
  url?: string
}

export interface AgreementRecord {
  id: Id
  title: string
  /** HTML markup, sanitised before it is shown. */
  content: string
}

export interface InitAnswer {
  __token__: string
}

export interface LoginAnswer {
  userinfo: UserRecord
}

export interface Paged<T> {
  total: number
  rows: T[]
}

// --- pictures: favourites, purchases, payment ---

/** The `yc_order` answer: the signed fields for the payment service, and the amount in yuan. */
export interface PaymentParams {
  timeStamp: string
  nonceStr: string
  /** "prepay_id=" followed by the order's prepay id. */
  package: string
  signType: string
  paySign: string
  amount: string
}

/** A `vote` answer: the like flag after the toggle. */
export interface VoteAnswer {
  dz: 0 | 1
}

/** A `cstar` answer: the favourite flag after the toggle. */
export interface CollectAnswer {
  sc: 0 | 1
}
/** One favourite of the user: the item's id and the item itself (a picture for kinds 1 and 4). */
export interface FavouriteRow {
  id: Id
  cp_id: Id
  info: PictureRecord | null
}

/** One bought original work. */
export interface PurchaseRow {
  id: Id
  archives_id: Id
  cpinfo?: PictureRecord
}

/** The artwork page's record: `image` absolute, `screenshots` a media path. */
export interface ArchiveRecord {
  id: Id
  title: string
  image: string
  screenshots: string
}

// --- member centre: questions, version ---

/** One help question of the `question` list. */
export interface QuestionRow {
  id: Id
  title: string
}

/** One help question with its answer (HTML markup, sanitised before it is shown). */
export interface QuestionDetail extends QuestionRow {
  content: string
}

/** The newest release as `version` gives it; the whole record goes to the update dialog. */
export interface VersionRecord {
  /** The newest version code, compared with the running app's. */
  edition_number: number
  /** The newest version name ("1.0.5"). */
  version: string
  /** Release notes, one change per line. */
  content: string
  /** Where the new Android package is downloaded (http(s)). */
  downloadurl: string
  /** Address of the iOS update, opened by the system (http(s)). */
  add: string
}

/** The body of an upload answer: the stored file's absolute address. */
export interface UploadAnswer {
  url: string
  fullurl: string
}

// --- audio and video ---

/** A sleep-aid audio piece. */
export interface AudioRecord {
  id: Id
  title: string
  /** Picture path (image address rule). */
  image: string
  /** Placeholder of the picture (ThumbHash, base64), when made. */
  thumbhash?: string
  /** Media-server path of the audio file; always behind the media base URL. */
  videofile: string
  /** In the user's favourites (only in the `musicshow` answer). */
  sc?: number
}

/** A short video of a video category. */
/** One size of a video's stream: its frame in pixels and its media-server path. */
export interface VideoStream {
  width: number
  height: number
  file: string
}

export interface VideoRecord {
  id: Id
  title: string
  /** Media-server path of the video file; always behind the media base URL. */
  videofile: string
  /** The same video in several sizes, narrowest first, when it has them; `videofile` is the largest. */
  streams?: VideoStream[]
  /** Media-server path of the cover; always behind the media base URL. */
  image: string
  /** Placeholder of the picture (ThumbHash, base64), when made. */
  thumbhash?: string
  category_id: Id
  dz: number
  sc: number
  /** Next video of the category (`videodetail` only); 0 when none. */
  next_id?: Id
  /** Set by the player screen: the player starts by itself. */
  isautoplay?: boolean
}

export interface CommentAuthor {
  /** Absolute address, shown unchanged. */
  avatar: string
  nickname: string
}

/** An answer under a comment; its author's name is `user.name`. */
export interface VideoCommentAnswer {
  id: Id
  user: { avatar: string; name: string }
  content: string
  create_date: string
}

/** A top-level comment of a video with its answers. */
export interface VideoComment {
  id: Id
  user: CommentAuthor
  content: string
  create_date: string
  child: VideoCommentAnswer[]
}

/** `videoindex` (the newest threads) and `videocomments` (the threads before a comment id), newest first. */
export interface VideoCommentPage {
  /** Threads (top-level comments) the video has. */
  total: number
  commentList: VideoComment[]
  /** 1 while older threads remain. */
  more: 0 | 1
}

// --- membership and referral earnings ---

/** One price plan of a membership level (`viplist`). */
export interface VipPlan {
  title: string
  /** Yuan text with two decimals. */
  price: string
  subtext: string
  /** Length of the membership bought with this plan. */
  days: number
}

/** A membership level with its plans (`viplist`'s `vipList`). */
export interface VipLevel {
  level: number
  name: string
  pricedata: VipPlan[]
}

/** One invitee of the user's team (`MySubordinate`). */
export interface TeamMemberRow {
  /** Absolute picture address, shown unchanged. */
  avatar: string
  nickname: string
  /** When the invitee joined, seconds since the epoch. */
  createtime: number
  /** The invitee's paid orders together, yuan text. */
  price_total: string
}

/** One entry of the earnings list (`MyWithdrawaln`): a commission or a withdrawal. */
export interface CommissionRow {
  memo: string
  /** Yuan text. */
  money: string
  /** Seconds since the epoch. */
  createtime: number
  /** The paid order's number, or the withdrawal's. */
  orderid: string
  type?: 'commission' | 'withdrawal'
}

/** Where payouts go (`payinfo`, `payinfoSave`). */
export interface PayInfo {
  name: string
  bank: string
  account: string
}
