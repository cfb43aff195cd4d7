/*
 * Serves home page content and texts that do not depend on who is asking. The home lists, banners
 * and adverts are marked `shared`, so `registerApi` may send one made answer to several requests;
 * their handlers must therefore put nothing personal in it.
 */
import { randomBytes } from 'node:crypto'
import type { AgreementRecord, AdvertRecord, BannerRecord, InitAnswer } from '../../../protocol/records.js'
import type { AppContext, Handlers } from '../context.js'
import { absoluteMedia } from '../media.js'
import { ok, refuse } from '../replies.js'
import { adverts, agreement, banners } from '../store/content.js'
import { homeLists } from '../store/pictures.js'

/** Home lists, banners, adverts, agreements and the form token. */
export function contentHandlers(ctx: AppContext): Handlers {
  const lists = homeLists(ctx.store)
  return {
    init: {
      // Sixteen random bytes give 32 hex characters, new on each call; nothing is stored here.
      handle: () => ok<InitAnswer>({ __token__: randomBytes(16).toString('hex') }),
    },
    chosen: { shared: true, handle: async () => ok(await lists.chosen()) },
    FreshExpress: { shared: true, handle: async () => ok(await lists.fresh()) },
    // Banner pictures are shown as they come, so they carry the media server's origin.
    indexBanner: {
      shared: true,
      handle: async (req) => {
        // The origin is part of the key under which `registerApi` shares answers, so absolute
        // addresses made for one origin are not sent to another.
        const origin = ctx.origin(req)
        return ok<BannerRecord[]>((await banners(ctx.store)).map((b) => ({ id: b.id, title: b.title, image: absoluteMedia(origin, b.image), url: b.url })))
      },
    },
    indexad: {
      shared: true,
      handle: async (req) => {
        const origin = ctx.origin(req)
        return ok<AdvertRecord[]>((await adverts(ctx.store)).map((a) => ({ id: a.id, title: a.title, image: absoluteMedia(origin, a.image), url: a.url })))
      },
    },
    protocol: {
      handle: async (_req, fields) => {
        const row = await agreement(ctx.store, fields.type)
        return row ? ok<AgreementRecord>({ id: row.id, title: row.title, content: row.content }) : refuse('协议不存在')
      },
    },
  }
}
