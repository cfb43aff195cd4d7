// The picture worker's process (see pictureWorker.ts): answers the server's calls until the
// server closes the channel, which it does when there has been nothing to do for a while.
import { operations, type Operations } from './work.js'

interface Request {
  id: number
  op: keyof Operations
  args: unknown[]
}

process.on('message', (req: Request) => {
  const run = operations[req.op] as ((...args: unknown[]) => Promise<unknown>) | undefined
  if (typeof run !== 'function') return process.send?.({ id: req.id, error: `no picture operation "${String(req.op)}"` })
  Promise.resolve().then(() => run(...req.args)).then(
    (value) => process.send?.({ id: req.id, value }),
    (err: unknown) => process.send?.({ id: req.id, error: err instanceof Error ? err.message : String(err) }),
  ).finally(collect)
})

/** Pixels past this, most of them dead, are collected now rather than when the heap asks. */
const EXTERNAL_BYTES = 48 * 1024 * 1024

/**
 * The decoded pixels of a picture are buffers outside the (small) heap, dead as soon as its
 * variants are made; left to the heap's own pace, some 60 MB of them wait at any time.
 */
function collect(): void {
  const gc = (globalThis as { gc?: () => void }).gc
  if (gc && process.memoryUsage().external > EXTERNAL_BYTES) gc()
}
process.on('disconnect', () => process.exit(0))
// A terminal's Ctrl-C or hang-up reaches the whole process group: the server finishes its work
// with this process and then ends it.
for (const signal of ['SIGINT', 'SIGHUP'] as const) process.on(signal, () => {})
