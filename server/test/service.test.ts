import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { describe, expect, it } from 'vitest'

// A stand-in server: says it is up, tells its pid, and ends as the real one does on a signal.
const CHILD = `
process.stdout.write('up ' + process.pid + '\\n')
for (const s of ['SIGTERM', 'SIGINT']) process.on(s, () => { process.stdout.write('got ' + s + '\\n'); process.exit(0) })
process.on('disconnect', () => { process.stdout.write('wrapper gone\\n'); process.exit(0) })
if (process.argv[1] === 'fail') setTimeout(() => process.exit(3), 10)
setInterval(() => {}, 1000)`

function wrapper(arg = '') {
  const child = spawn(process.execPath, ['-e', `import('./scripts/supervise.mjs').then((m) => m.supervise(process.execPath, ['-e', ${JSON.stringify(CHILD)}, ${JSON.stringify(arg)}], { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] }).stdout.pipe(process.stdout))`], { stdio: ['ignore', 'pipe', 'inherit'] })
  let out = ''
  child.stdout.on('data', (c: Buffer) => (out += c))
  const up = new Promise<number>((resolve) => {
    child.stdout.on('data', () => {
      const m = /up (\d+)/.exec(out)
      if (m) resolve(Number(m[1]))
    })
  })
  const exit = once(child, 'exit') as Promise<[number | null, string | null]>
  return { child, up, exit, out: () => out }
}

describe('the npm start wrapper', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('passes %s to the server and exits as the server did', async (signal) => {
    const w = wrapper()
    await w.up
    w.child.kill(signal)
    expect(await w.exit).toEqual([0, null])
    expect(w.out()).toContain(`got ${signal}`)
  })

  it('exits with 128 + the signal when the server is killed, and with the server\'s own failure code', async () => {
    const killed = wrapper()
    process.kill(await killed.up, 'SIGKILL')
    expect((await killed.exit)[0]).toBe(137)
    const failed = wrapper('fail')
    expect((await failed.exit)[0]).toBe(3)
  })

  it('leaves no server behind when the wrapper itself is killed outright', async () => {
    const w = wrapper()
    const pid = await w.up
    w.child.kill('SIGKILL')
    await w.exit
    for (let i = 0; i < 200; i++) {
      try { process.kill(pid, 0) } catch { return }
      await new Promise((r) => setTimeout(r, 25))
    }
    throw new Error('the server outlived its wrapper')
  })
})
