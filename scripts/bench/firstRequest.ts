// Pictures asked for the first time after a fresh start, against the same pictures asked again.
import { request } from 'node:http'
import { variantPath } from '../../protocol/media.js'

function timedGet(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint()
    request(url, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      // The body is thrown away but has to be read, or 'end' never comes; the time therefore runs
      // to the last byte.
      res.resume()
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`${url}: ${res.statusCode}`))
        else resolve(Number(process.hrtime.bigint() - started) / 1e6)
      })
    }).on('error', reject).end()
  })
}

/**
 * Sorts a copy, and of an even count takes the upper middle value: index 2 of 4.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
/**
 * Of 30 values this is index 28, the second largest.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!

/** The first screens' pictures and a spread of the catalogue, in the forms a phone asks for. */
export async function samplePictures(origin: string, apiKey: string): Promise<string[]> {
  const list = async (path: string) => ((await (await fetch(`${origin}/${path}${path.includes('?') ? '&' : '?'}apikey=${apiKey}`)).json()) as any).data
  const fresh = (await list('api/category/FreshExpress')) as Array<{ androidimage: string; image: string }>
  const paths: string[] = []
  for (const p of fresh) {
    // Each picture is asked for in four forms, so 10 in the list make 40 requests per pass.
    paths.push(p.androidimage, variantPath(p.androidimage, 480, 'avif'), variantPath(p.androidimage, 1080, 'webp'), variantPath(p.image, 240, 'jpeg'))
  }
  return paths
}

export async function firstVersusRepeated(origin: string, paths: string[]) {
  const first: number[] = []
  // The whole first pass ends before any repeat, and requests never overlap. A path counts as
  // first only while nothing else has fetched it.
  for (const p of paths) first.push(await timedGet(origin + p))
  const again: number[] = []
  for (const p of paths) again.push(await timedGet(origin + p))
  return { count: paths.length, first: { median: median(first), p95: p95(first) }, again: { median: median(again), p95: p95(again) } }
}
