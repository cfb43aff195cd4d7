import type { Clock } from '../platform/types'

export const SMS_LABEL_IDLE = '获取验证码'

/** The code button's label while locked: "重新获取(07)". */
export function smsLabel(count: number): string {
  return `重新获取(${String(count).padStart(2, '0')})`
}

/** What a countdown drives: the code button's label and whether a new code may be asked for. */
export interface CountdownTarget {
  smsText: string
  getCodeOk: boolean
}

export interface CountdownOptions {
  steps?: number
  stepMs?: number
}

/**
 * Locks the code button after a code was sent: `getCodeOk` goes false at once, each step shows
 * the count left (59 … 01), and the step that finds the count at 1 unlocks it again. Returns a
 * stop function that unlocks at once.
 */
export function startCountdown(clock: Clock, target: CountdownTarget, options: CountdownOptions = {}): () => void {
  const stepMs = options.stepMs ?? 1000
  let count = options.steps ?? 60
  let timer: number | null = null
  const stop = () => {
    if (timer === null) return
    clock.clearInterval(timer)
    timer = null
    target.smsText = SMS_LABEL_IDLE
    target.getCodeOk = true
  }
  target.getCodeOk = false
  timer = clock.setInterval(() => {
    if (count > 1) {
      count -= 1
      target.smsText = smsLabel(count)
    } else {
      stop()
    }
  }, stepMs)
  return stop
}
