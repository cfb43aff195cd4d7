/*
 * Runs the update dialog's model on a test platform, with a route query whose version and address
 * differ from the server's. The shared opener loads the model, answers the version request by hand
 * and returns once the answer has settled, so the tests judge the final state and the recorded
 * openUrl calls.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../platform/test/testContext'
import { flush } from '../../platform/test/testPlatform'
import { createModel } from './update'

const SERVER = { edition_number: 105, version: '1.0.5', content: '修复问题', downloadurl: 'https://dl.vellora.test/app-1.0.5.apk', add: '' }
/**
 * Percent-encoded, so parseRecord fails on the raw text and reads the record on its second,
 * decoded pass.
 */
const FORGED = encodeURIComponent(JSON.stringify({ ...SERVER, version: '9.9.9', downloadurl: 'https://evil.test/app.apk' }))

async function open(answer: unknown) {
  const ctx = createTestContext()
  const model = createModel(ctx)
  model.onLoad({ obj: FORGED })
  await flush()
  const req = ctx.platform.take('api/index/version')
  expect(req.req.method).toBe('POST')
  req.reply(answer)
  await flush()
  return { ctx, model }
}

describe('update dialog', () => {
  it('downloads from the address of the server\'s version answer, never from the route query', async () => {
    const { ctx, model } = await open({ code: 1, msg: '', data: SERVER })
    expect(model.state).toMatchObject({ version: '1.0.5', notes: ['修复问题'], downloadurl: SERVER.downloadurl })
    model.download()
    expect(ctx.platform.callsOf('openUrl')).toEqual([[SERVER.downloadurl]])
  })

  // The refusal still carries a full record, so its code alone must keep the address out of the
  // state.
  it.each([
    ['no release on offer', { code: 1, msg: '', data: null }],
    ['a refusal', { code: 0, msg: 'x', data: SERVER }],
  ])('%s: nothing to download, the query\'s address is not used', async (_n, answer) => {
    const { ctx, model } = await open(answer)
    expect(model.state.downloadurl).toBe('')
    model.download()
    expect(ctx.platform.callsOf('openUrl')).toEqual([])
  })
})
