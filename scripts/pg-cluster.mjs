// A throwaway PostgreSQL cluster: made in a temporary folder, started on a free port on
// 127.0.0.1, removed by stop(). As root it runs as the postgres user, as PostgreSQL demands.
import { spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** The newest PostgreSQL server binaries: PG_BIN, Debian's folders, or pg_config's; null without. */
export function binDir() {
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

/** Starts a cluster with the binaries in `bin`; answers its superuser address and how to stop it. */
export async function startCluster(bin) {
  const asRoot = process.getuid?.() === 0
  const dir = mkdtempSync(join(tmpdir(), 'vellora-pg-'))
  if (asRoot) {
    const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
    if (uid.status !== 0) {
      rmSync(dir, { recursive: true, force: true })
      throw new Error('running as root needs a postgres user to own the throwaway cluster')
    }
    chownSync(dir, Number(uid.stdout), Number(gid.stdout))
  }
  const data = join(dir, 'data')
  const pg = (tool, args) => {
    const [cmd, all] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]] : [join(bin, tool), args]
    return spawnSync(cmd, all, { encoding: 'utf8' })
  }
  let started = false
  const stop = () => {
    if (started) pg('pg_ctl', ['-D', data, '-m', 'immediate', 'stop'])
    started = false
    rmSync(dir, { recursive: true, force: true })
  }
  // A UTF-8 locale, so trigram search indexes CJK titles.
  const init = pg('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'])
  if (init.status !== 0) {
    stop()
    throw new Error('initdb failed: ' + init.stdout + init.stderr)
  }
  const port = await freePort()
  // Durability is worth nothing in a cluster deleted after the run; speed is.
  const options = [
    `-p ${port}`, `-k ${dir}`, "-c listen_addresses='127.0.0.1'", '-c fsync=off', '-c synchronous_commit=off',
    '-c full_page_writes=off', '-c max_connections=400', '-c shared_buffers=128MB',
  ].join(' ')
  const start = pg('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start'])
  if (start.status !== 0) {
    stop()
    throw new Error('the cluster did not start: ' + start.stdout + start.stderr)
  }
  started = true
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, version: bin.split('/').at(-2) ?? '', stop }
}
