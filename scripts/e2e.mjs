// Runs the browser tests: builds the app and the console, then Playwright starts the server on a
// fresh data dir. E2E_APP_DIR and E2E_ADMIN_DIR build into other folders and E2E_PORT picks the
// port, so runs can go side by side.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from './chromium.mjs'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
if (!findChromium()) {
  console.error('Chromium was not found (set CHROMIUM_PATH or install it: apt-get install -y chromium).')
  process.exit(1)
}
const appDir = resolve(root, process.env.E2E_APP_DIR ?? 'dist/app')
const adminDir = resolve(root, process.env.E2E_ADMIN_DIR ?? join(dirname(appDir), 'admin'))
for (const [config, outDir] of [['app/vite.config.ts', appDir], ['admin/vite.config.ts', adminDir]]) {
  const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', config, '--logLevel', 'warn', '--outDir', outDir], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}
// The server's data folder for this run, removed after it unless E2E_DATA_DIR names one to keep.
const madeDataDir = process.env.E2E_DATA_DIR ? null : mkdtempSync(join(tmpdir(), 'vellora-e2e-'))
const run = spawnSync(process.execPath, ['node_modules/@playwright/test/cli.js', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
  cwd: root, stdio: 'inherit', env: { ...process.env, E2E_APP_DIR: appDir, E2E_ADMIN_DIR: adminDir, E2E_DATA_DIR: process.env.E2E_DATA_DIR ?? madeDataDir },
})
if (madeDataDir) rmSync(madeDataDir, { recursive: true, force: true })
process.exit(run.status ?? 1)
