/*
 * Checks the per-user flag and purchase lookups on a small store filled by hand, with no server
 * running. The rows of two users overlap on item ids, so a lookup that ignored the user or the
 * kind would give a different answer.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { boughtWorks, itemFlags, ItemKind } from '../src/store/flags.js'
import { emptyStore } from './helpers.js'

describe('per-user item flags', () => {
  it('reports likes, favourites and purchases of one user and kind only', async () => {
    const { store, close } = await emptyStore()
    for (const q of [
      sql`INSERT INTO categories (id, pid, name) VALUES (14, 0, 'g')`,
      sql`INSERT INTO users (id, mobile, nickname, avatar, referral_code, created_at) VALUES (1, '13800000001', 'a', '', 'AAAAAA', 0), (2, '13800000002', 'b', '', 'BBBBBB', 0)`,
      sql`INSERT INTO pictures (id, kind, title, category_id, type_id, android_image, ios_image, thumb_image, created_at) VALUES (7, 'original', 't', 14, 14, '', '', '', 0)`,
      sql`INSERT INTO likes (user_id, kind, item_id, created_at) VALUES (1, 1, 5, 0), (1, 4, 6, 0), (2, 1, 6, 0)`,
      sql`INSERT INTO favourites (user_id, kind, item_id, created_at) VALUES (1, 1, 6, 0)`,
      sql`INSERT INTO orders (id, order_no, user_id, kind, item_id, amount_fen, status, created_at) VALUES (1, 'n1', 1, 'original', 7, 600, 'paid', 0)`,
      sql`INSERT INTO purchases (user_id, picture_id, order_id, created_at) VALUES (1, 7, 1, 0)`,
    ]) await q.execute(store.db)
    // Item 6 is the telling one: its likes belong to user 1 under kind 4 and to user 2 under kind
    // 1, so dz stays 0. Item 8 has no rows and still gets an entry of zeros.
    const flags = await itemFlags(store, 1, ItemKind.gallery, [5, 6, 8])
    expect(Object.fromEntries(flags)).toEqual({ 5: { dz: 1, sc: 0 }, 6: { dz: 0, sc: 1 }, 8: { dz: 0, sc: 0 } })
    // Without a user, item 5 reads as not liked although user 1 likes it.
    expect(Object.fromEntries(await itemFlags(store, null, ItemKind.gallery, [5]))).toEqual({ 5: { dz: 0, sc: 0 } })
    expect([...(await boughtWorks(store, 1, [7, 8]))]).toEqual([7])
    expect([...(await boughtWorks(store, 2, [7]))]).toEqual([])
    await close()
  })
})
