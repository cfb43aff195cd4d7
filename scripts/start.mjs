// Starts the product: builds the app, the operator console and the server when a build is missing
// or older than its sources, then runs the built server with plain Node (embedded store, sandbox on
// unless VELLORA_SANDBOX=0). VELLORA_SKIP_BUILD=1 leaves the app and console builds to the caller
// (browser tests and benchmarks build them into folders of their own); the server build is always
// kept current.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { builtServer, ensureServerBuild, root, runBuild, shared, stale } from './server-build.mjs'
import { supervise } from './supervise.mjs'
import { allocatorEnv } from './allocator.mjs'

const vite = join(root, 'node_modules/vite/bin/vite.js')

/** Builds a web app when its build is stale; an install without the build tools runs the build it has. */
function ensureWebBuild(what, folder) {
  const index = join(root, 'dist', folder, 'index.html')
  if (process.env.VELLORA_SKIP_BUILD === '1' || !stale(index, [folder, ...shared])) return
  if (!existsSync(vite)) {
    if (existsSync(index)) return
    console.error(`The ${what} is not built (dist/${folder}) and the build tools are not installed: run "npm install" and "npm run build" first, or copy a built dist/ here.`)
    process.exit(1)
  }
  runBuild(what, [vite, 'build', '--config', `${folder}/vite.config.ts`, '--logLevel', 'warn'])
}

ensureWebBuild('app', 'app')
ensureWebBuild('operator console', 'admin')
ensureServerBuild()
// jemalloc where it is installed, else glibc with two arenas (see allocator.mjs).
const env = { ...process.env, ...allocatorEnv() }
supervise(process.execPath, ['--enable-source-maps', builtServer('server/src/main.js')], { cwd: root, env })
