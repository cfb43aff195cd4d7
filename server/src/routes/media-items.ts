/*
 * Answers the audio and video endpoints and the comment threads under a video. Rows from the store
 * pass through small record builders, with the user's flags added for videos and for a single
 * audio item. Both comment lists run through `commentPage`, and a newly posted comment is built by
 * the same `comment` function, so the app gets one shape from all three.
 */
import type { AudioRecord, Paged, VideoComment, VideoCommentPage, VideoRecord } from '../../../protocol/records.js'
import { currentUser, type AppContext, type Handlers } from '../context.js'
import { ok, refuse } from '../replies.js'
import { audioList, findAudio, type AudioRow } from '../store/audio.js'
import { COMMENT_MAX_CHARS, postComment, threadCount, threadPage, type CommentRow } from '../store/comments.js'
import { itemFlags, ItemKind } from '../store/flags.js'
import { findVideo, nextVideoId, streamsOf, videosOf, type VideoRow, type VideoStream } from '../store/video.js'
import { absoluteMedia } from '../media.js'

const pad = (n: number) => String(n).padStart(2, '0')

/** Comment time as the app shows it: China time, to the minute. */
export function commentDate(ms: number): string {
  // The time is shifted by eight hours and then read with the UTC getters, so the server's own
  // time zone has no effect. For example, 0 gives 1970-01-01 08:00. Local getters here would add
  // the server's offset a second time.
  const d = new Date(ms + 8 * 3600_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

function audioRecord(row: AudioRow): AudioRecord {
  return { id: row.id, title: row.title, image: row.image, videofile: row.file }
}

function videoRecord(row: VideoRow, flags: { dz: 0 | 1; sc: 0 | 1 }, streams?: VideoStream[]): VideoRecord {
  // Without streams the key is left out altogether, not sent as undefined or an empty list.
  return { id: row.id, title: row.title, videofile: row.file, ...(streams ? { streams } : {}), image: row.image, category_id: row.category_id, dz: flags.dz, sc: flags.sc }
}

/** Sleep-aid audio, videos of a category, and video comments with their answers. */
export function mediaItemHandlers(ctx: AppContext): Handlers {
  const { store } = ctx

  // Answers go one level deep and have no `child` of their own. The writer's name is `nickname` on
  // a thread but `name` on an answer, so the two shapes cannot be merged without changing what the
  // app reads.
  function comment(row: CommentRow, origin: string, answers: CommentRow[] = []): VideoComment {
    return {
      id: row.id,
      user: { avatar: absoluteMedia(origin, row.avatar), nickname: row.name },
      content: row.content,
      create_date: commentDate(row.created_at),
      child: answers.map((a) => ({
        id: a.id,
        user: { avatar: absoluteMedia(origin, a.avatar), name: a.name },
        content: a.content,
        create_date: commentDate(a.created_at),
      })),
    }
  }

  async function commentPage(origin: string, videoId: number, before: number | null) {
    const video = await findVideo(store, videoId)
    if (!video) return refuse('视频不存在')
    // A null `before` asks for the newest threads. `total` is counted apart from the page, for the
    // whole video, so it does not shrink as older pages are read.
    const page = await threadPage(store, video.id, before)
    const commentList = page.threads.map((t) => comment(t.comment, origin, t.answers))
    return ok<VideoCommentPage>({ total: await threadCount(store, video.id), commentList, more: page.more ? 1 : 0 })
  }

  return {
    musiclist: {
      async handle(_req, f) {
        const rows = (await audioList(store, Number(f.module ?? 3), Number(f.channel ?? 40))).map(audioRecord)
        // The list is not paged, so the total is simply the number of rows sent.
        return ok<Paged<AudioRecord>>({ total: rows.length, rows })
      },
    },
    musicshow: {
      async handle(req, f) {
        const row = await findAudio(store, Number(f.id))
        if (!row) return refuse('音频不存在')
        const flags = (await itemFlags(store, currentUser(req).id, ItemKind.audio, [row.id])).get(row.id)!
        return ok<AudioRecord>({ ...audioRecord(row), sc: flags.sc })
      },
    },
    videolist: {
      async handle(req, f) {
        const rows = await videosOf(store, f.category_id)
        // Flags and streams are fetched once for the whole list of ids, then joined by id, instead
        // of once per video. The flags must hold an entry for each id asked, while a video without
        // streams is fine.
        const flags = await itemFlags(store, currentUser(req).id, ItemKind.video, rows.map((r) => r.id))
        const streams = await streamsOf(store, rows.map((r) => r.id))
        const out = rows.map((r) => videoRecord(r, flags.get(r.id)!, streams.get(r.id)))
        return ok<Paged<VideoRecord>>({ total: out.length, rows: out })
      },
    },
    videodetail: {
      async handle(req, f) {
        const row = await findVideo(store, f.id)
        if (!row) return refuse('视频不存在')
        const flags = (await itemFlags(store, currentUser(req).id, ItemKind.video, [row.id])).get(row.id)!
        const streams = (await streamsOf(store, [row.id])).get(row.id)
        return ok<VideoRecord>({ ...videoRecord(row, flags, streams), next_id: await nextVideoId(store, row) })
      },
    },
    // The newest threads and how many there are; older ones come page by page from `videocomments`.
    videoindex: {
      handle: (req, f) => commentPage(ctx.origin(req), f.aid, null),
    },
    videocomments: {
      handle: (req, f) => commentPage(ctx.origin(req), f.aid, f.before),
    },
    videopost: {
      async handle(req, f) {
        const user = currentUser(req)
        const content = f.content
        if (content === '') return refuse('评论不能为空')
        // Spreading the text counts code points, not UTF-16 units, so an emoji such as 👍 counts as
        // 1 although its `length` is 2.
        if ([...content].length > COMMENT_MAX_CHARS) return refuse(`评论不能超过${COMMENT_MAX_CHARS}字`)
        const video = await findVideo(store, Number(f.aid))
        if (!video) return refuse('视频不存在')
        // Absent, null, empty and zero (as a number or as "0") all mean a new thread; anything
        // else is the id of the comment being answered.
        const pid = f.pid === undefined || f.pid === null || f.pid === '' || Number(f.pid) === 0 ? null : Number(f.pid)
        const result = await postComment(store, { videoId: video.id, parentId: pid, userId: user.id, content, now: ctx.clock() })
        if (!result.ok) return refuse(result.reason === 'rate' ? '评论太频繁，请稍后再试' : '回复的评论不存在')
        // A new comment has no answers yet, so its `child` is an empty list.
        return ok({ comment: comment(result.comment, ctx.origin(req)) }, pid === null ? '评论成功' : '回复成功')
      },
    },
  }
}
