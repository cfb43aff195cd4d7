import type { PictureRecord } from '../../../protocol/records.js'
import { currentUser, type AppContext, type EndpointHandler, type FieldsSchema, type Handlers } from '../context.js'
import { ok, refuse } from '../replies.js'
import { statements } from '../store/db.js'
import { boughtWorks, itemFlags, ItemKind } from '../store/flags.js'
import { itemExists, itemKindOf } from '../store/items.js'
import { pictureRecord, type PictureKind, type PictureRow } from '../store/pictures.js'
import { toggle } from '../store/toggles.js'

const columns = 'id, kind, title, category_id, type_id, android_image, ios_image, thumb_image, price_fen, chosen_rank, created_at'

const pictures = statements((db) => ({
  byId: db.prepare(`SELECT ${columns} FROM pictures WHERE id = ? AND kind = ?`),
  anyById: db.prepare(`SELECT ${columns} FROM pictures WHERE id = ?`),
  // The next picture of the same sub-category (gallery) or tag (originals), in list order.
  nextId: db.prepare('SELECT id FROM pictures WHERE kind = ? AND category_id = ? AND type_id = ? AND id > ? ORDER BY id LIMIT 1').pluck(),
}))

/** Query values are always text. */
const idField = { type: 'string', pattern: '^[0-9]{1,9}$' }

const idOnly: FieldsSchema = { type: 'object', required: ['id'], properties: { id: idField } }
const idAndType: FieldsSchema = {
  type: 'object',
  required: ['id', 'type'],
  properties: { id: idField, type: { type: 'string', maxLength: 4 } },
}

/** Detail answers, like and favourite toggles, and the download path of a picture. */
export function actionHandlers(ctx: AppContext): Handlers {
  const { store } = ctx

  function detail(kind: PictureKind, id: number, userId: number) {
    const row = pictures(store).byId.get(id, kind) as PictureRow | undefined
    if (!row) return null
    const itemKind = kind === 'gallery' ? ItemKind.gallery : ItemKind.original
    const flags = itemFlags(store, userId, itemKind, [row.id]).get(row.id)!
    const next = pictures(store).nextId.get(kind, row.category_id, row.type_id, row.id) as number | undefined
    return { row, flags, next_id: next ?? 0 }
  }

  function toggleHandler(table: 'likes' | 'favourites'): EndpointHandler {
    return {
      fields: idAndType,
      handle(req, f) {
        const user = currentUser(req)
        const kind = itemKindOf(f.type)
        if (kind === null || String(f.type).trim() !== String(kind)) return refuse('类型无效')
        const id = Number(f.id)
        if (!itemExists(store, kind, id)) return refuse('内容不存在')
        const on = toggle(store, table, user.id, kind, id, ctx.clock())
        if (table === 'likes') return ok({ dz: on }, on ? '点赞成功' : '取消成功')
        return ok({ sc: on }, on ? '收藏成功' : '取消成功')
      },
    }
  }

  return {
    tukushow: {
      fields: idOnly,
      handle(req, f) {
        const found = detail('gallery', Number(f.id), currentUser(req).id)
        if (!found) return refuse('图片不存在')
        return ok<PictureRecord>({ ...pictureRecord(found.row, found.flags), next_id: found.next_id })
      },
    },
    FirstDetail: {
      fields: idOnly,
      handle(req, f) {
        const user = currentUser(req)
        const found = detail('original', Number(f.id), user.id)
        if (!found) return refuse('作品不存在')
        const owned = boughtWorks(store, user.id, [found.row.id]).has(found.row.id)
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
    vote: toggleHandler('likes'),
    cstar: toggleHandler('favourites'),
    download: {
      fields: idAndType,
      handle(req, f) {
        const user = currentUser(req)
        const device = String(f.type).trim()
        if (device !== '1' && device !== '2') return refuse('设备类型无效')
        const row = pictures(store).anyById.get(Number(f.id)) as PictureRow | undefined
        if (!row) return refuse('图片不存在')
        const paid = row.kind === 'original' && row.price_fen > 0
        if (paid && !boughtWorks(store, user.id, [row.id]).has(row.id)) {
          return refuse('该作品为原创，购买后才能下载')
        }
        const file = device === '2' ? row.ios_image : row.android_image
        return ok({ image: paid ? ctx.ownerLink(file) : file })
      },
    },
  }
}
