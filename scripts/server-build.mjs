// The built server under dist/server, made again with the TypeScript compiler when it is missing
// or older than its sources. On an install without the compiler (npm install --omit=dev) an
// existing build is used as it is; with none there is nothing to run.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
export const shared = ['protocol', 'config', 'package.json']
const serverSources = ['server/src', 'server/tsconfig.json', 'server/tsconfig.build.json', 'tsconfig.base.json', ...shared]

/** The built form of a server module: `builtServer('server/src/main.js')`. */
export const builtServer = (module) => join(root, 'dist/server', module)

function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let t = st.mtimeMs
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.endsWith('.test.ts')) continue
    t = Math.max(t, newest(join(path, name)))
  }
  return t
}

/** Whether `built` is missing or older than any of `sources` (paths from the project root). */
export function stale(built, sources) {
  if (!existsSync(built)) return true
  const builtAt = statSync(built).mtimeMs
  return sources.some((p) => newest(join(root, p)) > builtAt)
}

/** Runs a build step with this Node; leaves the process with its status when it fails. */
export function runBuild(what, args, quiet = false) {
  if (!quiet) console.log(`Building the ${what}…`)
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

/** Makes sure dist/server is current (see above); `quiet` keeps the progress line off stdout. */
export function ensureServerBuild(quiet = false) {
  const main = builtServer('server/src/main.js')
  if (!stale(main, serverSources)) return
  const tsc = join(root, 'node_modules/typescript/bin/tsc')
  if (!existsSync(tsc)) {
    if (existsSync(main)) return
    console.error('The server is not built and the TypeScript compiler is not installed: run "npm install" and "npm run build:server" first.')
    process.exit(1)
  }
  // A fresh folder, so a removed source leaves no module behind.
  rmSync(join(root, 'dist/server'), { recursive: true, force: true })
  runBuild('server', [tsc, '-p', 'server/tsconfig.build.json'], quiet)
}
