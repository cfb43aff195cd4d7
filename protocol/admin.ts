/**
 * The operator console's API under /admin/api: every operation with its method, path, who may use
 * it, its fields and the `data` of its success envelope. The server registers, validates and
 * serialises from this table; the console's typed calls are made from it.
 */
import { Type, type Static, type TLiteral, type TObject, type TProperties, type TSchema, type TUnion } from '@sinclair/typebox'
import { ID_MAX } from './fields.js'
import { Yuan } from './records.js'

/** Where the operator API is mounted. */
export const ADMIN_API_PREFIX = '/admin/api'

/** The console's areas; every operation belongs to one, or to every operator, or to no one yet signed in. */
export const AREAS = ['overview', 'content', 'moderation', 'texts', 'settings', 'users', 'orders', 'withdrawals', 'audit', 'operators', 'userStatus'] as const
export type Area = (typeof AREAS)[number]

export const ROLES = ['admin', 'editor', 'finance'] as const
export type Role = (typeof ROLES)[number]

/**
 * Who may use which area: admins everything; editors content, texts and moderation; finance
 * orders and withdrawals, with the overview of the figures they answer for, and may look users
 * up ('users') without changing them ('userStatus': disabling and enabling accounts).
 */
export const ROLE_AREAS: Record<Role, readonly Area[]> = {
  admin: AREAS,
  editor: ['content', 'moderation', 'texts'],
  finance: ['overview', 'orders', 'withdrawals', 'users'],
}

export function mayUse(role: Role, area: Area): boolean {
  return ROLE_AREAS[role].includes(area)
}

/** 'signed-in': any operator; 'public': before sign-in. */
export type Access = Area | 'signed-in' | 'public'

export interface ConsoleOperation {
  readonly method: 'GET' | 'POST'
  /** Below /admin/api; `:id` is a path field. */
  readonly path: string
  readonly access: Access
  /** Usable while the one-time password is still unchanged. */
  readonly beforePasswordChange?: boolean
  readonly params?: TObject
  readonly query?: TObject
  /** A JSON body; absent for uploads. */
  readonly body?: TObject
  /** A multipart form: the text fields sent before the one file (field "file"). */
  readonly upload?: TObject
  /** The success `data`; for a CSV export, the text of the file. */
  readonly answer: TSchema
  /** Answered as a file of this type instead of a JSON envelope. */
  readonly produces?: 'text/csv'
}

// --- fields ---

/** A query or body: a field the operation does not name is refused, so a misspelt one is not silently ignored. */
const Fields = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false })

const Id = Type.Integer({ minimum: 1, maximum: ID_MAX })
const idParams = Type.Object({ id: Id })
/** A page number and size; out-of-range values are brought into range. */
const paging = {
  page: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000_000 })),
  size: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000_000 })),
}
/** ms since the epoch. */
const Time = Type.Integer({ minimum: 0, maximum: 9_999_999_999_999 })
/** The operator's zone, in minutes east of UTC. */
const Zone = Type.Integer({ minimum: -9999, maximum: 9999 })
const Weigh = Type.Integer({ minimum: -100000, maximum: 100000 })
const text = (maxLength: number) => Type.String({ maxLength })
const opt = Type.Optional
const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])
const RICH_MAX = 200_000

// --- records ---

export const OperatorInfo = Type.Object({ id: Type.Integer(), name: Type.String(), role: Type.Union(ROLES.map((r) => Type.Literal(r))), mustChange: Type.Boolean() })
const RoleField = Type.Union(ROLES.map((r) => Type.Literal(r)))
const AreaField = Type.Union(AREAS.map((a) => Type.Literal(a)))
/** `idleMs`: the session ends after this long without the operator doing anything. */
export const SessionAnswer = Type.Object({ operator: OperatorInfo, areas: Type.Array(AreaField), csrf: Type.String(), idleMs: Type.Integer() })

const UserRef = Type.Object({ id: Type.Integer(), mobile: Type.String(), nickname: Type.String() })
const Page = <T extends TSchema, M extends TProperties = Record<never, never>>(row: T, more: M = {} as M) =>
  Type.Object({ total: Type.Integer(), ...more, rows: Type.Array(row) })

