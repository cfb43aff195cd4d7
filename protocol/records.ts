/** Records as the server sends them and the app reads them. Extra fields are free. */

export type Id = number

/** A category or sub-category. */
export interface CategoryRecord {
  id: Id
  name: string
  /** Media path of the tile picture (image address rule). */
  image: string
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

export interface VipInfo {
  id: Id
  /** Seconds since the epoch; 0 when never a member. */
  expiredate: number
  status: string
}

export interface BannerRecord {
  id: Id
  title: string
  /** Absolute address: shown without the media base URL in front. */
  image: string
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

// --- member centre: questions, version ---

// --- audio and video ---

// --- membership and referral earnings ---
