// Runs a command with VELLORA_TEST_DATABASE_URL pointing at a PostgreSQL server:
// the one already named in that variable, or else a throwaway cluster made for the run in a
// temporary folder on a free port and removed afterwards. Without either, the run is skipped
// with a notice, except under CI, where it fails.
//   node scripts/with-postgres.mjs COMMAND [ARGS...]
import { spawn } from 'node:child_process'
import { binDir, startCluster } from './pg-cluster.mjs'

const [command, ...args] = process.argv.slice(2)
if (!command) {
  console.error('usage: node scripts/with-postgres.mjs COMMAND [ARGS...]')
  process.exit(2)
}

function run(env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env }, shell: process.platform === 'win32' })
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
    // A command that cannot start still ends the run, so the cluster is stopped and removed.
    child.on('error', (err) => {
      console.error(`${command}: ${err.message}`)
      resolve(127)
    })
  })
}

if (process.env.VELLORA_TEST_DATABASE_URL) process.exit(await run({}))

const bin = binDir()
if (!bin) {
  const why = 'PostgreSQL server binaries not found (apt-get install -y postgresql, or set VELLORA_TEST_DATABASE_URL)'
  if (process.env.CI) {
    console.error(why)
    process.exit(1)
  }
  console.log(`Skipped the PostgreSQL run: ${why}.`)
  process.exit(0)
}

let cluster
try {
  cluster = await startCluster(bin)
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => { cluster.stop(); process.exit(1) })
console.log(`PostgreSQL ${cluster.version} throwaway cluster on 127.0.0.1:${cluster.port}`)
const code = await run({ VELLORA_TEST_DATABASE_URL: cluster.url })
cluster.stop()
process.exit(code)
