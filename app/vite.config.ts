import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import { appBuildSettings } from '../config/settings.js'
import { bundledIconFont } from './build/iconFont.js'
import { precompress } from './build/precompress.js'
import { installableApp } from './build/pwa.js'

const root = fileURLToPath(new URL('.', import.meta.url))

// Settings shared with the server (config/vellora.env under the environment) and the release.
const define: Record<string, string> = {}
for (const [k, v] of Object.entries(appBuildSettings())) define[`import.meta.env.${k}`] = JSON.stringify(v)
// The app uses the Composition API only and ships no devtools hooks.
define.__VUE_OPTIONS_API__ = 'false'
define.__VUE_PROD_DEVTOOLS__ = 'false'
define.__VUE_PROD_HYDRATION_MISMATCH_DETAILS__ = 'false'

export default defineConfig({
  root,
  base: './',
  plugins: [vue(), bundledIconFont(), installableApp(), precompress()],
  define,
  build: {
    outDir: resolve(root, '../dist/app'),
    emptyOutDir: true,
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: false,
    assetsInlineLimit: 2048,
    rolldownOptions: {
      output: {
        // The small picture helpers that Home and most screens share travel in one file with the
        // framework they need, instead of as seven small files: fewer bytes on the first visit.
        codeSplitting: {
          groups: [{ name: 'shared', test: /app[\\/]src[\\/](components[\\/](LazyImage|VariantPicture|SearchBar|tileSizes)|api[\\/]media|common[\\/](pictureRoutes|placeholder))\b/ }],
        },
      },
    },
  },
})
