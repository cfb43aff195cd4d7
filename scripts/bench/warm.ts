// Asks for every variant a phone or an older browser may ask of every stored picture, and waits
// until each is made: the state of a catalogue that has been browsed, which is what the screens
// are measured in. (A variant asked for the first time is answered in another format meanwhile.)
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { VARIANT_SOURCE, VARIANT_WIDTHS, variantPath } from '../../protocol/media.js'

export async function warmVariants(origin: string, dataDir: string): Promise<number> {
  const uploads = join(dataDir, 'uploads')
  const paths: string[] = []
  for (const dir of readdirSync(uploads)) {
    if (!/^[0-9a-f]{2}$/.test(dir)) continue
    for (const name of readdirSync(join(uploads, dir))) {
      const source = `/uploads/${dir}/${name}`
      if (!VARIANT_SOURCE.test(source)) continue
      for (const width of VARIANT_WIDTHS) for (const format of ['avif', 'webp'] as const) paths.push(variantPath(source, width, format))
    }
  }
  const waiting = paths.filter((p) => !existsSync(join(dataDir, p)))
  let asked = 0
  // In rounds the server queues whole (it keeps a bounded number waiting).
  for (let round = 0; round < waiting.length; round += 500) {
    const batch: string[] = []
    const round500 = waiting.slice(round, round + 500)
    for (let i = 0; i < round500.length; i += 16) {
      await Promise.all(round500.slice(i, i + 16).map(async (p) => {
        const res = await fetch(origin + p, { headers: { accept: 'image/avif,image/webp,image/*,*/*;q=0.8' } })
        await res.arrayBuffer()
        // Paid works' variants answer only to a signed address: left as they are.
        if (res.ok) batch.push(p)
      }))
    }
    asked += batch.length
    let left = batch.length
    let since = Date.now()
    for (;;) {
      const missing = batch.filter((p) => !existsSync(join(dataDir, p)))
      if (missing.length === 0) break
      if (missing.length < left) [left, since] = [missing.length, Date.now()]
      if (Date.now() - since > 120_000) throw new Error(`variants not made after two minutes asked for: ${missing.slice(0, 5).join(', ')}…`)
      await new Promise((r) => setTimeout(r, 250))
    }
  }
  return asked
}