/**
 * A long list paged by position rather than by number: `after` is the `next` of the page before
 * (absent for the first page), `sort` one of the list's indexed orders, `order` its direction.
 */
const cursorPaging = <const S extends readonly string[]>(sorts: S) => ({
  after: opt(Type.String({ maxLength: 200 })),
  sort: opt(Type.Union(sorts.map((k) => Type.Literal(k))) as unknown as TUnion<TLiteral<S[number]>[]>),
  order: opt(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
  size: opt(Type.Integer({ minimum: 0, maximum: 1_000_000_000 })),
})
/** `next`: where the following page starts; null on the last page. */
const CursorPage = <T extends TSchema, M extends TProperties = Record<never, never>>(row: T, more: M = {} as M) =>
  Type.Object({ total: Type.Integer(), ...more, next: Nullable(Type.String()), rows: Type.Array(row) })
export const ORDER_SORTS = ['created', 'amount'] as const
export const WITHDRAWAL_SORTS = ['created', 'amount', 'reviewed'] as const
export const COMMENT_SORTS = ['created'] as const
export const USER_SORTS = ['created', 'balance'] as const

/** One row of a bulk change: done, or why not (missing, already so, changed meanwhile). */
export const BulkOutcome = Type.Object({ id: Type.Integer(), ok: Type.Boolean(), msg: Type.String() })
/** The rows of a bulk action: at most a page of a list. */
const BulkIds = Type.Array(Id, { minItems: 1, maxItems: 100, uniqueItems: true })

// Revenue is net: payments due back or paid back are counted as refunds, never as revenue.
export const DayFigures = Type.Object({
  day: Type.Integer(), paidOrders: Type.Integer(), revenue: Yuan, revenueFen: Type.Integer(), refunds: Yuan, newUsers: Type.Integer(),
})
export const Figures = Type.Object({
  users: Type.Integer(), newUsersToday: Type.Integer(), paidOrdersToday: Type.Integer(), revenueToday: Yuan, paidOrders30d: Type.Integer(),
  revenue30d: Yuan, refundsToday: Yuan, refunds30d: Yuan, refundsDue: Yuan, pendingWithdrawals: Type.Integer(), pendingWithdrawalsSum: Yuan,
  days: Type.Array(DayFigures),
})

/** `target_name`: what the target is called now (a title, a name, an order number); null when it is gone. */
export const AuditRecord = Type.Object({
  id: Type.Integer(), operator_id: Nullable(Type.Integer()), operator_name: Type.String(), action: Type.String(), target: Type.String(),
  target_name: Nullable(Type.String()),
  before: Type.Unknown(), after: Type.Unknown(), created_at: Type.Integer(),
})

export const WithdrawalStatus = Type.Union([Type.Literal('requested'), Type.Literal('paid'), Type.Literal('rejected')])
export const WithdrawalRecord = Type.Object({
  id: Type.Integer(), withdrawalNo: Type.String(), user: UserRef, amount: Yuan, paytype: Type.String(),
  payee: Type.Object({ name: Type.String(), bank: Type.String(), account: Type.String() }),
  status: WithdrawalStatus, statusText: Type.String(), createdAt: Type.Integer(), reviewedAt: Nullable(Type.Integer()),
  reviewer: Nullable(Type.String()), transferRef: Type.String(), rejectReason: Type.String(),
})

export const CommentRecord = Type.Object({
  id: Type.Integer(), videoId: Type.Integer(), videoTitle: Type.String(), parentId: Nullable(Type.Integer()), author: Type.String(),
  mobile: Nullable(Type.String()), content: Type.String(), createdAt: Type.Integer(), hidden: Type.Boolean(), answers: Type.Integer(),
})

export const UserSummary = Type.Object({
  id: Type.Integer(), mobile: Type.String(), nickname: Type.String(), fxmoney: Yuan, unmoney: Yuan, createdAt: Type.Integer(),
  disabled: Type.Boolean(), disabledAt: Nullable(Type.Integer()), disabledReason: Type.String(),
})
const OrderKind = Type.Union([Type.Literal('original'), Type.Literal('vip')])
const OrderStatus = Type.Union([Type.Literal('pending'), Type.Literal('paid')])
export const UserDetail = Type.Object({
  user: Type.Composite([UserSummary, Type.Object({ referralCode: Type.String(), inviter: Nullable(UserRef) })]),
  membership: Nullable(Type.Object({ level: Type.Integer(), expireAt: Type.Integer(), active: Type.Boolean() })),
  orders: Type.Array(Type.Object({
    orderNo: Type.String(), kind: OrderKind, itemId: Type.Integer(), amount: Yuan, status: OrderStatus, createdAt: Type.Integer(), paidAt: Nullable(Type.Integer()),
  })),
  purchases: Type.Array(Type.Object({ pictureId: Type.Integer(), title: Type.String(), createdAt: Type.Integer() })),
  team: Page(Type.Object({ id: Type.Integer(), mobile: Type.String(), nickname: Type.String(), createdAt: Type.Integer() })),
  withdrawals: Type.Array(WithdrawalRecord),
})

export const RefundStatus = Type.Union([Type.Literal('due'), Type.Literal('refunded')])
export const OrderRecord = Type.Object({
  id: Type.Integer(), orderNo: Type.String(), kind: OrderKind, kindText: Type.String(), item: Type.String(), amount: Yuan, status: OrderStatus,
  statusText: Type.String(), createdAt: Type.Integer(), paidAt: Nullable(Type.Integer()),
  /** A payment for something already held: its refund, due or paid back. */
  refund: Nullable(Type.Object({ status: RefundStatus, amount: Yuan })), user: UserRef,
})
/** The orders list's status filter: a paid order with a refund is listed under its refund, not as paid. */
const OrderListStatus = Type.Union([Type.Literal('pending'), Type.Literal('paid'), Type.Literal('refund_due'), Type.Literal('refunded')])
export const RefundRecord = Type.Object({
  orderId: Type.Integer(), orderNo: Type.String(), kindText: Type.String(), item: Type.String(), amount: Yuan, reasonText: Type.String(),
  status: RefundStatus, statusText: Type.String(), createdAt: Type.Integer(), refundedAt: Nullable(Type.Integer()), refundRef: Type.String(),
  refundedBy: Nullable(Type.String()), user: UserRef,
  /** Paid through a payment provider that pays it back itself: its refund id is the reference, none is typed. */
  byProvider: Type.Boolean(),
})
/** q: an order number, or a buyer's mobile number, whole. */
const orderFilter = { kind: opt(OrderKind), status: opt(OrderListStatus), from: opt(Time), to: opt(Time), q: opt(text(40)) }

export const TextRecord = Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String() })
export const QuestionRecord = Type.Composite([TextRecord, Type.Object({ weigh: Type.Integer() })])
export const PlanRecord = Type.Object({
  id: Type.Integer(), level: Type.Integer(), title: Type.String(), price: Yuan, subtext: Type.String(), days: Type.Integer(), weigh: Type.Integer(),
})
export const VersionRecord = Type.Object({
  id: Type.Integer(), edition_number: Type.Integer(), version: Type.String(), content: Type.String(), download_url: Type.String(), ios_url: Type.String(),
  created_at: Type.Integer(),
})
export const ConsoleSettings = Type.Object({
  levels: Type.Array(Type.Object({ level: Type.Integer(), name: Type.String() })), plans: Type.Array(PlanRecord), versions: Type.Array(VersionRecord),
  commissionPct: Type.Integer(), servicePhone: Type.String(),
})

