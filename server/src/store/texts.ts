/*
 * Reads and edits the console's content: agreements and articles, help questions, membership
 * plans, app versions and the run-time settings in meta. The list functions read straight from the
 * store. Each write runs inside a store.transaction callback, reads the row it replaces or
 * removes, makes the change and hands the same transaction to writeAudit with the old and new
 * values. Changing or deleting a row that does not exist ends early with false, null or a
 * 'missing' reason, so nothing is written and no audit entry is made.
 */
import type { RowOf } from './schema.js'
import { writeAudit, type Actor } from './audit.js'
import type { Store } from './db.js'
import { COMMISSION_KEY } from './commission.js'

/**
 * Serves both agreements and archives, as the same four columns are read from either table.
 */
export type TextRow = RowOf<'agreements', 'id' | 'title' | 'content' | 'placeholder'>
export type QuestionAdminRow = RowOf<'questions', 'id' | 'title' | 'content' | 'weigh'>
export type PlanAdminRow = RowOf<'vip_plans', 'id' | 'level' | 'title' | 'price_fen' | 'subtext' | 'days' | 'weigh'>
export type VersionAdminRow = RowOf<'versions', 'id' | 'edition_number' | 'version' | 'content' | 'download_url' | 'ios_url' | 'created_at'>

/** Settings an operator changes at run time, kept in the meta table under these keys. */
export const RUNTIME_KEYS = { commissionPct: COMMISSION_KEY, servicePhone: 'service_phone' } as const

export async function agreementList(store: Store): Promise<TextRow[]> {
  return store.db.selectFrom('agreements').select(['id', 'title', 'content', 'placeholder']).orderBy('id').execute()
}

export async function archiveList(store: Store): Promise<TextRow[]> {
  return store.db.selectFrom('archives').select(['id', 'title', 'content', 'placeholder']).orderBy('id').execute()
}

/** Changes an agreement's or an article's title and text (already sanitised); false when it does not exist. */
export async function updateText(store: Store, actor: Actor, table: 'agreements' | 'archives', id: number, title: string, content: string, now: number): Promise<boolean> {
  return store.transaction(async (tx) => {
    // Only the two editable fields are read, so the audit entry's before and after have the same
    // shape; the reset of placeholder below does not appear in it.
    const before = await tx.db.selectFrom(table).select(['title', 'content']).where('id', '=', id).executeTakeFirst()
    if (!before) return false
    // Any save clears the placeholder flag, even one that leaves title and content as they were.
    await tx.db.updateTable(table).set({ title, content, placeholder: 0 }).where('id', '=', id).execute()
    // The action uses the singular and the target the table name: article 3 gives 'archive.update'
    // on 'archives:3', agreement 3 gives 'agreement.update' on 'agreements:3'.
    await writeAudit(tx, actor, { action: `${table === 'agreements' ? 'agreement' : 'archive'}.update`, target: `${table}:${id}`, before, after: { title, content } }, now)
    return true
  })
}

/**
 * Higher weigh comes first; the id settles equal weights, so the order stays the same between
 * reads.
 */
export async function questionList(store: Store): Promise<QuestionAdminRow[]> {
  return store.db.selectFrom('questions').select(['id', 'title', 'content', 'weigh']).orderBy('weigh', 'desc').orderBy('id').execute()
}

/** Adds (id null) or changes a help question; answers its id, or null when the one to change is gone. */
export async function saveQuestion(store: Store, actor: Actor, id: number | null, q: { title: string; content: string; weigh: number }, now: number): Promise<number | null> {
  return store.transaction(async (tx) => {
    // Only null means a new question. The id the database assigns is needed for the audit target,
    // hence the returning clause.
    if (id === null) {
      const row = await tx.db.insertInto('questions').values(q).returning('id').executeTakeFirstOrThrow()
      await writeAudit(tx, actor, { action: 'question.create', target: `question:${row.id}`, before: null, after: q }, now)
      return row.id
    }
    const before = await tx.db.selectFrom('questions').select(['title', 'content', 'weigh']).where('id', '=', id).executeTakeFirst()
    if (!before) return null
    // All three fields are overwritten, so a caller must send the unchanged ones too.
    await tx.db.updateTable('questions').set(q).where('id', '=', id).execute()
    await writeAudit(tx, actor, { action: 'question.update', target: `question:${id}`, before, after: q }, now)
    return id
  })
}

export async function deleteQuestion(store: Store, actor: Actor, id: number, now: number): Promise<boolean> {
  return store.transaction(async (tx) => {
    // Read before the delete, because the audit entry keeps the question's full text and nothing
    // could be read afterwards.
    const before = await tx.db.selectFrom('questions').select(['title', 'content', 'weigh']).where('id', '=', id).executeTakeFirst()
    if (!before) return false
    await tx.db.deleteFrom('questions').where('id', '=', id).execute()
    await writeAudit(tx, actor, { action: 'question.delete', target: `question:${id}`, before, after: null }, now)
    return true
  })
}

/**
 * The two lists order levels differently: levels by weigh, plans by level number. With level 1 at
 * weigh 5 and level 2 at weigh 9, levels starts with 2 but plans with 1, so match them on level
 * and not by position.
 */
export async function planList(store: Store): Promise<{ levels: Array<{ level: number; name: string }>; plans: PlanAdminRow[] }> {
  const levels = await store.db.selectFrom('vip_levels').select(['level', 'name']).orderBy('weigh', 'desc').orderBy('level').execute()
  const plans = await store.db.selectFrom('vip_plans').select(['id', 'level', 'title', 'price_fen', 'subtext', 'days', 'weigh'])
    .orderBy('level').orderBy('weigh', 'desc').orderBy('id').execute()
  return { levels, plans }
}

