// What a first visit with an empty cache fetches, in bytes as they came over the wire.
import type { Browser } from 'playwright-core'
import { PHONE, storeToken, type Screen } from './browser.js'

export interface Transfer {
  pictures: { count: number; bytes: number }
  code: { bytes: number }
  other: { bytes: number }
  /** Shown pictures: pixels served over pixels needed at their displayed size, median and largest. */
  pixels: { median: number; max: number; count: number }
}

const CODE = new Set(['Script', 'Stylesheet', 'Font', 'Document'])

export async function measureTransfer(browser: Browser, origin: string, screen: Screen, user: object): Promise<Transfer> {
  // No service worker: what it fetched on the page's behalf would not be counted for the page.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  try {
    if (screen.signedIn) await storeToken(context, user)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    const seen = new Map<string, { url: string; type: string; bytes: number }>()
    cdp.on('Network.requestWillBeSent', (e) => seen.set(e.requestId, { url: e.request.url, type: e.type ?? 'Other', bytes: 0 }))
    cdp.on('Network.loadingFinished', (e) => {
      const r = seen.get(e.requestId)
      if (r) r.bytes = e.encodedDataLength
    })
    await page.goto(origin + screen.path, { waitUntil: 'networkidle' })
    await page.waitForTimeout(1500)
    // The pixels of the file the browser chose (an image with a srcset reports its width in CSS
    // pixels instead), against the pixels its box takes on the screen.
    const pixels = await page.evaluate(`(async () => {
      const ratios = []
      const dpr = window.devicePixelRatio
      for (const img of document.querySelectorAll('section.vl-screen:not([inert]) img')) {
        const r = img.getBoundingClientRect()
        if (!img.complete || !img.currentSrc || r.width < 8 || r.bottom <= 0 || r.top >= innerHeight) continue
        const file = new Image()
        file.src = img.currentSrc
        try { await file.decode() } catch { continue }
        // object-fit: cover fills the box; the side it fills decides what was needed.
        const scale = Math.max(r.width / file.naturalWidth, r.height / file.naturalHeight)
        ratios.push(1 / (scale * dpr) ** 2)
      }
      return ratios.sort((a, b) => a - b)
    })()`) as number[]
    const all = [...seen.values()].filter((r) => !r.url.startsWith('data:'))
    const sum = (rows: typeof all) => rows.reduce((n, r) => n + r.bytes, 0)
    const pictures = all.filter((r) => r.type === 'Image')
    const code = all.filter((r) => CODE.has(r.type))
    const other = all.filter((r) => r.type !== 'Image' && !CODE.has(r.type))
    return {
      pictures: { count: pictures.length, bytes: sum(pictures) },
      code: { bytes: sum(code) },
      other: { bytes: sum(other) },
      pixels: { median: pixels[Math.floor(pixels.length / 2)] ?? 0, max: pixels[pixels.length - 1] ?? 0, count: pixels.length },
    }
  } finally {
    await context.close()
  }
}
