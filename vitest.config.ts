import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['app/src/**/*.test.ts', 'admin/test/**/*.test.ts', 'server/**/*.test.ts', 'protocol/**/*.test.ts', 'config/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // Views import the UI kit's per-component styles; inlining lets Vite handle those CSS files.
    server: { deps: { inline: ['vant'] } },
    // Tests wait for the event they need, never for a time; these limits only end a test that
    // hangs, and stay far beyond what a heavily loaded machine takes.
    testTimeout: 300_000,
    hookTimeout: 300_000,
  },
})