/**
 * A full set of fields, not a partial change: savePlan writes every one of them on an update as
 * well.
 */
export type PlanInput = Omit<PlanAdminRow, 'id'>
export type PlanOutcome = { ok: true; id: number } | { ok: false; reason: 'missing' | 'taken' | 'level' }

/**
 * Adds (id null) or changes a membership plan. A plan is ordered by its level and length, so two
 * plans of one level cannot share a length. New orders take the new price; paid ones keep theirs.
 */
export async function savePlan(store: Store, actor: Actor, id: number | null, p: PlanInput, now: number): Promise<PlanOutcome> {
  return store.transaction(async (tx): Promise<PlanOutcome> => {
    // Checked before the plan itself, so an unknown level answers 'level' even when the id is gone
    // too.
    if (!(await tx.db.selectFrom('vip_levels').select('level').where('level', '=', p.level).executeTakeFirst())) return { ok: false, reason: 'level' }
    const clash = await tx.db.selectFrom('vip_plans').select('id').where('level', '=', p.level).where('days', '=', p.days).executeTakeFirst()
    // Finding the plan itself is no clash. If plan 7 holds level 2 with 30 days, saving id 7 with
    // that pair passes, while id 8 or a new plan (null never equals 7) gets 'taken'.
    if (clash && clash.id !== id) return { ok: false, reason: 'taken' }
    if (id === null) {
      const row = await tx.db.insertInto('vip_plans').values(p).returning('id').executeTakeFirstOrThrow()
      await writeAudit(tx, actor, { action: 'plan.create', target: `plan:${row.id}`, before: null, after: p }, now)
      return { ok: true, id: row.id }
    }
    // Reached only once the level and length are accepted, so an id that is gone answers 'missing'
    // only if its requested length is free.
    const before = await tx.db.selectFrom('vip_plans').select(['level', 'title', 'price_fen', 'subtext', 'days', 'weigh']).where('id', '=', id).executeTakeFirst()
    if (!before) return { ok: false, reason: 'missing' }
    await tx.db.updateTable('vip_plans').set(p).where('id', '=', id).execute()
    await writeAudit(tx, actor, { action: 'plan.update', target: `plan:${id}`, before, after: p }, now)
    return { ok: true, id }
  }, ['vip_plans'])
}

export async function deletePlan(store: Store, actor: Actor, id: number, now: number): Promise<boolean> {
  return store.transaction(async (tx) => {
    // The same six fields as PlanInput, so a deleted plan's audit entry can be compared with those
    // of savePlan.
    const before = await tx.db.selectFrom('vip_plans').select(['level', 'title', 'price_fen', 'subtext', 'days', 'weigh']).where('id', '=', id).executeTakeFirst()
    if (!before) return false
    await tx.db.deleteFrom('vip_plans').where('id', '=', id).execute()
    await writeAudit(tx, actor, { action: 'plan.delete', target: `plan:${id}`, before, after: null }, now)
    return true
  })
}

/**
 * Highest edition_number first, and at most 100 rows: older versions beyond that stay in the table
 * but are not listed.
 */
export async function versionList(store: Store): Promise<VersionAdminRow[]> {
  return store.db.selectFrom('versions').select(['id', 'edition_number', 'version', 'content', 'download_url', 'ios_url', 'created_at'])
    .orderBy('edition_number', 'desc').orderBy('id', 'desc').limit(100).execute()
}

/** Publishes an app version; the update check offers the one with the highest version code. */
export async function addVersion(store: Store, actor: Actor, v: Omit<VersionAdminRow, 'id' | 'created_at'>, now: number): Promise<number> {
  return store.transaction(async (tx) => {
    // The creation time comes from `now`, not from the caller's fields; the audit entry below
    // records only those fields.
    const row = await tx.db.insertInto('versions').values({ ...v, created_at: now }).returning('id').executeTakeFirstOrThrow()
    await writeAudit(tx, actor, { action: 'version.create', target: `version:${row.id}`, before: null, after: v }, now)
    return row.id
  })
}

export async function deleteVersion(store: Store, actor: Actor, id: number, now: number): Promise<boolean> {
  return store.transaction(async (tx) => {
    // Leaves out created_at, which matches what addVersion records for a new version.
    const before = await tx.db.selectFrom('versions').select(['edition_number', 'version', 'content', 'download_url', 'ios_url']).where('id', '=', id).executeTakeFirst()
    if (!before) return false
    await tx.db.deleteFrom('versions').where('id', '=', id).execute()
    await writeAudit(tx, actor, { action: 'version.delete', target: `version:${id}`, before, after: null }, now)
    return true
  })
}

/**
 * Sets a run-time setting; the previous value goes into the trail: the stored one, or `fallback`
 * (the value in force from the server's settings) when none was stored yet.
 */
export async function setRuntimeValue(store: Store, actor: Actor, key: string, value: string, now: number, fallback: string): Promise<void> {
  await store.transaction(async (tx) => {
    // Must come before the upsert, which overwrites the old value.
    const before = await tx.db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst()
    // One statement covers both cases: the first save of a key inserts it, later ones replace its
    // value.
    await tx.db.insertInto('meta').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute()
    // The test is on the row, not on its value, so a stored empty string is recorded as such and
    // `fallback` is used only when the key had no row. Saving an unchanged value still adds an
    // entry.
    await writeAudit(tx, actor, { action: 'setting.update', target: `setting:${key}`, before: { value: before ? before.value : fallback }, after: { value } }, now)
  })
}
