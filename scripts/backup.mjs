// npm run backup -- [DIR] and npm run restore -- DIR: the backup command of the built server, run
// with plain Node (building the server first when its build is missing or out of date).
import { spawnSync } from 'node:child_process'
import { builtServer, ensureServerBuild, root } from './server-build.mjs'

ensureServerBuild(true)
const r = spawnSync(process.execPath, ['--enable-source-maps', builtServer('server/src/ops/cli.js'), ...process.argv.slice(2)], { cwd: root, stdio: 'inherit', env: process.env })
process.exit(r.status ?? 1)
