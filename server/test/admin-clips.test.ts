/*
 * Uploads generated media through the admin routes, waits for the background conversion and checks
 * what the phone's API then lists and serves. The media are made with ffmpeg and inspected with
 * ffprobe, so both programs must be installed. The setup creates a working directory and a short
 * clip used by several tests. An upload goes through send, and settled must follow before the
 * row's final state is read. The tests share one server, so what one of them changes is still
 * there for the next.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { streamSizes } from '../src/admin/clipJobs.js'
import { adminCall, multipart, operator, type OperatorSession } from './admin-helpers.js'
import { login, startServer, type TestServer } from './helpers.js'


/**
 * Reduces an address to the path that inject is called with. A bare path is returned as it is,
 * because new URL throws on one that has no base.
 */
const pathOf = (address: string) => (address.startsWith('/') ? address : new URL(address).pathname)

let s: TestServer
let editor: OperatorSession
let token: string
let work: string
let clip: Buffer
beforeAll(async () => {
  s = await startServer()
  editor = await operator(s, 'clips.editor', 'editor')
  token = (await login(s, '13600009999')).token
  // mkdtempSync adds a random ending, so runs on the same machine do not write into each other's
  // directory.
  work = mkdtempSync(join(tmpdir(), 'vellora-clip-'))
  // A second of portrait test pattern with a tone, as a phone would record it.
  pattern('360x640', 1, join(work, 'clip.mov'))
  clip = readFileSync(join(work, 'clip.mov'))
})
// The server is closed before the working directory is removed; force keeps a directory that is
// already gone from raising an error.
afterAll(async () => {
  await s.close()
  rmSync(work, { recursive: true, force: true })
})

/**
 * The body is multipart, so the editor's cookie and CSRF token are added here by hand. The bytes
 * are sent as clip.mov whatever they are, including audio and plain text, so the name tells
 * nothing about the content.
 */
const send = (table: 'videos' | 'audio', fields: Record<string, string>, bytes: Buffer) => {
  const { payload, headers } = multipart(fields, bytes, 'clip.mov')
  return s.call({ method: 'POST', url: `/admin/api/content/${table}`, payload, headers: { ...headers, cookie: editor.cookie, 'x-csrf-token': editor.csrf } })
}
/** The clip's row once the background work on it is done: waited for, however long a busy machine takes. */
async function settled(table: 'videos' | 'audio', id: number) {
  // The upload is answered while the conversion is still to be done. Without this wait the row
  // could be read before it is shown or failed.
  await s.app.consoleWork.clips.idle()
  return (await adminCall(s, editor, 'GET', '/admin/api/content/clips')).body.data[table].find((r: any) => r.id === id)
}
/**
 * Prints a line per stream, such as h264,360 for the picture and aac for the sound, which has no
 * width. Callers sort the lines so that the order of the streams does not matter.
 */
const probe = (file: string) => execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,width', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim().split('\n')

/**
 * The picture is encoded as MPEG-4 Part 2, so finding h264 later proves that a conversion took
 * place. Both sources are endless, and -t ends the output. Without -y an existing file is not
 * overwritten, so each call needs a new name.
 */
