// Runs the server as a child and stands for it: SIGTERM, SIGINT and SIGHUP are passed on, and the
// wrapper exits with the child's code, or 128 + the signal's number when the child was killed
// (kill -9, the OOM killer), so a service manager sees the failure. The child holds an IPC channel
// to the wrapper and shuts down when it closes, so a wrapper killed outright leaves no server behind;
// started by npm, the wrapper also stops its server when npm goes.
import { spawn } from 'node:child_process'
import { constants } from 'node:os'

export function supervise(command, args, options = {}) {
  const child = spawn(command, args, { stdio: ['inherit', 'inherit', 'inherit', 'ipc'], ...options })
  const forward = (signal) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal)
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, forward)
  // Under `npm start`, npm may end on a SIGTERM without passing it on: a wrapper whose npm is gone
  // (it is handed to another parent) stops its server as if it had been sent the signal itself.
  if (process.env.npm_lifecycle_event) {
    const parent = process.ppid
    const watch = setInterval(() => {
      if (process.ppid === parent) return
      clearInterval(watch)
      forward('SIGTERM')
    }, 500)
    watch.unref()
    child.on('exit', () => clearInterval(watch))
  }
  child.on('error', (err) => {
    console.error(`${command}: ${err.message}`)
    process.exit(127)
  })
  // 'close', not 'exit': the child's last output is passed on before the wrapper ends.
  child.on('close', (code, signal) => {
    process.exit(code ?? 128 + (constants.signals[signal] ?? 0))
  })
  return child
}
