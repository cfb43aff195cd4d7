import { AUDIO_MODULE, AUDIO_ROOT } from './audio.js'
import { writeAudit, type Actor } from './audit.js'
import type { Store } from './db.js'
import { ItemKind } from './flags.js'
import type { RowOf } from './schema.js'
import { VIDEO_PARENT, type VideoStream } from './video.js'

export type Clip = 'videos' | 'audio'
export type ClipState = RowOf<'videos', 'state'>['state']

/** A video or a piece of audio; `category_id` is null for audio filed under the area's own channel. */
export type ClipRow = RowOf<'videos' | 'audio', 'id' | 'title' | 'image' | 'file' | 'state'> & { category_id: RowOf<'videos', 'category_id'>['category_id'] | null }

export async function clipList(store: Store, table: Clip): Promise<ClipRow[]> {
  if (table === 'videos') {
    return store.db.selectFrom('videos').select(['id', 'title', 'image', 'file', 'state', 'category_id']).orderBy('id', 'desc').limit(200).execute()
  }
  const rows = await store.db.selectFrom('audio').select(['id', 'title', 'image', 'file', 'state', 'channel'])
    .where('module', '=', AUDIO_MODULE).orderBy('id', 'desc').limit(200).execute()
  return rows.map(({ channel, ...r }) => ({ ...r, category_id: channel === AUDIO_ROOT ? null : channel }))
}

/**
 * Records an uploaded clip as 'processing'; `cover` may be '' for a video (a poster is made). A
 * piece of audio without a category is filed under the area's own channel.
 */
export async function addClip(
  store: Store, actor: Actor, table: Clip, c: { title: string; cover: string; source: string; categoryId?: number }, now: number,
): Promise<number> {
  return store.transaction(async (tx) => {
    const base = { title: c.title, image: c.cover, file: '', state: 'processing' as const, source_file: c.source }
    const row = table === 'videos'
      ? await tx.db.insertInto('videos').values({ ...base, category_id: c.categoryId! }).returning('id').executeTakeFirstOrThrow()
      : await tx.db.insertInto('audio').values({ ...base, module: AUDIO_MODULE, channel: c.categoryId ?? AUDIO_ROOT }).returning('id').executeTakeFirstOrThrow()
    const kind = table === 'videos' ? 'video' : 'audio'
    await writeAudit(tx, actor, { action: `${kind}.create`, target: `${kind}:${row.id}`, before: null, after: { title: c.title, category_id: c.categoryId ?? null } }, now)
    return row.id
  })
}

export async function clipsToProcess(store: Store, table: Clip): Promise<Array<RowOf<'videos' | 'audio', 'id' | 'source_file' | 'image'>>> {
  return store.db.selectFrom(table).select(['id', 'source_file', 'image']).where('state', '=', 'processing').orderBy('id').execute()
}

/**
 * The made stream (and poster) in place; shown unless an operator hid it meanwhile. A video's
 * streams of every size go with it, and its `file` is the largest, for whoever reads only that.
 */
export async function finishClip(
  store: Store, table: Clip, id: number, file: string, image: string | null, streams: VideoStream[] = [],
): Promise<boolean> {
  return store.transaction(async (tx) => {
    const done = await tx.db.updateTable(table)
      .set((eb) => ({
        file, source_file: '', ...(image !== null ? { image } : {}),
        state: eb.case().when('state', '=', 'processing').then('shown' as const).else(eb.ref('state')).end(),
      }))
      .where('id', '=', id).executeTakeFirst()
    if (done.numUpdatedRows !== 1n) return false
    if (table === 'videos' && streams.length > 0) {
      await tx.db.deleteFrom('video_streams').where('video_id', '=', id).execute()
      await tx.db.insertInto('video_streams').values(streams.map((st) => ({ video_id: id, ...st }))).execute()
    }
    return true
  })
}

export async function failClip(store: Store, table: Clip, id: number): Promise<void> {
  await store.db.updateTable(table).set({ state: 'failed', source_file: '' }).where('id', '=', id).where('state', '=', 'processing').execute()
}

/** Hides a clip from the app or shows it again; false when missing, unfinished or already so. */
export async function setClipShown(store: Store, actor: Actor, table: Clip, id: number, shown: boolean, now: number): Promise<boolean> {
  return store.transaction(async (tx) => {
    const done = await tx.db.updateTable(table).set({ state: shown ? 'shown' : 'hidden' }).where('id', '=', id).where('state', '=', shown ? 'hidden' : 'shown').executeTakeFirst()
    if (done.numUpdatedRows !== 1n) return false
    const kind = table === 'videos' ? 'video' : 'audio'
    await writeAudit(tx, actor, { action: `${kind}.${shown ? 'show' : 'hide'}`, target: `${kind}:${id}`, before: { state: shown ? 'hidden' : 'shown' }, after: { state: shown ? 'shown' : 'hidden' } }, now)
    return true
  })
}

/** Gives a clip a new title; false when it is missing. */
export async function renameClip(store: Store, actor: Actor, table: Clip, id: number, title: string, now: number): Promise<boolean> {
  return store.transaction(async (tx) => {
    const before = await tx.db.selectFrom(table).select('title').where('id', '=', id).executeTakeFirst()
    if (!before) return false
    if (before.title === title) return true
    await tx.db.updateTable(table).set({ title }).where('id', '=', id).execute()
    const kind = table === 'videos' ? 'video' : 'audio'
    await writeAudit(tx, actor, { action: `${kind}.rename`, target: `${kind}:${id}`, before, after: { title } }, now)
    return true
  })
}

