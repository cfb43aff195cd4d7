/** Work run in the background, at most `concurrency` tasks at a time, in the order given. */
export interface WorkQueue {
  push(task: () => Promise<void>): void
  /** Resolves once nothing is waiting or running. */
  drained(): Promise<void>
  /** Drops what is still waiting; running tasks finish. */
  stop(): void
  readonly size: number
}

export function createWorkQueue(concurrency: number, onError: (err: unknown) => void): WorkQueue {
  const waiting: Array<() => Promise<void>> = []
  let running = 0
  const idle: Array<() => void> = []

  function next(): void {
    while (running < concurrency && waiting.length > 0) {
      const task = waiting.shift()!
      running++
      task()
        .catch(onError)
        .finally(() => {
          running--
          next()
        })
    }
    if (running === 0 && waiting.length === 0) {
      for (const resolve of idle.splice(0)) resolve()
    }
  }

  return {
    push(task) {
      waiting.push(task)
      next()
    },
    drained() {
      if (running === 0 && waiting.length === 0) return Promise.resolve()
      return new Promise((resolve) => idle.push(resolve))
    },
    stop() {
      waiting.length = 0
      if (running === 0) next()
    },
    get size() {
      return running + waiting.length
    },
  }
}
