import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdir, rename, unlink } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { mediaFile } from '../media.js'
import type { Store } from '../store/db.js'
import { clipsToProcess, failClip, finishClip, type Clip } from '../store/mediaAdmin.js'

/** A stream is re-made at most this long before the job is given up. */
const JOB_MS = 10 * 60 * 1000

/** Runs ffmpeg with fixed arguments (no shell); rejects on a non-zero exit or the time limit. */
export function ffmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] })
    let errors = ''
    child.stderr.on('data', (d: Buffer) => { errors = (errors + d.toString()).slice(-2000) })
    const timer = setTimeout(() => child.kill('SIGKILL'), JOB_MS)
    child.on('error', (err) => { clearTimeout(timer); reject(err) })
    child.on('exit', (code) => {
      clearTimeout(timer)
      if (code === 0) resolve()
      else reject(new Error(`ffmpeg exited with ${code}: ${errors.trim()}`))
    })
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
 * Makes the streams of uploaded videos (H.264/AAC MP4, at most 720 wide, playable while loading)
 * and sleep-aid audio (AAC), and a poster for a video without a cover, one at a time.
 */
export function clipJobs(store: Store, dataDir: string, log: FastifyBaseLogger): ClipJobs {
  const root = join(dataDir, 'uploads')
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
    const stream = freshPath(job.table === 'videos' ? 'mp4' : 'm4a')
    const streamFile = await out(stream)
    const tmp = `${streamFile}.tmp${job.table === 'videos' ? '.mp4' : '.m4a'}`
    let poster: string | null = null
    try {
      if (job.table === 'videos') {
        await ffmpeg(['-i', source, '-map', '0:v:0', '-map', '0:a:0?', '-vf', "scale='min(720,iw)':-2", '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '26',
          '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '96k', '-movflags', '+faststart', tmp])
        if (job.cover === '') {
          poster = freshPath('jpg')
          const posterFile = await out(poster)
          // Half a second in, past a black first frame; a shorter clip takes its first.
          await ffmpeg(['-ss', '0.5', '-i', tmp, '-frames:v', '1', '-q:v', '3', posterFile])
            .catch(() => ffmpeg(['-i', tmp, '-frames:v', '1', '-q:v', '3', posterFile]))
        }
      } else {
        await ffmpeg(['-i', source, '-vn', '-map', '0:a:0', '-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart', tmp])
      }
      await rename(tmp, streamFile)
      await finishClip(store, job.table, job.id, stream, poster)
    } catch (err) {
      await unlink(tmp).catch(() => {})
      if (poster) await unlink(mediaFile(root, poster)!).catch(() => {})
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
