import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, watch } from 'node:fs'
import { join } from 'node:path'

/**
 * Debian's nginx in the foreground with `dir/nginx.conf`, resolved once it is serving: nginx
 * writes the pid file the configuration names (`dir/nginx.pid`) only after it has bound its
 * listening sockets, so the file appearing is the sign. Rejects with nginx's own words if it exits.
 */
export function startNginx(binary: string, dir: string): Promise<ChildProcess> {
  const nginx = spawn(binary, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] })
  let said = ''
  nginx.stderr!.on('data', (c: Buffer) => (said += c))
  return new Promise((resolve, reject) => {
    const pid = join(dir, 'nginx.pid')
    const watcher = watch(dir, () => check())
    const done = (err?: Error) => {
      watcher.close()
      nginx.off('exit', exited)
      if (err) reject(err)
      else resolve(nginx)
    }
    const check = () => { if (existsSync(pid)) done() }
    const exited = () => done(new Error(`nginx did not start: ${said}`))
    nginx.once('exit', exited)
    check()
  })
}
