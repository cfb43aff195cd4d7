/*
 * Describes every table to the query builder as plain types, so nothing here exists at run time:
 * an edit changes which queries compile, not the tables themselves. Columns wrapped in `Generated`
 * may be left out of an insert because the database fills them in, while the others must be given
 * unless they accept null. `RowOf` unwraps this again for reads, and the store modules take their
 * result and status types from it, so widening a union here reaches them too. Derived tables such
 * as `tallies` depend on values in the source tables, which ties their column meanings together.
 */
import type { Generated, Selectable } from 'kysely'

/**
 * The tables as the query builder sees them, the one place the store's row types come from (see
 * `RowOf`); the migrations are the source of truth, and a test holds this file to them. Times are
 * milliseconds since the epoch, money integer fen, flags 0 or 1, on both dialects.
 */
export interface Database {
  schema_migrations: { version: number; name: string; applied_at: number }
  /**
   * `key` has to be unique, since `setMeta` upserts on it. `isSeeded` asks only whether the row
   * exists, whatever its value.
   */
  meta: { key: string; value: string }
  media: { path: string; format: 'jpeg' | 'png'; width: number; height: number; svg: string }
  /**
   * One row per `path`: saving again replaces the `thumbhash` through the conflict on `path`.
   */
  media_placeholders: { path: string; thumbhash: string }
  categories: { id: Generated<number>; pid: number; name: string; image: Generated<string>; weigh: Generated<number>; hidden: Generated<number> }
  tags: { id: Generated<number>; category_id: number; name: string; weigh: Generated<number>; hidden: Generated<number>; image: Generated<string> }
  pictures: {
    id: Generated<number>
    kind: 'gallery' | 'original'
    title: string
    category_id: number
    /**
     * Becomes `b` in the picture tallies, beside `category_id` as `a`; the other tallies are
     * written with `b` 0.
     */
    type_id: number
    android_image: string
    ios_image: string
    thumb_image: string
    price_fen: Generated<number>
    chosen_rank: number | null
    created_at: number
    /**
     * Only 'shown' pictures enter the picture tallies and the title parts, so a change of state
     * has to move those derived rows as well.
     */
    state: Generated<'shown' | 'hidden' | 'processing'>
    source_image: Generated<string>
    /** When it went to the bin; null outside it. */
    trashed_at: number | null
    /** The state restoring gives back; '' outside the bin. */
    trashed_state: Generated<'' | 'shown' | 'hidden' | 'processing'>
  }
  banners: { id: Generated<number>; title: string; image: string; url: Generated<string>; weigh: Generated<number> }
  adverts: { id: Generated<number>; title: string; image: string; url: Generated<string>; weigh: Generated<number> }
  agreements: { id: Generated<number>; title: string; content: string; placeholder: Generated<number> }
  users: {
    id: Generated<number>
    mobile: string
    nickname: string
    avatar: string
    referral_code: string
    /**
     * Null means nobody invited this user; such rows are left out of the 'invitees' tallies, which
     * count users per inviter.
     */
    inviter_id: number | null
    fx_fen: Generated<number>
    un_fen: Generated<number>
    created_at: number
    disabled_at: number | null
    disabled_reason: Generated<string>
  }
  sessions: { token_hash: string; user_id: number; created_at: number; expires_at: number }
  sms_codes: {
    id: Generated<number>
    mobile: string
    event: string
    /**
     * Hex SHA-256 over number, event and code together, so the same code entered for another
     * number or event does not match.
     */
    code_hash: string
    created_at: number
    /**
     * `created_at` plus `CODE_TTL_MS`: a code made at 1,000,000 ends at 1,300,000, and at exactly
     * that millisecond it no longer counts as live.
     */
    expires_at: number
    tries: Generated<number>
    /**
     * Set to 1 by the match that uses the code up, or by `confirmCode` on the other codes of the
     * same number and event.
     */
    spent: Generated<number>
    client: Generated<string>
  }
  sms_outbox: { id: Generated<number>; mobile: string; event: string; code: string; sent_at: number }
  likes: { user_id: number; kind: number; item_id: number; created_at: number }
  favourites: { id: Generated<number>; user_id: number; kind: number; item_id: number; created_at: number }
  orders: {
    id: Generated<number>
    order_no: string
    user_id: number
    kind: 'original' | 'vip'
    /**
     * A picture id only when `kind` is 'original'. The refund list joins on both, or a 'vip' order
     * with item 7 would show the title of picture 7.
     */
    item_id: number
    days: Generated<number>
    amount_fen: number
    status: Generated<'pending' | 'paid'>
    created_at: number
    paid_at: number | null
    provider: Generated<string>
    provider_trade_no: Generated<string>
  }
  payment_notices: { provider: string; notice_id: string; received_at: number }
  job_locks: { name: string; holder: string; until: number }
  purchases: { user_id: number; picture_id: number; order_id: number; created_at: number }
  passwords: { user_id: number; hash: string; updated_at: number }
  questions: { id: Generated<number>; title: string; content: string; weigh: Generated<number> }
  versions: {
    id: Generated<number>
    edition_number: number
    version: string
    content: string
    download_url: string
    ios_url: string
    created_at: number
  }
  closed_accounts: { user_id: number; closed_at: number }
  audio: { id: Generated<number>; title: string; image: string; file: string; module: number; channel: number; weigh: Generated<number>; state: Generated<'shown' | 'hidden' | 'processing' | 'failed'>; source_file: Generated<string> }
  videos: { id: Generated<number>; category_id: number; title: string; image: string; file: string; weigh: Generated<number>; state: Generated<'shown' | 'hidden' | 'processing' | 'failed'>; source_file: Generated<string> }
  video_streams: { video_id: number; width: number; height: number; file: string }
  video_comments: {
    id: Generated<number>
    video_id: number
    /**
     * Null marks the start of a thread. Three such comments, one of them hidden, with five replies
     * give the video a 'threads' tally of 2.
     */
    parent_id: number | null
    user_id: number | null
    author_name: Generated<string>
    author_avatar: Generated<string>
    content: string
    created_at: number
    hidden_at: number | null
  }
  commissions: { id: Generated<number>; user_id: number; order_id: number; from_user_id: number; amount_fen: number; memo: string; created_at: number }
  withdrawals: {
    id: Generated<number>
    withdrawal_no: string
    user_id: number
    amount_fen: number
    paytype: string
    payee_name: string
    payee_bank: string
    payee_account: string
    status: Generated<'requested' | 'paid' | 'rejected'>
    created_at: number
    reviewed_at: number | null
    reviewer_id: number | null
    transfer_ref: Generated<string>
    reject_reason: Generated<string>
  }
  payout_details: { user_id: number; name: string; bank: string; account: string; updated_at: number }
  vip_levels: { level: number; name: string; weigh: Generated<number> }
  vip_plans: { id: Generated<number>; level: number; title: string; price_fen: number; subtext: Generated<string>; days: number; weigh: Generated<number> }
  memberships: { user_id: number; level: number; expire_at: number; updated_at: number }
  archives: { id: Generated<number>; title: string; content: string; placeholder: Generated<number> }
  media_claims: { file: string; owner: string; claimed_at: number }
  media_failures: { path: string; attempts: number; next_at: number; failed_at: number; error: string }
  operators: {
    id: Generated<number>
    name: string
    role: 'admin' | 'editor' | 'finance'
    password_hash: string
    must_change: Generated<number>
    failed_logins: Generated<number>
    locked_until: Generated<number>
    created_at: number
    disabled_at: number | null
  }
  operator_sessions: { token_hash: string; operator_id: number; created_at: number; expires_at: number; seen_at: number }
  audit_log: {
    id: Generated<number>
    operator_id: number | null
    operator_name: string
    action: string
    target: string
    before_json: string | null
    after_json: string | null
    created_at: number
  }
  refunds: {
    /**
     * Identifies the refund: `markRefunded` expects its update to touch exactly one row, so a
     * second due row for the same order would make it report failure.
     */
    order_id: number
    user_id: number
    amount_fen: number
    reason: 'duplicate'
    /**
     * Moves from 'due' to 'refunded' in one update that also sets the time, operator and
     * reference. Due rows of 500 and 300 beside a refunded 900 give `dueFen` 800.
     */
    status: Generated<'due' | 'refunded'>
    created_at: number
    refunded_at: number | null
    /**
     * Null until an operator marks the refund, so reads reach `operators` by a left join; an inner
     * join would drop every refund still unmarked.
     */
    refunded_by: number | null
    refund_ref: Generated<string>
    provider_state: Generated<'' | 'processing' | 'succeeded' | 'failed'>
    provider_refund_no: Generated<string>
    provider_refund_id: Generated<string>
    provider_reason: Generated<string>
    provider_attempts: Generated<number>
  }
  rate_limits: { key: string; hits: number; reset_at: number }
  /**
   * One row per code and client, which the upsert in `tryCode` needs: the first miss inserts 1,
   * later ones add 1, and at 5 that client is refused even with the right code.
   */
  sms_code_tries: { code_id: number; client: string; tries: number }
  operator_signin_failures: { name: string; client: string; failures: number; last_at: number; locked_until: number }
  /** Row counts kept by triggers (see the migration that made it). */
  tallies: { kind: string; a: number; b: Generated<number>; n: number }
  /** Parts of one and two characters of shown pictures' titles, lower-cased; kept by triggers. */
  title_grams: { kind: 'gallery' | 'original'; gram: string; picture_id: number }
  /**
   * `n` counts pictures, not occurrences, because a title yields each part once: "Anna" gives a,
   * n, an, nn and na. It is computed from `title_grams`, so a rebuild must fill that table first.
   */
  title_gram_counts: { kind: 'gallery' | 'original'; gram: string; n: number }
}

/** A row of `table` as a query reads it, limited to the columns `K`. */
export type RowOf<T extends keyof Database, K extends keyof Selectable<Database[T]> = keyof Selectable<Database[T]>> = Pick<Selectable<Database[T]>, K>
