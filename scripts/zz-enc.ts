/*
 * Measures what it costs in CPU time and bytes to encode one tall picture at four widths as AVIF,
 * WebP and JPEG with sharp. It makes a synthetic JPEG in /tmp, which the later steps read, so that
 * file has to be written first. It then compares decoding for each output with decoding once, the
 * formats with each other, AVIF efforts 0 to 4, and JPEG with and without mozjpeg. Results are
 * only printed.
 */
import sharp from 'sharp'
import { writeFileSync } from 'node:fs'
// One libvips thread per image, so the figures depend less on the machine's number of cores.
sharp.concurrency(1)
const W = 1080, H = 2340
// a picture with some texture: noise over gradient
const noise = Buffer.alloc(W * H * 3)
// The sum stays between 68 and 228 (128 ± 60, plus 0 to 39), so the mask only drops the fraction
// and never wraps a value.
for (let i = 0; i < noise.length; i++) noise[i] = (Math.sin(i / 997) * 60 + 128 + ((i * 2654435761) % 40)) & 255
const src = await sharp(noise, { raw: { width: W, height: H, channels: 3 } }).blur(2).jpeg({ mozjpeg: true, quality: 85 }).toBuffer()
writeFileSync('/tmp/serve-src.jpg', src)
/**
 * Microseconds for the whole process, turned into milliseconds; sharp's worker threads are counted
 * too, not just the JavaScript thread.
 */
const cpu = () => { const u = process.cpuUsage(); return (u.user + u.system) / 1000 }
const widths = [240, 480, 720, 1080]
async function run(label: string, f: () => Promise<void>) { const c = cpu(); const t = Date.now(); await f(); console.log(label, 'cpu ms', Math.round(cpu() - c), 'wall', Date.now() - t) }
// Four widths in three formats open the JPEG twelve times.
await run('decode each', async () => { for (const w of widths) { await sharp('/tmp/serve-src.jpg').resize({ width: w }).avif({ quality: 50, effort: 2 }).toBuffer(); await sharp('/tmp/serve-src.jpg').resize({ width: w }).webp({ quality: 75 }).toBuffer(); await sharp('/tmp/serve-src.jpg').resize({ width: w }).jpeg({ mozjpeg: true, quality: 78 }).toBuffer() } })
// Raw pixels carry no header, so width, height and channels must travel with the buffer, which
// takes 1080 × 2340 × 3 bytes, about 7.6 MB.
await run('decode once', async () => { const { data, info } = await sharp('/tmp/serve-src.jpg').raw().toBuffer({ resolveWithObject: true }); const raw = { raw: { width: info.width, height: info.height, channels: info.channels } }; for (const w of widths) { await sharp(data, raw).resize({ width: w }).avif({ quality: 50, effort: 2 }).toBuffer(); await sharp(data, raw).resize({ width: w }).webp({ quality: 75 }).toBuffer(); await sharp(data, raw).resize({ width: w }).jpeg({ mozjpeg: true, quality: 78 }).toBuffer() } })
for (const fmt of ['avif', 'webp', 'jpeg'] as const) {
  const { data, info } = await sharp('/tmp/serve-src.jpg').raw().toBuffer({ resolveWithObject: true }); const raw = { raw: { width: info.width, height: info.height, channels: info.channels } }
  // Started after the decode, so the figure holds only resizing and encoding.
  const c = cpu(); let bytes = 0
  for (const w of widths) { const s = sharp(data, raw).resize({ width: w }); bytes += (fmt === 'avif' ? await s.avif({ quality: 50, effort: 2 }).toBuffer() : fmt === 'webp' ? await s.webp({ quality: 75 }).toBuffer() : await s.jpeg({ mozjpeg: true, quality: 78 }).toBuffer()).length }
  console.log(fmt, 'cpu ms', Math.round(cpu() - c), 'kB', Math.round(bytes / 1024))
}
for (const effort of [0, 1, 2, 3, 4]) {
  const { data, info } = await sharp('/tmp/serve-src.jpg').raw().toBuffer({ resolveWithObject: true }); const raw = { raw: { width: info.width, height: info.height, channels: info.channels } }
  const c = cpu(); let bytes = 0
  for (const w of widths) bytes += (await sharp(data, raw).resize({ width: w }).avif({ quality: 50, effort }).toBuffer()).length
  console.log('avif effort', effort, 'cpu ms', Math.round(cpu() - c), 'kB', Math.round(bytes / 1024))
}
// Here the clock starts before the decode, so both figures include one decode, unlike those of the
// two loops above.
for (const m of [true, false]) { const c = cpu(); let bytes = 0; const { data, info } = await sharp('/tmp/serve-src.jpg').raw().toBuffer({ resolveWithObject: true }); const raw = { raw: { width: info.width, height: info.height, channels: info.channels } }
  for (const w of widths) bytes += (await sharp(data, raw).resize({ width: w }).jpeg({ mozjpeg: m, quality: 78 }).toBuffer()).length
  console.log('jpeg mozjpeg', m, 'cpu ms', Math.round(cpu() - c), 'kB', Math.round(bytes / 1024)) }
