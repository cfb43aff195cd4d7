import { spawn, spawnSync } from 'node:child_process'
import { once } from 'node:events'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { projectRoot } from '../../config/settings.js'
import { PRODUCTION_SMS } from './helpers.js'
import { allocatorEnv, JEMALLOC_CONF, JEMALLOC_PATHS } from '../../scripts/allocator.mjs'

// A stand-in server: ends as the real one does on a signal, then says it is up and tells its pid.
const CHILD = `
for (const s of ['SIGTERM', 'SIGINT']) process.on(s, () => { process.stdout.write('got ' + s + '\\n'); process.exit(0) })
process.on('disconnect', () => { process.stdout.write('wrapper gone\\n'); process.exit(0) })
process.stdout.write('up ' + process.pid + '\\n')
if (process.argv[1] === 'fail') setTimeout(() => process.exit(3), 10)
setInterval(() => {}, 1000)`

/**
 * Source for `node -e`. The relative import resolves against the working directory, so the tests
 * must run from the project root. JSON.stringify turns the child's code and argument into string
 * literals that survive the nesting, and `arg` reaches the child as process.argv[1]. The 'ipc'
 * entry opens the channel whose closing raises 'disconnect' in the child.
 */
const WRAPPER = (arg: string) => `import('./scripts/supervise.mjs').then((m) => m.supervise(process.execPath, ['-e', ${JSON.stringify(CHILD)}, ${JSON.stringify(arg)}], { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] }).stdout.pipe(process.stdout))`

function wrapper(arg = '') {
  const child = spawn(process.execPath, ['-e', WRAPPER(arg)], { stdio: ['ignore', 'pipe', 'inherit'] })
  let out = ''
  child.stdout.on('data', (c: Buffer) => (out += c))
  // Matches against the collected text rather than the chunk, and relies on the listener above
  // having been added first, so `out` already holds the new data. The pid is the inner server's,
  // not that of `child`.
  const up = new Promise<number>((resolve) => {
    child.stdout.on('data', () => {
      const m = /up (\d+)/.exec(out)
      if (m) resolve(Number(m[1]))
    })
  })
  // Listens from the start, so an exit that comes before a test awaits it is not missed. Resolves
  // to [code, signal], one of which is null.
  const exit = once(child, 'exit') as Promise<[number | null, string | null]>
  return { child, up, exit, out: () => out }
}