/** Whether clips of the table may be filed under this category: a child of the videos or the sleep-aid root. */
export async function isClipCategory(store: Store, table: Clip, id: number): Promise<boolean> {
  const row = await store.db.selectFrom('categories').select('pid').where('id', '=', id).executeTakeFirst()
  return row?.pid === (table === 'videos' ? VIDEO_PARENT : AUDIO_ROOT)
}

/**
 * Files a clip under another category (a piece of audio under none with null); false when the
 * clip is missing or the category does not take clips of its kind.
 */
export async function moveClip(store: Store, actor: Actor, table: Clip, id: number, categoryId: number | null, now: number): Promise<boolean> {
  return store.transaction(async (tx) => {
    if (categoryId === null ? table === 'videos' : !(await isClipCategory(tx, table, categoryId))) return false
    const kind = table === 'videos' ? 'video' : 'audio'
    if (table === 'videos') {
      const before = await tx.db.selectFrom('videos').select('category_id').where('id', '=', id).executeTakeFirst()
      if (!before) return false
      await tx.db.updateTable('videos').set({ category_id: categoryId! }).where('id', '=', id).execute()
      await writeAudit(tx, actor, { action: `${kind}.move`, target: `${kind}:${id}`, before, after: { category_id: categoryId } }, now)
      return true
    }
    const before = await tx.db.selectFrom('audio').select('channel').where('id', '=', id).where('module', '=', AUDIO_MODULE).executeTakeFirst()
    if (!before) return false
    const channel = categoryId ?? AUDIO_ROOT
    await tx.db.updateTable('audio').set({ channel }).where('id', '=', id).execute()
    await writeAudit(tx, actor, { action: `${kind}.move`, target: `${kind}:${id}`, before, after: { channel } }, now)
    return true
  })
}

export type ClipDeleteOutcome = { ok: true; unused: string[] } | { ok: false; reason: 'missing' | 'processing' }

/**
 * Deletes a clip with its streams, comments, likes and favourites. One still being transcoded
 * stays until its job ends. Answers the media paths nothing names any more, for the files to go.
 */
export async function deleteClip(store: Store, actor: Actor, table: Clip, id: number, now: number): Promise<ClipDeleteOutcome> {
  return store.transaction(async (tx): Promise<ClipDeleteOutcome> => {
    const kind = table === 'videos' ? 'video' : 'audio'
    const row = table === 'videos'
      ? await tx.db.selectFrom('videos').select(['title', 'image', 'file', 'state', 'category_id']).where('id', '=', id).executeTakeFirst()
      : await tx.db.selectFrom('audio').select(['title', 'image', 'file', 'state', 'channel as category_id']).where('id', '=', id).where('module', '=', AUDIO_MODULE).executeTakeFirst()
    if (!row) return { ok: false, reason: 'missing' }
    if (row.state === 'processing') return { ok: false, reason: 'processing' }
    const item = table === 'videos' ? ItemKind.video : ItemKind.audio
    await tx.db.deleteFrom('likes').where('kind', '=', item).where('item_id', '=', id).execute()
    await tx.db.deleteFrom('favourites').where('kind', '=', item).where('item_id', '=', id).execute()
    const paths = new Set([row.image, row.file])
    if (table === 'videos') {
      for (const st of await tx.db.selectFrom('video_streams').select('file').where('video_id', '=', id).execute()) paths.add(st.file)
      await tx.db.deleteFrom('video_streams').where('video_id', '=', id).execute()
      // Comments (and their answers) go with the video by the store's cascade.
      await tx.db.deleteFrom('videos').where('id', '=', id).execute()
    } else {
      await tx.db.deleteFrom('audio').where('id', '=', id).execute()
    }
    paths.delete('')
    const unused: string[] = []
    for (const path of paths) {
      const used = await tx.db.selectFrom('videos').select('id').where((eb) => eb.or([eb('image', '=', path), eb('file', '=', path)])).executeTakeFirst()
        ?? await tx.db.selectFrom('video_streams').select('video_id').where('file', '=', path).executeTakeFirst()
        ?? await tx.db.selectFrom('audio').select('id').where((eb) => eb.or([eb('image', '=', path), eb('file', '=', path)])).executeTakeFirst()
        ?? await tx.db.selectFrom('pictures').select('id')
          .where((eb) => eb.or([eb('android_image', '=', path), eb('ios_image', '=', path), eb('thumb_image', '=', path)])).executeTakeFirst()
        ?? await tx.db.selectFrom('categories').select('id').where('image', '=', path).executeTakeFirst()
        ?? await tx.db.selectFrom('tags').select('id').where('image', '=', path).executeTakeFirst()
        ?? await tx.db.selectFrom('banners').select('id').where('image', '=', path).executeTakeFirst()
        ?? await tx.db.selectFrom('adverts').select('id').where('image', '=', path).executeTakeFirst()
      if (!used) unused.push(path)
    }
    if (unused.length) await tx.db.deleteFrom('media').where('path', 'in', unused).execute()
    await writeAudit(tx, actor, { action: `${kind}.delete`, target: `${kind}:${id}`, before: { title: row.title, category_id: row.category_id }, after: null }, now)
    return { ok: true, unused }
  })
}
