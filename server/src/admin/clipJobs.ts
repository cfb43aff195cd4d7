import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdir, rename, unlink } from 'node:fs/promises'
import { dirname } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { mediaFile } from '../files.js'
import type { Store } from '../store/db.js'
import { clipsToProcess, failClip, finishClip, type Clip } from '../store/mediaAdmin.js'

/** A stream is re-made at most this long before the job is given up. */
const JOB_MS = 10 * 60 * 1000

/** Runs an ffmpeg tool with fixed arguments (no shell); its output, or a rejection on a non-zero exit or the time limit. */
function runTool(tool: 'ffmpeg' | 'ffprobe', args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, ['-hide_banner', '-loglevel', 'error', ...args], { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let errors = ''
    child.stdout.on('data', (d: Buffer) => { out = (out + d.toString()).slice(-20_000) })
    child.stderr.on('data', (d: Buffer) => { errors = (errors + d.toString()).slice(-2000) })
    const timer = setTimeout(() => child.kill('SIGKILL'), JOB_MS)
    child.on('error', (err) => { clearTimeout(timer); reject(err) })
    child.on('exit', (code) => {
      clearTimeout(timer)
      if (code === 0) resolve(out)
      else reject(new Error(`${tool} exited with ${code}: ${errors.trim()}`))
    })
  })
}

export function ffmpeg(args: string[]): Promise<void> {
  return runTool('ffmpeg', ['-nostdin', '-y', ...args]).then(() => undefined)
}

/**
 * Demuxers an upload may be read with, by the name ffprobe gives each: containers holding their
 * own streams. Playlists, manifests and lists (HLS, DASH, concat) name other files or addresses,
 * so ffmpeg would read and publish what they point at; they are never among these.
 */
const INPUT_FORMATS = new Map([
  ['mov,mp4,m4a,3gp,3g2,mj2', 'mov'],
  ['matroska,webm', 'matroska'],
  ['mp3', 'mp3'],
  ['wav', 'wav'],
  ['ogg', 'ogg'],
  ['flac', 'flac'],
  ['aac', 'aac'],
])
const DEMUXERS = [...INPUT_FORMATS.keys()].join(',')

/** Input options that keep ffmpeg to one local file read by one allowed demuxer. */
const confined = (file: string, format?: string) =>
  [...(format ? ['-f', format] : []), '-protocol_whitelist', 'file', '-format_whitelist', DEMUXERS, '-i', `file:${file}`]

/** The demuxer to read an upload with, forced on every later read; a rejection when it is not one we accept. */
export async function inputFormat(file: string): Promise<string> {
  const out = JSON.parse(await runTool('ffprobe', [...confined(file), '-show_entries', 'format=format_name', '-of', 'json'])) as {
    format?: { format_name?: string }
  }
  const format = INPUT_FORMATS.get(out.format?.format_name ?? '')
  if (!format) throw new Error(`input format not accepted: ${out.format?.format_name ?? 'none'}`)
  return format
}

/** The frame of a file's first video stream as it is shown (a quarter turn swaps its sides). */
export async function frameOf(file: string, format: string): Promise<{ width: number; height: number }> {
  const out = JSON.parse(await runTool('ffprobe', [...confined(file, format), '-select_streams', 'v:0', '-show_entries', 'stream=width,height:stream_side_data=rotation', '-of', 'json'])) as {
    streams?: Array<{ width?: number; height?: number; side_data_list?: Array<{ rotation?: number }> }>
  }
  const v = out.streams?.[0]
  if (!v?.width || !v.height) throw new Error('no video stream')
  const turned = Math.abs(v.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? 0) % 180 === 90
  return turned ? { width: v.height, height: v.width } : { width: v.width, height: v.height }
}

/** One size a video is offered in: its short side in pixels and the bit rate it may reach. */
export interface Rung { side: number; kbps: number }

export const LADDER: Rung[] = [{ side: 360, kbps: 800 }, { side: 540, kbps: 1400 }, { side: 720, kbps: 2400 }]

/**
 * The sizes made of a source: each rung of the ladder whose short side is not above the source's,
 * or the source's own size (even) when it is smaller than every rung. Never a size above the source.
 */
export function streamSizes(width: number, height: number): Array<{ width: number; height: number; kbps: number }> {
  const even = (n: number) => Math.max(2, Math.round(n / 2) * 2)
  const short = Math.min(width, height)
  const rungs = LADDER.filter((r) => r.side <= short)
  const chosen = rungs.length > 0 ? rungs : [{ side: short, kbps: LADDER[0]!.kbps }]
  return chosen.map((r) => {
    const other = even((Math.max(width, height) * r.side) / short)
    const side = even(r.side)
    return width <= height ? { width: side, height: other, kbps: r.kbps } : { width: other, height: side, kbps: r.kbps }
  })
}

