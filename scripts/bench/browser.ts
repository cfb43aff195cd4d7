// Chromium for the benchmarks: the phone the figures are for, and one browser per Lighthouse run.
import type { ChildProcess } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { quietFlags } from '../chromium.mjs'
import { removeDir, startChild, stop, tempDir, waitFor } from './processes.js'

/** A Pixel 5: 393×727 CSS px at a device pixel ratio of 2.75, touch. */
export const PHONE = { viewport: { width: 393, height: 727 }, deviceScaleFactor: 2.75, isMobile: true, hasTouch: true }

export interface Screen {
  name: string
  /** Address below the origin. */
  path: string
  signedIn: boolean
}

export const VIEWER = '/#/pages/other/imageDetail/imageDetail?normolid=1&category_id=15&type_id=100'

export const SCREENS: Screen[] = [
  { name: 'Home', path: '/', signedIn: true },
  { name: 'Gallery tab', path: '/#/pages/index/img', signedIn: true },
  { name: 'category grid', path: '/#/pages/other/catedetail/catedetail?id=15&title=%E9%A3%8E%E6%99%AF', signedIn: true },
  { name: 'viewer', path: VIEWER, signedIn: true },
  { name: 'video player', path: '/#/pages/other/videoList/videoList?id=1&category_id=35', signedIn: true },
  { name: 'signed-out first visit', path: '/', signedIn: false },
]

/** Writes the signed-in keys as the login screen does, before any of the app's code runs. */
export async function storeToken(context: BrowserContext, user: object): Promise<void> {
  await context.addInitScript((u: { token: string }) => {
    localStorage.setItem('token', JSON.stringify(u.token))
    localStorage.setItem('userinfo', JSON.stringify(u))
  }, user as { token: string })
}

export async function launch(exe: string): Promise<Browser> {
  return chromium.launch({ executablePath: exe, args: quietFlags })
}

/** A Chromium of its own with an empty profile, driven over its debugging port. */
export interface IsolatedChromium {
  port: number
  process: ChildProcess
  close(): Promise<void>
}

/** The debugging port Chromium chose, from the file it writes into its profile. */
async function debuggingPort(profile: string): Promise<number> {
  const file = join(profile, 'DevToolsActivePort')
  const end = Date.now() + 20_000
  while (Date.now() < end) {
    if (existsSync(file)) {
      const port = Number(readFileSync(file, 'utf8').split('\n')[0])
      if (port > 0) return port
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('Chromium did not open its debugging port')
}

export async function isolatedChromium(exe: string): Promise<IsolatedChromium> {
  const profile = tempDir('vellora-lh-')
  // Port 0: Chromium picks a free one, so runs side by side never collide.
  const child = startChild(exe, ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...quietFlags,
    '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'], { stdio: 'ignore' })
  const port = await debuggingPort(profile)
  await waitFor(`http://127.0.0.1:${port}/json/version`, 20_000)
  return {
    port,
    process: child,
    async close() {
      // The profile goes only once Chromium has exited and let go of it.
      await stop(child)
      await removeDir(profile)
    },
  }
}
