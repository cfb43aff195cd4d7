// Starts the product: builds the app, the operator console and the server when a build is missing
// or older than its sources, then runs the built server with plain Node (embedded store, sandbox on
// unless VELLORA_SANDBOX=0). VELLORA_SKIP_BUILD=1 leaves the app and console builds to the caller
// (browser tests and benchmarks build them into folders of their own); the server build is always
// kept current.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { builtServer, ensureServerBuild, root, runBuild, shared, stale } from './server-build.mjs'

if (process.env.VELLORA_SKIP_BUILD !== '1' && stale(join(root, 'dist/app/index.html'), ['app', ...shared])) {
  runBuild('app', [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'])
}
if (process.env.VELLORA_SKIP_BUILD !== '1' && stale(join(root, 'dist/admin/index.html'), ['admin', ...shared])) {
  runBuild('operator console', [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'admin/vite.config.ts', '--logLevel', 'warn'])
}
ensureServerBuild()
const serverMain = builtServer('server/src/main.js')

const server = spawn(process.execPath, ['--enable-source-maps', serverMain], { cwd: root, stdio: 'inherit', env: process.env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
