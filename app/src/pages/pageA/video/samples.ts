/** Sample episodes the showcase opens with (names, texts and counts are demo values). */
export interface EpisodePage {
  /** Server video id, when the page shows a server video. */
  id?: number
  author: { name: string; avatar: string }
  episode: string
  title: string
  desc: string
  like: { flag: boolean; count: string }
  message: string
  star: { flag: boolean; count: string }
  share: string
  loading: boolean
  src: string
  /** Server video file (behind the media base URL), played instead of a sample clip. */
  file?: string
}

/** Four sample clips kept by the media server (made by scripts/make-media.mjs). */
export const SAMPLE_CLIPS = [
  '/uploads/media/video-sky-0-8274cdf4f7ba.mp4',
  '/uploads/media/video-sea-0-634983e2dd5a.mp4',
  '/uploads/media/video-city-0-7b8a6f8c8232.mp4',
  '/uploads/media/video-forest-0-0ab9cb4f951d.mp4',
]

const AVATAR = '/static/img/logo.png'
const series = '云上的日子'
const texts = [
  '她在山顶等了一夜，只为看一场日出 #治愈 #旅行',
  '一封迟到十年的信，终于送到了 #温情 #短剧',
  '城市的霓虹下，他们第一次相遇 #都市 #爱情',
  '海边的小店里，藏着一个秘密 #悬疑 #反转',
  '雨停之后，风把答案吹了回来 #青春 #成长',
  '他把那盆花养了整整三年 #治愈 #日常',
  '森林深处的木屋，灯一直亮着 #奇幻 #冒险',
  '最后一班地铁上的陌生人 #都市 #温情',
  '重逢的那一刻，所有的话都说不出口 #爱情 #大结局',
]
const likes = ['12.3W', '8.6W', '5.1W', '9.9K', '3.2W', '7.4K', '2.8W', '856', '1.1W']

export function samplePages(): EpisodePage[] {
  return texts.map((desc, i) => ({
    author: { name: '云上剧场', avatar: AVATAR },
    episode: `第${i + 1}集`,
    title: series,
    desc,
    like: { flag: false, count: likes[i]! },
    message: String(120 + i * 37),
    star: { flag: false, count: String(300 + i * 11) },
    share: String(40 + i * 3),
    loading: false,
    src: '',
  }))
}
