/*
 * Handles the signed-in user's own account and the app's help and version questions. Account
 * handlers take the user from the request, and sign-out also needs the raw token, since it ends
 * that one session. A profile change checks the nickname first, then the avatar, and writes both
 * together at the end, so a refusal leaves the stored profile as it was.
 */
import type { FastifyRequest } from 'fastify'
import type { QuestionDetail, QuestionRow, UserRecord, VersionRecord } from '../../../protocol/records.js'
import { currentUser, type AppContext, type Handlers } from '../context.js'
import { mediaFile } from '../files.js'
import { absoluteMedia, HASHED_MEDIA } from '../media.js'
import { ok, refuse } from '../replies.js'
import { closeAccount, updateProfile } from '../store/accounts.js'
import { endSession } from '../store/users.js'
import type { Store } from '../store/db.js'
import { metaValue, newestVersion, question, questionPage } from '../store/help.js'
import { findMedia } from '../store/media.js'
import { userRecord } from './account.js'
import { vipRecordOf, type MemberRecord } from './vip.js'
import { existsSync } from 'node:fs'
import { RUNTIME_KEYS } from '../store/texts.js'

/** Counted in UTF-16 units, as the phone's form field counts them. */
export const NICKNAME_MAX = 16
export const QUESTION_PAGE_MAX = 50

/** The membership record of a user; `id` only while a membership runs. */
export type { MemberRecord }

export async function vipInfoOf(store: Store, userId: number, now: number): Promise<MemberRecord> {
  return vipRecordOf(store, userId, now)
}

/** The media path of an avatar address the app sent back, or undefined when it is not ours. */
export async function avatarPath(ctx: AppContext, req: FastifyRequest, address: string): Promise<string | undefined> {
  // Accepts either a bare media path or a full address, because the app is given avatars as
  // absolute addresses and may send one back.
  let path = address
  if (/^https?:\/\//i.test(address)) {
    let url: URL
    try {
      url = new URL(address)
    } catch {
      return undefined
    }
    // A full address must have this server's origin and carry no query or fragment. From there on
    // only its path counts, so both forms meet the same checks below.
    if (url.origin !== new URL(ctx.origin(req)).origin || url.search !== '' || url.hash !== '') return undefined
    path = url.pathname
  }
  // The pattern is tested before the path is used for any lookup on disk or in the store.
  if (!HASHED_MEDIA.test(path)) return undefined
  const root = ctx.settings.mediaDir
  const file = mediaFile(root, path)
  // Either a media record or a file on disk is enough; the disk is looked at only when the store
  // has no record.
  if ((await findMedia(ctx.store, path)) || (file && existsSync(file))) return path
  return undefined
}

/** The Mine tab, profile, closure, customer service, help questions and the version check. */
export function memberHandlers(ctx: AppContext): Handlers {
  const { store } = ctx
  const { servicePhone, updates: updatesOn } = ctx.settings
  const tokenOf = (req: FastifyRequest) => (typeof req.headers.token === 'string' ? req.headers.token : '')

  return {
    user: {
      async handle(req) {
        const user = currentUser(req)
        return ok<{ userinfo: UserRecord; vipInfo: MemberRecord }>({
          userinfo: userRecord(ctx, req, user, tokenOf(req)),
          vipInfo: await vipInfoOf(store, user.id, ctx.clock()),
        })
      },
    },
    profile: {
      async handle(req, f) {
        const user = currentUser(req)
        const nickname = (f.nickname ?? '').trim()
        if (nickname === '') return refuse('昵称不能为空')
        if (nickname.length > NICKNAME_MAX) return refuse(`昵称不能超过${NICKNAME_MAX}个字`)
        if (/[\u0000-\u001f\u007f]/.test(nickname)) return refuse('昵称含有不支持的字符')
        const given = (f.avatar ?? '').trim()
        let avatar = user.avatar
        // An empty avatar, or the current one sent back unchanged, keeps the stored value and
        // skips `avatarPath`. A user whose present avatar would not pass that check can therefore
        // still change the nickname.
        if (given !== '' && given !== absoluteMedia(ctx.origin(req), user.avatar)) {
          const path = await avatarPath(ctx, req, given)
          if (!path) return refuse('头像地址无效，请重新上传')
          avatar = path
        }
        await updateProfile(store, user.id, nickname, avatar)
        return ok(null, '修改成功')
      },
    },
    logout: {
      async handle(req) {
        currentUser(req)
        await endSession(store, tokenOf(req))
        return ok(null, '退出成功')
      },
    },
    logoff: {
      async handle(req) {
        await closeAccount(store, currentUser(req).id, ctx.clock())
        return ok(null, '注销成功')
      },
    },
    index: {
      // The stored number wins over the one in the settings. Only null or undefined falls back, so
      // a stored empty text is sent as it is.
      handle: async () => ok({ phone: (await metaValue(store, RUNTIME_KEYS.servicePhone)) ?? servicePhone }),
    },
    question: {
      async handle(_req, f) {
        const page = Math.max(1, f.page ?? 1)
        // Sizes are held between 1 and 50: absent gives 10, 0 gives 1 and 200 gives 50.
        const size = Math.min(QUESTION_PAGE_MAX, Math.max(1, f.pagesize ?? 10))
        return ok<QuestionRow[]>(await questionPage(store, page, size))
      },
    },
    QuestionShow: {
      async handle(_req, f) {
        const row = await question(store, f.id)
        return row ? ok<QuestionDetail>(row) : refuse('问题不存在')
      },
    },
    version: {
      async handle(req) {
        // With updates switched off the store is not asked, and the answer is the same as when no
        // release exists.
        const row = updatesOn ? await newestVersion(store) : undefined
        // Without a release to offer the answer carries nothing, so the app stays quiet.
        if (!row) return ok(null, '')
        const origin = ctx.origin(req)
        return ok<VersionRecord>({
          edition_number: row.edition_number,
          version: row.version,
          content: row.content,
          downloadurl: absoluteMedia(origin, row.download_url),
          add: absoluteMedia(origin, row.ios_url),
        })
      },
    },
  }
}
