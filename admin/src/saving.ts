import { useMessage } from 'naive-ui'
import { ref, type Ref } from 'vue'
import { ApiError } from './api'

/** For `submit`: after a 409 someone else settled the row meanwhile, so the list is loaded again to show it. */
export function reloadOnConflict(load: () => Promise<unknown>) {
  return (err: Error) => (err instanceof ApiError && err.status === 409 ? load() : undefined)
}

/**
 * The two ways a view sends a change: from a form (busy while it runs, a refusal shown in the
 * form, a message once done) and from a row of a list (a refusal as a message). Each answers
 * whether the change went through, for the view to close its form and load again.
 */
export function useSaving() {
  const message = useMessage()
  const busy = ref(false)

  /** `refused` hears of a refusal too. */
  async function submit(error: Ref<string>, change: () => Promise<unknown>, done: string, refused?: (err: Error) => unknown): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    error.value = ''
    try {
      await change()
      message.success(done)
      return true
    } catch (err) {
      error.value = (err as Error).message
      await refused?.(err as Error)
      return false
    } finally {
      busy.value = false
    }
  }

  async function act(change: () => Promise<unknown>, done?: string): Promise<boolean> {
    try {
      await change()
      if (done) message.success(done)
      return true
    } catch (err) {
      message.error((err as Error).message)
      return false
    }
  }

  return { busy, submit, act }
}
