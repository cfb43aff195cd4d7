// npm run check:install: installs a release the way "Installing as a service" does — the tracked
// files with a built dist/, then `npm ci --omit=dev` — into a folder of its own, and runs every
// documented command there in production settings: `npm start` (ready on /readyz, the app and the
// console served), `npm run operator`, `npm run backup` and `npm run restore`. Exits non-zero
// naming the step that failed. `--keep` leaves the folder for a look.
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const keep = process.argv.includes('--keep')
const npm = process.env.npm_execpath
  ? [process.execPath, process.env.npm_execpath]
  : ['npm']
const started = Date.now()
const since = () => `${((Date.now() - started) / 1000).toFixed(0)} s`

class Failed extends Error {}
/** The started server's process group, ended however this check ends. */
let serverGroup = 0
const endServer = () => {
  if (serverGroup) try { process.kill(-serverGroup, 'SIGKILL') } catch { /* already gone */ }
  serverGroup = 0
}
function fail(message) {
  throw new Failed(message)
}

/**
 * Runs `command` to its end without blocking this process (the server's keep-alive connections
 * stay served); its output is shown only when it ends with another status than `expect`.
 */
async function run(what, command, args, options = {}, expect = 0) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (c) => (stdout += c))
  child.stderr.on('data', (c) => (stderr += c))
  const [status, error] = await new Promise((done) => {
    child.once('error', (err) => done([null, err]))
    child.once('close', (code) => done([code, null]))
  })
  if (status !== expect) process.stdout.write(`${stdout}${stderr}`)
  if (error) fail(`${what}: ${error.message}`)
  return { status, stdout, stderr }
}
const npmRun = (what, args, options, expect) => run(what, npm[0], [...npm.slice(1), ...args], options, expect)

async function freePort() {
  const probe = createServer()
  await new Promise((done) => probe.listen(0, '127.0.0.1', done))
  const { port } = probe.address()
  await new Promise((done) => probe.close(done))
  return port
}