function freshPath(ext: string): string {
  const name = randomBytes(16).toString('hex')
  return `/uploads/${name.slice(0, 2)}/${name}.${ext}`
}

export interface ClipJobs {
  enqueue(table: Clip, id: number, source: string, cover: string): void
  resume(): Promise<void>
  idle(): Promise<void>
}

/**
 * Makes the streams of uploaded videos (H.264/AAC MP4 in the sizes of the ladder, playable while
 * loading) and sleep-aid audio (AAC), and a poster for a video without a cover, one at a time.
 */
export function clipJobs(store: Store, mediaDir: string, log: FastifyBaseLogger): ClipJobs {
  const root = mediaDir
  const queue: Array<{ table: Clip; id: number; source: string; cover: string }> = []
  let busy = false
  let waiters: Array<() => void> = []

  async function out(path: string): Promise<string> {
    const file = mediaFile(root, path)!
    await mkdir(dirname(file), { recursive: true })
    return file
  }

  async function run(job: (typeof queue)[number]): Promise<void> {
    const source = mediaFile(root, job.source)
    if (!source) throw new Error('source outside the media root')
    // Each output is written beside its final name and moved there once every one is made.
    const made: Array<{ path: string; file: string; tmp: string }> = []
    const output = async (ext: string) => {
      const path = freshPath(ext)
      const file = await out(path)
      const entry = { path, file, tmp: `${file}.tmp.${ext}` }
      made.push(entry)
      return entry
    }
    let poster: string | null = null
    try {
      const format = await inputFormat(source)
      if (job.table === 'videos') {
        const frame = await frameOf(source, format)
        const sizes = streamSizes(frame.width, frame.height)
        const streams = await Promise.all(sizes.map(async (size) => ({ ...size, out: await output('mp4') })))
        // One decode, split into every size: H.264 High/AAC in MP4 with the index first, so a player starts while loading.
        const split = `[0:v:0]split=${streams.length}${streams.map((_, i) => `[s${i}]`).join('')};`
          + streams.map((st, i) => `[s${i}]scale=${st.width}:${st.height}:flags=lanczos,setsar=1[v${i}]`).join(';')
        await ffmpeg([...confined(source, format), '-filter_complex', split, ...streams.flatMap((st, i) => [
          '-map', `[v${i}]`, '-map', '0:a:0?', '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '26', '-maxrate', `${st.kbps}k`, '-bufsize', `${st.kbps * 2}k`,
          '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '96k', '-movflags', '+faststart', st.out.tmp,
        ])])
        const largest = streams[streams.length - 1]!
        if (job.cover === '') {
          const posterOut = await output('jpg')
          poster = posterOut.path
          // Half a second in, past a black first frame; a shorter clip takes its first.
          await ffmpeg(['-ss', '0.5', ...confined(largest.out.tmp, 'mov'), '-frames:v', '1', '-q:v', '3', '-f', 'image2', posterOut.tmp])
            .catch(() => ffmpeg([...confined(largest.out.tmp, 'mov'), '-frames:v', '1', '-q:v', '3', '-f', 'image2', posterOut.tmp]))
        }
        for (const m of made) await rename(m.tmp, m.file)
        await finishClip(store, job.table, job.id, largest.out.path, poster, streams.map((st) => ({ width: st.width, height: st.height, file: st.out.path })))
      } else {
        const stream = await output('m4a')
        await ffmpeg([...confined(source, format), '-vn', '-map', '0:a:0', '-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart', stream.tmp])
        await rename(stream.tmp, stream.file)
        await finishClip(store, job.table, job.id, stream.path, null)
      }
    } catch (err) {
      for (const m of made) {
        await unlink(m.tmp).catch(() => {})
        await unlink(m.file).catch(() => {})
      }
      await failClip(store, job.table, job.id)
      throw err
    } finally {
      await unlink(source).catch(() => {})
    }
  }

  function pump(): void {
    if (busy) return
    const job = queue.shift()
    if (!job) {
      const done = waiters
      waiters = []
      for (const w of done) w()
      return
    }
    busy = true
    run(job)
      .catch((err: unknown) => log.error({ err: String(err), [job.table]: job.id }, 'upload could not be converted'))
      .finally(() => {
        busy = false
        pump()
      })
  }

  return {
    enqueue(table, id, source, cover) {
      if (queue.some((j) => j.table === table && j.id === id)) return
      queue.push({ table, id, source, cover })
      pump()
    },
    async resume() {
      for (const table of ['videos', 'audio'] as const) {
        for (const c of await clipsToProcess(store, table)) {
          if (c.source_file === '') await failClip(store, table, c.id)
          else this.enqueue(table, c.id, c.source_file, c.image)
        }
      }
    },
    idle() {
      if (!busy && queue.length === 0) return Promise.resolve()
      return new Promise((resolve) => waiters.push(resolve))
    },
  }
}
