// Starts the product: builds the app, the operator console and the server when a build is missing
// or older than its sources, then runs the built server with plain Node (embedded store, sandbox on
// unless VELLORA_SANDBOX=0). VELLORA_SKIP_BUILD=1 leaves the app and console builds to the caller
// (browser tests and benchmarks build them into folders of their own); the server build is always
// kept current.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const serverMain = join(root, 'dist/server/server/src/main.js')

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

function stale(built, sources) {
  if (!existsSync(built)) return true
  const builtAt = statSync(built).mtimeMs
  return sources.some((p) => newest(join(root, p)) > builtAt)
}

function run(what, args) {
  console.log(`Building the ${what}…`)
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const shared = ['protocol', 'config', 'package.json']
if (process.env.VELLORA_SKIP_BUILD !== '1' && stale(join(root, 'dist/app/index.html'), ['app', ...shared])) {
  run('app', [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'])
}
if (process.env.VELLORA_SKIP_BUILD !== '1' && stale(join(root, 'dist/admin/index.html'), ['admin', ...shared])) {
  run('operator console', [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'admin/vite.config.ts', '--logLevel', 'warn'])
}
if (stale(serverMain, ['server/src', 'server/tsconfig.json', 'server/tsconfig.build.json', 'tsconfig.base.json', ...shared])) {
  // A fresh folder, so a removed source leaves no module behind.
  rmSync(join(root, 'dist/server'), { recursive: true, force: true })
  run('server', [join(root, 'node_modules/typescript/bin/tsc'), '-p', 'server/tsconfig.build.json'])
}

const server = spawn(process.execPath, ['--enable-source-maps', serverMain], { cwd: root, stdio: 'inherit', env: process.env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
