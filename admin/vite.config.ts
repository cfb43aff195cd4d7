import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'

const root = fileURLToPath(new URL('.', import.meta.url))

// The operator console: its own entry, chunks and output, served by the server at /admin/.
export default defineConfig({
  root,
  base: '/admin/',
  plugins: [vue()],
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: resolve(root, '../dist/admin'),
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: false,
    chunkSizeWarningLimit: 800,
  },
})
