import { defineConfig, devices } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium, quietFlags } from '../scripts/chromium.mjs'

const port = Number(process.env.E2E_PORT ?? 18080)
// Kept in the environment so the test workers (which load this file again) share the folder.
const dataDir = (process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'vellora-e2e-')))

export default defineConfig({
  testDir: '.',
  testMatch: '*.e2e.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'zh-CN',
    launchOptions: { executablePath: findChromium() ?? undefined, args: quietFlags },
    trace: 'off',
  },
  webServer: {
    command: 'node scripts/start.mjs',
    cwd: '..',
    url: `http://127.0.0.1:${port}/`,
    timeout: 120_000,
    reuseExistingServer: false,
    env: {
      PORT: String(port), VELLORA_DATA_DIR: dataDir, VELLORA_SKIP_BUILD: '1', VELLORA_SANDBOX: '1', VELLORA_LOG: '0', VELLORA_CHECK_ANSWERS: '1',
      // Every flow signs in from this one address.
      VELLORA_SMS_PER_ADDRESS_HOUR: '100000', VELLORA_SMS_CHECKS_PER_ADDRESS_HOUR: '100000', VELLORA_SMS_PER_HOUR: '100000', VELLORA_ADMIN_SIGNINS_PER_ADDRESS_HOUR: '100000',
      // Pictures are made as asked for: a background render of the whole catalogue would take
      // the cores the timed gestures need. Its queue is tested with the server.
      VELLORA_MEDIA_JOBS: '0',
      // The demo store holds the app's own version, so no update dialog opens over the flows.
      ...(process.env.VELLORA_UPDATE ? { VELLORA_UPDATE: process.env.VELLORA_UPDATE } : {}),
      ...(process.env.E2E_APP_DIR ? { VELLORA_APP_DIR: process.env.E2E_APP_DIR } : {}),
      ...(process.env.E2E_ADMIN_DIR ? { VELLORA_ADMIN_DIR: process.env.E2E_ADMIN_DIR } : {}),
    },
  },
})