/** `image`: the cover's media path, '' for none; `address`: where the console shows it. */
export const CategoryRecord = Type.Object({
  id: Type.Integer(), pid: Type.Integer(), name: Type.String(), weigh: Type.Integer(), hidden: Type.Integer(), image: Type.String(), address: Type.String(),
})
/** A tag of an originals category, as the console edits it. */
export const TagAdminRecord = Type.Object({
  id: Type.Integer(), category_id: Type.Integer(), name: Type.String(), weigh: Type.Integer(), hidden: Type.Integer(), image: Type.String(), address: Type.String(),
})
export const ShowcaseRecord = Type.Object({ id: Type.Integer(), title: Type.String(), image: Type.String(), address: Type.String(), url: Type.String(), weigh: Type.Integer() })
export const ContentAnswer = Type.Object({
  roots: Type.Array(Type.Integer()), categories: Type.Array(CategoryRecord), tags: Type.Array(TagAdminRecord), banners: Type.Array(ShowcaseRecord), adverts: Type.Array(ShowcaseRecord),
})
const PictureKind = Type.Union([Type.Literal('gallery'), Type.Literal('original')])
export const PictureState = Type.Union([Type.Literal('shown'), Type.Literal('hidden'), Type.Literal('processing')])
export const PictureRecord = Type.Object({
  id: Type.Integer(), kind: PictureKind, title: Type.String(), category_id: Type.Integer(), type_id: Type.Integer(), price: Yuan, state: PictureState,
  created_at: Type.Integer(), address: Type.String(),
})
export const TagRecord = Type.Object({ id: Type.Integer(), category_id: Type.Integer(), name: Type.String() })
/** A picture in the bin: `purge_at`, when it goes for good. */
export const BinRecord = Type.Object({
  id: Type.Integer(), kind: PictureKind, title: Type.String(), price: Yuan, created_at: Type.Integer(), trashed_at: Type.Integer(), purge_at: Type.Integer(),
  address: Type.String(),
})
/** A bulk action's outcome for each row: done, or why not. */
export const BulkAnswer = Type.Object({
  done: Type.Integer(), failed: Type.Integer(), rows: Type.Array(BulkOutcome),
})
/** Where the next page starts, as the previous answer's `next` gave it (a title of 40 characters fits). */
const Cursor = text(400)
const PictureSort = Type.Union([Type.Literal('created'), Type.Literal('title'), Type.Literal('price')])
export const ClipState = Type.Union([Type.Literal('shown'), Type.Literal('hidden'), Type.Literal('processing'), Type.Literal('failed')])
export const ClipRecord = Type.Object({
  id: Type.Integer(), title: Type.String(), image: Type.String(), file: Type.String(), state: ClipState, category_id: Nullable(Type.Integer()),
})

