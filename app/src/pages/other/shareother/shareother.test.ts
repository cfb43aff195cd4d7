/*
 * Checks the invitation screen: the code is loaded once, shown, and copied on request. The toast
 * follows the clipboard's promise, so it is looked for both before and after a flush.
 */
import { describe, expect, it } from 'vitest'
import { ok, served } from '../../../common/listTestKit'
import { flush } from '../../../platform/test/testPlatform'
import { createModel } from './shareother'

describe('invitation', () => {
  it('shows the code and copies it, toasting once the clipboard took it', async () => {
    const ctx = served({ 'api/user/mycode': () => ok('AB23CD') })
    const model = createModel(ctx)
    model.onLoad()
    await flush()
    expect(model.state.code).toBe('AB23CD')
    model.copy()
    // Nothing yet: the platform has not confirmed the copy.
    expect(ctx.platform.toasts()).toEqual([])
    await flush()
    expect(ctx.platform.callsOf('setClipboard')).toEqual([['AB23CD']])
    expect(ctx.platform.toasts()).toEqual(['复制成功'])
  })

  it('before the answer it copies the empty text', async () => {
    const ctx = served({})
    // Leaves the request open, so the code keeps its initial empty text.
    ctx.platform.responder = null
    const model = createModel(ctx)
    model.onLoad()
    model.copy()
    await flush()
    expect(ctx.platform.callsOf('setClipboard')).toEqual([['']])
  })
})
