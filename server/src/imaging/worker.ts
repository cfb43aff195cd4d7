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
  )
})
process.on('disconnect', () => process.exit(0))
// A terminal's Ctrl-C or hang-up reaches the whole process group: the server finishes its work
// with this process and then ends it.
for (const signal of ['SIGINT', 'SIGHUP'] as const) process.on(signal, () => {})
