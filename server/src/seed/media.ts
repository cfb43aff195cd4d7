/*
 * Turns the lists of pieces and titles below, plus a manifest of ready-made files on disk, into
 * audio, video, category and comment rows. seedMedia works in one transaction: it builds the rows
 * in memory, with the picture helper painting each image and collecting its media row on the way,
 * then inserts them and marks the store last. Names, remarks and images are derived from the seed,
 * so the same seed repeats them. A piece missing from the manifest throws before the first
 * insertRows call.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { MADE_MEDIA_DIR, MADE_MEDIA_PREFIX } from '../media.js'
import { addSeedComment } from '../store/comments.js'
import { defaultAvatar } from '../store/content.js'
import type { Store } from '../store/db.js'
import { insertRows, isSeeded, setMeta } from '../store/seeding.js'
import { AUDIO_MODULE, AUDIO_ROOT } from '../store/audio.js'
import { VIDEO_PARENT } from '../store/video.js'
import { paint, type Theme } from './art.js'
import { mediaRows, SEED_LOCK } from './catalogue.js'
import { mix, rng } from './random.js'


interface Manifest {
  audio: Record<string, { file: string }>
  video: Record<string, { file: string }[]>
}

export function madeMedia(): Manifest {
  // The cast checks nothing at run time; seedMedia tests each key as it looks it up.
  return JSON.parse(readFileSync(join(MADE_MEDIA_DIR, 'manifest.json'), 'utf8')) as Manifest
}

/** The sleep-aid categories (children of 40) the pieces are filed under. */
export const audioCategoryDrafts: { id: number; name: string; theme: Theme }[] = [
  { id: 41, name: '雨与水', theme: 'watercolor' },
  { id: 42, name: '自然之夜', theme: 'starry' },
  { id: 43, name: '冥想', theme: 'geometric' },
]

/**
 * Each key must exist in the manifest's audio part, and each category must be an id from
 * audioCategoryDrafts.
 */
const audioPieces: { key: string; title: string; theme: Theme; category: number }[] = [
  { key: 'rain', title: '窗外细雨', theme: 'watercolor', category: 41 },
  { key: 'brown', title: '深眠褐噪', theme: 'minimal', category: 43 },
  { key: 'sea', title: '海浪轻拍', theme: 'landscape', category: 41 },
  { key: 'stream', title: '山间溪流', theme: 'flowers', category: 41 },
  { key: 'wind', title: '夜风低语', theme: 'abstract', category: 42 },
  { key: 'bowl', title: '颂钵冥想', theme: 'geometric', category: 43 },
  { key: 'drone', title: '温柔长音', theme: 'illustration', category: 43 },
  { key: 'fire', title: '壁炉火光', theme: 'guochao', category: 42 },
  { key: 'night', title: '夏夜虫鸣', theme: 'starry', category: 42 },
]

export const videoCategoryDrafts: { id: number; key: string; name: string; theme: Theme; titles: string[] }[] = [
  { id: 35, key: 'sky', name: '云端', theme: 'starry', titles: ['流云慢慢', '天色渐晚', '云卷云舒', '晴空一角', '高处的风', '晚霞将至'] },
  { id: 36, key: 'sea', name: '海洋', theme: 'landscape', titles: ['深海回旋', '浪的纹理', '潮汐时刻', '蓝色漩涡', '海面微光', '远洋'] },
  { id: 37, key: 'city', name: '城市', theme: 'city', titles: ['霓虹闪烁', '城市脉搏', '夜行列车', '灯火人间', '街角光影', '午夜街区'] },
  { id: 38, key: 'forest', name: '森林', theme: 'flowers', titles: ['林间光斑', '叶影婆娑', '雨后森林', '苔藓小径', '树冠之上', '山谷晨雾'] },
]

const people = ['晚风', '星河入梦', '小鹿乱撞', '一只橘猫', '海盐汽水', '山野']
const remarks = ['看着好放松，循环了好几遍', '这个配色太舒服了', '求同款壁纸！', '每天睡前都来看一会儿', '画面好治愈', '收藏了，谢谢分享']
const answers = ['同感！', '我也是这么觉得的', '已经设成壁纸了']

const BASE_TIME = Date.UTC(2025, 4, 1, 12, 0, 0)

