import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { Operations } from './work.js'

/**
 * The process that decodes and encodes pictures for the server. Started when there is picture
 * work and ended once it has had none for `idleMs`, so the image library's buffers, threads and
 * whatever the allocator kept of them go back to the system with it; the server never loads the
 * image library itself. Calls under way when the worker stops unexpectedly go to a new one.
 */
export interface PictureWorker {
  call<K extends keyof Operations>(op: K, ...args: Parameters<Operations[K]>): Promise<Awaited<ReturnType<Operations[K]>>>
  /** Lets the calls under way finish, then ends the worker; calls after that are refused. */
  close(): Promise<void>
  /** The running worker's process id, if one runs. */
  readonly pid: number | undefined
  /** Worker processes started so far. */
  readonly starts: number
}

export interface PictureWorkerOptions {
  /** How long the worker is kept with nothing to do. */
  idleMs?: number
  /** Times a call is sent to a worker that then stops under it, before it fails. */
  attempts?: number
  log: { warn(obj: object, msg: string): void }
}

interface Call {
  id: number
  op: keyof Operations
  args: unknown[]
  tries: number
  child?: ChildProcess
  resolve(value: unknown): void
  reject(err: Error): void
}

type Answer = { id: number; value: unknown } | { id: number; error: string }

const OWN_FILE = fileURLToPath(import.meta.url)
// Run from the TypeScript sources (tests, scripts), the worker needs the same loader.
const ENTRY = OWN_FILE.replace(/pictureWorker\.(ts|js)$/, 'worker.$1')
const EXEC_ARGV = ['--expose-gc', ...(OWN_FILE.endsWith('.ts') ? ['--import', 'tsx'] : [])]

/**
 * The worker's environment: glibc's allocator with two arenas, even where the server preloads
 * jemalloc. The worker gives all its memory back when it exits, so what counts is its CPU time and
 * its peak: measured on 40 uploads cut in it, jemalloc returning freed pages within a second cost
 * 14 % more CPU time (faulting the same pages in again for every picture), and jemalloc keeping
 * them twice the peak (an arena per thread), than glibc with two arenas.
 */
function workerEnv(env = process.env): NodeJS.ProcessEnv {
  const own: NodeJS.ProcessEnv = { ...env, MALLOC_ARENA_MAX: env.MALLOC_ARENA_MAX ?? '2' }
  // A preload of jemalloc alone is the wrapper's choice for the server (scripts/allocator.mjs).
  if (/^\S*libjemalloc\.so[.0-9]*$/.test(env.LD_PRELOAD ?? '')) {
    delete own.LD_PRELOAD
    delete own.MALLOC_CONF
  }
  return own
}

/** How long a worker told to stop may take before it is killed. */
const STOP_GRACE_MS = 10_000

export function createPictureWorker(options: PictureWorkerOptions): PictureWorker {
  const idleMs = options.idleMs ?? 5000
  const attempts = options.attempts ?? 3
  const calls = new Map<number, Call>()
  let child: ChildProcess | undefined
  let nextId = 0
  let starts = 0
  let idleTimer: NodeJS.Timeout | undefined
  let closed = false
  const stopping = new Set<Promise<void>>()
  const whenIdle: Array<() => void> = []

  function start(): ChildProcess {
    const worker = fork(ENTRY, [], { execArgv: EXEC_ARGV, env: workerEnv(), serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    starts++
    worker.on('message', (answer: Answer) => {
      const call = calls.get(answer.id)
      if (!call || call.child !== worker) return
      calls.delete(answer.id)
      if ('error' in answer) call.reject(new Error(answer.error))
      else call.resolve(answer.value)
      settled()
    })
    // A worker that could not start is reported by 'error' and may never report 'exit'.
    worker.once('error', (err) => {
      options.log.warn({ err: String(err) }, 'picture worker failed')
      lost(worker, String(err))
    })
    worker.once('exit', (code, signal) => lost(worker, signal ?? `exit code ${code}`))
    return worker
  }

  function send(call: Call): void {
    clearTimeout(idleTimer)
    child ??= start()
    call.child = child
    calls.set(call.id, call)
    try {
      // A send that fails finds the worker gone: its exit sends the call again.
      child.send({ id: call.id, op: call.op, args: call.args }, () => {})
    } catch (err) {
      // Arguments that cannot be sent.
      calls.delete(call.id)
      call.reject(err instanceof Error ? err : new Error(String(err)))
      settled()
    }
  }

  /** The worker stopped: what it was doing goes to a new one, up to `attempts` tries a call. */
  function lost(worker: ChildProcess, why: string): void {
    if (child === worker) child = undefined
    const orphans = [...calls.values()].filter((c) => c.child === worker)
    if (orphans.length === 0) return
    options.log.warn({ why, calls: orphans.length }, 'picture worker stopped during its work; it goes to a new one')
    for (const call of orphans) {
      calls.delete(call.id)
      call.child = undefined
      if (++call.tries >= attempts || closed) call.reject(new Error(`the picture worker stopped (${why}) during ${call.op}, ${call.tries} times`))
      else send(call)
    }
    settled()
  }

  /** Ends a worker with nothing to do; it exits once its channel closes. */
  function retire(worker: ChildProcess): Promise<void> {
    if (child === worker) child = undefined
    const done = new Promise<void>((resolve) => {
      if (worker.exitCode !== null || worker.signalCode !== null) return resolve()
      const kill = setTimeout(() => worker.kill('SIGKILL'), STOP_GRACE_MS)
      worker.once('exit', () => {
        clearTimeout(kill)
        resolve()
      })
      if (worker.connected) worker.disconnect()
      else worker.kill('SIGTERM')
    })
    stopping.add(done)
    void done.then(() => stopping.delete(done))
    return done
  }

  function settled(): void {
    if (calls.size > 0) return
    for (const resolve of whenIdle.splice(0)) resolve()
    clearTimeout(idleTimer)
    if (child && !closed) {
      const worker = child
      idleTimer = setTimeout(() => {
        if (calls.size === 0 && child === worker) void retire(worker)
      }, idleMs)
      idleTimer.unref()
    }
  }

  return {
    call(op, ...args) {
      if (closed) return Promise.reject(new Error('picture work stopped: the server is shutting down'))
      return new Promise((resolve, reject) => {
        send({ id: ++nextId, op, args, tries: 0, resolve: resolve as (v: unknown) => void, reject })
      })
    },
    async close() {
      closed = true
      clearTimeout(idleTimer)
      if (calls.size > 0) await new Promise<void>((resolve) => whenIdle.push(resolve))
      if (child) void retire(child)
      await Promise.all([...stopping])
    },
    get pid() {
      return child?.pid
    },
    get starts() {
      return starts
    },
  }
}