const pattern = (size: string, seconds: number, file: string) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc=size=${size}:rate=15`,
  '-f', 'lavfi', '-i', 'sine=frequency=440', '-t', String(seconds), '-c:v', 'mpeg4', '-c:a', 'aac', file])

describe('video stream sizes', () => {
  // The short side decides how many of the rungs 360, 540 and 720 are offered. For 1080x1920 the
  // first is a third of the size, 360x640. A source of 241x427 is below them all and keeps its
  // size, with both odd sides raised by one to 242x428.
  it.each([
    ['a 1080p portrait source gets every rung', 1080, 1920, ['360x640', '540x960', '720x1280']],
    ['a 720p landscape one too, by its short side', 1280, 720, ['640x360', '960x540', '1280x720']],
    ['a 540-wide one stops at its own size', 540, 960, ['360x640', '540x960']],
    ['one below every rung keeps its own (even) size', 241, 427, ['242x428']],
  ])('%s', (_n, w, h, expected) => {
    expect(streamSizes(w, h).map((st) => `${st.width}x${st.height}`)).toEqual(expected)
  })
})

describe('内容管理: videos and audio', () => {
  it('a video is converted to an H.264 stream with a poster, then the phone lists it; hidden it leaves', async () => {
    const res = await send('videos', { title: '测试视频', category_id: '35' }, clip)
    expect(res.body, res.body.msg).toMatchObject({ code: 1, msg: '已上传，正在转码' })
    const row = await settled('videos', res.body.data.id)
    expect(row).toMatchObject({ state: 'shown', title: '测试视频' })
    const stream = await s.app.inject({ url: pathOf(row.file) })
    expect(stream.statusCode).toBe(200)
    const file = join(work, 'out.mp4')
    writeFileSync(file, stream.rawPayload)
    // The source is 360 wide, so the lowest rung is also its full size.
    expect(probe(file).sort()).toEqual(['aac', 'h264,360'])
    const poster = await s.app.inject({ url: pathOf(row.image) })
    expect(await sharp(poster.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 360 })

    // The list is searched as text, so the title counts wherever it stands in the answer.
    const listed = (await s.call({ url: '/api/video/list?category_id=35', headers: { token } })).body.data
    expect(JSON.stringify(listed)).toContain('测试视频')
    await adminCall(s, editor, 'POST', `/admin/api/content/videos/${row.id}/hide`)
    expect(JSON.stringify((await s.call({ url: '/api/video/list?category_id=35', headers: { token } })).body.data)).not.toContain('测试视频')
  })

  it('a video is offered in every size up to its own, each H.264/AAC with its index first; the phone gets them narrowest first', async () => {
    // A short side of 720 reaches the top rung, so this one source yields all three sizes.
    pattern('720x1280', 1, join(work, 'tall.mov'))
    const res = await send('videos', { title: '多档视频', category_id: '36' }, readFileSync(join(work, 'tall.mov')))
    const row = await settled('videos', res.body.data.id)
    expect(row.state).toBe('shown')
    const listed = (await s.call({ url: '/api/video/list?category_id=36', headers: { token } })).body.data.rows.find((r: any) => r.id === row.id)
    expect(listed.streams.map((st: any) => [st.width, st.height])).toEqual([[360, 640], [540, 960], [720, 1280]])
    // videofile still gives a single address, that of the widest stream.
    expect(listed.videofile).toBe(listed.streams[2].file)
    for (const st of listed.streams) {
      const bytes = (await s.app.inject({ url: st.file })).rawPayload
      const file = join(work, `size-${st.width}.mp4`)
      writeFileSync(file, bytes)
      expect(probe(file).sort()).toEqual(['aac', `h264,${st.width}`])
      // moov is the index of an MP4 and mdat its media data. With the index in front, a player can
      // start before the whole file has arrived.
      expect(bytes.indexOf('moov')).toBeLessThan(bytes.indexOf('mdat'))
    }
    // The seeded videos have their one stream and no list of sizes.
    const seeded = (await s.call({ url: '/api/video/list?category_id=35', headers: { token } })).body.data.rows[0]
    expect(seeded.streams).toBeUndefined()
    expect(seeded.videofile).toMatch(/\.mp4$/)
    // Deleted, every size and the poster go with it.
    expect((await adminCall(s, editor, 'POST', `/admin/api/content/videos/${row.id}/delete`)).body.code).toBe(1)
    // These addresses come from answers read before the deletion, since the row can no longer
    // supply them afterwards.
    const gone = [...listed.streams.map((st: { file: string }) => st.file), row.image].map(pathOf)
    expect(await Promise.all(gone.map(async (path) => (await s.app.inject({ url: path })).statusCode))).toEqual(gone.map(() => 404))
  })

  it('sleep-aid audio needs a cover; what does not decode fails without being listed', async () => {
    expect((await send('audio', { title: '雨声' }, clip)).body.msg).toBe('请先上传封面')
    expect((await send('videos', { title: '无分类', category_id: '15' }, clip)).body.msg).toBe('请选择视频分类')
    // Borrows the picture of the first banner as a cover, which saves uploading one.
    const cover = (await adminCall(s, editor, 'GET', '/admin/api/content')).body.data.banners[0].image
    // A second of tone: the pipeline's work, not a long piece's (the seeded ones run 70 s).
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=220', '-t', '1', '-c:a', 'aac', join(work, 'tone.m4a')])
    const piece = readFileSync(join(work, 'tone.m4a'))
    const ok = await send('audio', { title: '新雨声', cover }, piece)
    expect(await settled('audio', ok.body.data.id)).toMatchObject({ state: 'shown' })
    // The upload is taken in and gets an id although the bytes are no media; the failure shows up
    // as the state of the row once the background work is done.
    const broken = await send('audio', { title: '坏文件', cover }, Buffer.from('not a media file at all'))
    expect(await settled('audio', broken.body.data.id)).toMatchObject({ state: 'failed' })
    // Channel 40 is the whole sleep-aid area, and 43, used below, is one category in it. A piece
    // uploaded without a category is listed under 40.
    const list = JSON.stringify((await s.call({ method: 'POST', url: '/api/music/list', payload: { module: 3, channel: 40 } })).body.data)
    expect(list).toContain('新雨声')
    expect(list).not.toContain('坏文件')
    // Uploaded into a sleep-aid category, a piece is listed there and with the whole area; a video category is refused.
    expect((await send('audio', { title: '错分类', cover, category_id: '35' }, piece)).body.msg).toBe('请选择助眠分类')
    const filed = await send('audio', { title: '冥想新曲', cover, category_id: '43' }, piece)
    expect(await settled('audio', filed.body.data.id)).toMatchObject({ state: 'shown', category_id: 43 })
    const titles = async (channel: number) => (await s.call({ method: 'POST', url: '/api/music/list', payload: { module: 3, channel } })).body.data.rows.map((r: any) => r.title)
    expect(await titles(43)).toContain('冥想新曲')
    expect(await titles(40)).toContain('冥想新曲')
  })

  it('sleep-aid categories are kept like the others, and the phone lists a category\'s pieces and the whole area', async () => {
    const music = async (channel: number) => (await s.call({ method: 'POST', url: '/api/music/list', payload: { module: 3, channel } })).body.data.rows.map((r: any) => r.title)
    const tiles = async () => (await s.call({ url: '/api/category/category?pid=40' })).body.data.map((c: any) => c.name)
    // Kept for comparison: moving a piece between categories must change neither the content nor
    // the order of the whole area's list.
    const before = await music(40)
    expect(await tiles()).toEqual(['雨与水', '自然之夜', '冥想'])

    const added = await adminCall(s, editor, 'POST', '/admin/api/content/categories', { pid: 40, name: '白噪音', weigh: 500 })
    expect(added.body.code).toBe(1)
    const id = added.body.data.id
    // The weight of 500 puts the new category ahead of the three that were there.
    expect(await tiles()).toEqual(['白噪音', '雨与水', '自然之夜', '冥想'])
    expect((await adminCall(s, editor, 'GET', '/admin/api/content')).body.data.categories).toContainEqual(expect.objectContaining({ id, pid: 40, name: '白噪音' }))
    // Sub-categories are for the gallery only.
    expect((await adminCall(s, editor, 'POST', '/admin/api/content/categories', { pid: id, name: '更深' })).status).toBe(400)

    const piece = (await adminCall(s, editor, 'GET', '/admin/api/content/clips')).body.data.audio.find((a: any) => a.title === '深眠褐噪')
    expect(piece.category_id).toBe(43)
    expect((await adminCall(s, editor, 'POST', `/admin/api/content/audio/${piece.id}/category`, { category_id: id })).body.code).toBe(1)
    // The two kinds of category stay apart in both directions: a video cannot be filed under a
    // sleep-aid category, nor a piece of audio under video category 35.
    expect((await adminCall(s, editor, 'POST', `/admin/api/content/videos/1/category`, { category_id: id })).status).toBe(400)
    expect((await adminCall(s, editor, 'POST', `/admin/api/content/audio/${piece.id}/category`, { category_id: 35 })).status).toBe(400)
    expect(await music(id)).toEqual(['深眠褐噪'])
    expect(await music(43)).not.toContain('深眠褐噪')
    expect(await music(40)).toEqual(before)

    // Hidden, the category leaves the row and takes its pieces out of the whole area's list.
    await adminCall(s, editor, 'POST', `/admin/api/content/categories/${id}`, { hidden: true })
    expect(await tiles()).not.toContain('白噪音')
    expect(await music(id)).toEqual([])
    expect(await music(40)).not.toContain('深眠褐噪')
    // Filed under none, a piece is listed with the whole area whatever category was hidden.
    expect((await adminCall(s, editor, 'POST', `/admin/api/content/audio/${piece.id}/category`, { category_id: null })).body.code).toBe(1)
    expect(await music(40)).toContain('深眠褐噪')
    const trail = (await adminCall(s, await operator(s, 'clips.auditor', 'admin'), 'GET', '/admin/api/audit?action=audio.move')).body.data.rows
    // The piece was moved twice, from 43 to the new category and from there to none. The first row
    // is the second move, so the newest entry comes first, and no category is recorded as channel
    // 40.
    expect(trail[0]).toMatchObject({ operator_name: 'clips.editor', target: `audio:${piece.id}`, before: { channel: id }, after: { channel: 40 } })
  })
})

describe('内容管理: uploads that name other files', () => {
  // What each playlist points at: a video outside the media root, which must never be published.
  const secret = () => join(work, 'secret.mov')
  // Lists the files at any depth below the uploads directory, sorted so that two snapshots can be
  // compared directly.
  const files = () => readdirSync(join(s.settings.dataDir, 'uploads'), { recursive: true, withFileTypes: true })
    .filter((f) => f.isFile()).map((f) => join(f.parentPath, f.name)).sort()
  // The contents are functions because it.each reads this table while the tests are being
  // collected, before beforeAll has set the working directory that secret() needs.
  const lists: Array<[string, () => string]> = [
    ['an HLS playlist', () => `#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:1.0,\n${secret()}\n#EXT-X-ENDLIST\n`],
    ['a DASH manifest', () => '<?xml version="1.0"?>\n<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" type="static" mediaPresentationDuration="PT1S" minBufferTime="PT1S" '
      + 'profiles="urn:mpeg:dash:profile:isoff-on-demand:2011"><Period><AdaptationSet mimeType="video/mp4"><Representation id="1" bandwidth="100000" width="200" height="356">'
      + `<BaseURL>file://${secret()}</BaseURL></Representation></AdaptationSet></Period></MPD>\n`],
    ['a concat list', () => `ffconcat version 1.0\nfile ${secret()}\n`],
  ]

  // The file named by the playlists must exist and be playable. Otherwise the conversion would
  // fail for want of a target, and the refusal would prove nothing.
  beforeAll(() => pattern('200x356', 1, secret()))

  it.each(lists)('%s sent as a video or as audio is refused, and nothing is made of it', async (_name, list) => {
    const before = files()
    const cover = (await adminCall(s, editor, 'GET', '/admin/api/content')).body.data.banners[0].image
    // The other fields are valid for both tables, so the content of the file is the one reason
    // left for a failure.
    for (const [table, fields] of [['videos', { title: '播放列表', category_id: '35' }], ['audio', { title: '播放列表', cover }]] as const) {
      const res = await send(table, fields, Buffer.from(list()))
      expect(res.body.code).toBe(1)
      expect(await settled(table, res.body.data.id)).toMatchObject({ state: 'failed', file: '' })
    }
    // The snapshot must match in full, so neither a converted stream nor the uploaded playlist
    // itself may remain.
    expect(files()).toEqual(before)
  })
})
