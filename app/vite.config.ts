import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import { bundledIconFont } from './build/iconFont'
import { precompress } from './build/precompress'

const root = fileURLToPath(new URL('.', import.meta.url))

/** Settings shared with the server: config/vellora.env, each overridable by the environment. */
function settings(): Record<string, string> {
  const file = resolve(root, '../config/vellora.env')
  const out: Record<string, string> = {}
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line)
    if (m) out[m[1]!] = process.env[m[1]!] ?? m[2]!
  }
  return out
}

const s = settings()
const define: Record<string, string> = {}
const exposed: Record<string, string | undefined> = {
  VITE_API_BASE: process.env.VELLORA_APP_API_BASE ?? '',
  VITE_MEDIA_BASE: process.env.VELLORA_APP_MEDIA_BASE ?? '',
  VITE_API_KEY: s.VELLORA_API_KEY,
  VITE_MERCHANT_APPID: s.VELLORA_MERCHANT_APPID,
  VITE_SERVICE_PHONE: s.VELLORA_SERVICE_PHONE,
  VITE_APP_ID: s.VELLORA_APP_ID,
  VITE_TIMEOUT_MS: s.VELLORA_TIMEOUT_MS,
  VITE_VERSION_NAME: '1.0.4',
  VITE_VERSION_CODE: '104',
}
for (const [k, v] of Object.entries(exposed)) define[`import.meta.env.${k}`] = JSON.stringify(v ?? '')
// The app uses the Composition API only and ships no devtools hooks.
define.__VUE_OPTIONS_API__ = 'false'
define.__VUE_PROD_DEVTOOLS__ = 'false'
define.__VUE_PROD_HYDRATION_MISMATCH_DETAILS__ = 'false'

export default defineConfig({
  root,
  base: './',
  plugins: [vue(), bundledIconFont(), precompress()],
  define,
  build: {
    outDir: resolve(root, '../dist/app'),
    emptyOutDir: true,
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: false,
    assetsInlineLimit: 2048,
  },
})
