// Runs a command with VELLORA_TEST_DATABASE_URL pointing at a PostgreSQL server:
// the one already named in that variable, or else a throwaway cluster made for the run in a
// temporary folder on a free port and removed afterwards. Without either, the run is skipped
// with a notice, except under CI, where it fails.
//   node scripts/with-postgres.mjs COMMAND [ARGS...]
import { spawn, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const [command, ...args] = process.argv.slice(2)
if (!command) {
  console.error('usage: node scripts/with-postgres.mjs COMMAND [ARGS...]')
  process.exit(2)
}

function run(env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env }, shell: process.platform === 'win32' })
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
  })
}

if (process.env.VELLORA_TEST_DATABASE_URL) process.exit(await run({}))

/** The newest PostgreSQL server binaries: PG_BIN, Debian's folders, or pg_config's. */
function binDir() {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const root = '/usr/lib/postgresql'
  if (existsSync(root)) {
    const versions = readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a))
    if (versions.length) return join(root, versions[0], 'bin')
  }
  const found = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' })
  const dir = found.status === 0 ? found.stdout.trim() : ''
  return dir && existsSync(join(dir, 'initdb')) ? dir : null
}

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

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

// PostgreSQL refuses to run as root: then the cluster belongs to the postgres user.
const asRoot = process.getuid?.() === 0
const dir = mkdtempSync(join(tmpdir(), 'vellora-pg-'))
if (asRoot) {
  const ids = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
  if (ids.status !== 0) {
    console.error('running as root needs a postgres user to own the throwaway cluster')
    process.exit(1)
  }
  chownSync(dir, Number(ids.stdout), Number(gid.stdout))
}
const data = join(dir, 'data')
const pg = (tool, toolArgs, opts = {}) => {
  const [cmd, all] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...toolArgs]] : [join(bin, tool), toolArgs]
  return spawnSync(cmd, all, { encoding: 'utf8', ...opts })
}

let started = false
function cleanUp() {
  if (started) pg('pg_ctl', ['-D', data, '-m', 'immediate', 'stop'])
  started = false
  rmSync(dir, { recursive: true, force: true })
}

const init = pg('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'])
if (init.status !== 0) {
  console.error(init.stdout + init.stderr)
  cleanUp()
  process.exit(1)
}
const port = await freePort()
// Durability is worth nothing in a cluster deleted after the run; speed is.
const options = [
  `-p ${port}`, `-k ${dir}`, "-c listen_addresses='127.0.0.1'", '-c fsync=off', '-c synchronous_commit=off',
  '-c full_page_writes=off', '-c max_connections=400', '-c shared_buffers=128MB',
].join(' ')
const start = pg('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start'])
if (start.status !== 0) {
  console.error(start.stdout + start.stderr)
  cleanUp()
  process.exit(1)
}
started = true
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => { cleanUp(); process.exit(1) })

console.log(`PostgreSQL ${bin.split('/').at(-2) ?? ''} throwaway cluster on 127.0.0.1:${port}`)
const code = await run({ VELLORA_TEST_DATABASE_URL: `postgres://postgres@127.0.0.1:${port}/postgres` })
cleanUp()
process.exit(code)