export const OperatorRecord = Type.Composite([OperatorInfo, Type.Object({ created_at: Type.Integer(), disabled: Type.Boolean(), locked: Type.Boolean() })])
const IssuedPassword = Type.Object({ id: Type.Integer(), name: Type.String(), password: Type.String() })
const Saved = Type.Object({ id: Type.Integer() })
const Done = Type.Null()

function op<const O extends ConsoleOperation>(o: O): O {
  return o
}
const get = <const O extends Omit<ConsoleOperation, 'method'>>(o: O) => op({ method: 'GET' as const, ...o })
const post = <const O extends Omit<ConsoleOperation, 'method'>>(o: O) => op({ method: 'POST' as const, ...o })
const byId = <const A extends Access, const P extends string>(path: P, access: A) => post({ path, access, params: idParams, answer: Done })

const showcase = { title: text(40), image: text(200), url: opt(text(500)), weigh: opt(Weigh), id: opt(Id) }
const clipUpload = (categoryRequired: boolean) => Type.Object({
  title: text(200), cover: opt(text(200)), ...(categoryRequired ? { category_id: text(12) } : { category_id: opt(text(12)) }),
})
const clipCategory = Fields({ category_id: Nullable(Id) })

/** Every operation of the operator API, by name. */
export const consoleOperations = {
  // sign-in, session, password, sign-out
  login: post({ path: '/login', access: 'public', body: Fields({ name: text(64), password: text(512) }), answer: SessionAnswer }),
  session: get({ path: '/session', access: 'signed-in', beforePasswordChange: true, answer: SessionAnswer }),
  changePassword: post({ path: '/password', access: 'signed-in', beforePasswordChange: true, body: Fields({ current: text(512), next: text(512) }), answer: Done }),
  logout: post({ path: '/logout', access: 'signed-in', beforePasswordChange: true, answer: Done }),
  // overview and audit trail
  overview: get({ path: '/overview', access: 'overview', query: Fields({ tz: opt(Zone) }), answer: Figures }),
  audit: get({
    path: '/audit', access: 'audit',
    query: Fields({ operator: opt(Id), action: opt(text(64)), target: opt(text(64)), from: opt(Time), to: opt(Time), ...paging }),
    answer: Page(AuditRecord),
  }),
  auditChoices: get({
    path: '/audit/choices', access: 'audit',
    answer: Type.Object({ operators: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), role: RoleField })), actions: Type.Array(Type.String()) }),
  }),
  // withdrawals
  // user: the requester's whole mobile number.
  withdrawals: get({
    path: '/withdrawals', access: 'withdrawals', query: Fields({ status: opt(WithdrawalStatus), user: opt(text(20)), ...cursorPaging(WITHDRAWAL_SORTS) }),
    answer: CursorPage(WithdrawalRecord),
  }),
  approveWithdrawal: post({ path: '/withdrawals/:id/approve', access: 'withdrawals', params: idParams, body: Fields({ reference: text(64) }), answer: WithdrawalRecord }),
  rejectWithdrawal: post({ path: '/withdrawals/:id/reject', access: 'withdrawals', params: idParams, body: Fields({ reason: text(200) }), answer: WithdrawalRecord }),
  // Several paid at once, each with the reference of its own transfer; each row answers for itself.
  approveWithdrawals: post({
    path: '/withdrawals/approve', access: 'withdrawals',
    body: Fields({ rows: Type.Array(Fields({ id: Id, reference: text(64) }), { minItems: 1, maxItems: 100 }) }),
    answer: Type.Object({ results: Type.Array(Type.Composite([BulkOutcome, Type.Object({ withdrawal: Nullable(WithdrawalRecord) })])) }),
  }),
  // comment moderation
  comments: get({
    path: '/comments', access: 'moderation',
    // q: a part of the text; user: the author's whole mobile number; video: the video's id.
    query: Fields({
      status: opt(Type.Union([Type.Literal('all'), Type.Literal('visible'), Type.Literal('hidden')])), q: opt(text(40)), user: opt(text(20)), video: opt(Id),
      ...cursorPaging(COMMENT_SORTS),
    }),
    answer: CursorPage(CommentRecord),
  }),
  hideComment: byId('/comments/:id/hide', 'moderation'),
  showComment: byId('/comments/:id/show', 'moderation'),
  deleteComment: byId('/comments/:id/delete', 'moderation'),
  // Several hidden or deleted at once; each row answers for itself.
  bulkComments: post({
    path: '/comments/bulk', access: 'moderation', body: Fields({ action: Type.Union([Type.Literal('hide'), Type.Literal('delete')]), ids: BulkIds }),
    answer: Type.Object({ results: Type.Array(BulkOutcome) }),
  }),
  // users
  users: get({ path: '/users', access: 'users', query: Fields({ q: opt(text(40)), ...cursorPaging(USER_SORTS) }), answer: CursorPage(UserSummary) }),
  user: get({ path: '/users/:id', access: 'users', params: idParams, answer: UserDetail }),
  disableUser: post({ path: '/users/:id/disable', access: 'userStatus', params: idParams, body: Fields({ reason: text(200) }), answer: Done }),
  enableUser: byId('/users/:id/enable', 'userStatus'),
  // orders and refunds
  orders: get({
    path: '/orders', access: 'orders', query: Fields({ ...orderFilter, ...cursorPaging(ORDER_SORTS) }),
    answer: CursorPage(OrderRecord, { paidSum: Yuan, refundedSum: Yuan, refundDueSum: Yuan }),
  }),
  ordersCsv: get({ path: '/orders.csv', access: 'orders', query: Fields({ ...orderFilter, tz: opt(Zone) }), answer: Type.String(), produces: 'text/csv' }),
  refunds: get({ path: '/refunds', access: 'orders', query: Fields({ status: opt(RefundStatus), ...paging }), answer: Page(RefundRecord, { dueSum: Yuan }) }),
  // reference: the manual transfer's, for a payment made outside the providers; none for a provider's (see RefundRecord.byProvider).
  markRefunded: post({ path: '/refunds/:id/refund', access: 'orders', params: idParams, body: Fields({ reference: opt(text(64)) }), answer: RefundRecord }),
  // texts
  texts: get({
    path: '/texts', access: 'texts',
    answer: Type.Object({ agreements: Type.Array(TextRecord), archives: Type.Array(TextRecord), questions: Type.Array(QuestionRecord) }),
  }),
  saveAgreement: post({
    path: '/agreements/:id', access: 'texts', params: idParams, body: Fields({ title: text(100), content: text(RICH_MAX) }),
    answer: Type.Object({ content: Type.String() }),
  }),
  saveArchive: post({
    path: '/archives/:id', access: 'texts', params: idParams, body: Fields({ title: text(100), content: text(RICH_MAX) }),
    answer: Type.Object({ content: Type.String() }),
  }),
  saveQuestion: post({
    path: '/questions', access: 'texts', body: Fields({ id: opt(Id), title: text(100), content: text(RICH_MAX), weigh: opt(Weigh) }),
    answer: Type.Object({ id: Type.Integer(), content: Type.String() }),
  }),
  deleteQuestion: byId('/questions/:id/delete', 'texts'),
  // settings: plans, versions, run-time values
  settings: get({ path: '/settings', access: 'settings', answer: ConsoleSettings }),
  savePlan: post({
    path: '/plans', access: 'settings',
    body: Fields({
      id: opt(Id), level: Id, title: text(20), price: text(16), subtext: opt(text(40)), days: Type.Integer({ minimum: 1, maximum: 3660 }), weigh: opt(Weigh),
    }),
    answer: Saved,
  }),
  deletePlan: byId('/plans/:id/delete', 'settings'),
  addVersion: post({
    path: '/versions', access: 'settings',
    body: Fields({
      edition_number: Type.Integer({ minimum: 1, maximum: 2_000_000_000 }), version: text(20), content: text(2000), download_url: text(500), ios_url: opt(text(500)),
    }),
    answer: Saved,
  }),
  deleteVersion: byId('/versions/:id/delete', 'settings'),
  saveRuntime: post({
    path: '/runtime', access: 'settings', body: Fields({ commissionPct: opt(Type.Integer({ minimum: 0, maximum: 100 })), servicePhone: opt(text(40)) }), answer: Done,
  }),
  // content: categories, showcases, pictures
  content: get({ path: '/content', access: 'content', answer: ContentAnswer }),
  addCategory: post({ path: '/content/categories', access: 'content', body: Fields({ pid: Id, name: text(40), weigh: opt(Weigh), image: opt(text(200)) }), answer: Saved }),
  updateCategory: post({
    path: '/content/categories/:id', access: 'content', params: idParams,
    body: Fields({ name: opt(text(40)), weigh: opt(Weigh), hidden: opt(Type.Boolean()), image: opt(text(200)) }), answer: Done,
  }),
  pictures: get({
    path: '/content/pictures', access: 'content',
    // q: a part of the title; type: a sub-category or tag; a price range in yuan, for originals.
    // Sorted by `sort` (newest first unless `order` says otherwise); `after` is the previous page's `next`.
    query: Fields({
      kind: opt(PictureKind), category: opt(Id), type: opt(Id), state: opt(PictureState), q: opt(text(40)),
      priceMin: opt(Type.String({ pattern: '^[0-9]{1,9}(\\.[0-9]{1,2})?$' })), priceMax: opt(Type.String({ pattern: '^[0-9]{1,9}(\\.[0-9]{1,2})?$' })),
      sort: opt(PictureSort), order: opt(Type.Union([Type.Literal('asc'), Type.Literal('desc')])), after: opt(Cursor), size: paging.size,
    }),
    // binDays: how long a deleted picture waits in the bin.
    answer: Page(PictureRecord, { tags: opt(Type.Array(TagRecord)), next: Nullable(Type.String()), binDays: Type.Integer() }),
  }),
  uploadPicture: post({
    path: '/content/pictures', access: 'content',
    upload: Type.Object({ kind: text(16), category_id: text(12), type_id: text(12), title: text(200), price: opt(text(20)) }),
    answer: Saved,
  }),
  editPicture: post({
    path: '/content/pictures/:id', access: 'content', params: idParams,
    body: Fields({ kind: PictureKind, category_id: Type.Integer(), type_id: Type.Integer(), title: text(160), price: opt(text(20)) }), answer: Done,
  }),
  hidePicture: byId('/content/pictures/:id/hide', 'content'),
  showPicture: byId('/content/pictures/:id/show', 'content'),
  deletePicture: byId('/content/pictures/:id/delete', 'content'),
  // ids: the rows chosen; move takes the place (of the pictures' own kind) they go to.
  bulkPictures: post({
    path: '/content/pictures/bulk', access: 'content',
    body: Fields({
      action: Type.Union([Type.Literal('hide'), Type.Literal('show'), Type.Literal('move'), Type.Literal('delete')]), ids: BulkIds,
      category_id: opt(Id), type_id: opt(Id),
    }),
    answer: BulkAnswer,
  }),
  // 回收站: deleted pictures until restored or removed for good.
  pictureBin: get({ path: '/content/bin', access: 'content', query: Fields({ after: opt(Cursor), size: paging.size }), answer: Page(BinRecord, { next: Nullable(Type.String()), days: Type.Integer() }) }),
  restorePicture: byId('/content/bin/:id/restore', 'content'),
  purgePicture: byId('/content/bin/:id/purge', 'content'),
  bulkBin: post({
    path: '/content/bin/bulk', access: 'content', body: Fields({ action: Type.Union([Type.Literal('restore'), Type.Literal('purge')]), ids: BulkIds }), answer: BulkAnswer,
  }),
  saveBanner: post({ path: '/content/banners', access: 'content', body: Fields(showcase), answer: Saved }),
  deleteBanner: byId('/content/banners/:id/delete', 'content'),
  saveAdvert: post({ path: '/content/adverts', access: 'content', body: Fields(showcase), answer: Saved }),
  deleteAdvert: byId('/content/adverts/:id/delete', 'content'),
  uploadImage: post({ path: '/content/images', access: 'content', upload: Type.Object({}), answer: Type.Object({ path: Type.String(), address: Type.String() }) }),
  // content: audio and videos
  clips: get({ path: '/content/clips', access: 'content', answer: Type.Object({ videos: Type.Array(ClipRecord), audio: Type.Array(ClipRecord) }) }),
  uploadVideo: post({ path: '/content/videos', access: 'content', upload: clipUpload(true), answer: Saved }),
  uploadAudio: post({ path: '/content/audio', access: 'content', upload: clipUpload(false), answer: Saved }),
  hideVideo: byId('/content/videos/:id/hide', 'content'),
  showVideo: byId('/content/videos/:id/show', 'content'),
  hideAudio: byId('/content/audio/:id/hide', 'content'),
  showAudio: byId('/content/audio/:id/show', 'content'),
  moveVideo: post({ path: '/content/videos/:id/category', access: 'content', params: idParams, body: clipCategory, answer: Done }),
  moveAudio: post({ path: '/content/audio/:id/category', access: 'content', params: idParams, body: clipCategory, answer: Done }),
  renameVideo: post({ path: '/content/videos/:id/title', access: 'content', params: idParams, body: Fields({ title: text(100) }), answer: Done }),
  renameAudio: post({ path: '/content/audio/:id/title', access: 'content', params: idParams, body: Fields({ title: text(100) }), answer: Done }),
  // content: taxonomy (deleting categories, originals' tags) and deleting clips
  deleteCategory: byId('/content/categories/:id/delete', 'content'),
  addTag: post({ path: '/content/tags', access: 'content', body: Fields({ category_id: Id, name: text(40), weigh: opt(Weigh), image: opt(text(200)) }), answer: Saved }),
  updateTag: post({
    path: '/content/tags/:id', access: 'content', params: idParams,
    body: Fields({ name: opt(text(40)), weigh: opt(Weigh), hidden: opt(Type.Boolean()), image: opt(text(200)) }), answer: Done,
  }),
  deleteTag: byId('/content/tags/:id/delete', 'content'),
  deleteVideo: byId('/content/videos/:id/delete', 'content'),
  deleteAudio: byId('/content/audio/:id/delete', 'content'),
  // operators
  operators: get({ path: '/operators', access: 'operators', answer: Type.Object({ rows: Type.Array(OperatorRecord) }) }),
  createOperator: post({ path: '/operators', access: 'operators', body: Fields({ name: text(64), role: RoleField }), answer: IssuedPassword }),
  resetOperator: post({ path: '/operators/:id/reset', access: 'operators', params: idParams, answer: IssuedPassword }),
  setOperatorRole: post({ path: '/operators/:id/role', access: 'operators', params: idParams, body: Fields({ role: RoleField }), answer: Done }),
  disableOperator: byId('/operators/:id/disable', 'operators'),
  enableOperator: byId('/operators/:id/enable', 'operators'),
} as const satisfies Record<string, ConsoleOperation>

