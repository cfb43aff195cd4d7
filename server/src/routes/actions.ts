import type { PictureRecord } from '../../../protocol/records.js'
import { currentUser, type AppContext, type EndpointHandler, type FieldsSchema, type Handlers } from '../context.js'
import { ok, refuse } from '../replies.js'
import { boughtWorks, itemFlags, ItemKind } from '../store/flags.js'
import { itemExists, itemKindOf } from '../store/items.js'
import { pictureById } from '../store/catalog.js'
import { anyPicture, nextPictureId, pictureRecord, type PictureKind } from '../store/pictures.js'
import { toggle } from '../store/toggles.js'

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

  async function detail(kind: PictureKind, id: number, userId: number) {
    const row = await pictureById(store, id, kind)
    if (!row) return null
    const itemKind = kind === 'gallery' ? ItemKind.gallery : ItemKind.original
    const flags = (await itemFlags(store, userId, itemKind, [row.id])).get(row.id)!
    return { row, flags, next_id: await nextPictureId(store, row) }
  }

  function toggleHandler(table: 'likes' | 'favourites'): EndpointHandler {
    return {
      fields: idAndType,
      async handle(req, f) {
        const user = currentUser(req)
        const kind = itemKindOf(f.type)
        if (kind === null || String(f.type).trim() !== String(kind)) return refuse('类型无效')
        const id = Number(f.id)
        if (!(await itemExists(store, kind, id))) return refuse('内容不存在')
        const on = await toggle(store, table, user.id, kind, id, ctx.clock())
        if (table === 'likes') return ok({ dz: on }, on ? '点赞成功' : '取消成功')
        return ok({ sc: on }, on ? '收藏成功' : '取消成功')
      },
    }
  }

  return {
    tukushow: {
      fields: idOnly,
      async handle(req, f) {
        const found = await detail('gallery', Number(f.id), currentUser(req).id)
        if (!found) return refuse('图片不存在')
        return ok<PictureRecord>({ ...pictureRecord(found.row, found.flags), next_id: found.next_id })
      },
    },
    FirstDetail: {
      fields: idOnly,
      async handle(req, f) {
        const user = currentUser(req)
        const found = await detail('original', Number(f.id), user.id)
        if (!found) return refuse('作品不存在')
        const owned = (await boughtWorks(store, user.id, [found.row.id])).has(found.row.id)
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
      async handle(req, f) {
        const user = currentUser(req)
        const device = String(f.type).trim()
        if (device !== '1' && device !== '2') return refuse('设备类型无效')
        const row = await anyPicture(store, Number(f.id))
        if (!row) return refuse('图片不存在')
        const paid = row.kind === 'original' && row.price_fen > 0
        if (paid && !(await boughtWorks(store, user.id, [row.id])).has(row.id)) {
          return refuse('该作品为原创，购买后才能下载')
        }
        const file = device === '2' ? row.ios_image : row.android_image
        return ok({ image: paid ? ctx.ownerLink(file) : file })
      },
    },
  }
}