describe('the npm start wrapper', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('passes %s to the server and exits as the server did', async (signal) => {
    const w = wrapper()
    await w.up
    w.child.kill(signal)
    // A code of 0 with a null signal means the wrapper exited by itself; dying of the signal would
    // give [null, signal].
    expect(await w.exit).toEqual([0, null])
    expect(w.out()).toContain(`got ${signal}`)
  })

  it('exits with 128 + the signal when the server is killed, and with the server\'s own failure code', async () => {
    const killed = wrapper()
    process.kill(await killed.up, 'SIGKILL')
    // SIGKILL is signal 9, so 128 + 9 = 137.
    expect((await killed.exit)[0]).toBe(137)
    const failed = wrapper('fail')
    expect((await failed.exit)[0]).toBe(3)
  })

  it('started by npm, stops its server when npm ends without passing a SIGTERM on', async () => {
    // A stand-in for npm: starts the wrapper as \`npm start\` does, then is killed outright.
    const npm = spawn(process.execPath, ['-e', `require('node:child_process').spawn(process.execPath, ['-e', ${JSON.stringify(WRAPPER(''))}], { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, npm_lifecycle_event: 'start' } }); setInterval(() => {}, 1000)`], { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    // Looks once straight away as well as on new data, because the text may have been printed
    // before the call.
    const said = (text: string) => new Promise<void>((resolve) => {
      const look = () => { if (out.includes(text)) resolve() }
      npm.stdout.on('data', (c: Buffer) => { out += c; look() })
      look()
    })
    await said('up ')
    const pid = Number(/up (\d+)/.exec(out)![1])
    try {
      npm.kill('SIGKILL')
      // The wrapper inherited npm's stdout, so this pipe stays open and readable after npm itself
      // is dead.
      await said('got SIGTERM')
    } finally {
      // Keeps a failed run from leaving the server behind; process.kill throws when the pid is
      // already gone.
      try { process.kill(pid, 'SIGKILL') } catch { /* ended as it should */ }
    }
  })

  it('leaves no server behind when the wrapper itself is killed outright', async () => {
    const w = wrapper()
    const pid = await w.up
    w.child.kill('SIGKILL')
    await w.exit
    // Signal 0 delivers nothing and only tests whether the process exists, throwing if it does
    // not.
    const alive = () => { try { process.kill(pid, 0); return true } catch { return false } }
    await expect.poll(alive, { timeout: 60_000 }).toBe(false)
  })
})

describe('the allocator the wrapper chooses', () => {
  const lib = JEMALLOC_PATHS[0]!
  // Each row gives the caller's environment, the library paths that exist, the platform, and the
  // variables expected back.
  it.each([
    ['jemalloc where it is installed', {}, [lib], 'linux', { LD_PRELOAD: lib, MALLOC_CONF: JEMALLOC_CONF }],
    ['with the caller\'s own jemalloc settings', { MALLOC_CONF: 'dirty_decay_ms:0' }, [lib], 'linux', { LD_PRELOAD: lib, MALLOC_CONF: 'dirty_decay_ms:0' }],
    ['glibc with two arenas without it', {}, [], 'linux', { MALLOC_ARENA_MAX: '2' }],
    ['glibc when asked for', { VELLORA_ALLOCATOR: 'glibc' }, [lib], 'linux', { MALLOC_ARENA_MAX: '2' }],
    ['glibc with the caller\'s arenas', { VELLORA_ALLOCATOR: 'glibc', MALLOC_ARENA_MAX: '8' }, [lib], 'linux', { MALLOC_ARENA_MAX: '8' }],
    ['nothing over the caller\'s own preload', { LD_PRELOAD: '/opt/x.so' }, [lib], 'linux', {}],
    ['no preload off Linux', {}, [lib], 'darwin', { MALLOC_ARENA_MAX: '2' }],
  ])('%s', (_, env, present, platform, chosen) => {
    // Existence is answered from the row's list, so the outcome does not depend on what this
    // machine has installed.
    expect(allocatorEnv(env, (p: string) => present.includes(p), platform)).toEqual(chosen)
  })
})

describe('deploy/vellora.service', () => {
  const unit = readFileSync(join(projectRoot, 'deploy/vellora.service'), 'utf8')
  // Returns the values of a repeated key in file order; a key that is absent gives an empty array.
  const values = (key: string) => [...unit.matchAll(new RegExp(`^${key}=(.*)$`, 'gm'))].map((m) => m[1]!.trim())

  it.skipIf(!existsSync('/usr/bin/systemd-analyze'))('is a unit systemd reads without a complaint', () => {
    const r = spawnSync('/usr/bin/systemd-analyze', ['verify', join(projectRoot, 'deploy/vellora.service')], { encoding: 'utf8' })
    // Keeps only lines naming this unit, as the tool may also complain about others on the
    // machine.
    expect(`${r.stdout}${r.stderr}`.split('\n').filter((l) => l.includes('vellora.service'))).toEqual([])
  })

  it('runs its ExecStart in production, ready on /readyz, and stops by its KillSignal with 0 well within TimeoutStopSec', async () => {
    const [command, ...args] = values('ExecStart')[0]!.split(/\s+/).map((a) => a.replace('/opt/vellora', projectRoot))
    const env: Record<string, string> = {}
    for (const line of values('Environment')) {
      // Splits at the first '=' only, so `A=b=c` gives A the value `b=c`.
      const eq = line.indexOf('=')
      env[line.slice(0, eq)] = line.slice(eq + 1)
    }
    expect(env).toMatchObject({ VELLORA_ENV: 'production', HOST: '127.0.0.1' })
    const dataDir = mkdtempSync(join(tmpdir(), 'vellora-unit-'))
    // Port 0 lets the system pick a free port; the probe must be closed before the service can
    // bind it.
    const probe = createServer()
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
    const port = (probe.address() as AddressInfo).port
    await new Promise((resolve) => probe.close(resolve))
    // What /etc/vellora/vellora.env would hold, and this run's folder and port.
    const child = spawn(existsSync(command!) ? command! : process.execPath, args, {
      cwd: values('WorkingDirectory')[0]!.replace('/opt/vellora', projectRoot),
      env: {
        ...process.env, ...env, PORT: String(port), VELLORA_DATA_DIR: dataDir, VELLORA_LOG: '0', VELLORA_SKIP_BUILD: '1',
        VELLORA_API_KEY: 'a1b2c3d4e5f60718293a4b5c6d7e8f90', VELLORA_PAY_SECRET: 'our-own-provider-key-7d1f', VELLORA_PUBLIC_URL: 'https://vellora.example', ...PRODUCTION_SMS,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let err = ''
    child.stderr.on('data', (c: Buffer) => (err += c))
    const exit = once(child, 'exit') as Promise<[number | null, string | null]>
    try {
      // A refused connection counts as status 0, so polling goes on until the server listens and
      // answers 200.
      const ready = expect.poll(() => fetch(`http://127.0.0.1:${port}/readyz`).then((r) => r.status, () => 0), { timeout: 120_000 }).toBe(200)
      ready.catch(() => {}) // settled by the race below when the service stops first
      const first = await Promise.race([ready.then(() => 'ready' as const), exit.then(() => 'stopped' as const)])
      if (first === 'stopped') throw new Error(`the service did not become ready: ${err}`)
      // The wrapper's server runs with jemalloc where the machine has it (.ci/run installs it).
      const jemalloc = JEMALLOC_PATHS.find((p) => existsSync(p))
      if (jemalloc) {
        // `child` is the wrapper, so the server is looked up as its first child process, and its
        // memory map shows which libraries were really loaded.
        const server = readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim().split(/\s+/)[0]
        expect(readFileSync(`/proc/${server}/maps`, 'utf8')).toContain(jemalloc)
      }
      const started = Date.now()
      child.kill(values('KillSignal')[0] as NodeJS.Signals)
      expect(await exit).toEqual([0, null])
      // TimeoutStopSec has to be a plain number of seconds: 30 would allow 15000 ms here, while
      // `30s` would become NaN and fail.
      expect(Date.now() - started).toBeLessThan(Number(values('TimeoutStopSec')[0]) * 1000 / 2)
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL')
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 120_000)
})

describe('an install without dev dependencies', () => {
  const pkg = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as { scripts: Record<string, string>; dependencies: Record<string, string> }
  // Collects specifiers from `import … from`, `export … from` and `import('…')` with a literal,
  // across line breaks too, then drops relative paths and Node's own modules.
  const bare = (text: string) => [...text.matchAll(/(?:^|\s)(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)]
    .map((m) => m[1] ?? m[2]!).filter((s) => !s.startsWith('.') && !s.startsWith('node:'))
  const packageOf = (spec: string) => (spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0]!)
  const sources = (dir: string): string[] => readdirSync(join(projectRoot, dir), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : /\.(ts|mjs)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [join(dir, e.name)] : [])

  it('runs the documented commands with plain Node: no build tool or TypeScript runner in them', () => {
    for (const name of ['start', 'backup', 'restore', 'operator']) {
      // The name sits on both sides so a failure tells which script broke the pattern.
      expect([name, pkg.scripts[name]]).toEqual([name, expect.stringMatching(/^node scripts\/[\w-]+\.mjs( \w+)?$/)])
    }
  })

  it('the server and the scripts those commands run import only the production dependencies', () => {
    // The scripts are listed by hand, so a new one that these commands load must be added here to
    // be checked.
    const files = [...sources('server/src'), ...sources('protocol'), 'config/settings.ts',
      ...['start', 'supervise', 'allocator', 'server-build', 'backup', 'operator'].map((n) => `scripts/${n}.mjs`)]
    const missing = files.flatMap((f) => bare(readFileSync(join(projectRoot, f), 'utf8')).map(packageOf)
      .filter((p) => !(p in pkg.dependencies)).map((p) => `${f}: ${p}`))
    expect(missing).toEqual([])
  })
})
