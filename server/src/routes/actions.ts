/*
 * Answers requests about one picture: its detail record, the like and favourite switches, and its
 * download links. Both detail handlers share `detail`, which finds the row before asking for flags
 * and the next id, and both switches share `toggled`, which checks that the item exists before
 * changing a table. These helpers return null for an item that is not found, and the handler turns
 * that into a refusal with its own text.
 */
import type { PictureRecord } from '../../../protocol/records.js'
import type { FastifyRequest } from 'fastify'
import type { catalogueSchemas, FieldsOf } from '../../../protocol/contract.js'
import { currentUser, type AppContext, type Handlers } from '../context.js'
import { ok, refuse } from '../replies.js'
import { boughtWorks, itemFlags, ItemKind } from '../store/flags.js'
import { itemExists } from '../store/items.js'
import { pictureById } from '../store/catalog.js'
import { anyPicture, nextPictureId, pictureRecord, type PictureKind } from '../store/pictures.js'
import { toggle } from '../store/toggles.js'
import { fileFacts } from '../downloadFacts.js'
import { pictureSource } from '../store/media.js'

type ToggleFields = FieldsOf<typeof catalogueSchemas.vote>

/** Detail answers, like and favourite toggles, and the download path of a picture. */
export function actionHandlers(ctx: AppContext): Handlers {
  const { store } = ctx

  async function detail(kind: PictureKind, id: number, userId: number) {
    const row = await pictureById(store, id, kind)
    if (!row) return null
    // Flags are looked up by item kind as well as id, so the picture kind has to be mapped first.
    const itemKind = kind === 'gallery' ? ItemKind.gallery : ItemKind.original
    const flags = (await itemFlags(store, userId, itemKind, [row.id])).get(row.id)!
    return { row, flags, next_id: await nextPictureId(store, row) }
  }

  /** The flag after switching it, or null when the item does not exist. */
  async function toggled(req: FastifyRequest, f: ToggleFields, table: 'likes' | 'favourites') {
    if (!(await itemExists(store, f.type, f.id))) return null
    return toggle(store, table, currentUser(req).id, f.type, f.id, ctx.clock())
  }

  return {
    tukushow: {
      async handle(req, f) {
        const found = await detail('gallery', f.id, currentUser(req).id)
        if (!found) return refuse('图片不存在')
        return ok<PictureRecord>({ ...pictureRecord(found.row, found.flags), next_id: found.next_id })
      },
    },
    FirstDetail: {
      async handle(req, f) {
        const user = currentUser(req)
        const found = await detail('original', f.id, user.id)
        if (!found) return refuse('作品不存在')
        const owned = (await boughtWorks(store, user.id, [found.row.id])).has(found.row.id)
        // A free work counts as bought without an order but gets no owner links: price 0 and no
        // purchase gives `is_buy` 1 while `ownerLink` stays out. A work priced 500 needs the
        // purchase for both.
        const bought = found.row.price_fen <= 0 || owned
        return ok<PictureRecord>({
          ...pictureRecord(found.row, found.flags, owned ? ctx.ownerLink : undefined),
          next_id: found.next_id,
          praise: found.flags.dz,
          collect: found.flags.sc,
          is_buy: bought ? 1 : 0,
        })
      },
    },
    vote: {
      async handle(req, f) {
        const on = await toggled(req, f, 'likes')
        // Switched off is falsy too, so a missing item is told apart by a strict test for null.
        return on === null ? refuse('内容不存在') : ok({ dz: on }, on ? '点赞成功' : '取消成功')
      },
    },
    cstar: {
      async handle(req, f) {
        const on = await toggled(req, f, 'favourites')
        return on === null ? refuse('内容不存在') : ok({ sc: on }, on ? '收藏成功' : '取消成功')
      },
    },
    download: {
      async handle(req, f) {
        const user = currentUser(req)
        const row = await anyPicture(store, f.id)
        if (!row) return refuse('图片不存在')
        // Gallery pictures pass whatever their price; only originals priced above 0 need a
        // purchase and get owner links.
        const paid = row.kind === 'original' && row.price_fen > 0
        if (paid && !(await boughtWorks(store, user.id, [row.id])).has(row.id)) {
          return refuse('该作品为原创，购买后才能下载')
        }
        const file = f.type === 2 ? row.ios_image : row.android_image
        const source = await pictureSource(store, row.id)
        const link = (path: string) => (paid ? ctx.ownerLink(path) : path)
        // The source is described only when there is one and it differs from the chosen file;
        // otherwise the answer has no `original`. Facts are read by plain path, because `link` is
        // applied only in the answer.
        const [facts, sourceFacts] = await Promise.all([fileFacts(store, ctx.settings.mediaDir, file), source !== '' && source !== file ? fileFacts(store, ctx.settings.mediaDir, source) : null])
        return ok({ image: link(file), ...facts, ...(sourceFacts ? { original: { image: link(source), ...sourceFacts } } : {}) })
      },
    },
  }
}
