// Lighthouse 12 mobile performance with an empty cache, each run in a Chromium of its own.
import { chromium } from 'playwright-core'
import { isolatedChromium, type Screen } from './browser.js'

export interface LighthouseRun { score: number; fcp: string; lcp: string; tbt: string; cls: string; clsValue: number }

async function oneRun(exe: string, origin: string, screen: Screen, user: object): Promise<LighthouseRun> {
  const browser = await isolatedChromium(exe)
  try {
    if (screen.signedIn) {
      // The token goes into storage from a page of the origin that loads none of the app, so the
      // audited visit starts signed in with nothing of the app cached.
      const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${browser.port}`)
      const page = await cdp.contexts()[0]!.newPage()
      await page.goto(origin + '/manifest.webmanifest')
      await page.evaluate((u: { token: string }) => {
        localStorage.setItem('token', JSON.stringify(u.token))
        localStorage.setItem('userinfo', JSON.stringify(u))
      }, user as { token: string })
      const session = await page.context().newCDPSession(page)
      await session.send('Network.clearBrowserCache')
      await page.close()
      await cdp.close()
    }
    const { default: lighthouse } = await import('lighthouse')
    const result = await lighthouse(origin + screen.path, {
      port: browser.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'],
      // Storage stays (it holds the token); the cache is empty, as above or as a new profile is.
      disableStorageReset: true, formFactor: 'mobile',
    })
    const audits = result?.lhr.audits ?? {}
    const shown = (id: string) => audits[id]?.displayValue ?? '?'
    return {
      score: Math.round((result?.lhr.categories.performance?.score ?? 0) * 100),
      fcp: shown('first-contentful-paint'), lcp: shown('largest-contentful-paint'),
      tbt: shown('total-blocking-time'), cls: shown('cumulative-layout-shift'),
      clsValue: Number(audits['cumulative-layout-shift']?.numericValue ?? 0),
    }
  } finally {
    await browser.close()
  }
}

/** `count` runs; answers them with the median (by score) first. */
export async function lighthouseRuns(exe: string, origin: string, screen: Screen, user: object, count: number): Promise<{ median: LighthouseRun; runs: LighthouseRun[] }> {
  const runs: LighthouseRun[] = []
  for (let i = 0; i < count; i++) runs.push(await oneRun(exe, origin, screen, user).catch((err: unknown) => {
    // A browser that fails to start or crashes on a busy machine gets one more chance.
    console.error(`      ${screen.name}: a Lighthouse run failed (${err instanceof Error ? err.message : err}); once more`)
    return oneRun(exe, origin, screen, user)
  }))
  const median = [...runs].sort((a, b) => a.score - b.score)[Math.floor(count / 2)]!
  return { median, runs }
}
