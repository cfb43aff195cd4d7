/*
 * Runs `checkPermission` on the test platform and follows the notice flag from request to answer,
 * along with the modal and the settings call after a refusal.
 */
import { describe, expect, it } from 'vitest'
import { TestPlatform, flush } from '../platform/test/testPlatform'
import { checkPermission } from './permission'

const check = { permission: 'android.permission.CAMERA', refusedText: '请开启手机相机相册使用权限方便提交个人信息' }

describe('permission notice', () => {
  // Only the answer 1 grants; 0 and -1 take the same refusal path.
  it.each([
    [1, true, []],
    [0, false, [{ title: '提示', content: check.refusedText }]],
    [-1, false, [{ title: '提示', content: check.refusedText }]],
  ])('answer %s → granted %s', async (answer, granted, modals) => {
    const platform = new TestPlatform()
    platform.permissionAnswer = answer
    const state = { showsure: false }
    // Left unawaited so the flag can be read while the request is pending.
    const pending = checkPermission(platform, state, check)
    expect(state.showsure).toBe(true)
    expect(await pending).toBe(granted)
    await flush()
    expect(state.showsure).toBe(false)
    expect(platform.callsOf('requestPermission')).toEqual([[check.permission]])
    expect(platform.callsOf('modal').map((a) => a[0])).toEqual(modals)
    expect(platform.callsOf('openAppSettings')).toHaveLength(granted ? 0 : 1)
  })
})
