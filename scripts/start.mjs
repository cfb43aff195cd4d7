// Starts the product: builds the app and the operator console when a build is missing or older
// than its sources, then runs the reference server (embedded store, sandbox on unless VELLORA_SANDBOX=0).
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const builds = [
  { name: 'the app', config: 'app/vite.config.ts', built: join(root, 'dist/app/index.html'), sources: ['app', 'protocol', 'config'] },
  { name: 'the operator console', config: 'admin/vite.config.ts', built: join(root, 'dist/admin/index.html'), sources: ['admin', 'protocol'] },
]

function newest(path) {
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let t = st.mtimeMs
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.endsWith('.test.ts')) continue
    t = Math.max(t, newest(join(path, name)))
  }
  return t
}

function needsBuild({ built, sources }) {
  if (!existsSync(built)) return true
  const builtAt = statSync(built).mtimeMs
  return sources.some((dir) => newest(join(root, dir)) > builtAt)
}

for (const b of builds) {
  if (process.env.VELLORA_SKIP_BUILD === '1' || !needsBuild(b)) continue
  console.log(`Building ${b.name}…`)
  const r = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', b.config, '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], { cwd: root, stdio: 'inherit', env: process.env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
