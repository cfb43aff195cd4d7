import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { MADE_MEDIA_DIR, MADE_MEDIA_PREFIX } from '../media.js'
import { addSeedComment } from '../store/comments.js'
import type { Store } from '../store/db.js'
import { VIDEO_PARENT } from '../store/video.js'
import { paint, type Theme } from './art.js'
import { defaultAvatar } from './catalogue.js'
import { mix, rng } from './random.js'

/** The list the audio screen asks for. */
export const AUDIO_MODULE = 3
export const AUDIO_CHANNEL = 40

interface Manifest {
  audio: Record<string, { file: string }>
  video: Record<string, { file: string }[]>
}

export function madeMedia(): Manifest {
  return JSON.parse(readFileSync(join(MADE_MEDIA_DIR, 'manifest.json'), 'utf8')) as Manifest
}

const audioPieces: { key: string; title: string; theme: Theme }[] = [
  { key: 'rain', title: '窗外细雨', theme: 'watercolor' },
  { key: 'brown', title: '深眠褐噪', theme: 'minimal' },
  { key: 'sea', title: '海浪轻拍', theme: 'landscape' },
  { key: 'stream', title: '山间溪流', theme: 'flowers' },
  { key: 'wind', title: '夜风低语', theme: 'abstract' },
  { key: 'bowl', title: '颂钵冥想', theme: 'geometric' },
  { key: 'drone', title: '温柔长音', theme: 'illustration' },
  { key: 'fire', title: '壁炉火光', theme: 'guochao' },
  { key: 'night', title: '夏夜虫鸣', theme: 'starry' },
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

function mediaPath(svg: string): string {
  const hash = createHash('sha256').update('jpeg').update('\n').update(svg).digest('hex')
  return `/uploads/${hash.slice(0, 2)}/${hash.slice(0, 20)}.jpg`
}

/** Seeds the sleep-aid pieces, the video categories under 34 and their videos with comments, once. */
export function seedMedia(store: Store, seed: number): void {
  const { db } = store
  if (db.prepare("SELECT value FROM meta WHERE key = 'seeded:media'").get()) return
  const made = madeMedia()
  const addMedia = db.prepare("INSERT INTO media (path, format, width, height, svg) VALUES (?, 'jpeg', ?, ?, ?) ON CONFLICT (path) DO NOTHING")
  const picture = (theme: Theme, s: number, w: number, h: number): string => {
    const svg = paint(theme, s, { w: 1080, h: Math.round((1080 * h) / w), outW: w, outH: h, variant: 'android' })
    const path = mediaPath(svg)
    addMedia.run(path, w, h, svg)
    return path
  }
  const avatar = defaultAvatar(store)
  const r = rng(mix(seed, 4000))

  store.transaction(() => {
    const addAudio = db.prepare('INSERT INTO audio (id, title, image, file, module, channel, weigh) VALUES (?, ?, ?, ?, ?, ?, ?)')
    audioPieces.forEach((p, i) => {
      const file = made.audio[p.key]
      if (!file) throw new Error(`made media lacks audio ${p.key}`)
      addAudio.run(i + 1, p.title, picture(p.theme, mix(seed, 4100 + i), 360, 780), MADE_MEDIA_PREFIX + file.file, AUDIO_MODULE, AUDIO_CHANNEL, 100 - i)
    })

    const addCategory = db.prepare('INSERT INTO categories (id, pid, name, image, weigh) VALUES (?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING')
    addCategory.run(VIDEO_PARENT, 0, '视频', '', 0)
    const addVideo = db.prepare('INSERT INTO videos (id, category_id, title, image, file, weigh) VALUES (?, ?, ?, ?, ?, ?)')
    let videoId = 1
    let minutes = 0
    videoCategoryDrafts.forEach((cat, ci) => {
      const clips = made.video[cat.key] ?? []
      if (clips.length < cat.titles.length) throw new Error(`made media lacks videos of ${cat.key}`)
      addCategory.run(cat.id, VIDEO_PARENT, cat.name, picture(cat.theme, mix(seed, 4200 + ci), 240, 240), 100 - ci)
      cat.titles.forEach((title, n) => {
        const id = videoId++
        addVideo.run(id, cat.id, title, picture(cat.theme, mix(seed, 4300 + id), 360, 640), MADE_MEDIA_PREFIX + clips[n]!.file, 100 - n)
        // Every video but each category's last has comments; the first of each has answers.
        const count = n === cat.titles.length - 1 ? 0 : 1 + ((id * 7) % 3)
        for (let k = 0; k < count; k++) {
          minutes += 37
          const at = BASE_TIME + minutes * 60_000
          const top = addSeedComment(store, { videoId: id, parentId: null, name: r.pick(people), avatar, content: r.pick(remarks), at })
          if (k === 0 && n === 0) {
            for (let a = 0; a < 2; a++) addSeedComment(store, { videoId: id, parentId: top, name: r.pick(people), avatar, content: answers[(id + a) % answers.length]!, at: at + (a + 1) * 600_000 })
          }
        }
      })
    })
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded:media', ?)").run(String(seed))
  })
}
