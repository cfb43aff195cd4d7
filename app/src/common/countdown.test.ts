/*
 * Runs the countdown on a fake clock, so a minute passes without waiting, and checks label, lock
 * and pending timers after each advance.
 */
import { expect, it } from 'vitest'
import { FakeClock } from '../platform/test/testPlatform'
import { smsLabel, startCountdown } from './countdown'

it('locks at once, shows 59 … 01 one step a second, and unlocks at the 60th step', () => {
  const clock = new FakeClock()
  const target = { smsText: '获取验证码', getCodeOk: true }
  startCountdown(clock, target)
  expect(target.getCodeOk).toBe(false)
  expect(target.smsText).toBe('获取验证码')
  clock.advance(999)
  expect(target.smsText).toBe('获取验证码')
  clock.advance(1)
  expect(target.smsText).toBe('重新获取(59)')
  // The first tick already showed 59, so 58 more reach 01, still locked; one further tick unlocks.
  clock.advance(58_000)
  expect(target.smsText).toBe('重新获取(01)')
  expect(target.getCodeOk).toBe(false)
  clock.advance(1000)
  expect(target).toEqual({ smsText: '获取验证码', getCodeOk: true })
  expect(clock.pending()).toBe(0)
})

it('stop unlocks at once and cancels the timer', () => {
  const clock = new FakeClock()
  // The label starts empty, so the last check proves that stopping writes the idle text instead of
  // restoring the old one.
  const target = { smsText: '', getCodeOk: true }
  const stop = startCountdown(clock, target, { steps: 5 })
  clock.advance(2000)
  expect(target.smsText).toBe('重新获取(03)')
  stop()
  expect(target).toEqual({ smsText: '获取验证码', getCodeOk: true })
  expect(clock.pending()).toBe(0)
})

it.each([[59, '重新获取(59)'], [9, '重新获取(09)'], [1, '重新获取(01)']])('label %d', (n, text) => {
  expect(smsLabel(n)).toBe(text)
})
