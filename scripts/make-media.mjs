// Makes the demo audio and video files once, with ffmpeg, into server/assets/media/.
// The small results are kept with the project, so a fresh machine needs no ffmpeg.
// Names carry the hash of the bytes, so the media server can cache them for a year.
// Run: node scripts/make-media.mjs
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const out = join(root, 'server/assets/media')
const tmp = join(out, '.work')
rmSync(tmp, { recursive: true, force: true })
mkdirSync(tmp, { recursive: true })

function ffmpeg(args) {
  const run = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' })
  if (run.status !== 0) throw new Error('ffmpeg failed: ' + args.join(' '))
}

// Each piece is a bed of noise (or a soft drone) whose length is a whole number of its slow
// swells, so the last sample runs into the first one without a step when it loops.
const SECONDS = 72
const audio = [
  { key: 'rain', title: '窗外细雨', bed: 'anoisesrc=c=pink:a=0.35:r=22050:seed=11', shape: 'lowpass=f=2600,highpass=f=200', tone: null },
  { key: 'brown', title: '深眠褐噪', bed: 'anoisesrc=c=brown:a=0.6:r=22050:seed=21', shape: 'lowpass=f=900', tone: null },
  { key: 'sea', title: '海浪轻拍', bed: 'anoisesrc=c=pink:a=0.4:r=22050:seed=31', shape: `lowpass=f=1400,volume='0.55+0.45*sin(2*PI*t/8)':eval=frame`, tone: null },
  { key: 'stream', title: '山间溪流', bed: 'anoisesrc=c=white:a=0.2:r=22050:seed=41', shape: 'bandpass=f=3200:width_type=o:w=1.5', tone: null },
  { key: 'wind', title: '夜风低语', bed: 'anoisesrc=c=brown:a=0.5:r=22050:seed=51', shape: `bandpass=f=500:width_type=o:w=1,volume='0.6+0.4*sin(2*PI*t/12)':eval=frame`, tone: null },
  { key: 'bowl', title: '颂钵冥想', bed: 'anoisesrc=c=brown:a=0.12:r=22050:seed=61', shape: 'lowpass=f=600', tone: [174, 261.6] },
  { key: 'drone', title: '温柔长音', bed: 'anoisesrc=c=pink:a=0.08:r=22050:seed=71', shape: 'lowpass=f=800', tone: [110, 165, 220] },
  { key: 'fire', title: '壁炉火光', bed: 'anoisesrc=c=brown:a=0.45:r=22050:seed=81', shape: 'highpass=f=120,lowpass=f=2000,acrusher=bits=12:mix=0.15', tone: null },
  { key: 'night', title: '夏夜虫鸣', bed: 'anoisesrc=c=pink:a=0.15:r=22050:seed=91', shape: 'lowpass=f=1200', tone: [4200] },
]

function makeAudio(piece) {
  const raw = join(tmp, `${piece.key}.wav`)
  const inputs = ['-f', 'lavfi', '-t', String(SECONDS), '-i', piece.bed]
  let graph = `[0:a]${piece.shape}[bed]`
  let mixIn = '[bed]'
  ;(piece.tone ?? []).forEach((hz, i) => {
    // A tone that breathes with a 6 s swell: 72 s hold twelve whole swells.
    inputs.push('-f', 'lavfi', '-t', String(SECONDS), '-i', `sine=f=${hz}:r=22050`)
    const depth = hz > 2000 ? 0.02 : 0.12
    graph += `;[${i + 1}:a]volume='${depth}*(0.5+0.5*sin(2*PI*t/6))':eval=frame[t${i}]`
    mixIn += `[t${i}]`
  })
  const n = 1 + (piece.tone?.length ?? 0)
  graph += n > 1 ? `;${mixIn}amix=inputs=${n}:normalize=0,volume=0.9[a]` : ';[bed]volume=0.9[a]'
  ffmpeg([...inputs, '-filter_complex', graph, '-map', '[a]', '-ac', '1', '-ar', '22050', raw])
  // Cross-fade the tail into the head, so noise beds loop without a click.
  const loop = join(tmp, `${piece.key}.loop.wav`)
  ffmpeg(['-i', raw, '-filter_complex',
    `[0:a]asplit=3[x][y][z];[x]atrim=${SECONDS - 2}:${SECONDS},asetpts=N/SR/TB[tail];` +
    `[y]atrim=0:2,asetpts=N/SR/TB[head];[z]atrim=2:${SECONDS - 2},asetpts=N/SR/TB[rest];` +
    `[tail][head]acrossfade=d=2:c1=tri:c2=tri[join];[join][rest]concat=n=2:v=0:a=1[a]`,
    '-map', '[a]', loop])
  const file = join(tmp, `${piece.key}.m4a`)
  ffmpeg(['-i', loop, '-c:a', 'aac', '-b:a', '40k', '-ac', '1', '-movflags', '+faststart', file])
  return file
}