export type ConsoleOperations = typeof consoleOperations
export type ConsoleName = keyof ConsoleOperations

type StaticOr<T, Fallback> = T extends TSchema ? Static<T> : Fallback
type EmptyObject = Record<never, never>
/** The path fields of an operation. */
export type ParamsOf<N extends ConsoleName> = StaticOr<ConsoleOperations[N] extends { params: infer P } ? P : undefined, EmptyObject>
/** The query fields of a GET. */
export type QueryOf<N extends ConsoleName> = StaticOr<ConsoleOperations[N] extends { query: infer Q } ? Q : undefined, EmptyObject>
/** The JSON body of a POST. */
export type BodyOf<N extends ConsoleName> = StaticOr<ConsoleOperations[N] extends { body: infer B } ? B : undefined, EmptyObject>
/** The text fields of an upload. */
export type UploadOf<N extends ConsoleName> = StaticOr<ConsoleOperations[N] extends { upload: infer U } ? U : undefined, never>
/** The `data` of an operation's success envelope. */
export type ConsoleAnswer<N extends ConsoleName> = Static<ConsoleOperations[N]['answer']>

export type Figures = Static<typeof Figures>
export type AuditRecord = Static<typeof AuditRecord>
export type WithdrawalRecord = Static<typeof WithdrawalRecord>
export type CommentRecord = Static<typeof CommentRecord>
export type UserSummary = Static<typeof UserSummary>
export type UserDetail = Static<typeof UserDetail>
export type OrderRecord = Static<typeof OrderRecord>
export type RefundRecord = Static<typeof RefundRecord>
export type TextRecord = Static<typeof TextRecord>
export type QuestionRecord = Static<typeof QuestionRecord>
export type PlanRecord = Static<typeof PlanRecord>
export type VersionRecord = Static<typeof VersionRecord>
export type ConsoleSettings = Static<typeof ConsoleSettings>
export type CategoryRecord = Static<typeof CategoryRecord>
export type ShowcaseRecord = Static<typeof ShowcaseRecord>
export type ContentAnswer = Static<typeof ContentAnswer>
export type PictureRecord = Static<typeof PictureRecord>
export type TagRecord = Static<typeof TagRecord>
export type TagAdminRecord = Static<typeof TagAdminRecord>
export type BinRecord = Static<typeof BinRecord>
export type BulkAnswer = Static<typeof BulkAnswer>
export type ClipRecord = Static<typeof ClipRecord>
export type OperatorRecord = Static<typeof OperatorRecord>
export type OperatorInfo = Static<typeof OperatorInfo>
export type SessionAnswer = Static<typeof SessionAnswer>