/** Seeds the sleep-aid categories under 40 with their pieces, the video categories under 34 and their videos with comments, once. */
export async function seedMedia(store: Store, seed: number): Promise<void> {
  await store.transaction(async (tx) => {
    if (await isSeeded(tx, 'seeded:media')) return
    const made = madeMedia()
    const described = mediaRows()
    // Paints on a canvas 1080 wide in the target's proportions, so 360 by 780 is drawn at 1080 by
    // 2340. It also adds a row to described, so every call must come before described.rows() is
    // read.
    const picture = (theme: Theme, s: number, w: number, h: number): string =>
      described.add(paint(theme, s, { w: 1080, h: Math.round((1080 * h) / w), outW: w, outH: h, variant: 'android' }), 'jpeg', w, h)
    const avatar = await defaultAvatar(tx)
    // This one generator serves all comments: an extra or reordered pick changes the names and
    // remarks after it. Images take seeds of their own and leave the sequence alone.
    const r = rng(mix(seed, 4000))

    const audio = audioPieces.map((p, i) => {
      const file = made.audio[p.key]
      if (!file) throw new Error(`made media lacks audio ${p.key}`)
      return { id: i + 1, title: p.title, image: picture(p.theme, mix(seed, 4100 + i), 360, 780), file: MADE_MEDIA_PREFIX + file.file, module: AUDIO_MODULE, channel: p.category, weigh: 100 - i }
    })
    // seedStructure inserts these same roots, which is why the categories go in with the flag that
    // leaves existing rows alone.
    const categories = [{ id: VIDEO_PARENT, pid: 0, name: '视频', image: '', weigh: 0 }, { id: AUDIO_ROOT, pid: 0, name: '助眠', image: '', weigh: 0 }]
    audioCategoryDrafts.forEach((cat, ci) => {
      categories.push({ id: cat.id, pid: AUDIO_ROOT, name: cat.name, image: picture(cat.theme, mix(seed, 4050 + ci), 240, 240), weigh: 100 - ci })
    })
    const videos: { id: number; category_id: number; title: string; image: string; file: string; weigh: number }[] = []
    const comments: { videoId: number; name: string; content: string; at: number; answers: { name: string; content: string; at: number }[] }[] = []
    let videoId = 1
    let minutes = 0
    videoCategoryDrafts.forEach((cat, ci) => {
      const clips = made.video[cat.key] ?? []
      // Guards the clips[n]! below: six titles need at least six clips, and further clips are
      // ignored.
      if (clips.length < cat.titles.length) throw new Error(`made media lacks videos of ${cat.key}`)
      categories.push({ id: cat.id, pid: VIDEO_PARENT, name: cat.name, image: picture(cat.theme, mix(seed, 4200 + ci), 240, 240), weigh: 100 - ci })
      cat.titles.forEach((title, n) => {
        const id = videoId++
        videos.push({ id, category_id: cat.id, title, image: picture(cat.theme, mix(seed, 4300 + id), 360, 640), file: MADE_MEDIA_PREFIX + clips[n]!.file, weigh: 100 - n })
        // Every video but each category's last has comments; the first of each has answers.
        const count = n === cat.titles.length - 1 ? 0 : 1 + ((id * 7) % 3)
        // The formula cycles with the id: videos 1 to 6 get 2, 3, 1, 2, 3 and 0 comments.
        for (let k = 0; k < count; k++) {
          // The counter runs on across videos and categories, so no two top comments share a time.
          minutes += 37
          const at = BASE_TIME + minutes * 60_000
          const top = { videoId: id, name: r.pick(people), content: r.pick(remarks), at, answers: [] as { name: string; content: string; at: number }[] }
          if (k === 0 && n === 0) {
            // The answers come 10 and 20 minutes after their comment, inside the 37 minutes before
            // the next one. Video 1 takes answers 1 and 2 of the list, counted from zero.
            for (let a = 0; a < 2; a++) top.answers.push({ name: r.pick(people), content: answers[(id + a) % answers.length]!, at: at + (a + 1) * 600_000 })
          }
          comments.push(top)
        }
      })
    })
    await insertRows(tx, 'media', described.rows(), true)
    await insertRows(tx, 'audio', audio)
    await insertRows(tx, 'categories', categories, true)
    await insertRows(tx, 'videos', videos)
    // Inserted one by one, because answers need the id that addSeedComment returns for their
    // parent.
    for (const c of comments) {
      const top = await addSeedComment(tx, { videoId: c.videoId, parentId: null, name: c.name, avatar, content: c.content, at: c.at })
      for (const a of c.answers) await addSeedComment(tx, { videoId: c.videoId, parentId: top, name: a.name, avatar, content: a.content, at: a.at })
    }
    await setMeta(tx, 'seeded:media', String(seed))
  }, [SEED_LOCK])
}