async function main() {
  // 1. A release: what git tracks, as the work tree holds it, and a dist/ built from it.
  console.log('Building the app, the console and the server…')
  if ((await npmRun('npm run build', ['run', 'build'], { cwd: root })).status !== 0) fail('npm run build failed')
  console.log(`built after ${since()}`)
  const work = mkdtempSync(join(tmpdir(), 'vellora-install-'))
  const release = join(work, 'vellora')
  const cleanUp = () => {
    endServer()
    if (!keep) rmSync(work, { recursive: true, force: true })
  }
  process.on('exit', cleanUp)
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130))
  const tracked = (await run('git ls-files', 'git', ['ls-files', '-z'], { cwd: root })).stdout.split('\0').filter(Boolean)
  for (const file of tracked) {
    const from = join(root, file)
    if (!existsSync(from)) continue
    mkdirSync(dirname(join(release, file)), { recursive: true })
    cpSync(from, join(release, file))
  }
  for (const part of ['app', 'admin', 'server']) cpSync(join(root, 'dist', part), join(release, 'dist', part), { recursive: true })

  // 2. The install, from npm's cache where it holds every package, else from the registry.
  console.log(`Installing without dev dependencies in ${release}…`)
  const ci = ['ci', '--omit=dev', '--no-audit', '--no-fund']
  let installed = await npmRun('npm ci --offline', [...ci, '--offline'], { cwd: release })
  if (installed.status !== 0) {
    console.log('npm\'s cache lacks a package: installing from the registry…')
    installed = await npmRun('npm ci', ci, { cwd: release })
  }
  if (installed.status !== 0) fail('npm ci --omit=dev failed')
  console.log(`npm ci --omit=dev done after ${since()}`)
  // The lockfile marks what only the dev dependencies need (the build tools, the TypeScript runner):
  // none of it may be there. (typescript comes anyway, as a peer of vue: it is not what runs.)
  const lock = JSON.parse(readFileSync(join(release, 'package-lock.json'), 'utf8'))
  const present = Object.entries(lock.packages).filter(([path, p]) => path && p.dev && existsSync(join(release, path))).map(([path]) => path.replace(/^node_modules\//, ''))
  if (present.length > 0) fail(`packages only the dev dependencies need were installed: ${present.slice(0, 10).join(', ')}`)
  for (const tool of ['vite', 'tsx', 'vitest', 'vue-tsc']) if (existsSync(join(release, 'node_modules', tool))) fail(`${tool} was installed`)
  console.log(`installed ${readdirSync(join(release, 'node_modules')).length} top-level packages after ${since()}`)

  // 3. The documented commands, in production settings (keys of this run, an SMS gateway where
  // nothing listens: no code is sent).
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const dataDir = join(work, 'data')
  const env = {
    ...Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('npm_') && !k.startsWith('VELLORA_'))),
    VELLORA_ENV: 'production', HOST: '127.0.0.1', PORT: String(port), VELLORA_DATA_DIR: dataDir, VELLORA_PUBLIC_URL: origin,
    VELLORA_API_KEY: 'c0ffee00c0ffee00c0ffee00c0ffee00', VELLORA_PAY_SECRET: 'install-check-provider-key',
    VELLORA_SMS_PROVIDER: 'aliyun', VELLORA_SMS_ACCESS_KEY_ID: 'AKID', VELLORA_SMS_ACCESS_KEY_SECRET: 'secret',
    VELLORA_SMS_SIGN_NAME: '维罗拉', VELLORA_SMS_TEMPLATE: 'SMS_1', VELLORA_SMS_ENDPOINT: 'http://127.0.0.1:9',
  }

  // A process group of its own, so whatever is left of npm, the wrapper and the server can be ended at once.
  const server = spawn(npm[0], [...npm.slice(1), 'start'], { cwd: release, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true })
  serverGroup = server.pid
  let said = ''
  server.stdout.on('data', (c) => (said += c))
  server.stderr.on('data', (c) => (said += c))
  const ended = once(server, 'exit')
  try {
    for (;;) {
      const ready = await fetch(`${origin}/readyz`).then((r) => r.status === 200, () => false)
      if (ready) break
      if (server.exitCode !== null) fail(`npm start ended with ${server.exitCode} before it was ready:\n${said}`)
      await new Promise((r) => setTimeout(r, 100))
    }
    const page = await (await fetch(`${origin}/`)).text()
    if (!page.includes(env.VELLORA_API_KEY)) fail(`index.html does not carry the running key:\n${page.slice(0, 400)}`)
    const desk = await fetch(`${origin}/admin/`)
    if (desk.status !== 200 || !(await desk.text()).includes('<div id="console"')) fail(`/admin/ answered ${desk.status}`)
    console.log(`npm start: ready, the app and the console served, after ${since()}`)

    const usage = await npmRun('npm run operator -- --help', ['run', '--silent', 'operator', '--', '--help'], { cwd: release, env }, 2)
    if (usage.status !== 2 || !/usage: npm run operator/.test(usage.stderr)) fail(`npm run operator -- --help answered ${usage.status}`)
    const added = await npmRun('npm run operator -- add', ['run', '--silent', 'operator', '--', 'add', 'install.check', '--role', 'admin'], { cwd: release, env })
    const password = /一次性密码：(\S+)/.exec(added.stdout)?.[1]
    if (added.status !== 0 || !password) fail('npm run operator -- add did not make an operator')
    const login = await (await fetch(`${origin}/admin/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'install.check', password }) })).json()
    if (login.code !== 1) fail(`the operator made by the command cannot sign in: ${login.msg}`)

    const backup = join(work, 'backup')
    if ((await npmRun('npm run backup', ['run', '--silent', 'backup', '--', backup], { cwd: release, env })).status !== 0) fail('npm run backup failed')
    if (!existsSync(join(backup, 'manifest.json'))) fail('npm run backup wrote no manifest')
    const restored = join(work, 'restored')
    const restore = await npmRun('npm run restore', ['run', '--silent', 'restore', '--', backup], { cwd: release, env: { ...env, VELLORA_DATA_DIR: restored } })
    if (restore.status !== 0 || !existsSync(join(restored, 'vellora.db'))) fail('npm run restore failed')
    console.log(`npm run operator, backup and restore ran without dev dependencies, after ${since()}`)

    // SIGTERM to npm alone, as a process manager that runs `npm start` sends it: the wrapper and the
    // server end too (the server finishes what it serves and exits), leaving nothing in the group.
    // Within the service unit's stop time (TimeoutStopSec).
    server.kill('SIGTERM')
    await ended
    const deadline = Date.now() + 45_000
    for (;;) {
      try { process.kill(-serverGroup, 0) } catch { break }
      if (Date.now() > deadline) fail('SIGTERM to npm start left the server running')
      await new Promise((r) => setTimeout(r, 50))
    }
    serverGroup = 0
  } finally {
    endServer()
  }
  console.log(`check:install passed in ${since()}${keep ? ` (kept in ${work})` : ''}`)
}

main().catch((err) => {
  console.error(`check:install: ${err instanceof Failed ? err.message : err.stack}`)
  process.exitCode = 1
})