// Video categories: a palette and a motion each; six short portrait clips per category.
const video = [
  { key: 'sky', colors: ['#7fb8ff', '#ffffff', '#1d3f8f'], motion: 'gradients' },
  { key: 'sea', colors: [], motion: 'mandelbrot' },
  { key: 'city', colors: ['#ff4fa3', '#ffb347', '#241a5e'], motion: 'gradients' },
  { key: 'forest', colors: ['#2f9e5a', '#c8f28a', '#0e3b2a'], motion: 'gradients' },
]
const CLIPS = 6

function makeVideo(cat, n) {
  const file = join(tmp, `${cat.key}-${n}.mp4`)
  const seconds = 4
  // Moving pictures from ffmpeg's own sources: turning colour fields, or a fractal zoom.
  const src = cat.motion === 'mandelbrot'
    ? `mandelbrot=s=360x640:r=24:start_scale=${2.5 + n * 0.3}:end_scale=0.3:inner=black`
    : `gradients=s=360x640:r=24:n=3:c0=${cat.colors[n % 3]}:c1=${cat.colors[(n + 1) % 3]}:c2=${cat.colors[(n + 2) % 3]}:speed=${0.02 + n * 0.01}:seed=${n + 1}`
  ffmpeg([
    '-f', 'lavfi', '-t', String(seconds), '-i', src,
    '-f', 'lavfi', '-t', String(seconds), '-i', `sine=f=${220 + n * 40}:r=22050`,
    '-filter_complex', `[0:v]format=yuv420p,drawbox=x=0:y=ih*0.78:w=iw:h=ih*0.22:color=black@0.25:t=fill[v];[1:a]volume=0.05[a]`,
    '-map', '[v]', '-map', '[a]',
    '-c:v', 'libx264', '-profile:v', 'main', '-preset', 'veryslow', '-crf', '28', '-maxrate', '600k', '-bufsize', '1200k', '-pix_fmt', 'yuv420p',
    '-threads', '1', '-c:a', 'aac', '-b:a', '24k', '-ac', '1',
    '-movflags', '+faststart', file,
  ])
  return file
}

function keep(file, name, ext) {
  const bytes = readFileSync(file)
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 12)
  const final = `${name}-${hash}.${ext}`
  renameSync(file, join(out, final))
  return { file: final, bytes: bytes.length }
}

for (const f of readdirSync(out)) if (/\.(m4a|mp4)$/.test(f)) rmSync(join(out, f))
const manifest = { audio: {}, video: {} }
for (const piece of audio) manifest.audio[piece.key] = keep(makeAudio(piece), `audio-${piece.key}`, 'm4a')
for (const cat of video) {
  manifest.video[cat.key] = []
  for (let n = 0; n < CLIPS; n++) manifest.video[cat.key].push(keep(makeVideo(cat, n), `video-${cat.key}-${n}`, 'mp4'))
}
writeFileSync(join(out, 'manifest.json'), JSON.stringify(manifest, null, 2) + '\n')
rmSync(tmp, { recursive: true, force: true })
const total = [...Object.values(manifest.audio), ...Object.values(manifest.video).flat()].reduce((n, x) => n + x.bytes, 0)
console.log(`media written: ${(total / 1e6).toFixed(2)} MB`)
