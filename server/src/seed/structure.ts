import { syncIdentities, type Store } from '../store/db.js'
import { insertRows, isSeeded, setMeta } from '../store/seeding.js'
import { avatarSvg } from './art.js'
import { GALLERY_PARENT, mediaRows, ORIGINALS_PARENT, SEED_LOCK } from './catalogue.js'
import { AUDIO_ROOT } from '../store/audio.js'
import { VIDEO_PARENT } from '../store/video.js'
import { shippedRelease } from './member.js'
import { agreements } from './texts.js'
import { MEMBER_LEVEL, PRIVILEGES_ARCHIVE_ID } from './vip.js'

const SEEDED = 'seeded:structure'

/** What a text holds until an operator writes it; its row is marked as a placeholder. */
export const PLACEHOLDER_TEXT = '<p>本文尚未发布，敬请期待。</p>'

/**
 * The rows the app relies on whatever the catalogue holds: the four category roots, the default
 * avatar, the membership level, the app's own release and the texts the screens open by id (placeholders for the
 * operators to replace). No content, people or money. Rows already there are left alone, so on a
 * demo store this adds nothing.
 */
export async function seedStructure(store: Store): Promise<void> {
  await store.transaction(async (tx) => {
    // The level plans belong to: the console adds plans but no levels. Also added to a store
    // structured before the level was part of this.
    if ((await tx.db.selectFrom('vip_levels').select('level').limit(1).executeTakeFirst()) === undefined) {
      await insertRows(tx, 'vip_levels', [MEMBER_LEVEL], true)
    }
    if (await isSeeded(tx, SEEDED)) return
    const described = mediaRows()
    const avatar = described.add(avatarSvg(200), 'png', 200, 200)
    await insertRows(tx, 'media', described.rows(), true)
    await insertRows(tx, 'categories', [
      { id: GALLERY_PARENT, pid: 0, name: '图库', image: '', weigh: 2 },
      { id: ORIGINALS_PARENT, pid: 0, name: '原创', image: '', weigh: 1 },
      { id: VIDEO_PARENT, pid: 0, name: '视频', image: '', weigh: 0 },
      { id: AUDIO_ROOT, pid: 0, name: '助眠', image: '', weigh: 0 },
    ], true)
    await insertRows(tx, 'agreements', agreements.map((a) => ({ id: a.id, title: a.title, content: PLACEHOLDER_TEXT, placeholder: 1 })), true)
    await insertRows(tx, 'archives', [{ id: PRIVILEGES_ARCHIVE_ID, title: '会员特权', content: PLACEHOLDER_TEXT, placeholder: 1 }], true)
    if ((await tx.db.selectFrom('versions').select('id').limit(1).executeTakeFirst()) === undefined) {
      await insertRows(tx, 'versions', [{ ...shippedRelease, created_at: Date.UTC(2025, 0, 1) }])
    }
    if ((await tx.db.selectFrom('meta').select('key').where('key', '=', 'default_avatar').executeTakeFirst()) === undefined) {
      await setMeta(tx, 'default_avatar', avatar)
    }
    await setMeta(tx, SEEDED, '1')
  }, [SEED_LOCK])
  await syncIdentities(store)
}

/** Whether the store holds the demo catalogue (a store seeded before production started empty). */
export async function holdsDemo(store: Store): Promise<boolean> {
  return isSeeded(store, 'seeded')
}
