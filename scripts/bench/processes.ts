// Processes the benchmarks start, and their clean-up: every child is waited for before the
// folders it wrote to are removed (a profile removed while Chromium still writes to it fails).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const cleanups: Array<() => Promise<void>> = []

/** Runs at the end, in reverse order of registration, whatever happened before. */
export function atEnd(fn: () => Promise<void>): void {
  cleanups.push(fn)
}

export async function cleanUp(): Promise<void> {
  for (const fn of cleanups.splice(0).reverse()) {
    try {
      await fn()
    } catch (err) {
      console.error('clean-up:', err instanceof Error ? err.message : err)
    }
  }
}

/** A folder of our own under the system's temporary folder, removed at the end. */
export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  atEnd(() => removeDir(dir))
  return dir
}

/** Removes a folder, trying again while a process that just ended still lets go of files in it. */
export async function removeDir(dir: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      rmSync(dir, { recursive: true, force: true })
      return
    } catch (err) {
      const code = (err as { code?: string }).code
      if (attempt >= 10 || (code !== 'ENOTEMPTY' && code !== 'EBUSY' && code !== 'EPERM')) throw err
      await new Promise((r) => setTimeout(r, 100 * (attempt + 1)))
    }
  }
}

/** Ends a child and resolves once it has exited; SIGKILL when it has not after `graceMs`. */
export function stop(child: ChildProcess, graceMs = 5000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

/** Starts a child that is stopped at the end if still running. */
export function startChild(cmd: string, args: string[], options: Parameters<typeof spawn>[2]): ChildProcess {
  const child = spawn(cmd, args, options)
  atEnd(() => stop(child))
  return child
}

export async function waitFor(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return
    } catch { /* not up yet */ }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`nothing answered at ${url}`)
}
